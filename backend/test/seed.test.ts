/*
 * Starts real backend servers on temporary data folders and checks what seeding leaves in the
 * document store, the accounts, the file storage and the search index, partly through the server's
 * context and partly over HTTP. The first suite shares one seeded server and a snapshot taken
 * right after it started. Its restart test replaces that server on the same folder and compares
 * the two states, so tests before it must leave the snapshotted collections unchanged. The second
 * suite gives each case its own folder and starts twice on it, checking that the second start
 * seeds nothing.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_MEMBERS } from '../src/seed/index.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The order counts: the query result sorted by orden is compared with this list position by
 * position.
 */
const FIXED_IDS = [
  '0IIusMCWqFsYkvDy7iS0', 'B5J8vlrvtdWRP8IINCQv', 'El0fGXS0sfMBO4dVqA8e', 'EzJBQ6HNhE3w0AEgWF2p', 'Jd1DuaECMgtLhQhRT6dV',
  'OwxZD7q2b8wyCK5lc6FH', 'PsOcn0xLN0FaZVzLZoDk', 'bEZUrHYKEdVJ5UVjRsCf', 'dS3hsb3kVGj9mtqVaOZS', 'kDi2jqpnHj6iIi9JbrL0',
  'o71lv3xDrkH65DUwK3tQ', 'ptGIB7FC7fW7Mcy2mX90', 'qaxH37afPxH7Bgx0OsEe', 'wl61kdIe8bnmiGyfs11q', 'xJab7LjJ8mhXqlechRZV',
];
const PASSWORD = 'contraseña-demo';
/**
 * Only collections reachable from these roots enter the snapshot, so a new root collection must be
 * added here to be covered by the restart comparison.
 */
const ROOTS = ['variables', 'categorias', 'usuarios', 'posts', 'anunciantes', 'posts_enlaces', 'mensajes',
  'mensajes_generales', 'usuarios_ingresos', 'usuarios_bonificaciones', 'estadisticas'];

type Data = Record<string, unknown>;

/** Every document the world has, as path → JSON, read through the backend's own store. */
function snapshot(server: TestServer): Map<string, string> {
  // Values are JSON text, so a changed field order counts as a difference, while the order of the
  // map's entries does not matter to deepEqual.
  const out = new Map<string, string>();
  const walk = (collection: string) => {
    for (const d of server.ctx.db.listCollection(collection)) {
      out.set(d.path, JSON.stringify(d.data));
      // Nested collections are entered only when the name is exactly one of these three. A path
      // such as usuarios/x/seguidos matches none of them, which ends the recursion one level down.
      if (collection === 'usuarios' || collection === 'posts' || collection === 'anunciantes') {
        const subs = collection === 'usuarios'
          ? ['seguidos', 'seguidores', 'liked', 'favoritos', 'contactos', 'mensajes_no_leidos']
          : collection === 'posts' ? ['comentarios', 'valoraciones'] : ['productos'];
        for (const s of subs) walk(`${d.path}/${s}`);
      }
    }
  };
  for (const r of ROOTS) walk(r);
  return out;
}

/**
 * Returns the status instead of throwing, so refused sign-ins can be asserted too. The body is
 * parsed in either case, so a refusal must also answer with JSON.
 */
