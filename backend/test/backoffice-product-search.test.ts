/*
 * Drives the product search endpoint over HTTP, first on a small hand-made catalogue for each
 * backing store, then on the seeded demo server. Setup writes shops and products through the world
 * and keeps a session token per server in a shared WeakMap, where the search helper finds it by
 * default. The tests then post a form and compare names, order, returned fields and refusals.
 * Setup has to finish before a case runs, because the shop ids and the token exist only from then
 * on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_PRODUCTS } from '../src/backoffice/product-search.js';
import { autoId, type Data } from '../src/db/index.js';
import { STORES, startWorld, type World } from './backoffice-world.js';
import { startTestServer, type TestServer } from './helpers.js';

type Reply = { status: number; body: { result: string; data?: Array<Record<string, unknown>>; error?: string } };

/** A signed-in member's token, as the publish screen sends it. */
const tokens = new WeakMap<object, string>();

/**
 * Creates a verified account straight through the server's auth context and files its session
 * token under the server object. The time in the address keeps it distinct from accounts made at
 * another moment. Run it before the first search on that server, or the search goes out without a
 * token.
 */
async function signedIn(server: TestServer): Promise<void> {
  const account = await server.ctx.auth.createAccount(`tienda.${Date.now().toString(36)}@example.com`, 'secreto123', { verified: true });
  tokens.set(server, server.ctx.auth.startSession(account.uid));
}

/**
 * Posts the fields as a multipart form and returns the status with the parsed JSON. Leaving out
 * the token, or passing undefined, picks the one filed for this server; an empty string is the way
 * to send no authorization header.
 */
async function search(server: TestServer | World, fields: Record<string, string> | null, init: RequestInit = {}, token = tokens.get(server)): Promise<Reply> {
  let body = init.body ?? undefined;
  // With null fields the body given in init goes out untouched, which is how a test sends
  // something other than a form.
  if (fields) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    body = form;
  }
  // No content type is set for a form: fetch adds it itself, with the boundary the receiver needs
  // to split the parts.
  const headers = { ...(init.headers as Record<string, string> | undefined), ...(token ? { authorization: `Bearer ${token}` } : {}) };
  // The presence of a kind property tells a World from a plain test server. A World's url already
  // leads to the backoffice, while the test server has it under /backoffice.
  const base = 'kind' in server ? server.url : `${server.url}/backoffice`;
  // The headers and body come after the spread of init, so the merged headers with the token win
  // over the ones init carries.
  const res = await fetch(`${base}/api/product_search`, { method: 'POST', ...init, headers, body });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

const names = (r: Reply) => (r.body.data ?? []).map((p) => p.nombre);

