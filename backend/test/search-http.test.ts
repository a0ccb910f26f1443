/*
 * Starts a real test server and sends it HTTP requests with fetch, checking status codes, headers
 * and JSON bodies of the search endpoint. One server and one indexed post are shared by the whole
 * first suite, and tables of cases are turned into one test per row. A nested group adds five more
 * posts for its own cases and removes them again, because later tests count on a single post being
 * left. The last suite starts its own servers, one after the other on the same data folder, to
 * follow a generated password across a restart.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Joins name and password with a colon before encoding, which is the form HTTP Basic requires. It
 * lives outside the suites because the table of refused credentials is built while the suite is
 * being declared, before any hook has run.
 */
const basic = (user: string, pass: string) => `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;
const JSON_TYPE = 'application/json; charset=utf-8';

describe('the search server over HTTP', () => {
  // Both variables are filled by the before hook, so they may be read only inside hooks and test
  // bodies. A table built directly in the describe callback would still see them undefined.
  let server: TestServer;
  let auth: string;

  before(async () => {
    server = await startTestServer();
    auth = basic(server.ctx.settings.searchUser, 'search-test-password');
    // The post goes straight into the index, not through the database. It is the one hit expected
    // by the tests outside the nested group, and the count of 1 checked after bad bodies rests on
    // it too.
    server.ctx.search.indexes.posts.upsert('p1', { titulo: 'Guitarra', estado: 1 });
  });
  after(async () => { await server.stop(); });

  // POST is the default because a search is a POST here. Headers and body are passed on as given,
  // so a test that leaves out the authorization header really sends none.
  const call = (path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
    fetch(server.url + path, { method: init.method ?? 'POST', headers: init.headers, body: init.body });

  it('answers a search of the read-only account as JSON', async () => {
    const r = await call('/search/posts/_search', { headers: { authorization: auth, 'content-type': JSON_TYPE }, body: '{"query":{"match":{"titulo":"guitarra"}}}' });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await r.json()) as { hits: { total: number; hits: Array<{ _id: string; _index: string }> } };
    // The post is titled "Guitarra" and the query says "guitarra", so a total of 1 also shows that
    // matching ignores case.
    assert.equal(body.hits.total, 1);
    assert.deepEqual(body.hits.hits.map((h) => [h._index, h._id]), [['posts', 'p1']]);
  });

  it('takes an empty body as a search of everything', async () => {
    // Neither a body nor a content type is sent, so the endpoint must not insist on a JSON type
    // when there is nothing to parse.
    const r = await call('/search/posts/_search', { headers: { authorization: auth } });
    assert.equal(r.status, 200);
    assert.equal(((await r.json()) as { hits: { total: number } }).hits.total, 1);
  });

  // Each row spoils one part of the credentials: the password, the user name, the scheme, or the
  // colon between name and password. The row with a wrong user carries the right password, so the
  // name must be checked as well.
  const unauthenticated: Array<[string, Record<string, string>]> = [
    ['no credentials', {}],
    ['a wrong password', { authorization: basic('zintra-app', 'otra') }],
    ['a wrong user', { authorization: basic('admin', 'search-test-password') }],
    ['a bearer token', { authorization: 'Bearer abc' }],
    ['basic without a colon', { authorization: `Basic ${Buffer.from('zintra-app').toString('base64')}` }],
  ];
  for (const [name, headers] of unauthenticated) {
    it(`refuses ${name} with 401 and a Basic challenge`, async () => {
      // Content type and body are valid in each of these requests, so the 401 can come only from
      // the credentials.
      const r = await call('/search/posts/_search', { headers: { ...headers, 'content-type': JSON_TYPE }, body: '{}' });
      assert.equal(r.status, 401);
      assert.match(r.headers.get('www-authenticate') ?? '', /^Basic /);
      const body = (await r.json()) as { error: { type: string; reason: string } };
      assert.equal(body.error.type, 'security_exception');
      // The explanation sent to the caller must not repeat the configured password.
      assert.ok(!body.error.reason.includes('search-test-password'));
    });
  }

  describe('as the engine\'s own clients and an operator\'s tools call it', () => {
    before(() => {
      // Adds p2 to p6, which with p1 makes six posts. The counts in the table below depend on
      // exactly this number.
      for (let i = 2; i <= 6; i++) server.ctx.search.indexes.posts.upsert(`p${i}`, { titulo: `Bajo ${i}`, estado: 1 });
    });
    after(() => {
      // Puts the shared index back to p1 alone. Tests run in order within a suite, and the later
      // ones about bad bodies expect a size of 1.
      for (let i = 2; i <= 6; i++) server.ctx.search.indexes.posts.remove(`p${i}`);
    });

    // A row names only what it checks: hits is the number of posts returned in the page, total is
    // the reported count. They differ on purpose: from=4 with size=10 returns 2 hits, since 6 - 4
    // = 2, while a bound of 4 on six posts reports the value 4 with relation "gte", and a bound of
    // 6 is still exact and gives "eq".
    const cases: Array<{ name: string; path: string; type?: string; body?: string; status: number; hits?: number; total?: unknown; reason?: RegExp }> = [
      { name: 'the vendor JSON type with its compatibility version', path: '', type: 'application/vnd.elasticsearch+json; compatible-with=8', body: '{"size":2}', status: 200, hits: 2 },
      { name: 'the vendor JSON type without parameters', path: '', type: 'application/vnd.elasticsearch+json', body: '{"size":3}', status: 200, hits: 3 },
      { name: 'size in the address', path: '?size=4', status: 200, hits: 4 },
      { name: 'from and size in the address', path: '?from=4&size=10', status: 200, hits: 2 },
      { name: 'the address wins over the body', path: '?size=1', type: JSON_TYPE, body: '{"size":5}', status: 200, hits: 1 },
      { name: 'a size in the address that is no number', path: '?size=muchos', status: 400, reason: /Failed to parse int parameter \[size\]/ },
      { name: 'a negative from in the address', path: '?from=-1', status: 400, reason: /cannot be negative/ },
      { name: 'another content type is still refused', path: '', type: 'text/plain', body: '{}', status: 406 },
      // Six posts match everything: how the count of hits is asked for and answered.
      { name: 'a plain total unless asked otherwise', path: '', status: 200, total: 6 },
      { name: 'a plain total, counted in full, when a bound is given without a shape', path: '', type: JSON_TYPE, body: '{"track_total_hits":3}', status: 200, total: 6 },
      { name: 'the object total of newer engines', path: '?rest_total_hits_as_int=false', status: 200, total: { value: 6, relation: 'eq' } },
      { name: 'the object total as a lower bound past track_total_hits', path: '?rest_total_hits_as_int=false', type: JSON_TYPE, body: '{"track_total_hits":4}', status: 200, total: { value: 4, relation: 'gte' } },
      { name: 'the object total when the bound is not reached', path: '?rest_total_hits_as_int=false', type: JSON_TYPE, body: '{"track_total_hits":6}', status: 200, total: { value: 6, relation: 'eq' } },
      { name: 'no total at all when counting is off', path: '?rest_total_hits_as_int=false', type: JSON_TYPE, body: '{"track_total_hits":false}', status: 200, total: undefined },
      { name: 'track_total_hits in the address wins over the body', path: '?rest_total_hits_as_int=false&track_total_hits=true', type: JSON_TYPE, body: '{"track_total_hits":2}', status: 200, total: { value: 6, relation: 'eq' } },
      { name: 'a plain total when asked for', path: '?rest_total_hits_as_int=true', status: 200, total: 6 },
      { name: 'a plain -1 when counting is off', path: '?rest_total_hits_as_int=true', type: JSON_TYPE, body: '{"track_total_hits":false}', status: 200, total: -1 },
      { name: 'a plain total cannot be a bound', path: '?rest_total_hits_as_int=true', type: JSON_TYPE, body: '{"track_total_hits":4}', status: 400, reason: /\[rest_total_hits_as_int\] cannot be used if the tracking of total hits is not accurate, got 4/ },
      { name: 'rest_total_hits_as_int that is no boolean', path: '?rest_total_hits_as_int=si', status: 400, reason: /only \[true\] or \[false\]/ },
      { name: 'track_total_hits in the address that is no number', path: '?track_total_hits=todos', status: 400, reason: /track_total_hits/ },
      { name: 'track_total_hits below -1', path: '', type: JSON_TYPE, body: '{"track_total_hits":-2}', status: 400, reason: /must be positive or equals to -1/ },
      { name: 'track_total_hits that is text', path: '', type: JSON_TYPE, body: '{"track_total_hits":"todos"}', status: 400, reason: /track_total_hits/ },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // The content type is set only when the row gives one. A new row with a body needs a type
        // too, or fetch labels the string as text/plain, which this endpoint answers with 406.
        const headers: Record<string, string> = { authorization: auth, ...(c.type ? { 'content-type': c.type } : {}) };
        const r = await call(`/search/posts/_search${c.path}`, { headers, body: c.body });
        assert.equal(r.status, c.status);
        // Checked on the 400 and 406 answers as well as on successful ones, so error replies must
        // carry the product header too.
        assert.equal(r.headers.get('x-elastic-product'), 'Elasticsearch');
        const body = (await r.json()) as { hits?: { hits: unknown[]; total?: unknown }; error?: { reason: string } };
        if (c.hits !== undefined) assert.equal(body.hits?.hits.length, c.hits);
        // Tests for the key, not its value: the row with counting off has total set to undefined
        // and still has to be checked, whereas a row without the key skips this block.
        if ('total' in c) {
          assert.ok(body.hits, 'a search response');
          assert.deepEqual(body.hits.total, c.total);
          // An expected undefined means that the reply must leave the key out altogether.
          assert.equal('total' in body.hits, c.total !== undefined);
        }
        if (c.reason) assert.match(body.error?.reason ?? '', c.reason);
      });
    }
  });

  it('asks for credentials before telling whether a path exists', async () => {
    // The same kind of write gets 403 once credentials are sent, as the next table shows. Without
    // them the answer has to be 401, which gives nothing away about the index or the method.
    assert.equal((await call('/search/otro/_doc/1', { method: 'PUT' })).status, 401);
  });

  // These requests carry valid credentials, so what is refused is the target, the method or a
  // parameter. A wrong method on a search path gives 405, even for the usuarios index, while a
  // write to a document path gives 403.
  const refused: Array<{ name: string; method: string; path: string; status: number; type: string }> = [
    { name: 'another index', method: 'POST', path: '/search/categorias/_search', status: 403, type: 'security_exception' },
    { name: 'a write to an index', method: 'PUT', path: '/search/posts/_doc/p9', status: 403, type: 'security_exception' },
    { name: 'the server root', method: 'GET', path: '/search/', status: 403, type: 'security_exception' },
    { name: 'all indexes', method: 'POST', path: '/search/_search', status: 403, type: 'security_exception' },
    { name: 'GET of a search', method: 'GET', path: '/search/posts/_search', status: 405, type: 'method_not_allowed' },
    { name: 'DELETE of a search', method: 'DELETE', path: '/search/usuarios/_search', status: 405, type: 'method_not_allowed' },
    { name: 'an unknown URL parameter', method: 'POST', path: '/search/posts/_search?q=guitarra', status: 400, type: 'illegal_argument_exception' },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} with ${c.status}`, async () => {
      const r = await call(c.path, { method: c.method, headers: { authorization: auth } });
      assert.equal(r.status, c.status);
      const body = (await r.json()) as { error: { type: string; reason: string }; status: number };
      assert.equal(body.error.type, c.type);
      // The error body repeats the HTTP status, and the two must agree.
      assert.equal(body.status, c.status);
      if (c.status === 405) assert.equal(r.headers.get('allow'), 'POST');
    });
  }

  // The rows fail at different stages: the text cannot be parsed, it parses to something other
  // than an object, it holds a query kind that is not supported, or its content type is refused.
  // In the last row the body itself would be valid JSON, so the 406 depends on the header alone.
  const badBodies: Array<{ name: string; type: string; body: string; status: number; error: string }> = [
    { name: 'malformed JSON', type: JSON_TYPE, body: '{"query": {"match": ', status: 400, error: 'parsing_exception' },
    { name: 'a JSON text that is no object', type: JSON_TYPE, body: '"guitarra"', status: 400, error: 'parsing_exception' },
    { name: 'an unknown query kind', type: JSON_TYPE, body: '{"query":{"wildcard":{"titulo":"g*"}}}', status: 400, error: 'parsing_exception' },
    { name: 'a body that is not JSON', type: 'text/plain', body: '{}', status: 406, error: 'media_type_header_exception' },
  ];
  for (const c of badBodies) {
    it(`answers ${c.name} with ${c.status} and leaves the index as it was`, async () => {
      const r = await call('/search/posts/_search', { headers: { authorization: auth, 'content-type': c.type }, body: c.body });
      assert.equal(r.status, c.status);
      const body = (await r.json()) as { error: { type: string; reason: string; root_cause: unknown[] } };
      assert.equal(body.error.type, c.error);
      assert.ok(body.error.reason.length > 0);
      // Holds only if the nested group above has removed its five posts. A refused request must
      // neither add nor drop a document.
      assert.equal(server.ctx.search.indexes.posts.size, 1);
    });
  }

  it('lets the app call it from the dev server origin', async () => {
    const origin = server.ctx.settings.devOrigins[0];
    // Browsers send the preflight without credentials, so OPTIONS must be answered before the
    // authorization check. With a 401 here the app's real request would never leave the browser.
    const pre = await call('/search/posts/_search', {
      method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    assert.equal(pre.status, 204);
    const r = await call('/search/posts/_search', { headers: { origin, authorization: auth, 'content-type': JSON_TYPE }, body: '{}' });
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('access-control-allow-origin'), origin);
  });

  it('tells the seed where it is and with which account', () => {
    // The address ends in a slash, so a caller can append the index name directly to it.
    assert.deepEqual(server.ctx.search.accessSettings(), {
      url: `${server.url}/search/`, username: 'zintra-app', password: 'search-test-password',
    });
  });
});

