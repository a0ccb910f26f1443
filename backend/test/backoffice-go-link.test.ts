/*
 * Follows outgoing shop links through the redirect endpoint and checks both where they lead and
 * what gets credited. The first suite uses the seeded local backend and reads its database
 * directly; the next two build their own shops, posts and links in a world of each store kind.
 * Most cases send a query, inspect the unfollowed reply, then read the click records and the
 * counters on the member, the post and its author. The last suite exercises the per-address click
 * budget alone, with no server and with times passed in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test, test as nodeTest } from 'node:test';
import { autoId, ref, type Data } from '../src/db/index.js';
import { ClickBudget, LINK_CLICKS } from '../src/backoffice/go-link.js';
import { STORES, startWorld, type World } from './backoffice-world.js';
import { startTestServer, type TestServer } from './helpers.js';

async function goLink(at: TestServer | World, query: string) {
  // A world's url already points at the backoffice, while the plain test server needs the prefix
  // added. The `kind` property tells the two apart.
  const base = 'kind' in at ? at.url : `${at.url}/backoffice`;
  // Manual redirect handling keeps the 302 itself visible. Otherwise fetch would follow it to the
  // shop's address, and the status and location under test would be lost.
  const res = await fetch(`${base}/conv/go_link?${query}`, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), body: await res.text() };
}

/**
 * Both ids are encoded, so a value such as '../anunciantes/x' arrives whole as one parameter.
 * `extra` is appended as it is and must bring its own leading '&'.
 */
const q = (id_enlace: string, id_usuario: string, extra = '') =>
  `id_enlace=${encodeURIComponent(id_enlace)}&id_usuario=${encodeURIComponent(id_usuario)}${extra}`;

/**
 * A synchronous read of the local database, matching on the link's reference and not on its bare
 * id. Suites that run in a world use `clicksIn` instead.
 */
function clicksOf(server: TestServer, enlace: string): Data[] {
  return server.ctx.db.queryDocs({ collection: LINK_CLICKS, where: [['enlace', '==', ref(`posts_enlaces/${enlace}`)]] })
    .map((d) => d.data);
}

/**
 * A missing document or a field that isn't a number reads as 0, so a counter that has never been
 * written can still be compared before and after a click.
 */
function count(server: TestServer, path: string, field: string): number {
  const v = server.ctx.db.getDoc(path)?.data[field];
  return typeof v === 'number' ? v : 0;
}

/** Cases that can't hold on the hosted store, and why. */
const HOSTED_DIFFERS: Record<string, string> = {
  'a click changes only the click record and the three counters':
    "every commit of the local store can be watched; the hosted database's can't be from here",
};

// The demo world is the local backend's own.
describe('backoffice: /conv/go_link in the demo world', () => {
  let server: TestServer;
  let member: string;

  before(async () => {
    server = await startTestServer({ seed: true });
    // The id is looked up in the seed data; if the seed lacks this member, the property access
    // throws and the suite fails here.
    member = server.ctx.db.queryDocs({ collection: 'usuarios', where: [['email', '==', 'elena@demo.zintra.es']] })[0].id;
  });
  after(async () => {
    // `server` is still undefined if startup failed, and the optional call keeps that from adding
    // a second error.
    await server?.stop();
  });

  const demoLinks = [
    { titulo: 'Mi primera media maratón de Madrid', to: 'https://deportes-cumbre.example.com/producto/CUM-ZR-3041' },
    { titulo: 'Los auriculares que uso para programar', to: 'https://tecnored.example.com/producto/TR-AUR-550' },
    // A single-link shop: its own address.
    { titulo: 'Croquetas de jamón de la abuela', to: 'https://despensa-gourmet.example.com/' },
  ];
  for (const c of demoLinks) {
    test(`"${c.titulo}" leads to its stored link and the click is kept for the member`, async () => {
      const post = server.ctx.db.queryDocs({ collection: 'posts', where: [['titulo', '==', c.titulo]] })[0];
      const enlaces = post.data.enlaces as Data;
      const id_enlace = enlaces.id_enlace as string;
      const author = (post.data.usuario as Data).id as string;
      // Taken before the click because seeded counters may start above zero; the checks below look
      // for a rise of exactly one.
      const before = {
        hechos: count(server, `usuarios/${member}`, 'num_clicks_hechos'),
        post: count(server, post.path, 'num_clicks_totales'),
        author: count(server, `usuarios/${author}`, 'num_clicks'),
      };

      // Nothing in the query chooses the address: an injected one is ignored.
      const reply = await goLink(server, q(id_enlace, member, '&url=https%3A%2F%2Fevil.example&destino=https%3A%2F%2Fevil.example'));
      assert.equal(reply.status, 302);
      assert.equal(reply.location, c.to);

      const clicks = clicksOf(server, id_enlace);
      // Exactly one record in total, which relies on no other test in this seeded world clicking
      // the same link.
      assert.equal(clicks.length, 1);
      assert.deepEqual(clicks[0].usuario, ref(`usuarios/${member}`));
      assert.deepEqual(clicks[0].post, ref(post.path));
      assert.equal(clicks[0].destino, c.to);
      // One click raises three counters in different places: clicks made on the member, the total
      // on the post, and clicks received on the post's author.
      assert.equal(count(server, `usuarios/${member}`, 'num_clicks_hechos'), before.hechos + 1);
      assert.equal(count(server, post.path, 'num_clicks_totales'), before.post + 1);
      assert.equal(count(server, `usuarios/${author}`, 'num_clicks'), before.author + 1);
    });
  }
});

