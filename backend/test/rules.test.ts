/*
 * Runs one table of access cases twice: first against the rules with a store in memory, then
 * against a running server with real accounts, HTTP requests, file storage and sockets. The cases
 * know only the Runner interface, and each half supplies its own runner that turns the outcome
 * into allowed or refused. The fixture is loaded again before each test, so no case sees documents
 * changed by another. Further tests in both halves cover what the table doesn't, mainly who owns a
 * record once the account's e-mail has changed.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import sharp from 'sharp';
import WebSocket from 'ws';
import type { Caller } from '../src/context.js';
import { DbError, DocumentStore, type Data, type Query, type Write } from '../src/db/index.js';
import { accessRules, Directory, OwnerBook, type AccessRules } from '../src/rules/index.js';
import type { StorageAccess } from '../src/storage/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import {
  A, B, C, CASES, EMAIL, EXTRA_FILES, EXTRA_PATHS, FILES, FIXTURE, INTEREST, MAIN, SECOND_PASS_CASES, loadFixture, registration, runCase,
  type Actor, type Runner,
} from './access-table.js';

// ---- the rules on their own, over a store in memory ----

describe('access rules', () => {
  // Each uid is 'uid-' followed by the actor's name. The server runner further down depends on
  // that form to put in the uids of its own accounts. Only nuevo has an unverified e-mail.
  const CALLERS: Record<Actor, Caller | null> = {
    anon: null,
    ana: { uid: 'uid-ana', email: EMAIL.ana, emailVerified: true },
    beto: { uid: 'uid-beto', email: EMAIL.beto, emailVerified: true },
    nuevo: { uid: 'uid-nuevo', email: EMAIL.nuevo, emailVerified: false },
  };
  let store: DocumentStore;
  let rules: AccessRules;

  // Store and owner book share one new database for each test, so nothing learned about an account
  // in one test can help it in the next.
  beforeEach(() => {
    const sqlite = new Database(':memory:');
    store = new DocumentStore(sqlite);
    loadFixture((p, d) => store.setDoc(p, d), (p) => store.deleteDoc(p));
    rules = accessRules(new Directory(store, new OwnerBook(sqlite)));
    store.setRules(rules.db);
  });

  // Turns a refusal into false and throws anything else again, so a broken query or a bug in the
  // store can't pass as a correct refusal.
  const refusedByRules = (err: unknown): false => {
    if (err instanceof DbError && err.code === 'permission-denied') return false;
    throw err;
  };

  const runner: Runner = {
    // Prepares data for a case by a direct write that names no caller; merging keeps the fields of
    // the fixture that the case doesn't mention.
    put: (path, data) => { store.setDoc(path, data, { merge: true }); },
    async get(as, path) {
      try {
        const body = JSON.parse(await store.clientGet(CALLERS[as], path)) as { data: Record<string, unknown> | null };
        return { ok: true, data: body.data };
      } catch (err) {
        return { ok: refusedByRules(err) };
      }
    },
    async query(as, q) {
      try {
        // Reaching the count at all means the query was allowed, and an allowed query may well
        // find 0 documents.
        return { ok: true, count: store.clientQuery(CALLERS[as], q).length };
      } catch (err) {
        return { ok: refusedByRules(err) };
      }
    },
    async commit(as, writes) {
      try {
        store.clientCommit(CALLERS[as], writes, undefined);
        return true;
      } catch (err) {
        return refusedByRules(err);
      }
    },
    async file(as, op, path, type, bytes) {
      // FILES gives the actor who uploaded a path. No file is stored here: the rules get only a
      // description of the request, with `existing` null for a path not in the table, and type and
      // size just for writes, by default image/png and 2000 bytes.
      const uploader = FILES[path];
      const access: StorageAccess = {
        op, path, segments: path.split('/'), caller: CALLERS[as],
        existing: uploader ? { path, contentType: 'image/jpeg', size: 2000, uploader: CALLERS[uploader]!.uid, created: 0, updated: 0 } : null,
        ...(op === 'write' ? { contentType: type ?? 'image/png', size: bytes ?? 2000 } : {}),
      };
      return rules.storage(access);
    },
    async join(as, topic) {
      return rules.mayJoinTopic(CALLERS[as], topic);
    },
  };

  for (const c of [...CASES, ...SECOND_PASS_CASES]) {
    it(`${c.ok ? 'allows' : 'refuses'}: ${c.name} (${c.as})`, () => runCase(runner, c));
  }

  it('an account keeps its record while the record still carries the old e-mail', () => {
    // The same uid with a new, unverified address, while the record in the store still holds the
    // old one.
    const moved: Caller = { ...CALLERS.ana!, email: 'ana.nueva@example.com', emailVerified: false };
    assert.equal(rules.recordIdOf(CALLERS.ana), A);
    assert.equal(rules.recordIdOf(moved), A);
    // Whoever signs up meanwhile with the old address does not inherit the record.
    assert.equal(rules.recordIdOf({ uid: 'uid-otro', email: EMAIL.ana, emailVerified: true }), null);
    // Ana may write the new address into the record although her verified address is gone, and the
    // record remains hers afterwards.
    store.clientCommit(moved, [{ op: 'update', path: `usuarios/${A}`, fields: { email: moved.email } }], undefined);
    assert.equal(rules.recordIdOf(moved), A);
  });

  it('the owner field: set once, to the own account; queried only by its account; it finds the record after the e-mail went stale', async () => {
    // The four attempts below depend on their order. Beto can't put Ana's uid on his record, and
    // Ana can't claim it with hers. Beto's own uid is accepted, and only then does the last
    // attempt show that a uid once set can't be changed.
    const stamp = (as: Actor, uid: string) => runner.commit(as, [{ op: 'update', path: `usuarios/${B}`, fields: { uid } }]);
    assert.equal(await stamp('beto', 'uid-ana'), false);
    assert.equal(await stamp('ana', 'uid-ana'), false);
    assert.equal(await stamp('beto', 'uid-beto'), true);
    assert.equal(await stamp('beto', 'uid-otro'), false);

    // The filter stays the same whoever asks, so the three answers differ by caller alone. Ana
    // gets a refusal, not an empty list.
    const byOwner = (as: Actor) => runner.query(as, { collection: 'usuarios', where: [['uid', '==', 'uid-beto']] });
    assert.deepEqual(await byOwner('beto'), { ok: true, count: 1 });
    assert.deepEqual(await byOwner('ana'), { ok: false });
    assert.deepEqual(await byOwner('anon'), { ok: false });

    // Both attempts send the same registration except for the uid, so the first refusal can be put
    // down to the foreign uid.
    const registers = (uid: string) => runner.commit('nuevo', [{ op: 'set', path: 'usuarios/uNuevo', data: registration('uNuevo', EMAIL.nuevo, { uid }) }]);
    assert.equal(await registers('uid-ana'), false);
    assert.equal(await registers('uid-nuevo'), true);

    // Rules that never saw the account before still give it its record, by the owner field.
    const fresh = accessRules(new Directory(store, new OwnerBook(new Database(':memory:'))));
    // The owner book is empty and the e-mail isn't the one in the record, so only the uid stamped
    // above can lead to B.
    assert.equal(fresh.recordIdOf({ uid: 'uid-beto', email: 'beto.nuevo@example.com', emailVerified: true }), B);
  });
});

// ---- the same cases through a running backend: accounts, HTTP, storage and the socket ----

describe('access rules through the server', () => {
  let server: TestServer;
  // Filled once by the `before` hook and kept for all cases. Anon has no entry, and `post` then
  // sends no authorization header.
  const tokens: Partial<Record<Actor, string>> = {};
  const uids: Partial<Record<Actor, string>> = {};
  const sockets: Partial<Record<Actor, Socket>> = {};
  let png: Buffer;

  interface Socket { call(op: string, payload: object): Promise<{ ok: boolean; error?: { code: string } }>; close(): void }

  async function connect(token?: string): Promise<Socket> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    let next = 1;
    // Holds the resolver of each call under its id, so answers may come in any order. Messages
    // without a numeric id, such as pushes, match no call and are passed over.
    const waiting = new Map<number, (m: { ok: boolean; error?: { code: string } }) => void>();
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { id?: number; ok: boolean };
      if (typeof m.id === 'number') waiting.get(m.id)?.(m);
    });
    const socket: Socket = {
      call: (op, payload) => new Promise((resolve) => {
        const id = next++;
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, op, ...payload }));
      }),
      close: () => ws.close(),
    };
    // Signs the socket in before it is handed out; without a token it stays anonymous.
    if (token) assert.equal((await socket.call('auth', { token })).ok, true);
    return socket;
  }

  async function post(path: string, body: unknown, as: Actor): Promise<{ status: number; body: Record<string, unknown> }> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (tokens[as]) headers.authorization = `Bearer ${tokens[as]}`;
    const res = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  /** A refusal by the rules: 403 permission-denied; any other answer fails the case. */
  function verdictOf(r: { status: number; body: Record<string, unknown> }): boolean {
    if (r.status === 200) return true;
    assert.equal(r.status, 403, JSON.stringify(r.body));
    assert.equal((r.body.error as { code: string }).code, 'permission-denied');
    return false;
  }

  before(async () => {
    server = await startTestServer();
    for (const as of ['ana', 'beto', 'nuevo'] as const) {
      // Sent as anon because the actor has no token until this answer arrives.
      const r = await post('/api/auth/signup', { email: EMAIL[as], password: 'secreto1' }, 'anon');
      assert.equal(r.status, 200, JSON.stringify(r.body));
      tokens[as] = r.body.token as string;
      uids[as] = (r.body.user as { uid: string }).uid;
      // Leaves nuevo unverified, so that the accounts match the callers of the first half.
      if (as !== 'nuevo') server.ctx.auth.setEmailVerified(uids[as]!, true);
    }
    // Must come after the sign-ups, since each socket signs in with the token made there.
    for (const as of ['anon', 'ana', 'beto', 'nuevo'] as const) sockets[as] = await connect(tokens[as]);
    png = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer();
  });
  after(async () => {
    for (const s of Object.values(sockets)) s?.close();
    await server.stop();
  });

  // The server and its accounts live through all the tests, so only the documents are put back,
  // directly in the store and past the rules.
  beforeEach(async () => {
    const db = server.ctx.db;
    loadFixture((p, d) => db.setDoc(p, d), (p) => db.deleteDoc(p));
  });

  // Removes the files a case may have uploaded and writes the known ones again under their
  // original uploader, so that one case's delete or overwrite can't decide the next. Only `file`
  // calls it, as the other cases touch no files.
  async function resetFiles(): Promise<void> {
    for (const p of EXTRA_FILES) server.ctx.storage.deleteFile(p);
    for (const [p, who] of Object.entries(FILES)) await server.ctx.storage.putFile(p, png, 'image/png', uids[who]!);
  }

  const runner: Runner = {
    put: (path, data) => { server.ctx.db.setDoc(path, data, { merge: true }); },
    async get(as, path) {
      const r = await post('/api/db/get', { path }, as);
      return verdictOf(r) ? { ok: true, data: r.body.data as Record<string, unknown> | null } : { ok: false };
    },
    // For 'uid-ana', slice(4) gives 'ana' and the filter gets that account's real uid. A value
    // such as 'uid-otro' has no account and is sent as it stands.
    async query(as, q) {
      // The table names accounts by the fixed uids of the other runners; this server made its own.
      const where = q.where?.map(([f, op, v]) => [f, op, typeof v === 'string' && v.startsWith('uid-') ? uids[v.slice(4) as Actor] ?? v : v]);
      const r = await post('/api/db/query', { query: where ? { ...q, where } : q }, as);
      return verdictOf(r) ? { ok: true, count: (r.body.docs as unknown[]).length } : { ok: false };
    },
    async commit(as, writes) {
      return verdictOf(await post('/api/db/commit', { writes }, as));
    },
    async file(as, op, path, type, bytes) {
      await resetFiles();
      let res: Response;
      const auth: Record<string, string> = tokens[as] ? { authorization: `Bearer ${tokens[as]}` } : {};
      if (op === 'write') {
        // A type that isn't an image sends plain text, whatever size was asked for. Otherwise a
        // given size sends that many filler bytes, and with neither the small real PNG goes out.
        const body = type && !type.startsWith('image/') ? Buffer.from('no soy una foto') : bytes ? Buffer.alloc(bytes, 1) : png;
        res = await fetch(`${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`, {
          method: 'POST', headers: { ...auth, 'content-type': type ?? 'image/png' }, body,
        });
      } else {
        res = await fetch(`${server.url}/api/storage/${op === 'read' ? 'url' : 'delete'}`, {
          method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ path }),
        });
      }
      await res.arrayBuffer();
      if (res.status === 200) return true;
      // Type and size are the storage part's own refusals (400, 413); the rules answer 401 or 403.
      assert.ok([400, 401, 403, 413].includes(res.status), `status ${res.status}`);
      // Reached only with one of the four statuses above. A 404 or 500 has failed the case already
      // and isn't taken for a refusal.
      return false;
    },
    async join(as, topic) {
      const r = await sockets[as]!.call('push.join', { topic });
      // Any other code, such as 'internal', fails the case.
      if (!r.ok) assert.ok(['permission-denied', 'unauthenticated'].includes(r.error!.code), r.error!.code);
      return r.ok;
    },
  };

  for (const c of [...CASES, ...SECOND_PASS_CASES]) {
    it(`${c.ok ? 'allows' : 'refuses'}: ${c.name} (${c.as})`, () => runCase(runner, c));
  }

  it("a live read of another member's record carries only its public fields", async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { headers: { authorization: `Bearer ${tokens.beto}` } });
    // The listener is attached before the socket opens and before the listen request is sent, so
    // the first snapshot can't slip by.
    const snapshot = new Promise<Record<string, unknown>>((resolve) => {
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { channel?: string; docs?: Array<{ data: Record<string, unknown> }>; doc?: { data: Record<string, unknown> } };
        if (m.channel === 'snapshot') resolve(m as Record<string, unknown>);
      });
    });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ id: 1, op: 'listen', target: { doc: `usuarios/${A}` } }));
    // The whole message is searched as text, so a private value is found wherever in the snapshot
    // it sits.
    const text = JSON.stringify(await snapshot);
    ws.close();
    assert.match(text, /"nick":"Ana"/);
    assert.doesNotMatch(text, /movil|monedero|ana@example\.com/);
  });

  // Ana's account keeps the new address on this server afterwards, so a test placed below would no
  // longer find it under EMAIL.ana.
  it('after an e-mail change the owner saves the new address, and a newcomer with the old one claims nothing', async () => {
    assert.equal((await post('/api/auth/reauth', { password: 'secreto1' }, 'ana')).status, 200);
    const changed = await post('/api/auth/change-email', { newEmail: 'ana.nueva@example.com' }, 'ana');
    assert.equal(changed.status, 200, JSON.stringify(changed.body));

    const rival = await post('/api/auth/signup', { email: EMAIL.ana, password: 'secreto1' }, 'anon');
    assert.equal(rival.status, 200, JSON.stringify(rival.body));
    // Lends the rival's token to the anon slot, so that `post` signs these requests as the rival.
    // The finally block takes it out again, or later anon requests would be signed in too.
    tokens.anon = rival.body.token as string;
    try {
      const stolen = await post('/api/db/commit', { writes: [{ op: 'update', path: `usuarios/${A}`, fields: { nick: 'Robada' } }] }, 'anon');
      assert.equal(verdictOf(stolen), false);
      const own = await post('/api/db/get', { path: `usuarios/${A}` }, 'anon');
      // The read itself may be allowed, as for any other member's record, but the phone field that
      // the owner would get has to be absent.
      assert.equal((own.body.data as Record<string, unknown>).movil, undefined);
    } finally {
      delete tokens.anon;
    }
    // Uses the token from Ana's sign-up, which has to go on working after the change of address.
    const saved = await post('/api/db/commit', { writes: [{ op: 'update', path: `usuarios/${A}`, fields: { email: 'ana.nueva@example.com' } }] }, 'ana');
    assert.equal(verdictOf(saved), true);
  });
});
