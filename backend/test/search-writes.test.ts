/*
 * Drives the write side of the search server with the Elasticsearch client and raw fetch calls,
 * under two setups. In the first the indexes start absent and an operator account creates and
 * fills them; in the second they follow the database and outside writes are refused. The cases of
 * the first block share one server and need their order: one case creates the indexes, the bulk
 * case leaves post a and member u2, and the cases after it check that refused calls leave that
 * content alone.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client, errors } from '@elastic/elasticsearch';
import { INDEX_DEFINITIONS } from '../src/search/catalog.js';
import { startTestServer, type TestServer } from './helpers.js';

const basic = (user: string, pass: string) => `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;
const JSON_TYPE = 'application/json';
const NDJSON = 'application/x-ndjson';
/**
 * The closing newline is part of the bulk format. A body cut short of it is one of the bad bodies
 * tested below.
 */
const ndjson = (...lines: unknown[]) => lines.map((l) => JSON.stringify(l)).join('\n') + '\n';

/**
 * Needs a started server, since the address and the operator's password are read from it. The
 * /search/ path in the node address puts the client's own paths, such as /posts/_doc/a, under that
 * prefix. The caller has to close the client.
 */
function operatorClient(server: TestServer): Client {
  const { username, password } = server.ctx.search.operatorCredentials;
  return new Client({ node: `${server.url}/search/`, auth: { username, password } });
}