async function signIn(server: TestServer, email: string, password: string) {
  const res = await fetch(`${server.url}/api/auth/signin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }),
  });
  return { status: res.status, body: await res.json() as { token?: string; user?: { email: string; emailVerified: boolean } } };
}

describe('seed: the demo world in a running backend', () => {
  // Created while the suite is being defined, so the folder exists before any hook runs and
  // outlives the restart.
  const dataDir = mkdtempSync(join(tmpdir(), 'zintra-seed-'));
  let server: TestServer;
  let seedMs = 0;
  let first: Map<string, string>;

  before(async () => {
    // The measured time covers the whole server start, not the seeding alone.
    const t0 = Date.now();
    server = await startTestServer({ seed: true, dataDir, demoPassword: PASSWORD });
    seedMs = Date.now() - t0;
    first = snapshot(server);
  });
  after(async () => {
    // The server is undefined if its start failed, hence the optional call. It is stopped before
    // its folder is removed.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the main categories come back in orden order with their fixed ids', () => {
    const main = server.ctx.db.queryDocs({ collection: 'categorias', where: [['principal', '==', true]], orderBy: [['orden', 'asc']] });
    assert.deepEqual(main.map((d) => d.id), FIXED_IDS);
    assert.ok(main.some((d) => d.data.nombre === 'Empleo'));
  });

  test('variables point at this backend: version of the app, search server and its account', async () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    assert.deepEqual(server.ctx.db.getDoc('variables/versiones')?.data.permitidas, [pkg.version]);
    const es = server.ctx.db.getDoc('variables/elasticsearch')?.data as { url: string; username: string; password: string };
    assert.equal(es.url, `${server.url}/search/`);
    assert.deepEqual({ username: es.username, password: es.password }, server.ctx.search.credentials);
    // The address and the login come from the stored document, so this shows that a client knowing
    // only that document can search. The path is appended directly, which is why the url must end
    // in a slash.
    const res = await fetch(`${es.url}posts/_search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Basic ${Buffer.from(`${es.username}:${es.password}`).toString('base64')}` },
      body: JSON.stringify({ query: { multi_match: { query: 'bicicleta bici', analyzer: 'acentos', type: 'most_fields', fields: ['titulo^2', 'descripcion'] } }, size: 40 }),
    });
    assert.equal(res.status, 200);
    const body = await res.json() as { hits: { total: number } };
    // An exact count: adding or rewording a seeded post so that it matches these words changes it.
    assert.equal(body.hits.total, 3, 'the indexes hold the seeded posts');
  });

  test('every demo member signs in with the demo password, verified, and has a record', async () => {
    for (const m of DEMO_MEMBERS) {
      const { status, body } = await signIn(server, m.email, PASSWORD);
      assert.equal(status, 200, m.email);
      assert.equal(body.user?.emailVerified, true);
      const records = server.ctx.db.queryDocs({ collection: 'usuarios', where: [['email', '==', m.email]] });
      assert.equal(records.length, 1);
      assert.equal(records[0].data.nick, m.nick);
    }
    assert.equal((await signIn(server, DEMO_MEMBERS[0].email, 'otra-cosa')).status, 400);
  });

  test('follow lists are consistent: cantidad = listado = search_listado, both sides agree', () => {
    // Reads the document with id 0 in the named subcollection. Each user needs one for both names,
    // even with no entries, because a missing one makes the checks below throw.
    const lists = (id: string, name: string) => server.ctx.db.getDoc(`usuarios/${id}/${name}/0`)?.data as
      { cantidad: number; listado: Array<{ id: string }>; search_listado: string[] };
    const users = server.ctx.db.listCollection('usuarios');
    for (const u of users) {
      for (const name of ['seguidos', 'seguidores']) {
        const l = lists(u.id, name);
        assert.equal(l.cantidad, l.listado.length);
        // Same ids in the same order, not merely the same set.
        assert.deepEqual(l.search_listado, l.listado.map((e) => e.id));
      }
      // If A has B in seguidos, B's seguidores must contain A.
      for (const e of lists(u.id, 'seguidos').listado) assert.ok(lists(e.id, 'seguidores').search_listado.includes(u.id));
    }
  });

  test('every post photo and its thumbnail are stored, and its first photo downloads', async () => {
    const posts = server.ctx.db.listCollection('posts');
    assert.equal(posts.length, 30);
    for (const p of posts) {
      for (const name of p.data.imagenes as string[]) {
        assert.equal(server.ctx.storage.stat(`archivos_post/${name}`)?.contentType, 'image/jpeg', name);
        assert.ok(server.ctx.storage.stat(`archivos_post/thumbnails/thumb_${name}`), `thumbnail of ${name}`);
      }
    }
    const name = (posts[0].data.imagenes as string[])[0];
    const res = await fetch(server.ctx.storage.downloadUrl(`archivos_post/${name}`));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
  });

  test('the photos of a post belong to its author\'s account', () => {
    const post = server.ctx.db.listCollection('posts')[0];
    const author = server.ctx.db.getDoc(`usuarios/${(post.data.usuario as Data).id}`)?.data as Data;
    const uid = server.ctx.auth.findByEmail(author.email as string)?.uid;
    // Needed before the comparison: if both the account and the stored file were missing, both
    // sides would be undefined and the equality would pass.
    assert.ok(uid);
    assert.equal(server.ctx.storage.stat(`archivos_post/${(post.data.imagenes as string[])[0]}`)?.uploader, uid);
  });

  test('stored URLs are working download addresses: avatars, shop thumbnails, product pictures', async () => {
    const urls = new Set<string>();
    for (const u of server.ctx.db.listCollection('usuarios')) if (u.data.avatar) urls.add(u.data.avatar_url as string);
    for (const l of server.ctx.db.listCollection('posts_enlaces')) urls.add(l.data.imagen as string);
    for (const s of server.ctx.db.listCollection('anunciantes')) {
      for (const p of server.ctx.db.listCollection(`anunciantes/${s.id}/productos`)) urls.add(p.data.imagen as string);
    }
    // Keeps the loop below from passing on an empty or nearly empty set.
    assert.ok(urls.size >= 6);
    for (const url of urls) {
      assert.ok(url.startsWith(`${server.url}/storage/`), url);
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.match(res.headers.get('content-type') ?? '', /^image\//);
    }
    // Each shop's pictures as the demo world says: both, the full one alone, or none.
    const held = server.ctx.db.listCollection('anunciantes').map((s) => [
      Boolean(server.ctx.storage.stat(`anunciantes/${s.id}`)), Boolean(server.ctx.storage.stat(`anunciantes/thumbnails/thumb_${s.id}`)),
    ].join());
    // Each pair was joined into text such as "true,false" because includes would compare arrays by
    // identity. The next check rules out a thumbnail without its full picture.
    assert.ok(held.includes('true,true') && held.includes('true,false') && held.includes('false,false'), held.join(' '));
    assert.ok(!held.includes('false,true'));
    assert.doesNotMatch([...first.values()].join('\n'), /seed-url/);
  });

  test('a restart on the same data folder adds nothing and keeps the password', async () => {
    // Without a minimum size, two empty snapshots would count as equal.
    assert.ok(first.size > 200, `${first.size} documents`);
    // Keeps the old address, since server is reassigned below; inside this test the name hides the
    // imported hook.
    const before = server.url;
    await server.stop();
    // This start gets a different demoPassword, yet the sign-in below uses the first one, so the
    // existing accounts must have kept theirs. Reassigning server also lets the after hook stop
    // the running one.
    server = await startTestServer({ seed: true, dataDir, demoPassword: '' });
    // Stored addresses follow the new port; nothing else changes.
    const moved = new Map([...first].map(([path, json]) => [path, json.split(before).join(server.url)]));
    assert.deepEqual(snapshot(server), moved);
    assert.equal((await signIn(server, DEMO_MEMBERS[1].email, PASSWORD)).status, 200);
  });

  test('the seed is quick', () => {
    // Generous: the aim is well under this on a quiet machine.
    assert.ok(seedMs < 10_000, `${seedMs} ms`);
  });
});

describe('seed: when it does not run', () => {
  const cases: Array<{ name: string; seed: boolean; before?: (s: TestServer) => void }> = [
    { name: 'seed switched off', seed: false },
    { name: 'a store that already holds documents', seed: true, before: (s) => { s.ctx.db.setDoc('posts/uno', { titulo: 'mío' }); } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'zintra-seed-'));
      let server: TestServer | undefined;
      try {
        // The first start never seeds; it only creates the store, which the case may then fill
        // before the second start.
        server = await startTestServer({ seed: false, dataDir });
        c.before?.(server);
        await server.stop();
        server = await startTestServer({ seed: c.seed, dataDir });
        // Posts are not checked here, because the second case writes one itself. That single
        // document must be enough to keep the seed from running.
        assert.equal(server.ctx.db.listCollection('variables').length, 0);
        assert.equal(server.ctx.db.listCollection('categorias').length, 0);
        assert.equal(server.ctx.auth.findByEmail(DEMO_MEMBERS[0].email), null);
      } finally {
        await server?.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
