import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client } from '@elastic/elasticsearch';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { GeoPoint, getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { Checkpoint } from '../src/index-feed/checkpoint.js';
import { postDoc, usuarioDoc } from '../src/index-feed/documents.js';
import { IndexFeed } from '../src/index-feed/feed.js';
import { startFirestoreEmulator, type FirestoreEmulator } from './firestore-emulator.js';
import { startTestServer, type TestServer } from './helpers.js';

const EMULATOR_PORT = Number(process.env.ZINTRA_TEST_FIRESTORE_PORT ?? 8885);
const OPERATOR_PASSWORD = 'operator-test-password';
/** gRPC's status for a cancelled call. */
const CANCELLED = 1;
const basic = (user: string, pass: string) => `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;

/** A TCP relay to the search server that can be cut and restored, standing in for an engine that goes away. */
async function relay(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const up = () => new Promise<void>((resolve) => {
    server = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      const end = () => { client.destroy(); upstream.destroy(); sockets.delete(client); sockets.delete(upstream); };
      for (const s of [client, upstream]) { sockets.add(s); s.on('error', end).on('close', end); }
      client.pipe(upstream).pipe(client);
    });
    server.listen(port, '127.0.0.1', () => { port = (server?.address() as AddressInfo).port; resolve(); });
  });
  const down = () => new Promise<void>((resolve) => {
    for (const s of sockets) s.destroy();
    server ? server.close(() => resolve()) : resolve();
  });
  await up();
  return { url: `http://127.0.0.1:${port}/search/`, up, down };
}

interface FeedProcess {
  proc: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
  waitFor(pattern: RegExp, ms?: number): Promise<void>;
  kill(signal: NodeJS.Signals): Promise<number | null>;
}

