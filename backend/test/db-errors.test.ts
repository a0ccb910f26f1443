/*
 * Feeds the database malformed paths, queries, writes, request bodies and socket messages, and
 * checks that each is refused with a definite status or error code. The cases are tables, and a
 * loop turns each row into a test. All of them share one server whose access rules are opened, so
 * a refusal comes from input checking and not from permissions. Commits pair a bad part with a
 * valid write to `e/bien`, and that document's absence afterwards shows that nothing was stored.
 * This holds as long as no test in the suite leaves `e/bien` behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { allowAll } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { Api, del, type ErrorBody, ts, WsClient } from './db-client.js';

/**
 * The valid half of the refused commits. Its path is the one read back afterwards, so it must not
 * be written successfully anywhere in this suite.
 */
const GOOD = { op: 'set', path: 'e/bien', data: { n: 1 } };
/**
 * `x` takes one byte in UTF-8, so the length in characters is also the size in bytes.
 */
const big = (bytes: number) => 'x'.repeat(bytes);

describe('bad input', () => {
  let server: TestServer;
  let api: Api;
  before(async () => {
    server = await startTestServer();
    // The store itself is under test here, not the access rules.
    server.ctx.db.setRules(allowAll);
    api = new Api(server.url);
  });
  after(() => server.stop());

  // Typed as unknown because some rows aren't text. The long segment is measured in bytes: `ñ`
  // takes two in UTF-8, so 751 of them make 1502, over 1500 although there are far fewer
  // characters.
  const paths: Array<[string, unknown]> = [
    ['a collection path', 'e'],
    ['an empty segment', 'e//x'],
    ['a leading slash', '/e/x'],
    ['a ".." segment', 'e/..'],
    ['a control character', 'e/a\u0007b'],
    ['a segment over 1500 bytes', `e/${'ñ'.repeat(751)}`],
    ['a number', 42],
    ['an empty text', ''],
  ];
  for (const [name, path] of paths) {
    it(`get refuses a path with ${name}`, async () => {
      // The cast only quiets the type checker; the number 42 goes out as a JSON number.
      const r = await api.get(path as string);
      assert.equal(r.status, 400);
      assert.equal(r.body.error.code, 'invalid-argument');
    });
  }

  // Numeric rows sit just past their limit: 31 values for `in`, and 0 and 10001 for `limit`. Keep
  // them there if a limit changes, or they stop testing the edge.
  const queries: Array<[string, unknown]> = [
    ['an unknown operator', { collection: 'e', where: [['n', '=~', 1]] }],
    ['a filter that is not a triple', { collection: 'e', where: [['n', '==']] }],
    ['in with 31 values', { collection: 'e', where: [['n', 'in', Array.from({ length: 31 }, (_, i) => i)]] }],
    ['in with an empty list', { collection: 'e', where: [['n', 'in', []]] }],
    ['in with a single value', { collection: 'e', where: [['n', 'in', 1]] }],
    ['an empty field path segment', { collection: 'e', where: [['a..b', '==', 1]] }],
    ['an unknown direction', { collection: 'e', orderBy: [['n', 'up']] }],
    ['limit 0', { collection: 'e', limit: 0 }],
    ['limit 10001', { collection: 'e', limit: 10001 }],
    ['a fractional limit', { collection: 'e', limit: 1.5 }],
    ['a document path as collection', { collection: 'e/x' }],
    ['an unknown part', { collection: 'e', select: ['n'] }],
    ['an unsupported value', { collection: 'e', where: [['n', '==', { __type: 'geo', lat: 1 }]] }],
  ];
  for (const [name, query] of queries) {
    it(`query refuses ${name}`, async () => {
      const r = await api.query(query);
      assert.equal(r.status, 400, JSON.stringify(r.body));
      assert.equal(r.body.error.code, 'invalid-argument');
      // The wording of the message is left open; it just may not be empty.
      assert.ok(r.body.error.message.length > 0);
    });
  }

  // Each bad write comes after a good one: the whole commit must be refused.
  const writes: Array<{ name: string; write: unknown; status?: number; code?: string }> = [
    { name: 'an unknown kind of write', write: { op: 'upsert', path: 'e/x', data: {} } },
    { name: 'set without data', write: { op: 'set', path: 'e/x' } },
    { name: 'data that is a list', write: { op: 'set', path: 'e/x', data: [1] } },
    { name: 'an unknown part of a write', write: { op: 'delete', path: 'e/x', data: {} } },
    { name: 'an unknown tagged value', write: { op: 'set', path: 'e/x', data: { g: { __type: 'geopoint', lat: 1, lng: 2 } } } },
    { name: 'a reference to a collection', write: { op: 'set', path: 'e/x', data: { r: { __type: 'ref', path: 'usuarios' } } } },
    { name: 'a reference with an extra key', write: { op: 'set', path: 'e/x', data: { r: { __type: 'ref', path: 'a/b', x: 1 } } } },
    { name: 'a timestamp with 10⁹ nanoseconds', write: { op: 'set', path: 'e/x', data: { t: ts(1, 1e9) } } },
    { name: 'a timestamp with fractional seconds', write: { op: 'set', path: 'e/x', data: { t: ts(1.5) } } },
    { name: 'a timestamp past year 9999', write: { op: 'set', path: 'e/x', data: { t: ts(253402300800) } } },
    { name: 'deleteField in a plain set', write: { op: 'set', path: 'e/x', data: { a: del } } },
    { name: 'deleteField in a create', write: { op: 'create', path: 'e/x', data: { a: del } } },
    { name: 'deleteField inside a list', write: { op: 'update', path: 'e/bien', fields: { l: [del] } } },
    { name: 'deleteField nested in an update value', write: { op: 'update', path: 'e/bien', fields: { m: { k: del } } } },
    { name: 'a list directly inside a list', write: { op: 'set', path: 'e/x', data: { l: [[1]] } } },
    { name: 'a reserved field name', write: { op: 'set', path: 'e/x', data: { __proto__x__: 1 } } },
    { name: 'an empty field name', write: { op: 'set', path: 'e/x', data: { '': 1 } } },
    { name: 'nesting over 20 levels', write: { op: 'set', path: 'e/x', data: JSON.parse('{"a":'.repeat(22) + '1' + '}'.repeat(22)) } },
    { name: 'overlapping update paths', write: { op: 'update', path: 'e/bien', fields: { m: {}, 'm.k': 1 } } },
    { name: 'an update with no fields', write: { op: 'update', path: 'e/bien', fields: {} } },
    { name: 'an invalid path', write: { op: 'set', path: 'e/x/y', data: {} } },
    { name: 'a document over 1 MiB', write: { op: 'set', path: 'e/x', data: { s: big(1024 * 1024) } }, status: 413, code: 'too-large' },
  ];
  // Rows without a status or code expect 400 and `invalid-argument`; the oversized document names
  // its own. The timestamp row uses 253402300800, the first second of year 10000, and the nesting
  // row builds 22 objects one inside the other.
  for (const c of writes) {
    it(`commit refuses ${c.name} and writes nothing`, async () => {
      // The good write goes first, so a store that applied writes one by one would leave `e/bien`
      // behind. It also creates the document that the bad updates aim at, so a missing target
      // isn't what gets them refused.
      const r = await api.commit([GOOD, c.write]);
      assert.equal(r.status, c.status ?? 400, JSON.stringify(r.body).slice(0, 300));
      assert.equal(r.body.error.code, c.code ?? 'invalid-argument');
      // Reading a document that doesn't exist is not an error: the reply carries `exists: false`.
      assert.equal((await api.get('e/bien')).body.exists, false);
    });
  }

  // Here the request as a whole is at fault, so each row brings its own `send`. Sizes are again
  // just over: 501 writes, and 10.5 MiB of text against 10 MiB. Building the bodies inside the
  // function puts off the large strings until their test runs.
  const bodies: Array<{ name: string; send: () => Promise<{ status: number; body: ErrorBody }>; status: number; code: string }> = [
    { name: 'malformed JSON', send: () => api.post('/api/db/commit', '{"writes": [', true), status: 400, code: 'invalid-argument' },
    { name: 'a body that is not an object', send: () => api.post('/api/db/commit', [GOOD]), status: 400, code: 'invalid-argument' },
    { name: 'an unknown part of the body', send: () => api.post('/api/db/commit', { writes: [GOOD], atomic: true }), status: 400, code: 'invalid-argument' },
    { name: '501 writes', send: () => api.commit(Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `e/n${i}`, data: {} }))), status: 400, code: 'invalid-argument' },
    { name: 'a body over 10 MiB', send: () => api.commit([GOOD, { op: 'set', path: 'e/x', data: { s: big(10.5 * 1024 * 1024) } }]), status: 413, code: 'too-large' },
    { name: 'a read with a negative version', send: () => api.commit([GOOD], [{ path: 'e/bien', version: -1 }]), status: 400, code: 'invalid-argument' },
    {
      name: 'a body that is not JSON',
      send: async () => {
        // Goes round `Api.post`, which labels every body as JSON, to send another content type.
        const res = await fetch(server.url + '/api/db/commit', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'writes=1' });
        return { status: res.status, body: (await res.json()) as ErrorBody };
      },
      status: 415, code: 'unsupported-media-type',
    },
  ];
  for (const c of bodies) {
    it(`commit refuses ${c.name} and writes nothing`, async () => {
      const r = await c.send();
      assert.equal(r.status, c.status);
      assert.equal(r.body.error.code, c.code);
      // The good write was in most of these bodies too, so the same check applies.
      assert.equal((await api.get('e/bien')).body.exists, false);
    });
  }

  // Cutting the answer short without a word would let a caller take part of a collection for the
  // whole, so an error is expected.
  it('an unlimited query answering over 10,000 documents fails instead of being cut', async () => {
    const db = server.ctx.db;
    // 21 batches of 500 make 10,500 documents, just over 10,000. The ids run on from d0 to d10499,
    // since `i * 500 + j` never repeats, while `n` starts again at 0 in each batch. Writing
    // through the server's own `db` spares 21 HTTP requests.
    for (let i = 0; i < 21; i++) {
      db.batch(Array.from({ length: 500 }, (_, j) => ({ op: 'set' as const, path: `muchos/d${i * 500 + j}`, data: { n: j } })));
    }
    const r = await api.query({ collection: 'muchos' });
    assert.equal(r.status, 400);
    assert.equal(r.body.error.code, 'result-too-large');
    // `n` equals 3 once per batch, hence 21 documents. The size of the answer is what counts, not
    // that of the collection.
    assert.equal((await api.query({ collection: 'muchos', where: [['n', '==', 3]] })).body.docs.length, 21);
  });

  describe('over the WebSocket', () => {
    // One socket serves all the cases below, so a connection dropped by one message would also
    // fail those after it.
    let ws: WsClient;
    before(async () => { ws = await WsClient.open(server.url); });
    after(() => ws.close());

    // Sent as raw text, since `call` would add a valid id and proper JSON. The ids start at 1007
    // to stay clear of those `call` hands out from 1 up. Where the text gives no usable id, the
    // refusal is expected to carry null.
    const messages: Array<{ name: string; text: string; id: number | null; code: string }> = [
      { name: 'text that is not JSON', text: '{op: listen', id: null, code: 'invalid-argument' },
      { name: 'a message without id', text: '{"op":"listen"}', id: null, code: 'invalid-argument' },
      { name: 'an unknown op', text: '{"id":1007,"op":"borrarTodo"}', id: 1007, code: 'unknown-op' },
      { name: 'listen without target', text: '{"id":1008,"op":"listen"}', id: 1008, code: 'invalid-argument' },
      { name: 'listen to two targets at once', text: '{"id":1009,"op":"listen","target":{"doc":"e/a","query":{"collection":"e"}}}', id: 1009, code: 'invalid-argument' },
      { name: 'listen to a collection path as a document', text: '{"id":1010,"op":"listen","target":{"doc":"e"}}', id: 1010, code: 'invalid-argument' },
      { name: 'listen to a query with an unknown operator', text: '{"id":1011,"op":"listen","target":{"query":{"collection":"e","where":[["n","like",1]]}}}', id: 1011, code: 'invalid-argument' },
      { name: 'a message over 1 MiB', text: JSON.stringify({ id: 1012, op: 'listen', target: { doc: 'e/a' }, pad: big(1024 * 1024) }), id: 1012, code: 'too-large' },
      { name: 'auth with a token that is not text', text: '{"id":1013,"op":"auth","token":5}', id: 1013, code: 'invalid-argument' },
      { name: 'auth with an unknown token', text: '{"id":1014,"op":"auth","token":"inventado"}', id: 1014, code: 'unauthenticated' },
    ];
    for (const m of messages) {
      it(`answers ${m.name} with a clear error and keeps the connection`, async () => {
        // Refusals from earlier cases stay in the message list, so the search has to start at its
        // present end; from 0 it would find the first old one.
        const from = ws.messages.length;
        ws.sendRaw(m.text);
        // Matches on the refusal and not on the id, so that a wrong id shows up in the next
        // assertion instead of as a timeout.
        const reply = await ws.waitFor((x) => x.ok === false, from);
        assert.equal(reply.id, m.id);
        assert.equal(reply.error?.code, m.code);
        assert.ok((reply.error?.message ?? '').length > 0);
        // A normal call must still succeed on the same socket, which shows the refusal didn't
        // close it. The null token is accepted, unlike the number and the unknown text in the
        // table.
        assert.equal((await ws.call('auth', { token: null })).ok, true);
      });
    }
  });
});
