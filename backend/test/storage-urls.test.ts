/*
 * Checks the look-up that takes a list of paths and answers with one result for each, in the same
 * order. Three pictures are uploaded under rules that keep one folder for signed-in callers, so
 * the same list can turn out differently depending on who asks. Failures of a single path belong
 * inside the results, while a malformed request is refused as a whole.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_LOOKUPS, defaultStorageRules, type StorageRules } from '../src/storage/index.js';
import { api, type ErrorBody } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';
import { picture } from './pictures.js';

/**
 * A result has either url or error, and the tests tell them apart by asking whether url is
 * present.
 */
type Result = { url: string } | { error: { code: string; message: string } };

describe('download addresses asked for together', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    // Reads open to anyone but under "privado/", for signed-in callers only: a refusal that depends on the caller.
    const rules: StorageRules = async (a) => (a.op === 'read' ? a.segments[0] !== 'privado' || a.caller !== null : defaultStorageRules(a));
    // Set before the uploads, which are writes and so still go through the default rules; that is
    // why they carry a token.
    server.ctx.storage.setRules(rules);
    const u = await server.ctx.auth.createAccount('ana@example.com', 'secreto1');
    token = server.ctx.auth.startSession(u.uid);
    const jpeg = await picture(60, 40);
    for (const path of ['fotos/a.jpg', 'fotos/b.jpg', 'privado/c.jpg']) {
      const res = await fetch(`${server.url}/api/storage/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST', headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` }, body: jpeg,
      });
      assert.equal(res.status, 200, path);
    }
  });
  after(async () => { await server.stop(); });

  // Without a caller the request goes out with no token, that is, anonymously.
  const urls = (body: unknown, caller?: string) => api<{ results: Result[] } & ErrorBody>(server, '/api/storage/urls', body, caller);

  test('each path answers on its own, in order, as the single look-up does', async () => {
    // The second path does not exist and the third is malformed. Both sit between good ones, so a
    // failure that ended the list or shifted the results would show.
    const paths = ['fotos/a.jpg', 'fotos/nada.jpg', 'fotos/../a.jpg', 'fotos/b.jpg', 'privado/c.jpg'];
    const r = await urls({ paths }, token);
    assert.equal(r.status, 200);
    const codes = r.body.results.map((x) => ('url' in x ? 'url' : x.error.code));
    assert.deepEqual(codes, ['url', 'storage/object-not-found', 'storage/invalid-path', 'url', 'url']);
    for (const [i, path] of paths.entries()) {
      // The single look-up serves as the reference: same address on success, same error code on
      // failure.
      const single = await api<{ url: string } & ErrorBody>(server, '/api/storage/url', { path }, token);
      const batch = r.body.results[i];
      if ('url' in batch) assert.equal(batch.url, single.body.url, path);
      else assert.equal(batch.error.code, single.body.error?.code, path);
    }
  });

  // The refused path comes first on purpose: the public one after it must still get its address,
  // and the whole answer stays at 200.
  test('the rules see who asks: a refusal stays with its own path', async () => {
    const r = await urls({ paths: ['privado/c.jpg', 'fotos/a.jpg'] });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.results.map((x) => ('url' in x ? 'url' : x.error.code)), ['storage/unauthenticated', 'url']);
  });

  // The list that is too long repeats one good path MAX_LOOKUPS + 1 times, so the limit has to
  // count entries, not different files.
  const bad: Array<[string, unknown]> = [
    ['no list', {}],
    ['an empty list', { paths: [] }],
    ['a list that is not a list', { paths: 'fotos/a.jpg' }],
    ['too many at once', { paths: Array.from({ length: MAX_LOOKUPS + 1 }, () => 'fotos/a.jpg') }],
    ['a body that is a list', ['fotos/a.jpg']],
  ];
  for (const [name, body] of bad) {
    test(`${name} is refused as a whole`, async () => {
      const r = await urls(body, token);
      assert.equal(r.status, 400);
      assert.equal(r.body.error?.code, 'storage/invalid-argument');
    });
  }
});
