/*
 * Commits writes over HTTP and checks which snapshots reach socket clients that listen to a query
 * or a document. The usual round is to note how many snapshots a subscription has, commit, wait
 * for the client's barrier and look at what was added. The tests share one server but each uses a
 * collection of its own, so their writes don't disturb one another. The last test compares live
 * results with fresh queries over a long random series of commits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { allowAll } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { Api, WsClient } from './db-client.js';

describe('live reads', () => {
  let server: TestServer;
  let api: Api;
  let ws: WsClient;
  before(async () => {
    server = await startTestServer();
    // The store itself is under test here, not the access rules.
    server.ctx.db.setRules(allowAll);
    api = new Api(server.url);
    ws = await WsClient.open(server.url);
  });
  after(async () => {
    await ws.close();
    await server.stop();
  });

  /** Runs the writes and answers the snapshots they made for `sub`. */
  async function step(sub: number, writes: unknown[]) {
    // The count taken here marks where this step's snapshots begin; the earlier ones stay in the
    // client's list and are cut off by the slice.
    const from = ws.snapshots(sub).length;
    const r = await api.commit(writes);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // Without this wait an empty result would prove nothing, since a snapshot could still be on
    // its way.
    await ws.barrier();
    return ws.snapshots(sub).slice(from);
  }

  it('a limited, ordered query follows every kind of change, delivering only when its result changes', async () => {
    await api.commit([
      ...[1, 2, 3, 4, 5].map((n) => ({ op: 'set', path: `l/p${n}`, data: { g: 1, n } })),
      { op: 'set', path: 'l/x1', data: { g: 2, n: 0 } },
    ]);
    // With g equal to 1 and three places, p1, p2 and p3 fill the window; p4 and p5 match but wait
    // beyond it, and x1 has the wrong g.
    const sub = await ws.listen({ query: { collection: 'l', where: [['g', '==', 1]], orderBy: [['n', 'asc']], limit: 3 } });
    assert.deepEqual(ws.latest(sub).docs!.map((d) => d.id), ['p1', 'p2', 'p3']);

    // Each step builds on the data the earlier ones left, so the order can't be changed. `ids` is
    // the whole window after the step, or null when no snapshot may come. For example, once p1
    // moves to n = 10 the matches run n0 (1.5), p2, p3, p4, p5, p9 (9), p1 (10), and p3 moves up
    // into third place. In the closing batch p3 and p4 go and q comes in at 3.5, which leaves q,
    // p5 (5) and p1 (10).
    const steps: Array<{ name: string; writes: unknown[]; ids: string[] | null }> = [
      { name: 'a new match enters at the front', writes: [{ op: 'create', path: 'l/n0', data: { g: 1, n: 0 } }], ids: ['n0', 'p1', 'p2'] },
      { name: 'a new match beyond the window', writes: [{ op: 'create', path: 'l/p9', data: { g: 1, n: 9 } }], ids: null },
      { name: 'a new document that does not match', writes: [{ op: 'create', path: 'l/x2', data: { g: 2, n: -5 } }], ids: null },
      { name: 'a change inside the window that keeps the order', writes: [{ op: 'update', path: 'l/p1', fields: { extra: 'a' } }], ids: ['n0', 'p1', 'p2'] },
      { name: 'a move within the window', writes: [{ op: 'update', path: 'l/n0', fields: { n: 1.5 } }], ids: ['p1', 'n0', 'p2'] },
      { name: 'a move past the window pulls in the next match', writes: [{ op: 'update', path: 'l/p1', fields: { n: 10 } }], ids: ['n0', 'p2', 'p3'] },
      { name: 'a document that stops matching', writes: [{ op: 'update', path: 'l/p2', fields: { g: 2 } }], ids: ['n0', 'p3', 'p4'] },
      { name: 'a delete inside the window', writes: [{ op: 'delete', path: 'l/n0' }], ids: ['p3', 'p4', 'p5'] },
      { name: 'a document that starts matching', writes: [{ op: 'update', path: 'l/x1', fields: { g: 1 } }], ids: ['x1', 'p3', 'p4'] },
      { name: 'a change that stays beyond the window', writes: [{ op: 'update', path: 'l/p9', fields: { n: 8 } }], ids: null },
      { name: 'a delete beyond the window', writes: [{ op: 'delete', path: 'l/p9' }], ids: null },
      { name: 'the field orderBy needs removed', writes: [{ op: 'update', path: 'l/x1', fields: { n: { __type: 'delete' } } }], ids: ['p3', 'p4', 'p5'] },
      {
        name: 'a batch of changes arrives as one snapshot',
        writes: [{ op: 'delete', path: 'l/p3' }, { op: 'delete', path: 'l/p4' }, { op: 'create', path: 'l/q', data: { g: 1, n: 3.5 } }],
        ids: ['q', 'p5', 'p1'],
      },
    ];
    for (const s of steps) {
      const got = await step(sub, s.writes);
      if (s.ids === null) {
        assert.equal(got.length, 0, `${s.name}: nothing should have been sent`);
      } else {
        // Exactly one, also for the batch of three writes: a snapshot for each write would show
        // half-finished states.
        assert.equal(got.length, 1, `${s.name}: one snapshot`);
        assert.deepEqual(got[0].docs!.map((d) => d.id), s.ids, s.name);
      }
    }
    // p1 left the window and came back with the last batch. Its data must hold both updates, n and
    // extra, beside the g that neither touched.
    assert.deepEqual(ws.latest(sub).docs!.find((d) => d.id === 'p1')!.data, { g: 1, n: 10, extra: 'a' });

    await ws.call('unlisten', { sub });
    // With n = -1 this document would go to the front of the window, so silence can only come from
    // the unlisten.
    assert.equal((await step(sub, [{ op: 'create', path: 'l/z', data: { g: 1, n: -1 } }])).length, 0);
  });

  it('a document read follows creation, changes and deletion, and stops on unlisten', async () => {
    const sub = await ws.listen({ doc: 'vivo/d' });
    // Listening to a document that doesn't exist yet still gives a first snapshot, with exists
    // false.
    const states = [ws.latest(sub).doc!];
    // Whatever snapshots a write brings are all added, so a missing or a doubled one changes the
    // length of `states` and fails the comparison below.
    for (const w of [
      { op: 'create', path: 'vivo/d', data: { n: 1 } },
      { op: 'update', path: 'vivo/d', fields: { n: 2 } },
      { op: 'delete', path: 'vivo/d' },
    ]) states.push(...(await step(sub, [w])).map((m) => m.doc!));
    assert.deepEqual(states.map((d) => [d.exists, d.data?.n ?? null]), [[false, null], [true, 1], [true, 2], [false, null]]);
    assert.ok(states[2].version > states[1].version);
    await ws.call('unlisten', { sub });
    assert.equal((await step(sub, [{ op: 'create', path: 'vivo/d', data: { n: 3 } }])).length, 0);
  });

  it('many connections on one query each get the whole result under their own sub', async () => {
    const clients = await Promise.all(Array.from({ length: 30 }, () => WsClient.open(server.url)));
    const query = { collection: 'muchos', orderBy: [['n', 'desc']], limit: 2 };
    // Sub numbers belong to their connection; the results keep the order of `clients`, so subs[i]
    // goes with clients[i].
    const subs = await Promise.all(clients.map((c) => c.listen({ query })));
    await api.commit([{ op: 'set', path: 'muchos/a', data: { n: 1 } }]);
    await Promise.all(clients.map((c) => c.barrier()));
    clients.forEach((c, i) => assert.deepEqual(c.latest(subs[i]).docs!.map((d) => d.id), ['a']));
    // Closes 29 of the 30 listeners, to show that the one left is still served when the others on
    // the same query are gone.
    await Promise.all(clients.slice(1).map((c) => c.close()));
    await api.commit([{ op: 'set', path: 'muchos/b', data: { n: 2 } }]);
    await clients[0].barrier();
    assert.deepEqual(clients[0].latest(subs[0]).docs!.map((d) => d.id), ['b', 'a']);
    await clients[0].close();
  });

  it('results kept up change by change equal a fresh query after every commit', async () => {
    // A fixed pseudo-random walk, so a failure can be replayed.
    let seed = 12345;
    // Gives a whole number from 0 to n - 1. The `>>> 0` makes the mixed value unsigned before the
    // remainder, which could otherwise be negative.
    const rnd = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const queries = [
      { collection: 'azar', where: [['g', '==', 1]], orderBy: [['n', 'asc']], limit: 4 },
      { collection: 'azar', orderBy: [['n', 'desc'], ['g', 'asc']], limit: 3 },
      { collection: 'azar', where: [['n', '>=', 10]] },
      { collection: 'azar', where: [['tags', 'array-contains', 'x']], orderBy: [['n', 'asc']], limit: 2 },
      { collection: 'azar', where: [['g', 'in', [0, 2]], ['n', '<', 15]], orderBy: [['n', 'desc']], limit: 5 },
    ];
    // About one document in five has no n and about half have no tags, so documents also drop out
    // of queries for want of a field. Each call to rnd moves the walk on, so adding or reordering
    // one changes all the data after it.
    const doc = () => {
      const d: Record<string, unknown> = { g: rnd(3) };
      if (rnd(5) > 0) d.n = rnd(20);
      if (rnd(2)) d.tags = rnd(2) ? ['x'] : ['y', 'x'];
      return d;
    };
    await api.commit(Array.from({ length: 40 }, (_, i) => ({ op: 'set', path: `azar/d${i}`, data: doc() })));
    const subs = [];
    for (const q of queries) subs.push(await ws.listen({ query: q }));
    for (let i = 0; i < 400; i++) {
      const writes = Array.from({ length: 1 + rnd(3) }, () => {
        // Only d0 to d39 exist at first, while paths run up to d59. Sets therefore both create and
        // replace, and some deletes find nothing.
        const path = `azar/d${rnd(60)}`;
        // One draw in four deletes, one merges new n and g into what is there, and the other two
        // replace the whole document, which can take away its n or tags.
        switch (rnd(4)) {
          case 0: return { op: 'delete', path };
          case 1: return { op: 'set', path, data: { n: rnd(20), g: rnd(3) }, merge: true };
          default: return { op: 'set', path, data: doc() };
        }
      });
      const r = await api.commit(writes);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      await ws.barrier();
      for (let q = 0; q < queries.length; q++) {
        // Repeating the filters keeps the meaning but not the shape, so the store can't answer
        // from the live query's own result and has to scan.
        const where = queries[q].where ?? [['n', '>=', null]];
        // A query without filters gets n >= null, doubled like the others. The one it applies to
        // already orders by n.
        const fresh = (await api.query({ ...queries[q], where: [...where, ...where] })).body.docs;
        // Compares whole documents in order, not just ids, after each of the 400 commits, so a
        // stale field or a wrong place shows at the commit that caused it.
        assert.deepEqual(ws.latest(subs[q]).docs, fresh, `query ${q} after commit ${i}`);
      }
    }
  });
});
