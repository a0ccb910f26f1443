/*
 * Installs a small set of access rules and fixed tokens on a test server, then drives reads,
 * queries, commits and live subscriptions as an anonymous caller and as a signed-in one. The rules
 * decide by path, by document content and by the caller's e-mail, so each expected status or
 * redacted record follows from them and the seeded documents. The tests share that data and partly
 * build on one another: one rewrites r/visible and removes its own r/t, and the query over r later
 * expects to find only visible.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Caller } from '../src/context.js';
import type { Data, DbRules, WriteOp } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { Api, WsClient } from './db-client.js';

const ANA: Caller = { uid: 'ana', email: 'ana@x.es', emailVerified: true };
const LUIS: Caller = { uid: 'luis', email: 'luis@x.es', emailVerified: true };
/**
 * Stands in for real sign-in: a token is simply a key that leads to its caller.
 */
const TOKENS: Record<string, Caller> = { 'tok-ana': ANA, 'tok-luis': LUIS };

/**
 * One row per canWrite call: the caller's uid or null, the operation, the path, and the data
 * before and after.
 */
const writesSeen: Array<[string | null, WriteOp, string, unknown, unknown]> = [];
/**
 * A write or query rule answers true to allow. False refuses with the general message, and a
 * string refuses with that string as the message.
 */
const rules: DbRules = {
  // The data can be null when the document does not exist, hence the optional access. The path
  // test comes first, so a missing document under secreto/ is refused just like an existing one.
  canRead: (_c, path, data) => !path.startsWith('secreto/') && data?.oculto !== true,
  redact: (c, path, data) => (path.startsWith('usuarios/') && data.email !== c?.email ? { nick: data.nick ?? '' } : data),
  // A query over usuarios passes only with an equality filter on the caller's own e-mail; other
  // collections are open. With no where list the search runs over an empty array, finds nothing,
  // and the message is returned.
  canQuery: (c, q) => q.collection !== 'usuarios'
    || (q.where ?? []).some(([f, op, v]) => f === 'email' && op === '==' && v === c?.email) || 'Solo tu propio e-mail.',
  canWrite: (c, op, path, before, after) => {
    // The call is recorded before any decision, so refused and throwing writes leave a row too.
    writesSeen.push([c?.uid ?? null, op, path, before, after]);
    if (path.startsWith('cerrado/')) return 'Colección cerrada';
    if (path === 'r/rompe') throw new Error('regla rota');
    // Only a numeric n above 10 is refused: 10 passes and 11 does not. On a delete, after is null,
    // so the comparison is false and the write is allowed.
    return !(typeof after?.n === 'number' && after.n > 10);
  },
};

