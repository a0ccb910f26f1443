/*
 * Runs one table of filter, order and limit cases against a store seeded once, and checks every
 * case twice: as a one-off query through the API client and as the first snapshot of a live query
 * over a socket. The seven fixture documents and the expected id lists depend on each other, so
 * changing a document's field can change the right answer of several cases. After the setup no
 * test writes, which lets all tests share one server, one client and one socket in any order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { allowAll } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { Api, ref, ts, WsClient } from './db-client.js';

// Every document differs from the others in a way some case below depends on.
const FIXTURE: Record<string, Record<string, unknown>> = {
  a: { n: 1, s: 'b', t: ts(100), r: ref('usuarios/u1'), tags: ['x', 'y'], m: { k: 1 }, mixed: 1, usuario: { id: 'u1' } },
  b: { n: 2, s: 'a', t: ts(100, 5), r: ref('usuarios/u2'), tags: ['y'], mixed: 'uno', usuario: { id: 'u2' }, nulo: null },
  c: { n: 3, s: 'é', t: ts(50), tags: [ref('usuarios/u1')], mixed: true, usuario: { id: 'u1', nick: 'z' } },
  d: { s: 'Z', mixed: null, tags: [{ k: 1 }], nulo: null },
  e: { n: 2.5, s: '😀', mixed: ts(1), tags: [1, '1'], r: ref('usuarios/u1/seguidos/0') },
  f: { n: -1, s: '\uff5e', mixed: [1], m: { k: 2 } },
  g: { n: '3', mixed: { a: 1 }, usuario: 'u1' },
};

/**
 * One filter as field path, operator and value. A dot in the path steps into a map, as in
 * usuario.id.
 */
type Where = [string, string, unknown];
/**
 * Ids are listed in the exact order expected; cases without orderBy that expect several documents
 * list them in id order. For the text case the values run Z, a, b, é, U+FF5E, then the emoji
 * U+1F600. Compared by UTF-16 units the emoji would start with the surrogate 0xD83D and land
 * before U+FF5E, so the ending f, e proves that code points are compared.
 */
const cases: Array<{ name: string; where?: Where[]; orderBy?: Array<[string, string]>; limit?: number; ids: string[] }> = [
  { name: '== on a number', where: [['n', '==', 2]], ids: ['b'] },
  { name: '== does not match the text "3" for the number 3', where: [['n', '==', 3]], ids: ['c'] },
  { name: '== on a nested path skips a non-map step', where: [['usuario.id', '==', 'u1']], ids: ['a', 'c'] },
  { name: '== null matches only stored nulls, not missing fields', where: [['nulo', '==', null]], ids: ['b', 'd'] },
  { name: '!= skips documents missing the field', where: [['n', '!=', 2]], ids: ['a', 'c', 'e', 'f', 'g'] },
  { name: '!= null keeps every other type', where: [['mixed', '!=', null]], ids: ['a', 'b', 'c', 'e', 'f', 'g'] },
  { name: '< on numbers', where: [['n', '<', 2]], ids: ['a', 'f'] },
  { name: '<= includes the bound', where: [['n', '<=', 2]], ids: ['a', 'b', 'f'] },
  { name: '> crosses into texts, which sort after numbers', where: [['n', '>', 2.5]], ids: ['c', 'g'] },
  { name: '>= includes the bound', where: [['n', '>=', 2.5]], ids: ['c', 'e', 'g'] },
  { name: 'timestamps compare by seconds, then nanoseconds', where: [['t', '>', ts(100)]], ids: ['b'] },
  { name: 'timestamp range', where: [['t', '>=', ts(50)], ['t', '<', ts(100, 5)]], ids: ['a', 'c'] },
  { name: '== on a reference', where: [['r', '==', ref('usuarios/u1')]], ids: ['a'] },
  { name: 'references order by path segments', where: [['r', '>', ref('usuarios/u1')]], ids: ['b', 'e'] },
  { name: 'in over texts', where: [['s', 'in', ['a', 'Z', 'nada']]], ids: ['b', 'd'] },
  { name: 'in over mixed types, null included', where: [['mixed', 'in', [1, 'uno', null]]], ids: ['a', 'b', 'd'] },
  { name: 'array-contains a text', where: [['tags', 'array-contains', 'y']], ids: ['a', 'b'] },
  { name: 'array-contains a reference by path', where: [['tags', 'array-contains', ref('usuarios/u1')]], ids: ['c'] },
  { name: 'array-contains a map by value', where: [['tags', 'array-contains', { k: 1 }]], ids: ['d'] },
  { name: 'array-contains keeps 1 and "1" apart', where: [['tags', 'array-contains', '1']], ids: ['e'] },
  { name: 'array-contains on a non-list field matches nothing', where: [['s', 'array-contains', 'a']], ids: [] },
  { name: 'two filters together', where: [['usuario.id', '==', 'u1'], ['n', '>', 1]], ids: ['c'] },
  { name: 'text order is by code point, not locale nor UTF-16 unit', orderBy: [['s', 'asc']], ids: ['d', 'b', 'a', 'c', 'f', 'e'] },
  { name: 'mixed types order null < bool < number < timestamp < text < list < map', orderBy: [['mixed', 'asc']], ids: ['d', 'c', 'a', 'e', 'b', 'f', 'g'] },
  { name: 'orderBy skips documents missing the field; desc with limit', orderBy: [['n', 'desc']], limit: 3, ids: ['g', 'c', 'e'] },
  { name: 'several orderBy fields', orderBy: [['usuario.id', 'asc'], ['n', 'desc']], ids: ['c', 'a', 'b'] },
  { name: 'ties fall back to the id in the last direction', orderBy: [['nulo', 'desc']], ids: ['d', 'b'] },
  { name: 'limit without orderBy takes ids in order', limit: 2, ids: ['a', 'b'] },
  { name: 'filter, order and limit together', where: [['tags', 'array-contains', 'y']], orderBy: [['n', 'desc']], limit: 1, ids: ['b'] },
];