/**
 * Turns an expected failure into a value to compare: a ResponseError gives its status and the
 * error type from the body, and other errors, such as a lost connection, are thrown on. The final
 * throw stands outside the try, so a call that was accepted cannot pass as a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<{ status: number; type: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof errors.ResponseError) return { status: e.statusCode ?? 0, type: e.body?.error?.type };
    throw e;
  }
  throw new Error('the call was not refused');
}

describe('the search server fed from outside', () => {
  let server: TestServer;
  let es: Client;
  let reader: string;
  // Sends requests the client would not build, such as a broken bulk body, and lets each call
  // choose its account. The content type is added only when a type is passed.
  const call = (path: string, init: { method: string; auth: string; body?: string; type?: string }) =>
    fetch(server.url + path, { method: init.method, body: init.body, headers: { authorization: init.auth, ...(init.type ? { 'content-type': init.type } : {}) } });

  before(async () => {
    server = await startTestServer({ searchIndexes: 'feed' });
    es = operatorClient(server);
    reader = basic(server.ctx.search.credentials.username, server.ctx.search.credentials.password);
  });
  after(async () => {
    await es.close();
    await server.stop();
  });

  it('makes the operator password on first start, kept apart from the app\'s', () => {
    const file = join(server.dataDir, 'search-operator-password');
    // The mask drops the file-type bits of mode and leaves the permissions; 0600 means read and
    // write for the owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const password = readFileSync(file, 'utf8').trim();
    assert.equal(server.ctx.search.operatorCredentials.password, password);
    assert.notEqual(password, server.ctx.search.credentials.password);
    assert.ok(password.length >= 32);
  });

  it('answers a search of an index not created yet as the engine does', async () => {
    // Has to run before the case that creates the indexes, because afterwards posts exists and the
    // same call would no longer give 404.
    const r = await call('/search/posts/_search', { method: 'POST', auth: reader, body: '{}', type: JSON_TYPE });
    assert.equal(r.status, 404);
    assert.equal(((await r.json()) as { error: { type: string } }).error.type, 'index_not_found_exception');
  });

  it('creates an index only from a definition it can honour', async () => {
    // Defines acentos with a chosen filter chain, so a row can give the name the app uses to an
    // analyzer that lacks the accent folding.
    const acentosAs = (filter: string[]) => ({ analysis: { analyzer: { acentos: { type: 'custom', tokenizer: 'standard', filter } } } });
    const text = (analyzer: string) => ({ properties: { titulo: { type: 'text', analyzer } } });
    const refused: Array<{ name: string; index: string; settings?: object; mappings?: object; type: string }> = [
      { name: 'a field naming an analyzer nobody defined', index: 'posts', mappings: text('acentos'), type: 'mapper_parsing_exception' },
      { name: '"acentos" defined without the accent folding', index: 'posts', settings: acentosAs(['lowercase']), mappings: text('acentos'), type: 'mapper_parsing_exception' },
      { name: 'an analyzer this server does not implement', index: 'posts', settings: { analysis: { analyzer: { raro: { tokenizer: 'whitespace' } } } }, type: 'mapper_parsing_exception' },
      { name: 'an index the app never reads', index: 'otros', type: 'invalid_index_name_exception' },
    ];
    for (const c of refused) {
      const r = await refusal(es.indices.create({ index: c.index, settings: c.settings, mappings: c.mappings } as never));
      assert.deepEqual(r, { status: 400, type: c.type }, c.name);
      // A refused definition must leave no index behind. For posts this matters further on too: a
      // leftover would make the proper create below fail as already existing.
      assert.equal(await es.indices.exists({ index: c.index }), false, c.name);
    }
    for (const index of ['posts', 'usuarios'] as const) {
      await es.indices.create({ index, ...INDEX_DEFINITIONS[index] } as never);
      const got = await es.indices.get({ index });
      assert.deepEqual(got[index].mappings, INDEX_DEFINITIONS[index].mappings);
      // The pattern asks for at least 16 characters. A missing uuid would become the text
      // "undefined", which has nine, so it fails as well.
      assert.match(String(got[index].settings?.index?.uuid), /^[\w-]{16,}$/);
    }
    assert.deepEqual(await refusal(es.indices.create({ index: 'posts' })), { status: 400, type: 'resource_already_exists_exception' });
  });

  it('carries out a bulk body action by action, each with its own answer', async () => {
    // Written before the bulk call, so that the index action on old replaces a document and
    // answers 200, where the one on a creates and answers 201.
    await es.index({ index: 'posts', id: 'old', document: { titulo: 'Viejo', estado: 1 } });
    // Actions take effect in order within one body. Post a is created first, so the later create
    // of a conflicts with 409; old is updated and then deleted by the last action. Member u1 is
    // refused for a field the strict mapping does not take, yet u2 after it is written: a failed
    // item does not stop the rest.
    const r = await es.bulk({
      operations: [
        { index: { _index: 'posts', _id: 'a' } }, { titulo: 'Guitarra', estado: 1 },
        { index: { _index: 'posts', _id: 'old' } }, { titulo: 'Renovado', estado: 1 },
        { create: { _index: 'posts', _id: 'a' } }, { titulo: 'Otra', estado: 1 },
        { delete: { _index: 'posts', _id: 'nada' } },
        { index: { _index: 'usuarios', _id: 'u1' } }, { nick: 'Ana', email: 'ana@example.com' },
        { index: { _index: 'usuarios', _id: 'u2' } }, { nick: 'Berto', cod_promo_registro: 'BE1' },
        { delete: { _index: 'posts', _id: 'old' } },
      ],
    } as never);
    assert.equal(r.errors, true);
    // Each item is an object with one key, the operation. The last column takes result where there
    // is one, as with not_found, and the error type otherwise.
    assert.deepEqual(r.items.map((i) => {
      const [op, v] = Object.entries(i)[0];
      return [op, v._id, v.status, v.result ?? v.error?.type];
    }), [
      ['index', 'a', 201, 'created'],
      ['index', 'old', 200, 'updated'],
      ['create', 'a', 409, 'version_conflict_engine_exception'],
      ['delete', 'nada', 404, 'not_found'],
      ['index', 'u1', 400, 'strict_dynamic_mapping_exception'],
      ['index', 'u2', 201, 'created'],
      ['delete', 'old', 200, 'deleted'],
    ]);
    // The title is still Guitarra, so the create that answered 409 did not overwrite the document.
    assert.deepEqual((await es.get({ index: 'posts', id: 'a' }))._source, { titulo: 'Guitarra', estado: 1 });
    assert.equal(await es.exists({ index: 'posts', id: 'old' }), false);
    assert.equal(await es.exists({ index: 'usuarios', id: 'u1' }), false);
  });

  it('writes nothing of a bulk body that has a bad line anywhere', async () => {
    // Each body starts with a valid index of x1 and goes wrong later: a line that is not JSON, an
    // update action, an index action without _id, and a last line whose newline slice cuts off.
    // Were the lines carried out as they are read, x1 would exist despite the 400.
    const bad = [
      ndjson({ index: { _index: 'posts', _id: 'x1' } }, { titulo: 'Uno' }) + '{no es json}\n',
      ndjson({ index: { _index: 'posts', _id: 'x1' } }, { titulo: 'Uno' }, { update: { _index: 'posts', _id: 'a' } }, { doc: {} }),
      ndjson({ index: { _index: 'posts', _id: 'x1' } }, { titulo: 'Uno' }, { index: { _index: 'posts' } }, { titulo: 'Sin id' }),
      ndjson({ index: { _index: 'posts', _id: 'x1' } }, { titulo: 'Uno' }, { delete: { _index: 'posts', _id: 'a' } }).slice(0, -1),
    ];
    const { username, password } = server.ctx.search.operatorCredentials;
    for (const body of bad) {
      const r = await call('/search/_bulk', { method: 'POST', auth: basic(username, password), body, type: NDJSON });
      assert.equal(r.status, 400, body);
      assert.equal(await es.exists({ index: 'posts', id: 'x1' }), false, body);
      // The last body also holds a delete of a, so its survival shows that the deletes are held
      // back as well as the writes.
      assert.equal(await es.exists({ index: 'posts', id: 'a' }), true, body);
    }
  });

  it('refuses the app\'s read-only account on every write path and keeps the indexes as they were', async () => {
    // Rows are method, path, body and content type. GET and HEAD on /search/posts are in the list
    // too: the reader is expected to get 403 even for looking at an index's definition.
    const writes: Array<[string, string, string?, string?]> = [
      ['PUT', '/search/posts', JSON.stringify(INDEX_DEFINITIONS.posts), JSON_TYPE],
      ['DELETE', '/search/posts'],
      ['GET', '/search/posts'],
      ['HEAD', '/search/posts'],
      ['PUT', '/search/posts/_doc/a', '{"titulo":"Pisado"}', JSON_TYPE],
      ['POST', '/search/posts/_doc/b', '{"titulo":"Nuevo"}', JSON_TYPE],
      ['PUT', '/search/posts/_create/c', '{"titulo":"Nuevo"}', JSON_TYPE],
      ['DELETE', '/search/posts/_doc/a'],
      ['POST', '/search/_bulk', ndjson({ delete: { _index: 'posts', _id: 'a' } }), NDJSON],
      ['POST', '/search/posts/_bulk', ndjson({ delete: { _id: 'a' } }), NDJSON],
      ['POST', '/search/usuarios/_bulk', ndjson({ index: { _id: 'u9' } }, { nick: 'Intruso' }), NDJSON],
      ['POST', '/search/posts/_refresh'],
    ];
    const { username } = server.ctx.search.operatorCredentials;
    for (const [method, path, body, type] of writes) {
      const r = await call(path, { method, auth: reader, body, type });
      assert.equal(r.status, 403, `${method} ${path}`);
      // A response to HEAD carries no body, so there is no error object to parse.
      if (method !== 'HEAD') assert.equal(((await r.json()) as { error: { type: string } }).error.type, 'security_exception');
      // A different refusal from the one above: the reader is a known account without the right
      // and gets 403, whereas the operator's name with another account's password fails to
      // authenticate and gets 401.
      const wrong = await call(path, { method, auth: basic(username, server.ctx.search.credentials.password), body, type });
      assert.equal(wrong.status, 401, `${method} ${path} with the app's password on the operator's name`);
    }
    // Exactly what the bulk case left must still be there: a with its old title, and u2. A size of
    // 100 leaves room to show any extra document that a refused call might have written.
    assert.deepEqual((await es.get({ index: 'posts', id: 'a' }))._source, { titulo: 'Guitarra', estado: 1 });
    const all = await es.search({ index: 'posts', size: 100 });
    assert.deepEqual(all.hits.hits.map((h) => h._id), ['a']);
    assert.deepEqual((await es.search({ index: 'usuarios', size: 100 })).hits.hits.map((h) => h._id), ['u2']);
  });
});

describe('the search server following its own database', () => {
  let server: TestServer;
  let es: Client;
  before(async () => {
    server = await startTestServer({ searchOperatorPassword: 'operator-test-password' });
    es = operatorClient(server);
  });
  after(async () => {
    await es.close();
    await server.stop();
  });

  it('has both indexes from the start and lets no outside write into them', async () => {
    for (const index of ['posts', 'usuarios'] as const) {
      // No create call has been made on this server, so the indexes found here were set up by the
      // server itself.
      assert.deepEqual((await es.indices.get({ index }))[index].mappings, INDEX_DEFINITIONS[index].mappings);
    }
    assert.deepEqual(await refusal(es.index({ index: 'posts', id: 'p1', document: { titulo: 'Fuera' } })), { status: 403, type: 'cluster_block_exception' });
    assert.deepEqual(await refusal(es.indices.delete({ index: 'posts' })), { status: 403, type: 'cluster_block_exception' });
    // A bulk call resolves even when its items are refused and reports that through errors, so it
    // is awaited directly; refusal() would throw here. The index size then confirms that nothing
    // was written.
    const bulk = await es.bulk({ operations: [{ index: { _index: 'posts', _id: 'p1' } }, { titulo: 'Fuera' }] } as never);
    assert.equal(bulk.errors, true);
    assert.equal(server.ctx.search.indexes.posts.size, 0);
  });
});