describe('rules hook', () => {
  let server: TestServer;
  let anon: Api;
  let ana: Api;
  before(async () => {
    server = await startTestServer();
    // An absent or unknown token gives null, which the rules see as an anonymous caller.
    server.ctx.identify = (t) => (t ? TOKENS[t] ?? null : null);
    server.ctx.db.setRules(rules);
    anon = new Api(server.url);
    ana = new Api(server.url, 'tok-ana');
    server.ctx.db.batch([
      { op: 'set', path: 'usuarios/ana', data: { email: 'ana@x.es', nick: 'ana', movil: '600' } },
      { op: 'set', path: 'r/visible', data: { n: 1 } },
      { op: 'set', path: 'r/oculto', data: { n: 2, oculto: true } },
      { op: 'set', path: 'secreto/x', data: { n: 3 } },
    ]);
  });
  after(() => server.stop());

  // In the first two cases the write to r/nuevo would pass alone. The batch fails because of its
  // second entry: a closed path in one, and in the other an update that takes n from 5 to 11, over
  // the limit of 10.
  const refused: Array<{ name: string; writes: unknown[]; message: RegExp }> = [
    { name: 'a refused document refuses the whole batch', writes: [{ op: 'set', path: 'r/nuevo', data: { n: 1 } }, { op: 'set', path: 'cerrado/x', data: {} }], message: /Colección cerrada/ },
    { name: 'the final state counts, not each step', writes: [{ op: 'set', path: 'r/nuevo', data: { n: 5 } }, { op: 'update', path: 'r/nuevo', fields: { n: 11 } }], message: /no permitida/ },
    { name: 'a rule that throws refuses', writes: [{ op: 'set', path: 'r/rompe', data: {} }], message: /no permitida/ },
  ];
  for (const c of refused) {
    it(`canWrite: ${c.name} with permission-denied, and nothing is written`, async () => {
      const r = await ana.commit(c.writes);
      assert.equal(r.status, 403);
      assert.equal(r.body.error.code, 'permission-denied');
      assert.match(r.body.error.message, c.message);
      // The status alone would not show a partly applied batch, so the store is asked directly,
      // without going through the rules.
      assert.equal(server.ctx.db.getDoc('r/nuevo'), null);
    });
  }

  it('canWrite is asked once per document with the caller, the derived op and the final before/after', async () => {
    // Earlier tests have pushed rows of their own, and the exact comparison below needs an empty
    // list.
    writesSeen.length = 0;
    const r = await ana.commit([
      { op: 'set', path: 'r/t', data: { n: 20 } },
      { op: 'update', path: 'r/t', fields: { n: 5 } },
      { op: 'set', path: 'r/visible', data: { n: 2 } },
      { op: 'delete', path: 'r/nadie' },
    ]);
    assert.equal(r.status, 200);
    await anon.commit([{ op: 'delete', path: 'r/t' }]);
    // The two writes to r/t fold into one create ending at n 5; judged step by step, the first one
    // with n 20 would have been refused. The set on r/visible is reported as an update because the
    // document existed, and deleting the missing r/nadie still asks the rule, with null on both
    // sides.
    assert.deepEqual(writesSeen, [
      ['ana', 'create', 'r/t', null, { n: 5 }],
      ['ana', 'update', 'r/visible', { n: 1 }, { n: 2 }],
      ['ana', 'delete', 'r/nadie', null, null],
      [null, 'delete', 'r/t', { n: 5 }, null],
    ]);
  });

  it('the backend\'s own writes skip the rules', () => {
    // A client would be refused here twice over, by the closed path and by n being above 10.
    server.ctx.db.setDoc('cerrado/interno', { n: 99 });
    assert.deepEqual(server.ctx.db.getDoc('cerrado/interno')?.data, { n: 99 });
  });

  // The client is wrapped in a function because this table is built before the before hook has
  // assigned anon and ana.
  const reads: Array<{ name: string; api: () => Api; path: string; status: number; data?: Data }> = [
    { name: 'a refused document', api: () => anon, path: 'secreto/x', status: 403 },
    { name: 'a refused missing document', api: () => anon, path: 'secreto/nada', status: 403 },
    { name: 'a document refused by its content', api: () => anon, path: 'r/oculto', status: 403 },
    { name: 'another member\'s record, redacted', api: () => anon, path: 'usuarios/ana', status: 200, data: { nick: 'ana' } },
    { name: 'one\'s own record, whole', api: () => ana, path: 'usuarios/ana', status: 200, data: { email: 'ana@x.es', nick: 'ana', movil: '600' } },
  ];
  for (const c of reads) {
    it(`get of ${c.name}`, async () => {
      const r = await c.api().get(c.path);
      assert.equal(r.status, c.status);
      if (c.status === 403) assert.equal(r.body.error.code, 'permission-denied');
      else assert.deepEqual(r.body.data, c.data);
    });
  }

  it('a query leaves out the documents canRead refuses', async () => {
    const r = await anon.query({ collection: 'r' });
    assert.deepEqual(r.body.docs.map((d) => d.id), ['visible']);
  });

  const queries: Array<{ name: string; api: () => Api; email: string; status: number }> = [
    { name: 'anonymous', api: () => anon, email: 'ana@x.es', status: 403 },
    { name: 'for someone else\'s e-mail', api: () => ana, email: 'luis@x.es', status: 403 },
    { name: 'for one\'s own e-mail', api: () => ana, email: 'ana@x.es', status: 200 },
  ];
  for (const c of queries) {
    it(`canQuery: usuarios by email, ${c.name}`, async () => {
      const r = await c.api().query({ collection: 'usuarios', where: [['email', '==', c.email]] });
      assert.equal(r.status, c.status);
      // Filtering by one's own e-mail also means that redact returns the record whole, so all
      // three fields are expected.
      if (c.status === 200) assert.deepEqual(r.body.docs.map((d) => d.data), [{ email: 'ana@x.es', nick: 'ana', movil: '600' }]);
    });
  }

  it('live reads are checked again at every delivery', async () => {
    const ws = await WsClient.open(server.url);
    const refusedListen = await ws.call('listen', { target: { doc: 'secreto/x' } });
    assert.equal(refusedListen.error?.code, 'permission-denied');

    server.ctx.db.setDoc('r/vivo', { n: 1 });
    const docSub = await ws.listen({ doc: 'r/vivo' });
    const querySub = await ws.listen({ query: { collection: 'r', orderBy: [['n', 'asc']] } });
    // This one change hits both subscriptions differently: the document read ends with an error,
    // while the query stays alive and just drops the document.
    server.ctx.db.updateDoc('r/vivo', { oculto: true });
    // The checks below look at snapshots already received, so the barrier has to be awaited
    // between the change and the checks.
    await ws.barrier();
    assert.equal(ws.latest(docSub).error?.code, 'permission-denied');
    assert.ok(!ws.latest(querySub).docs!.some((d) => d.id === 'vivo'));
    // The failed document read has ended: later changes send it nothing.
    const before = ws.snapshots(docSub).length;
    server.ctx.db.updateDoc('r/vivo', { oculto: false });
    await ws.barrier();
    assert.equal(ws.snapshots(docSub).length, before);
    // The query was never ended, so making the document readable again brings it back.
    assert.ok(ws.latest(querySub).docs!.some((d) => d.id === 'vivo'));
    await ws.close();
  });

  it('signing a connection in and out shows its live reads through the new caller', async () => {
    const ws = await WsClient.open(server.url);
    const sub = await ws.listen({ doc: 'usuarios/ana' });
    assert.deepEqual(ws.latest(sub).doc!.data, { nick: 'ana' });
    // Signing in happens on the open connection, and the same subscription id then shows the whole
    // record without a new listen.
    assert.equal((await ws.call('auth', { token: 'tok-ana' })).ok, true);
    await ws.barrier();
    assert.deepEqual(ws.latest(sub).doc!.data, { email: 'ana@x.es', nick: 'ana', movil: '600' });

    const qsub = await ws.listen({ query: { collection: 'usuarios', where: [['email', '==', 'ana@x.es']] } });
    assert.equal(ws.latest(qsub).docs!.length, 1);
    // After signing out the two reads part ways. The document is still readable but redacted
    // again, while the query no longer matches the caller's e-mail and ends in permission-denied.
    await ws.call('auth', { token: null });
    await ws.barrier();
    assert.deepEqual(ws.latest(sub).doc!.data, { nick: 'ana' });
    assert.equal(ws.latest(qsub).error?.code, 'permission-denied');
    await ws.close();
  });
});