describe('queries', () => {
  let server: TestServer;
  let api: Api;
  let ws: WsClient;
  before(async () => {
    server = await startTestServer();
    // The store itself is under test here, not the access rules.
    server.ctx.db.setRules(allowAll);
    api = new Api(server.url);
    // The fixture goes in as a single commit, so its documents all share one version. The id is
    // the fixture key and the path is that key under q.
    const r = await api.commit(Object.entries(FIXTURE).map(([id, data]) => ({ op: 'set', path: `q/${id}`, data })));
    assert.equal(r.status, 200);
    // A sub-collection of the same name must not leak into the collection's queries.
    await api.commit([{ op: 'set', path: 'q/a/q/zz', data: { n: 2 } }]);
    ws = await WsClient.open(server.url);
  });
  after(async () => {
    await ws.close();
    await server.stop();
  });

  // The loop registers the tests while describe runs, but each body runs after the before hook, so
  // api and ws are assigned by the time they are used.
  for (const c of cases) {
    it(c.name, async () => {
      const query = { collection: 'q', where: c.where, orderBy: c.orderBy, limit: c.limit };
      const r = await api.query(query);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // This comparison is strict about order as well as membership, so a right set of ids in the
      // wrong sequence fails.
      assert.deepEqual(r.body.docs.map((d) => d.id), c.ids);
      // A live query starts from the same result.
      const sub = await ws.listen({ query });
      assert.deepEqual(ws.latest(sub).docs!.map((d) => d.id), c.ids);
      // Ending the subscription keeps the shared socket from gathering one live query per case.
      await ws.call('unlisten', { sub });
    });
  }

  it('answers ids, paths, versions and the stored values unchanged', async () => {
    const r = await api.query({ collection: 'q', where: [['s', '==', 'b']] });
    // The version is 1 because the fixture was the first commit on this fresh server. The later
    // commit of q/a/q/zz does not touch its parent document, so q/a keeps that version.
    assert.deepEqual(r.body.docs, [{ id: 'a', path: 'q/a', version: 1, data: FIXTURE.a }]);
  });

  it('queries a sub-collection by its own path', async () => {
    const r = await api.query({ collection: 'q/a/q' });
    // Only zz comes back: the documents of q sit on the path above and are not part of q/a/q.
    assert.deepEqual(r.body.docs.map((d) => d.path), ['q/a/q/zz']);
  });
});
