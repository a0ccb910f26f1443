/*
 * Checks over real HTTP that the built app and the API's JSON are sent compressed, with the right
 * encoding and cache headers. A temporary folder plays the part of a build: precompress makes
 * copies of what is there, one more script is added afterwards, and then a server is started on
 * the folder for the first group of tests. Requests go through raw, which keeps the bytes as sent,
 * and decoded undoes the encoding that the answer declares, so the text can be compared with the
 * original. The last group needs no server and only feeds file paths to isHashedAsset.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/after-build.mjs';
import { isHashedAsset } from '../src/static-app.js';
import { startTestServer, type TestServer } from './helpers.js';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The bytes as they go over the wire: fetch would undo the encoding and hide it. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Raw> {
  // Settles once: with the whole body when the response ends, or with the first error from either
  // the request or the response.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // Ending the request is what sends it off; without a body, as in the GET calls, it simply
    // closes the request.
    req.end(body);
  });
}

/**
 * The header alone picks the decoder, so a header that disagrees with the bytes makes the
 * decompression throw. An encoding other than these two fails the assertion instead of being read
 * as text.
 */
function decoded(r: Raw): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(r.body).toString('utf8');
  assert.equal(enc, undefined, `unexpected encoding ${String(enc)}`);
  return r.body.toString('utf8');
}

describe('the app and the API go over the wire compressed', () => {
  let server: TestServer;
  let appDir: string;
  // The script comes to a little over 10,000 bytes and the filler in the page to 1,600. Both
  // repeat themselves a lot, which the size check below needs: it expects less than half to be
  // left.
  const script = `export const words = [${Array.from({ length: 800 }, (_, i) => `"palabra${i}"`).join(',')}];\n`;
  const page = `<!doctype html><html><body><app-root></app-root>${'<!-- relleno -->'.repeat(100)}</body></html>`;

  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zintra-app-'));
    writeFileSync(join(appDir, 'index.html'), page);
    writeFileSync(join(appDir, 'chunk-ABCD1234.js'), script);
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'tiny.svg'), '<svg/>');
    precompress(appDir);
    // Built after the copies were made: compressed as it is sent.
    writeFileSync(join(appDir, 'late-EFGH5678.js'), script);
    server = await startTestServer({ appDir });
  });
  after(async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The third row has no encoding because it sends no accept-encoding. The last one names no file
  // in the folder and carries a query, yet must get the same page as the root.
  const files = [
    { name: 'a pre-compressed chunk, Brotli first', path: '/chunk-ABCD1234.js', accept: 'gzip, deflate, br', encoding: 'br', body: script },
    { name: 'a pre-compressed chunk to a gzip-only client', path: '/chunk-ABCD1234.js', accept: 'gzip', encoding: 'gzip', body: script },
    { name: 'a chunk to a client that takes no encoding', path: '/chunk-ABCD1234.js', accept: '', encoding: undefined, body: script },
    { name: 'a chunk without copies, compressed on the way', path: '/late-EFGH5678.js', accept: 'br', encoding: 'br', body: script },
    { name: 'the page at the root', path: '/', accept: 'br', encoding: 'br', body: page },
    { name: 'the page at a deep link', path: '/ficha/x?y=1', accept: 'gzip', encoding: 'gzip', body: page },
  ];
  for (const f of files) {
    test(f.name, async () => {
      // An empty accept value leaves the header out altogether rather than sending it empty.
      const r = await raw(server.url + f.path, f.accept ? { 'accept-encoding': f.accept } : {});
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], f.encoding);
      assert.equal(decoded(r), f.body);
      // A plain answer has its full length, so the size check applies to encoded ones only. Vary
      // tells caches that the body depends on accept-encoding; without it a shared cache could
      // hand a Brotli body to a client that takes only gzip.
      if (f.encoding) {
        assert.ok(r.body.length < Buffer.byteLength(f.body) / 2, `${r.body.length} bytes`);
        assert.match(String(r.headers.vary ?? ''), /accept-encoding/i);
      }
    });
  }

  // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
  // days. Under no-cache a copy may be stored but must be checked with the server before each use,
  // so a new build is noticed.
  const caching = [
    { path: '/chunk-ABCD1234.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/late-EFGH5678.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/logged-home', cache: 'no-cache' },
    { path: '/assets/tiny.svg', cache: 'no-cache' },
  ];
  for (const c of caching) {
    test(`${c.path} is kept as "${c.cache}", whatever the encoding`, async () => {
      // The value identity asks for plain bytes, so each path is tried with both encodings and
      // without any.
      for (const accept of ['br', 'gzip', 'identity']) {
        const r = await raw(server.url + c.path, { 'accept-encoding': accept });
        assert.equal(r.headers['cache-control'], c.cache, accept);
      }
    });
  }

  // The index is filled directly, without going through the API. All 40 titles hold the searched
  // word, so the total must be 40; they spell it with a capital and the query does not, so the
  // match has to ignore case.
  test('a search answer is compressed JSON', async () => {
    for (let i = 0; i < 40; i++) server.ctx.search.indexes.posts.upsert(`p${i}`, { titulo: `Guitarra número ${i}`, estado: 1 });
    const auth = `Basic ${Buffer.from(`${server.ctx.settings.searchUser}:search-test-password`).toString('base64')}`;
    const r = await raw(`${server.url}/search/posts/_search`,
      { authorization: auth, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
      'POST', '{"query":{"match":{"titulo":"guitarra"}},"size":40}');
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-encoding'], 'br');
    assert.equal((JSON.parse(decoded(r)) as { hits: { total: number } }).hits.total, 40);
  });

  // The encoding itself is not asserted: decoded reads the body either way, and the error code
  // must be in it.
  test('a backend path unknown to every part stays a JSON 404, even compressed', async () => {
    const r = await raw(`${server.url}/api/nothing`, { 'accept-encoding': 'br' });
    assert.equal(r.status, 404);
    assert.match(decoded(r), /not-found/);
  });
});

describe('which build files are kept for good', () => {
  // What counts is the eight-character part of capitals and digits before the extension. A .br or
  // .gz at the end changes nothing: a copy is kept for as long as the file it was made from.
  const cases: Array<[string, boolean]> = [
    ['/app/chunk-MBJY4ZSW.js', true],
    ['/app/chunk-MBJY4ZSW.js.br', true],
    ['/app/styles-ZHWIIQGJ.css.gz', true],
    ['/app/media/montserrat-latin-400-normal-ABCDEFGH.woff2', true],
    ['/app/index.html', false],
    ['/app/index.html.br', false],
    ['/app/assets/img/icono.svg', false],
    ['/app/main.js', false],
  ];
  for (const [file, hashed] of cases) {
    test(`${file}: ${hashed ? 'immutable' : 'checked each time'}`, () => assert.equal(isHashedAsset(file), hashed));
  }
});
