/*
 * Runs the database layer against a live backend: value round trips, live queries, transactions,
 * batches, error codes and reconnection. setUp builds the services around Node's socket class, a
 * token from newMember signs them in, and record and rejection turn streams and failures into
 * things a test can await. The tests share one member and its favourites collection, so documents
 * stay behind from one test to the next; unique names and tags keep them apart. The socket class
 * and the member are prepared in beforeAll hooks, before any test connects.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { backendUrl, restartBackend, unique } from '../../../testing/backend';
import {
  DatabaseError, DocRef, DocumentDatabase, Timestamp, deleteField, docRef, limit, orderBy, where,
  type DocSnapshot, type QuerySnapshot,
} from '../database';
import { EARLY_SOCKET_KEY, LOCAL_BACKEND_URL, LOCAL_WEBSOCKET, LocalBackend, takeEarlySocket } from './backend';
import { FIRST_SNAPSHOT_MS } from './local-database';
import { provideLocalDatabase } from './providers';

const PASSWORD = 'clave-de-prueba-123';

interface Member {
  token: string;
  id: string;
}

/** A signed-up account with its member record: the real access rules let it use its own favourites. */
async function newMember(): Promise<Member> {
  // The session test needs a second account in the same run, so the email and the record id are
  // unique for each call.
  const email = `${unique('db')}@zintra.test`;
  const res = await fetch(`${backendUrl()}/api/auth/signup`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }),
  });
  // Setup failures throw with the status and body, so a refused signup shows here and not as a
  // puzzling permission error in a later test.
  if (!res.ok) throw new Error(`signup: ${res.status} ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  const id = unique('u');
  // The record is created by plain HTTP, so the setup does not lean on the database class under
  // test. It has to follow the signup, which yields the token it is sent with.
  const created = await fetch(`${backendUrl()}/api/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes: [{ op: 'create', path: `usuarios/${id}`, data: {
      email, nick: id, sms_validado: false, cod_procesado: false, monedero: 0, nivel: 1, estado: 1, notif_bienvenida: 'notificar',
    } }] }),
  });
  if (!created.ok) throw new Error(`record: ${created.status} ${await created.text()}`);
  return { token, id };
}

// jsdom's WebSocket fails under Vitest (its events are not Node's); the tests use Node's `ws`,
// loaded by a name the bundler leaves alone.
let NodeWebSocket: new (url: string) => WebSocket;
// setUp's socket factory reads NodeWebSocket when a connection is made, not when it is configured,
// so filling it in once before the tests is enough.
beforeAll(async () => {
  const name = 'ws';
  NodeWebSocket = ((await import(/* @vite-ignore */ name)) as { WebSocket: typeof NodeWebSocket }).WebSocket;
});

/**
 * Hands out the database together with the very LocalBackend it runs on, so a token set on one
 * signs in the other. No token is set here: a test that skips setToken works signed out.
 */
function setUp(url = backendUrl(), firstSnapshotMs = 15_000) {
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCAL_BACKEND_URL, useValue: url },
      { provide: LOCAL_WEBSOCKET, useValue: (u: string) => new NodeWebSocket(u) },
      { provide: FIRST_SNAPSHOT_MS, useValue: firstSnapshotMs },
      provideLocalDatabase(),
    ],
  });
  return { db: TestBed.inject(DocumentDatabase), backend: TestBed.inject(LocalBackend) };
}

/** Collects a stream's values; `next(n)` waits until n values (or the stream's error) have come. */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  let error: unknown = null;
  // Each waiting next() puts its own resolver here. Until then it does nothing, and values that
  // arrive with nobody waiting are just stored.
  let wake: () => void = () => {};
  const sub: Subscription = stream.subscribe({
    next: (v) => { values.push(v); wake(); },
    error: (e) => { error = e; wake(); },
  });
  return {
    values,
    sub,
    get error() { return error; },
    // Gives the nth value since the start, not the latest: next(2) after three values returns
    // values[1] at once. An error wins even if n values have already come.
    async next(n: number, timeoutMs = 15_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      while (values.length < n && !error) {
        if (Date.now() > deadline) throw new Error(`only ${values.length} of ${n} values came`);
        // Wakes on the next value or error, or after 50 ms at the latest, so the deadline is still
        // checked while the stream stays silent.
        await new Promise<void>((r) => { wake = r; setTimeout(r, 50); });
      }
      if (error) throw error;
      return values[n - 1];
    },
  };
}