describe('the search account without a configured password', () => {
  it('makes one on first start, keeps it private in the data folder, and uses it again after a restart', async () => {
    const first = await startTestServer({ searchPassword: '' });
    // Folder and password are kept in constants because they are needed after the first server has
    // been closed: the folder for the restart and the clean-up, the password for the comparison.
    const dataDir = first.dataDir;
    const { password } = first.ctx.search.credentials;
    try {
      assert.ok(password.length >= 32);
      const file = join(dataDir, 'search-password');
      // Trimming allows the file to end in a line break without that counting as part of the
      // password.
      assert.equal(readFileSync(file, 'utf8').trim(), password);
      // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes,
      // while 0640 leaves 040 and fails.
      assert.equal(statSync(file).mode & 0o077, 0);
      const ok = await fetch(`${first.url}/search/posts/_search`, { method: 'POST', headers: { authorization: basic('zintra-app', password) } });
      assert.equal(ok.status, 200);
      const none = await fetch(`${first.url}/search/posts/_search`, { method: 'POST', headers: { authorization: basic('zintra-app', '') } });
      assert.equal(none.status, 401);
      // The first server is closed but its folder stays, since the second start has to find the
      // password file there.
      await first.close();
      const again = await startTestServer({ searchPassword: '', dataDir });
      assert.equal(again.ctx.search.credentials.password, password);
      await again.stop();
    } finally {
      // On the passing path this closes the first server a second time, so close must accept being
      // repeated. It is needed here for the case where an earlier assertion fails, and the folder
      // is deleted only afterwards.
      await first.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