describe('the index feed, from the hosted database to the search server', { timeout: 120_000 }, () => {
  let emulator: FirestoreEmulator;
  let server: TestServer;
  let app: App;
  let db: Firestore;
  let es: Client;
  let work: string;
  let feed: FeedProcess | undefined;

  function startFeed(overrides: Record<string, string | undefined> = {}): FeedProcess {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'backend/src/index-feed/main.ts'], {
      env: {
        PATH: process.env.PATH,
        FIRESTORE_EMULATOR_HOST: emulator.host,
        ZINTRA_FEED_PROJECT_ID: emulator.projectId,
        ZINTRA_FEED_SEARCH_URL: `${server.url}/search/`,
        ZINTRA_SEARCH_OPERATOR_USER: server.ctx.search.operatorCredentials.username,
        ZINTRA_SEARCH_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
        ZINTRA_FEED_CHECKPOINT: join(work, 'checkpoint.sqlite'),
        ...overrides,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const waiters: Array<() => void> = [];
    const onData = (b: Buffer) => { out += b; for (const w of waiters.splice(0)) w(); };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    // 'close' comes after the last output, unlike 'exit'.
    const exited = new Promise<number | null>((resolve) => proc.once('close', (code) => { resolve(code); for (const w of waiters.splice(0)) w(); }));
    return {
      proc,
      exited,
      output: () => out,
      async waitFor(pattern, ms = 30_000) {
        const deadline = Date.now() + ms;
        while (!pattern.test(out)) {
          if (proc.exitCode !== null) throw new Error(`the feed exited (${proc.exitCode}):\n${out}`);
          if (Date.now() > deadline) throw new Error(`no ${pattern} from the feed in ${ms} ms:\n${out}`);
          await new Promise<void>((r) => { waiters.push(r); setTimeout(r, 200); });
        }
      },
      async kill(signal) {
        if (proc.exitCode === null) proc.kill(signal);
        return exited;
      },
    };
  }

  /** Every document of an index as the operator reads it back, by id. */
  async function indexed(index: 'posts' | 'usuarios'): Promise<Map<string, unknown>> {
    const r = await es.search({ index, size: 10_000, query: { match_all: {} } });
    const ids = r.hits.hits.map((h) => h._id as string);
    assert.equal(new Set(ids).size, ids.length, `an id appears twice in ${index}`);
    return new Map(r.hits.hits.map((h) => [h._id as string, h._source]));
  }

  /** What the indexes must hold: the database's posts, and each public member record with its private twin. */
  async function wanted(): Promise<{ posts: Map<string, unknown>; usuarios: Map<string, unknown> }> {
    const [posts, pub, priv] = await Promise.all(['posts', 'usuarios', 'usuarios_privados'].map((c) => db.collection(c).get()));
    const privById = new Map(priv.docs.map((d) => [d.id, d.data()]));
    return {
      posts: new Map(posts.docs.map((d) => [d.id, postDoc(d.data())])),
      usuarios: new Map(pub.docs.map((d) => [d.id, usuarioDoc(d.data(), privById.get(d.id))])),
    };
  }

  async function assertInStep(ms = 15_000): Promise<void> {
    const deadline = Date.now() + ms;
    for (;;) {
      const want = await wanted();
      const got = { posts: await indexed('posts'), usuarios: await indexed('usuarios') };
      try {
        assert.deepEqual(got, want);
        return;
      } catch (e) {
        if (Date.now() > deadline) throw e;
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  const post = (titulo: string, extra: Record<string, unknown> = {}) => ({
    titulo,
    descripcion: `Descripción de ${titulo}`,
    estado: 1,
    categoria: { id: 'cat-musica', nombre: 'Música' },
    intereses: [{ categoria: db.doc('categorias/int-guitarra'), nombre_cat: 'Guitarra' }],
    usuario: { id: 'u1', nick: 'Ana', avatar: '' },
    usuario_ref: db.doc('usuarios/u1'),
    fecha_creacion: Timestamp.fromMillis(1_767_000_000_000),
    lat_lon: new GeoPoint(40.4168, -3.7038),
    num_favoritos: 0,
    ...extra,
  });

  before(async () => {
    emulator = await startFirestoreEmulator({ port: EMULATOR_PORT, websocketPort: EMULATOR_PORT + 1 });
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    app = initializeApp({ projectId: emulator.projectId }, 'index-feed-test');
    db = getFirestore(app);
    work = mkdtempSync(join(tmpdir(), 'zintra-feed-'));
    server = await startTestServer({ searchIndexes: 'feed', searchOperatorPassword: OPERATOR_PASSWORD });
    es = new Client({ node: `${server.url}/search/`, auth: { username: server.ctx.search.operatorCredentials.username, password: OPERATOR_PASSWORD } });
  });

  after(async () => {
    await feed?.kill('SIGKILL');
    await es?.close();
    if (app) await deleteApp(app);
    await server?.stop();
    await emulator?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
    delete process.env.FIRESTORE_EMULATOR_HOST;
  });

  it('refuses to start, saying why, on settings or an engine it cannot work with', async () => {
    await es.indices.create({ index: 'posts' });
    const cases: Array<{ name: string; env: Record<string, string | undefined>; code: number; says: RegExp }> = [
      { name: 'no engine address', env: { ZINTRA_FEED_SEARCH_URL: undefined }, code: 2, says: /Falta ZINTRA_FEED_SEARCH_URL/ },
      { name: 'credentials in the address', env: { ZINTRA_FEED_SEARCH_URL: `http://zintra-operator:${OPERATOR_PASSWORD}@127.0.0.1:1/` }, code: 2, says: /no debe llevar usuario ni contraseña/ },
      { name: 'no password', env: { ZINTRA_SEARCH_OPERATOR_PASSWORD: undefined }, code: 2, says: /Falta la contraseña/ },
      { name: 'a password file that is not there', env: { ZINTRA_SEARCH_OPERATOR_PASSWORD_FILE: join(work, 'nada') }, code: 2, says: /No se puede leer ZINTRA_SEARCH_OPERATOR_PASSWORD_FILE/ },
      { name: 'the app\'s read-only account', env: { ZINTRA_SEARCH_OPERATOR_USER: server.ctx.search.credentials.username, ZINTRA_SEARCH_OPERATOR_PASSWORD: server.ctx.search.credentials.password }, code: 1, says: /no ha podido arrancar: el motor responde 403/ },
      { name: 'an index made without "acentos"', env: {}, code: 1, says: /sin el analizador "acentos"/ },
    ];
    const runs = cases.map((c) => ({ c, f: startFeed(c.env) }));
    for (const { c, f } of runs) {
      const code = await f.exited;
      assert.equal(code, c.code, `${c.name}:\n${f.output()}`);
      assert.match(f.output(), c.says, c.name);
      assert.ok(!f.output().includes(OPERATOR_PASSWORD) && !f.output().includes(server.ctx.search.credentials.password), `${c.name}: a password printed`);
    }
    await es.indices.delete({ index: 'posts' });
  });

  it('creates both indexes from the repository\'s definitions and loads what the database holds', async () => {
    const batch = db.batch();
    for (let i = 1; i <= 5; i++) batch.set(db.doc(`posts/p${i}`), post(`Guitarra ${i}`));
    batch.set(db.doc('usuarios/u1'), { id: 'u1', nick: 'Ana', num_posts: 5 });
    batch.set(db.doc('usuarios_privados/u1'), { uid: 'acc-1', email: 'ana@example.com', monedero: 12, cod_promo_registro: 'AN7Q2' });
    batch.set(db.doc('usuarios/u2'), { id: 'u2', nick: 'Berto' });
    batch.set(db.doc('usuarios_privados/u2'), { uid: 'acc-2', email: 'berto@example.com', cod_promo_registro: 'BE9X1' });
    batch.set(db.doc('usuarios/u3'), { id: 'u3', nick: 'Carla' });
    await batch.commit();

    feed = startFeed();
    await feed.waitFor(/al día/);
    const settings = await es.indices.get({ index: 'posts' });
    assert.ok(settings.posts.settings?.index?.analysis?.analyzer?.acentos, 'the posts index has the analyzer "acentos"');
    await assertInStep(1000);

    // Shapes the app and the promotion check read: a member's index entry is nick and code only.
    assert.deepEqual((await indexed('usuarios')).get('u1'), { nick: 'Ana', cod_promo_registro: 'AN7Q2' });
    const p1 = (await indexed('posts')).get('p1') as Record<string, unknown>;
    assert.deepEqual(p1.fecha_creacion, { _seconds: 1_767_000_000, _nanoseconds: 0 });
    assert.deepEqual(p1.geopoint, { lat: 40.4168, lon: -3.7038 });
    assert.equal(p1.usuario_ref, 'u1');
    assert.deepEqual(p1.intereses, [{ categoria: 'int-guitarra', nombre_cat: 'Guitarra' }]);
  });

  it('follows creations, updates and deletes as they happen, in either half of a member\'s record', async () => {
    await db.doc('posts/p6').set(post('Batería eléctrica'));
    await db.doc('posts/p2').update({ titulo: 'Guitarra clásica', num_favoritos: 3 });
    await db.doc('posts/p3').delete();
    await db.doc('usuarios/u1').update({ nick: 'Anita' });
    await db.doc('usuarios_privados/u2').update({ cod_promo_registro: 'BE0000' });
    await db.doc('usuarios/u3').delete();
    await assertInStep();
    assert.equal((await indexed('posts')).has('p3'), false);
    assert.equal((await indexed('usuarios')).has('u3'), false);
  });

  it('catches up after a kill with what changed while it was down, rewriting nothing else', async () => {
    assert.equal(await feed?.kill('SIGKILL'), null);
    const untouched = await es.get({ index: 'posts', id: 'p6' });

    await db.doc('posts/p7').set(post('Violín antiguo', { descripcion: 'Un violín de época, con estuche' }));
    await db.doc('posts/p4').update({ estado: 0 });
    await db.doc('posts/p5').delete();
    // Gone and back with other content while down: seen once, as it is now.
    await db.doc('posts/p1').delete();
    await db.doc('posts/p1').set(post('Piano de pared'));
    await db.doc('usuarios_privados/u2').delete();
    await db.doc('usuarios/u4').set({ id: 'u4', nick: 'Dani' });
    await db.doc('usuarios_privados/u4').set({ uid: 'acc-4', cod_promo_registro: 'DA4444' });

    feed = startFeed();
    await feed.waitFor(/al día/);
    await assertInStep(1000);
    assert.equal((await es.get({ index: 'posts', id: 'p6' }))._version, untouched._version, 'an unchanged post is not written again');
    assert.deepEqual((await indexed('usuarios')).get('u2'), { nick: 'Berto' });
  });

  it('loses and doubles nothing when killed in the middle of a burst', async () => {
    const batch = db.batch();
    for (let i = 0; i < 300; i++) batch.set(db.doc(`posts/b${i}`), post(`Lote ${i}`, { num_visitas: i }));
    await batch.commit();
    const more = db.batch();
    for (let i = 0; i < 300; i += 3) more.update(db.doc(`posts/b${i}`), { titulo: `Lote cambiado ${i}` });
    for (let i = 1; i < 300; i += 7) more.delete(db.doc(`posts/b${i}`));
    const writing = more.commit();
    await new Promise((r) => setTimeout(r, 30));
    await feed?.kill('SIGKILL');
    // Now and then the emulator answers the writer's commit CANCELLED when the listener it was
    // feeding dies at that moment. The commit is all or nothing either way, and the feed must then
    // match whichever it was.
    await writing.catch((err: { code?: number }) => {
      if (err.code !== CANCELLED) throw err;
    });

    feed = startFeed();
    await feed.waitFor(/al día/);
    await assertInStep(1000);
  });

  it('writes a post changed back to its old state while the first change was still on its way', async () => {
    await feed?.kill('SIGTERM');
    const checkpoint = new Checkpoint(join(work, 'checkpoint.sqlite'));
    const search = new Client({ node: `${server.url}/search/`, auth: { username: server.ctx.search.operatorCredentials.username, password: OPERATOR_PASSWORD } });
    const inProcess = new IndexFeed({ db, search, checkpoint, privateRecords: 'usuarios_privados', log: () => undefined });
    try {
      await (await inProcess.start()).caughtUp;
      const bulk = search.bulk.bind(search);
      let release!: () => void;
      const gate = new Promise<void>((r) => { release = r; });
      let sent!: () => void;
      const held = new Promise<void>((r) => { sent = r; });
      search.bulk = (async (...args: Parameters<typeof bulk>) => { sent(); await gate; return bulk(...args); }) as typeof search.bulk;

      const before = (await db.doc('posts/p6').get()).data() as Record<string, unknown>;
      await db.doc('posts/p6').update({ titulo: 'Batería vendida' });
      await held;
      await db.doc('posts/p6').update({ titulo: before.titulo });
      await new Promise((r) => setTimeout(r, 100));
      release();
      await assertInStep();
    } finally {
      await inProcess.stop();
      checkpoint.close();
      await search.close();
    }
  });

  it('fills an index made anew since its last run', async () => {
    await es.indices.delete({ index: 'posts' });
    feed = startFeed();
    await feed.waitFor(/al día/);
    await assertInStep(1000);
  });

  it('keeps what changed while the engine was unreachable and writes it once the engine is back', async () => {
    await feed?.kill('SIGTERM');
    const engine = await relay(new URL(server.url));
    try {
      feed = startFeed({ ZINTRA_FEED_SEARCH_URL: engine.url });
      await feed.waitFor(/al día/);
      await engine.down();
      await db.doc('posts/p8').set(post('Ukelele'));
      await db.doc('posts/p6').delete();
      await db.doc('usuarios/u2').update({ nick: 'Bert' });
      await feed.waitFor(/se reintenta/);
      await engine.up();
      await assertInStep(20_000);
    } finally {
      await engine.down();
    }
  });

  it('gives the app\'s own free-text search a post it indexed', async () => {
    const access = server.ctx.search.accessSettings();
    const r = await fetch(`${access.url}posts/_search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: basic(access.username, access.password) },
      body: JSON.stringify({
        query: {
          multi_match: {
            query: 'violin',
            analyzer: 'acentos',
            type: 'most_fields',
            fields: ['titulo^2', 'descripcion', 'categoria.nombre^2', 'intereses.nombre_cat^2', 'usuario.nick', 'cp'],
          },
        },
        size: 40,
      }),
    });
    assert.equal(r.status, 200);
    const body = (await r.json()) as { hits: { hits: Array<{ _id: string; _source: { titulo: string } }> } };
    assert.deepEqual(body.hits.hits.map((h) => [h._id, h._source.titulo]), [['p7', 'Violín antiguo']]);
  });

  it('never prints the operator password', () => {
    assert.ok(feed && !feed.output().includes(OPERATOR_PASSWORD));
  });
});