for (const kind of STORES) describe(`backoffice (${kind}): /api/product_search`, () => {
  let server: World;
  let shop: string;
  let off: string;
  // Writes one document under a fresh id and returns the id, so later writes can build paths such
  // as the shop's productos collection on it.
  const add = async (collection: string, data: Data) => {
    const id = autoId();
    await server.set(`${collection}/${id}`, data);
    return id;
  };

  before(async () => {
    server = await startWorld(kind);
    tokens.set(server, (await server.member({ nick: 'Tienda' })).token);
    shop = await add('anunciantes', { nombre: 'Tienda', activo: 1, motor: 'tienda_api' });
    off = await add('anunciantes', { nombre: 'Cerrada', activo: 0, motor: 'cerrada_api' });
    const products: Data[] = [
      { referencia: 'ZR-1', nombre: 'Zapatillas de running Vértice', precio: '89,95 €', imagen: 'https://x.example/z.png', url: 'https://t.example/1', stock: 3 },
      { referencia: 'MO-2', nombre: 'Mochila de hidratación', precio: 54.9, imagen: 'https://x.example/m.png', url: 'https://t.example/2' },
      { referencia: 'CA-3', nombre: 'Camiseta técnica', precio: '12 €', imagen: 'https://x.example/c.png' },
      // Not a product the app can link: no reference.
      { nombre: 'Zapatillas sin referencia', precio: '1 €' },
    ];
    for (const p of products) await add(`anunciantes/${shop}/productos`, p);
    // This name would match the search for "zapa", so an empty answer for the closed shop comes
    // from its activo of 0 and not from a lack of hits.
    await add(`anunciantes/${off}/productos`, { referencia: 'Z-9', nombre: 'Zapatillas viejas', precio: '1 €', imagen: '' });
  });
  after(() => server.stop());

  // The shop is given as a function because this table is built while the suite is being declared,
  // before setup has assigned the ids. A case without one searches the main shop. Take "de": it
  // starts a word in two of the names and in neither of the others, so two names come back,
  // Mochila before Zapatillas.
  const cases: Array<{ name: string; busqueda: string; anunciante?: () => string; found: string[] }> = [
    { name: 'one word, any case and accents', busqueda: 'VERTICE', found: ['Zapatillas de running Vértice'] },
    { name: 'the start of a word while typing', busqueda: 'zapa', found: ['Zapatillas de running Vértice'] },
    { name: 'every word must match', busqueda: 'zapatillas mochila', found: [] },
    { name: 'words in any order, accents typed where the name has none', busqueda: 'hidratación mochíla', found: ['Mochila de hidratación'] },
    { name: 'the reference', busqueda: 'ca-3', found: ['Camiseta técnica'] },
    { name: 'the middle of a word is no match', busqueda: 'tillas', found: [] },
    { name: 'several hits in name order', busqueda: 'de', found: ['Mochila de hidratación', 'Zapatillas de running Vértice'] },
    { name: 'empty text', busqueda: '', found: [] },
    { name: 'only punctuation', busqueda: ' ¿?, ', found: [] },
    { name: 'an unknown shop', busqueda: 'zapa', anunciante: () => 'ninguna', found: [] },
    { name: 'a path for a shop id', busqueda: 'zapa', anunciante: () => `${shop}/productos`, found: [] },
    { name: 'a shop switched off', busqueda: 'zapa', anunciante: () => off, found: [] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const r = await search(server, { anunciante: c.anunciante ? c.anunciante() : shop, busqueda: c.busqueda });
      // A search that finds nothing is still a success: unknown shops, closed shops and blank text
      // answer 200 and ok with an empty list.
      assert.equal(r.status, 200);
      assert.equal(r.body.result, 'ok');
      assert.deepEqual(names(r), c.found);
    });
  }

  test('a product goes out with its picture, name, price as stored and reference, nothing else', async () => {
    const r = await search(server, { anunciante: shop, busqueda: 'mochila' });
    // The strict comparison fails on an extra key, so the stored url must not come out, and the
    // price must still be the number 54.9 rather than a formatted text.
    assert.deepEqual(r.body.data, [{ imagen: 'https://x.example/m.png', nombre: 'Mochila de hidratación', precio: 54.9, referencia: 'MO-2' }]);
    const z = await search(server, { anunciante: shop, busqueda: 'zapatillas' });
    // This product also has a stock and a url in the store, and its keys are sorted so that their
    // order in the reply doesn't matter.
    assert.deepEqual(Object.keys(z.body.data![0]).sort(), ['imagen', 'nombre', 'precio', 'referencia']);
  });

  test('a long catalogue answers one screenful', async () => {
    const big = await add('anunciantes', { nombre: 'Grande', activo: 1, motor: 'g' });
    // Five products more than the limit prove that the list is cut. The numbers are padded to two
    // digits so that name order equals numeric order: without it "Balón 10" would sort before
    // "Balón 2".
    for (let i = 0; i < MAX_PRODUCTS + 5; i++) {
      await add(`anunciantes/${big}/productos`, { referencia: `B-${i}`, nombre: `Balón ${String(i).padStart(2, '0')}`, precio: '5 €', imagen: '' });
    }
    const r = await search(server, { anunciante: big, busqueda: 'balon' });
    assert.equal(r.body.data!.length, MAX_PRODUCTS);
    assert.equal(r.body.data![0].nombre, 'Balón 00');
  });

  // Each pattern names what the error text must mention, so a 400 given for some other reason
  // doesn't pass.
  const malformed: Array<{ name: string; fields: Record<string, string> | null; init?: RequestInit; error: RegExp }> = [
    { name: 'no shop field', fields: { busqueda: 'zapa' }, error: /anunciante/ },
    { name: 'no text field', fields: { anunciante: 'x' }, error: /busqueda/ },
    { name: 'JSON instead of a form', fields: null, init: { headers: { 'content-type': 'application/json' }, body: '{"anunciante":"x","busqueda":"y"}' }, error: /multipart/ },
  ];
  test('refused without a member\'s token, or with one that is no longer valid', async () => {
    for (const token of [undefined, 'caducado']) {
      // Undefined becomes an empty string here, because undefined itself would bring back the
      // member's default token and the search would be accepted.
      const r = await search(server, { anunciante: shop, busqueda: 'zapa' }, {}, token ?? '');
      assert.equal(r.status, 401);
      assert.equal(r.body.result, 'ko');
      assert.equal(r.body.data, undefined);
    }
  });

  for (const c of malformed) {
    test(`refused: ${c.name}`, async () => {
      const r = await search(server, c.fields, c.init);
      assert.equal(r.status, 400);
      assert.equal(r.body.result, 'ko');
      assert.match(r.body.error ?? '', c.error);
    });
  }
});

describe('backoffice: /api/product_search over the demo world', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seed: true });
    await signedIn(server);
  });
  after(() => server.stop());

  test('a shop\'s products come with pictures the backend serves; the single-link shop has none', async () => {
    const shops = server.ctx.db.listCollection('anunciantes');
    const cumbre = shops.find((s) => s.data.nombre === 'Deportes Cumbre')!;
    const r = await search(server, { anunciante: cumbre.id, busqueda: 'zapatillas running' });
    assert.deepEqual(names(r), ['Zapatillas de running Vértice Pro']);
    // The picture address from the reply is fetched as it stands, without a token, so it has to be
    // absolute and open to a plain request.
    const picture = await fetch(r.body.data![0].imagen as string);
    assert.equal(picture.status, 200);
    assert.match(picture.headers.get('content-type') ?? '', /^image\//);

    // The shop is picked by a part of its motor value, and the test expects an empty list for it
    // rather than an error.
    const single = shops.find((s) => (s.data.motor as string).includes('_unico'))!;
    assert.deepEqual((await search(server, { anunciante: single.id, busqueda: 'a' })).body.data, []);
  });
});