/**
 * Writes a document under a fresh id and returns that id, so that later documents can refer to it.
 * Subcollections work too, since the collection is simply a path prefix.
 */
async function addTo(server: World, collection: string, data: Data): Promise<string> {
  const id = autoId();
  await server.set(`${collection}/${id}`, data);
  return id;
}

/**
 * The asynchronous counterpart of the demo suite's lookup, going through the world so that it
 * works with either store kind.
 */
async function clicksIn(server: World, enlace: string): Promise<Data[]> {
  return (await server.query({ collection: LINK_CLICKS, where: [['enlace', '==', ref(`posts_enlaces/${enlace}`)]] })).map((d) => d.data);
}

for (const kind of STORES) describe(`backoffice (${kind}): /conv/go_link refusals and fallbacks`, () => {
  let server: World;
  let member: string;
  let shop: string;
  let product: string;
  let post: string;
  const add = (collection: string, data: Data) => addTo(server, collection, data);
  const clicksOf = (enlace: string) => clicksIn(server, enlace);

  // The order matters: the link refers to the shop and the post by id, so both must exist before
  // `link` is called. Its codigo 'REF-1' matches the referencia of the product stored under the
  // shop, which is how the product's own url is found.
  before(async () => {
    server = await startWorld(kind);
    member = (await server.member({ nick: 'Clic' })).id;
    shop = await add('anunciantes', { nombre: 'Tienda', web: 'https://tienda.example.com' });
    await add(`anunciantes/${shop}/productos`, { referencia: 'REF-1', url: 'https://tienda.example.com/p/1' });
    post = await add('posts', { titulo: 'Un post', usuario: { id: member }, estado: 1 });
    product = await link({ codigo: 'REF-1' });
  });
  after(async () => {
    await server?.stop();
  });

  // `fields` is spread last, so a case can replace a default, such as the shop reference in the
  // missing-shop case. It reads `shop` and `post` when called and so can't be used before setup
  // has set them.
  function link(fields: Data): Promise<string> {
    return add('posts_enlaces', {
      codigo: '', titulo: 'x', anunciante: ref(`anunciantes/${shop}`), post: ref(`posts/${post}`), ...fields,
    });
  }

  // The query is a function so that its link is created when the test runs. Leaving out `location`
  // means that the reply must carry none, while leaving out `clicks` means that they aren't
  // checked. The shop's stored address has no trailing slash, but the expected location does.
  const cases: Array<{ name: string; query: () => Promise<string>; status: number; location?: string; clicks?: number }> = [
    { name: 'a product link', query: async () => q(product, member), status: 302, location: 'https://tienda.example.com/p/1', clicks: 1 },
    { name: 'a product the shop no longer lists leads to the shop', query: async () => q(await link({ codigo: 'GONE' }), member), status: 302, location: 'https://tienda.example.com/' },
    { name: 'an unknown member: the shop still opens, no click is kept', query: async () => q(await link({ codigo: 'REF-1' }), 'nadie'), status: 302, location: 'https://tienda.example.com/p/1', clicks: 0 },
    { name: 'no member at all', query: async () => `id_enlace=${await link({})}`, status: 302, location: 'https://tienda.example.com/', clicks: 0 },
    { name: 'an unknown link', query: async () => q('noExiste', member), status: 404 },
    { name: 'no link id', query: async () => `id_usuario=${member}`, status: 404 },
    { name: 'a path for a link id', query: async () => q(`../anunciantes/${shop}`, member), status: 404 },
    { name: 'a repeated link id', query: async () => `id_enlace=${product}&id_enlace=${product}&id_usuario=${member}`, status: 404 },
    { name: 'a link whose shop is gone', query: async () => q(await link({ anunciante: ref('anunciantes/ninguna') }), member), status: 404 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const query = await c.query();
      // Recovers the link id from the finished query, as the case created it internally. `get`
      // gives the first value if the parameter is repeated and null if it is absent.
      const id_enlace = new URLSearchParams(query).get('id_enlace') ?? '';
      const reply = await goLink(server, query);
      assert.equal(reply.status, c.status);
      if (c.location) assert.equal(reply.location, c.location);
      else assert.equal(reply.location, null);
      // Compared with undefined and not by truthiness, because an expected 0 must be checked as
      // well.
      if (c.clicks !== undefined) assert.equal((await clicksOf(id_enlace)).length, c.clicks);
    });
  }

  test('a stored address that is not a web address is never redirected to', async () => {
    // The shop and the link both exist here and the address has a valid URL form; it is the scheme
    // that makes it unfit for a redirect.
    const bad = await add('anunciantes', { nombre: 'Mala', web: 'javascript:alert(1)' });
    const id = await add('posts_enlaces', { codigo: '', anunciante: ref(`anunciantes/${bad}`), post: null });
    const reply = await goLink(server, q(id, member));
    assert.equal(reply.status, 404);
    assert.equal(reply.location, null);
    assert.match(reply.body, /Este enlace ya no existe/);
  });
});

