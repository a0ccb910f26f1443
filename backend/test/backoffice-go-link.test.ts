import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ref, type Data } from '../src/db/index.js';
import { LINK_CLICKS } from '../src/backoffice/go-link.js';
import { startTestServer, type TestServer } from './helpers.js';

async function goLink(server: TestServer, query: string) {
  const res = await fetch(`${server.url}/backoffice/conv/go_link?${query}`, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), body: await res.text() };
}

const q = (id_enlace: string, id_usuario: string, extra = '') =>
  `id_enlace=${encodeURIComponent(id_enlace)}&id_usuario=${encodeURIComponent(id_usuario)}${extra}`;

function clicksOf(server: TestServer, enlace: string): Data[] {
  return server.ctx.db.queryDocs({ collection: LINK_CLICKS, where: [['enlace', '==', ref(`posts_enlaces/${enlace}`)]] })
    .map((d) => d.data);
}

function count(server: TestServer, path: string, field: string): number {
  const v = server.ctx.db.getDoc(path)?.data[field];
  return typeof v === 'number' ? v : 0;
}

describe('backoffice: /conv/go_link in the demo world', () => {
  let server: TestServer;
  let member: string;

  before(async () => {
    server = await startTestServer({ seed: true });
    member = server.ctx.db.queryDocs({ collection: 'usuarios', where: [['email', '==', 'elena@demo.zintra.es']] })[0].id;
  });
  after(async () => {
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
      assert.equal(clicks.length, 1);
      assert.deepEqual(clicks[0].usuario, ref(`usuarios/${member}`));
      assert.deepEqual(clicks[0].post, ref(post.path));
      assert.equal(clicks[0].destino, c.to);
      assert.equal(count(server, `usuarios/${member}`, 'num_clicks_hechos'), before.hechos + 1);
      assert.equal(count(server, post.path, 'num_clicks_totales'), before.post + 1);
      assert.equal(count(server, `usuarios/${author}`, 'num_clicks'), before.author + 1);
    });
  }
});

describe('backoffice: /conv/go_link refusals and fallbacks', () => {
  let server: TestServer;
  let member: string;
  let shop: string;
  let product: string;
  let post: string;

  before(async () => {
    server = await startTestServer();
    member = server.ctx.db.addDoc('usuarios', { email: 'clic@example.com', nick: 'Clic' });
    shop = server.ctx.db.addDoc('anunciantes', { nombre: 'Tienda', web: 'https://tienda.example.com' });
    server.ctx.db.addDoc(`anunciantes/${shop}/productos`, { referencia: 'REF-1', url: 'https://tienda.example.com/p/1' });
    post = server.ctx.db.addDoc('posts', { titulo: 'Un post', usuario: { id: member }, estado: 1 });
    product = link({ codigo: 'REF-1' });
  });
  after(async () => {
    await server?.stop();
  });

  function link(fields: Data): string {
    return server.ctx.db.addDoc('posts_enlaces', {
      codigo: '', titulo: 'x', anunciante: ref(`anunciantes/${shop}`), post: ref(`posts/${post}`), ...fields,
    });
  }

  const cases: Array<{ name: string; query: () => string; status: number; location?: string; clicks?: number }> = [
    { name: 'a product link', query: () => q(product, member), status: 302, location: 'https://tienda.example.com/p/1', clicks: 1 },
    { name: 'a product the shop no longer lists leads to the shop', query: () => q(link({ codigo: 'GONE' }), member), status: 302, location: 'https://tienda.example.com/' },
    { name: 'an unknown member: the shop still opens, no click is kept', query: () => q(link({ codigo: 'REF-1' }), 'nadie'), status: 302, location: 'https://tienda.example.com/p/1', clicks: 0 },
    { name: 'no member at all', query: () => `id_enlace=${link({})}`, status: 302, location: 'https://tienda.example.com/', clicks: 0 },
    { name: 'an unknown link', query: () => q('noExiste', member), status: 404 },
    { name: 'no link id', query: () => `id_usuario=${member}`, status: 404 },
    { name: 'a path for a link id', query: () => q(`../anunciantes/${shop}`, member), status: 404 },
    { name: 'a repeated link id', query: () => `id_enlace=${product}&id_enlace=${product}&id_usuario=${member}`, status: 404 },
    { name: 'a link whose shop is gone', query: () => q(link({ anunciante: ref('anunciantes/ninguna') }), member), status: 404 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const query = c.query();
      const id_enlace = new URLSearchParams(query).get('id_enlace') ?? '';
      const reply = await goLink(server, query);
      assert.equal(reply.status, c.status);
      if (c.location) assert.equal(reply.location, c.location);
      else assert.equal(reply.location, null);
      if (c.clicks !== undefined) assert.equal(clicksOf(server, id_enlace).length, c.clicks);
    });
  }

  test('a stored address that is not a web address is never redirected to', async () => {
    const bad = server.ctx.db.addDoc('anunciantes', { nombre: 'Mala', web: 'javascript:alert(1)' });
    const id = server.ctx.db.addDoc('posts_enlaces', { codigo: '', anunciante: ref(`anunciantes/${bad}`), post: null });
    const reply = await goLink(server, q(id, member));
    assert.equal(reply.status, 404);
    assert.equal(reply.location, null);
    assert.match(reply.body, /Este enlace ya no existe/);
  });
});