/**
 * Expects p to fail with a DatabaseError and returns it, so the test can compare its code. An
 * error of any other class fails the check.
 */
async function rejection(p: Promise<unknown>): Promise<DatabaseError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(DatabaseError);
    return err as DatabaseError;
  }
  // This stands after the try: thrown inside it, the error would land in the catch and be reported
  // as one of the wrong class.
  throw new Error('expected a failure');
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('LocalDatabase', () => {
  let me: Member;
  let favs: string;
  beforeAll(async () => {
    me = await newMember();
    favs = `usuarios/${me.id}/favoritos`;
  });

  it('writes and reads documents with their values, references and timestamps', async () => {
    const { db, backend } = setUp();
    backend.setToken(me.token);
    // 123000000 nanoseconds are 0.123 s, which is why the ISO text below ends in 20.123Z.
    const when = new Timestamp(1700000000, 123000000);
    const ref = await db.add(favs, { n: 1, fecha: when, post: docRef('posts/abc'), dia: new Date(Date.UTC(2024, 0, 2)), m: { a: 1, b: [1, 'dos'] } });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`${favs}/${ref.id}`);

    // The merge keeps the keys m already has: { a: 1, b } and { c: 3 } become all three. The
    // dotted path 'm.a' then changes a alone and deleteField drops n, which leaves { a: 2, b, c: 3
    // }.
    await db.set(ref.path, { m: { c: 3 }, extra: true }, { merge: true });
    await db.update(ref.path, { 'm.a': 2, n: deleteField() });
    const snap = await firstValueFrom(db.doc$<Record<string, unknown>>(ref.path));
    expect(snap.exists).toBe(true);
    expect(snap.id).toBe(ref.id);
    const data = snap.data!;
    expect(data['n']).toBeUndefined();
    expect(data['m']).toEqual({ a: 2, b: [1, 'dos'], c: 3 });
    expect(data['fecha']).toBeInstanceOf(Timestamp);
    expect((data['fecha'] as Timestamp).isEqual(when)).toBe(true);
    expect((data['fecha'] as Timestamp).toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
    expect((data['post'] as DocRef).isEqual(docRef('posts/abc'))).toBe(true);
    // A Date goes in and a Timestamp comes back, so readers have one date type to handle.
    expect((data['dia'] as Timestamp).toMillis()).toBe(Date.UTC(2024, 0, 2));

    // Without merge a set replaces the whole document, so none of the earlier fields remain.
    await db.set(ref.path, { solo: 1 });
    expect((await firstValueFrom(db.doc$(ref.path))).data).toEqual({ solo: 1 });
    await db.delete(ref.path);
    // Reading a deleted document is not an error: the snapshot comes with exists false and data
    // undefined.
    const gone = await firstValueFrom(db.doc$(ref.path));
    expect([gone.exists, gone.data]).toEqual([false, undefined]);
  });

  it('keeps a live query whole through adds, changes, moves out and deletes, and stops when unsubscribed', async () => {
    const { db, backend } = setUp();
    backend.setToken(me.token);
    // The collection also holds other tests' documents; the tag narrows the query to this one's.
    const tag = unique('q');
    const live = record(db.query$<{ n: number }>(favs, where('tag', '==', tag), orderBy('n', 'desc'), limit(2)));
    // The empty result counts as the first value, so the first write brings the second.
    expect(ids(await live.next(1))).toEqual([]);
    await db.set(`${favs}/${tag}-a`, { tag, n: 1 });
    expect(ids(await live.next(2))).toEqual([`${tag}-a`]);
    await db.set(`${favs}/${tag}-b`, { tag, n: 2 });
    expect(ids(await live.next(3))).toEqual([`${tag}-b`, `${tag}-a`]);
    await db.set(`${favs}/${tag}-c`, { tag, n: 0 }); // below the limit: no new result
    // The changed tag takes b out of the query. c, held back by the limit until now, moves up into
    // the second place: a (1), then c (0).
    await db.update(`${favs}/${tag}-b`, { tag: 'otro' });
    expect(ids(await live.next(4))).toEqual([`${tag}-a`, `${tag}-c`]);
    await db.delete(`${favs}/${tag}-a`);
    const last = await live.next(5);
    expect(ids(last)).toEqual([`${tag}-c`]);
    expect(last.docs[0].data.n).toBe(0);
    // Exactly five: a sixth would mean the write of c had been delivered although it left the top
    // two as they were.
    expect(live.values.length).toBe(5);

    live.sub.unsubscribe();
    await db.set(`${favs}/${tag}-d`, { tag, n: 9 });
    // A second read of the same query sees the change; the ended one got nothing more.
    expect(ids(await firstValueFrom(db.query$(favs, where('tag', '==', tag), orderBy('n', 'desc'), limit(2))))).toEqual([`${tag}-d`, `${tag}-c`]);
    expect(live.values.length).toBe(5);
  });

  it('counts exactly with concurrent transactions, and a failing function writes nothing', async () => {
    const { db, backend } = setUp();
    backend.setToken(me.token);
    const path = `${favs}/${unique('contador')}`;
    await db.set(path, { n: 0 });
    // If two runs both read 3 and both committed 4, one step would be lost and the total would end
    // below 15.
    const raise = () => db.runTransaction(async (tx) => {
      const d = await tx.get<{ n: number }>(path);
      tx.update(path, { n: d.data!.n + 1 });
    });
    await Promise.all(Array.from({ length: 15 }, raise));
    expect((await firstValueFrom(db.doc$<{ n: number }>(path))).data!.n).toBe(15);

    // tx.set only queues its write, and the function throws before the commit, so -1 is not sent.
    await expect(db.runTransaction(async (tx) => {
      await tx.get(path);
      tx.set(path, { n: -1 });
      throw new Error('me arrepiento');
    })).rejects.toThrow('me arrepiento');
    expect((await firstValueFrom(db.doc$<{ n: number }>(path))).data!.n).toBe(15);
  });

  it('runs a transaction 5 times at most, then fails with aborted', async () => {
    const { db, backend } = setUp();
    backend.setToken(me.token);
    const path = `${favs}/${unique('pelea')}`;
    await db.set(path, { n: 0 });
    let runs = 0;
    const err = await rejection(db.runTransaction(async (tx) => {
      runs++;
      const d = await tx.get<{ n: number }>(path);
      // Goes around tx, so the version read a line earlier is out of date by the time the
      // transaction commits.
      await db.set(path, { n: d.data!.n + 100 }); // someone else writes in between, every time
      tx.update(path, { n: d.data!.n + 1 });
    }));
    expect(err.code).toBe('aborted');
    expect(runs).toBe(5);
    // Each run adds its 100 outside the transaction and no +1 gets through: 0, 100, 200, 300, 400,
    // 500.
    expect((await firstValueFrom(db.doc$<{ n: number }>(path))).data!.n).toBe(500);
  });

  // One refused action per row, with the code the caller must see, whether the refusal comes from
  // a check before sending or from the backend. The cast on '~' gets a bad operator past the type
  // checker. not-found is not 'aborted', so the transaction row fails without being run again.
  const failures: Array<{ name: string; run: (db: DocumentDatabase, favs: string) => Promise<unknown>; code: string }> = [
    { name: 'a write the rules refuse', run: (db) => db.set('usuarios/otro/favoritos/x', { n: 1 }), code: 'permission-denied' },
    { name: 'an update of a missing document', run: (db, f) => db.update(`${f}/no-existe`, { n: 1 }), code: 'not-found' },
    { name: 'a transaction updating a missing document', run: (db, f) => db.runTransaction(async (tx) => { await tx.get(`${f}/no-existe`); tx.update(`${f}/no-existe`, { n: 1 }); }), code: 'not-found' },
    { name: 'a collection path given as a document', run: (db, f) => db.set(f, { n: 1 }), code: 'invalid-argument' },
    { name: 'an undefined value', run: (db, f) => db.set(`${f}/x`, { n: undefined }), code: 'invalid-argument' },
    { name: 'deleteField in a plain set', run: (db, f) => db.set(`${f}/x`, { n: deleteField() }), code: 'invalid-argument' },
    { name: 'an unknown query operator', run: (db, f) => firstValueFrom(db.query$(f, where('n', '~' as '==', 1))), code: 'invalid-argument' },
    { name: 'in with 31 values', run: (db, f) => firstValueFrom(db.query$(f, where('n', 'in', Array.from({ length: 31 }, (_, i) => i)))), code: 'invalid-argument' },
    { name: 'a live read the rules refuse', run: (db) => firstValueFrom(db.doc$('usuarios/otro/favoritos/x')), code: 'permission-denied' },
  ];
  for (const c of failures) {
    it(`fails the caller on ${c.name}`, async () => {
      const { db, backend } = setUp();
      backend.setToken(me.token);
      // favs is handed over here because the rows are built while the tests are being declared,
      // before beforeAll has set it.
      expect((await rejection(c.run(db, favs))).code).toBe(c.code);
    });
  }

  it('commits a batch whole or not at all', async () => {
    const { db, backend } = setUp();
    backend.setToken(me.token);
    const a = `${favs}/${unique('lote')}`;
    // The first write would be allowed by itself and the second is refused, so finding a missing
    // afterwards shows that nothing of the batch was kept.
    const refused = db.batch().set(a, { n: 1 }).set('usuarios/otro/favoritos/x', { n: 1 });
    expect((await rejection(refused.commit())).code).toBe('permission-denied');
    expect((await firstValueFrom(db.doc$(a))).exists).toBe(false);

    const ok = db.batch();
    ok.set(a, { n: 1 });
    // add returns its reference at once, before the commit, where set returns the batch for
    // chaining.
    const added = ok.add(favs, { n: 2 });
    await ok.commit();
    expect((await firstValueFrom(db.doc$(a))).data).toEqual({ n: 1 });
    expect((await firstValueFrom(db.doc$(added.path))).data).toEqual({ n: 2 });
  });

  it('a live read of a member whose session ends on another device fails with unauthenticated', async () => {
    // Signing out ends the token, so this test uses up an account of its own and leaves the shared
    // member signed in for the others.
    const other = await newMember();
    const { db, backend } = setUp();
    backend.setToken(other.token);
    const live = record(db.query$(`usuarios/${other.id}/favoritos`));
    // The first result has to be in before the sign-out; otherwise this could test a refused
    // listen and not the end of a running one.
    await live.next(1);
    const out = await fetch(`${backendUrl()}/api/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${other.token}` } });
    expect(out.status).toBe(200);
    // No second value is expected: next(2) waits until the error arrives and throws it.
    const failure = await rejection(live.next(2));
    expect(failure.code).toBe('unauthenticated');
  });

  it('reads through the socket the page opened before the app ran, and drops one for another address', async () => {
    // Only the leading http is swapped, so http becomes ws and https would become wss.
    const url = `${backendUrl().replace(/^http/, 'ws')}/ws`;
    const opened = (u: string) => new Promise<WebSocket>((resolve, reject) => {
      const s = new NodeWebSocket(u);
      s.onopen = () => resolve(s);
      s.onerror = () => reject(new Error(`no socket at ${u}`));
    });
    const made: string[] = [];
    for (const [name, early] of [['this address', url], ['another address', `${url}?otra`]] as const) {
      // TestBed cannot be configured again once it has handed out a service, so the second round
      // needs a reset.
      TestBed.resetTestingModule();
      const scope: Record<string, unknown> = { [EARLY_SOCKET_KEY]: await opened(early) };
      const kept = scope[EARLY_SOCKET_KEY] as WebSocket;
      const ops: string[] = [];
      const send = kept.send.bind(kept);
      // Wrapped before the app gets hold of the socket, so its very first message is recorded too.
      kept.send = (text: string) => {
        ops.push((JSON.parse(text) as { op: string }).op);
        send(text);
      };
      TestBed.configureTestingModule({
        providers: [
          { provide: LOCAL_BACKEND_URL, useValue: backendUrl() },
          { provide: LOCAL_WEBSOCKET, useValue: (u: string) => takeEarlySocket(u, scope) ?? (made.push(name), new NodeWebSocket(u)) },
          provideLocalDatabase(),
        ],
      });
      const db = TestBed.inject(DocumentDatabase);
      TestBed.inject(LocalBackend).setToken(me.token);
      const ref = await db.add(favs, { early: name });
      expect((await firstValueFrom(db.doc$(ref.path))).data, name).toEqual({ early: name });
      expect(EARLY_SOCKET_KEY in scope, name).toBe(false);
      // Closed once dropped; the taken one stays the app's connection, signed in on once, each read asked once.
      expect(kept.readyState > 1, name).toBe(name === 'another address');
      // Commits are filtered out, which leaves the sign-in and the single read: listen on
      // subscribing, unlisten when firstValueFrom lets go after one value.
      if (name === 'this address') expect(ops.filter((o) => o !== 'commit')).toEqual(['auth', 'listen', 'unlisten']);
    }
    // The factory notes a round only when it has to open a socket itself, so the matching address
    // must have opened none.
    expect(made).toEqual(['another address']);
  });

  it('fails instead of hanging when the backend cannot be reached', async () => {
    // The write fails by its own request. The live read gets no answer to fail on and ends by the
    // time limit, cut here from 15 s to 500 ms.
    const { db } = setUp('http://127.0.0.1:9', 500);
    expect((await rejection(db.set('a/b', { n: 1 }))).code).toBe('unavailable');
    expect((await rejection(firstValueFrom(db.doc$('a/b')))).code).toBe('unavailable');
  });

  it('resumes live reads by itself after the backend restarts, signed in again, with the current result', async () => {
    const { db, backend } = setUp();
    backend.setToken(me.token);
    const path = `${favs}/${unique('vivo')}`;
    await db.set(path, { n: 1 });
    const doc = record(db.doc$<{ n: number }>(path));
    // Documents of other tests match too, and limit(1) shows the highest n. 1_000_000 lies far
    // above the 500 and 15 they leave, so the new value must come out on top.
    const query = record(db.query$<{ n: number }>(favs, where('n', '>=', 1), orderBy('n', 'desc'), limit(1)));
    expect((await doc.next(1)).data!.n).toBe(1);
    await query.next(1);
    // A higher number at the end shows that the socket was really opened anew.
    const opensBefore = backend.connection;

    // From here on the test neither subscribes nor sets the token again; both streams have to
    // carry on by themselves.
    await restartBackend();
    await db.set(path, { n: 1_000_000 });
    let latest: DocSnapshot<{ n: number }> = await doc.next(2);
    // A delivery of the old value on reconnecting may come first.
    while (latest.data!.n !== 1_000_000) latest = await doc.next(doc.values.length + 1);
    let top = await query.next(query.values.length + 1);
    while (top.docs[0]?.data.n !== 1_000_000) top = await query.next(query.values.length + 1);
    expect(top.docs[0].id).toBe(path.split('/').pop());
    expect(backend.connection).toBeGreaterThan(opensBefore);
    expect(doc.error).toBeNull();
    doc.sub.unsubscribe();
    query.sub.unsubscribe();
  });
});