for (const kind of STORES) describe(`backoffice (${kind}): /conv/go_link credits with care`, () => {
  let server: World;
  let shop: string;
  let author: string;
  let post: string;
  const add = (collection: string, data: Data) => addTo(server, collection, data);
  const clicksOf = (enlace: string) => clicksIn(server, enlace);
  // Same rule as the synchronous version above: absent or non-numeric fields count as 0.
  const count = async (path: string, field: string) => {
    const v = (await server.get(path))?.[field];
    return typeof v === 'number' ? v : 0;
  };
  // Shadows the imported `test` so that a case listed in HOSTED_DIFFERS is skipped on the hosted
  // store. The lookup uses the exact title, so renaming a listed test without changing its key
  // would make it run there.
  const test = (name: string, fn: () => Promise<void>) => (kind === 'hosted' && HOSTED_DIFFERS[name] ? nodeTest.skip : nodeTest)(name, fn);

  before(async () => {
    server = await startWorld(kind);
    shop = await add('anunciantes', { nombre: 'Tienda', web: 'https://tienda.example.com' });
    author = (await server.member({ nick: 'Autor', num_clicks: 0 })).id;
    post = await add('posts', { titulo: 'Un post', usuario: { id: author }, estado: 1, num_clicks_totales: 0 });
  });
  after(async () => {
    await server?.stop();
  });

  // An empty codigo names no product, so these links lead to the shop itself. They all belong to
  // one post, whose counters therefore add up across tests.
  const newLink = () => add('posts_enlaces', { codigo: '', anunciante: ref(`anunciantes/${shop}`), post: ref(`posts/${post}`) });
  // The new member has no click counter yet, so the totals expected below can be absolute numbers.
  const newMember = async () => (await server.member({ nick: 'M' })).id;

  test('repeated clicks of one member on one link count once; another member or link counts again', async () => {
    const [l1, l2] = [await newLink(), await newLink()];
    const [m1, m2] = [await newMember(), await newMember()];
    // The post and its author are shared by the suite, so their counters are compared with this
    // starting point.
    const before = { post: await count(`posts/${post}`, 'num_clicks_totales'), author: await count(`usuarios/${author}`, 'num_clicks') };
    // Six clicks but three distinct pairs: l1 with m1, l1 with m2, and l2 with m1. That gives two
    // records for l1 and one for l2, two clicks made by m1 and one by m2, and three more on the
    // post and its author.
    const clicks = [[l1, m1], [l1, m1], [l1, m1], [l1, m2], [l2, m1], [l2, m1]];
    for (const [l, m] of clicks) {
      const reply = await goLink(server, q(l, m));
      assert.equal(reply.status, 302, 'the member always reaches the shop');
    }
    assert.equal((await clicksOf(l1)).length, 2);
    assert.equal((await clicksOf(l2)).length, 1);
    assert.equal(await count(`usuarios/${m1}`, 'num_clicks_hechos'), 2);
    assert.equal(await count(`usuarios/${m2}`, 'num_clicks_hechos'), 1);
    assert.equal(await count(`posts/${post}`, 'num_clicks_totales'), before.post + 3);
    assert.equal(await count(`usuarios/${author}`, 'num_clicks'), before.author + 3);
  });

  test('a click changes only the click record and the three counters', async () => {
    // Link and member are created before the listener is attached, so their own writes don't show
    // up among the observed changes.
    const l = await newLink();
    const m = await newMember();
    const seen: string[] = [];
    // `local` is asserted to be present because this case is skipped on the hosted store.
    const stop = server.local!.ctx.db.onCommit((changes) => {
      for (const c of changes) {
        // A click record is new as a whole, so it is noted by a marker instead of its fields. For
        // other documents the keys before and after are merged and compared as JSON, which catches
        // added and removed fields as well as altered ones.
        const fields = c.collection === LINK_CLICKS ? ['(nuevo)']
          : Object.keys({ ...c.before, ...c.after }).filter((k) => JSON.stringify(c.before?.[k]) !== JSON.stringify(c.after?.[k]));
        seen.push(`${c.path.split('/')[0]}:${fields.join(',')}`);
      }
    });
    try {
      // The extra parameters are named like a counter and a wallet field; if the endpoint copied
      // them into a record, an unexpected entry would appear in `seen`.
      await goLink(server, q(l, m, '&num_clicks=999&monedero=100'));
    } finally {
      stop();
    }
    // Both lists are sorted because the order of changes doesn't matter here. The two usuarios
    // entries are separate documents, the author's and the clicker's.
    assert.deepEqual(seen.sort(), [`${LINK_CLICKS}:(nuevo)`, 'posts:num_clicks_totales', 'usuarios:num_clicks', 'usuarios:num_clicks_hechos'].sort());
  });
});

describe('ClickBudget: credits per source address', () => {
  const HOUR = 3_600_000;
  // Each take is an address and a time in milliseconds, with one expected answer per take. In the
  // refused-take case, had the attempt at 20 been counted, those at 10 and 20 would both be under
  // an hour old at HOUR + 5 and would fill the limit of two.
  const cases: Array<{ name: string; takes: Array<[string, number]>; want: boolean[] }> = [
    { name: 'up to the limit in an hour, then no more', takes: [['a', 0], ['a', 1], ['a', 2]], want: [true, true, false] },
    { name: 'each address has its own budget', takes: [['a', 0], ['a', 1], ['b', 2]], want: [true, true, true] },
    { name: 'an hour later the budget is back', takes: [['a', 0], ['a', 1], ['a', HOUR + 1]], want: [true, true, true] },
    { name: 'a refused take does not use up the budget', takes: [['a', 0], ['a', 10], ['a', 20], ['a', HOUR + 5]], want: [true, true, false, true] },
    // Only three addresses are kept: the oldest is forgotten and starts afresh.
    { name: 'the oldest addresses are forgotten past the bound', takes: [['a', 0], ['a', 1], ['b', 2], ['c', 3], ['d', 4], ['a', 5]], want: [true, true, true, true, true, true] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Two credits per hour for an address, and at most three addresses remembered. In the last
      // case d is the fourth address, so a is dropped and its take at 5 succeeds although it had
      // already used two.
      const budget = new ClickBudget(2, 3);
      // `map` calls take in order on one budget, so each answer depends on the takes before it.
      assert.deepEqual(c.takes.map(([addr, at]) => budget.take(addr, at)), c.want);
    });
  }
});
