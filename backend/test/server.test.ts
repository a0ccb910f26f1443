/*
 * Checks how the whole server routes requests and which origins it lets in, using fetch against
 * one running instance. A small temporary build gives it a page, a script and a picture to serve.
 * Paths outside the backend's own must end in a file or in the page, backend paths must never do
 * so, and the origin tests build on the single development origin given at the start.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers.js';

describe('server', () => {
  let server: TestServer;
  let appDir: string;

  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zintra-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><app-root></app-root>');
    writeFileSync(join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'a.svg'), '<svg/>');
    // Only port 4200 is listed; the refusal of port 4201 below depends on that.
    server = await startTestServer({ appDir, devOrigins: ['http://localhost:4200'] });
  });
  after(async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('answers /health', async () => {
    const res = await fetch(`${server.url}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { status: 'ok' });
  });

  // Paths that match no file get the page, so the app's own router can handle them. In the last
  // two rows fetch resolves the dot segments before sending, %2e%2e included, so the server sees
  // /etc/passwd and treats it as one more unknown path.
  const pages = [
    { path: '/', type: 'text/html', body: '<app-root>' },
    { path: '/update-required', type: 'text/html', body: '<app-root>' },
    { path: '/ficha/deep/link?x=1', type: 'text/html', body: '<app-root>' },
    { path: '/main-ABCDEFGH.js', type: /^(text|application)\/javascript/, body: 'console.log(1)' },
    { path: '/assets/a.svg', type: 'image/svg+xml', body: '<svg/>' },
    { path: '/assets/../../etc/passwd', type: 'text/html', body: '<app-root>' },
    { path: '/%2e%2e/%2e%2e/etc/passwd', type: 'text/html', body: '<app-root>' },
  ];
  for (const p of pages) {
    test(`GET ${p.path} serves ${p.type}`, async () => {
      const res = await fetch(`${server.url}${p.path}`);
      assert.equal(res.status, 200);
      const type = res.headers.get('content-type') ?? '';
      // A string is compared as a prefix because the header may go on with a charset; the script
      // row takes a pattern since two type names are in use for JavaScript.
      assert.ok(typeof p.type === 'string' ? type.startsWith(p.type) : p.type.test(type), type);
      assert.ok((await res.text()).includes(p.body));
    });
  }

  // Were the page sent here, a mistyped API call would look like a success with status 200 and
  // HTML in it.
  test('backend paths are never answered with the app', async () => {
    for (const path of ['/api/nothing', '/storage/nothing', '/outbox/x/y']) {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, 404, path);
      assert.ok(!(await res.text()).includes('<app-root>'), path);
    }
  });

  // The last origin differs from the permitted one in its port alone, which is enough to make it
  // another origin.
  const origins = [
    { origin: undefined, status: 200 },
    { origin: 'http://localhost:4200', status: 200, allow: 'http://localhost:4200' },
    { origin: 'https://evil.example', status: 403 },
    { origin: 'http://localhost:4201', status: 403 },
  ];
  for (const o of origins) {
    test(`a request from ${o.origin ?? 'no origin'} gets ${o.status}`, async () => {
      const res = await fetch(`${server.url}/health`, { headers: o.origin ? { origin: o.origin } : {} });
      assert.equal(res.status, o.status);
      // A header that is absent reads as null, so the rows without allow also check that no
      // permission is sent.
      assert.equal(res.headers.get('access-control-allow-origin'), o.allow ?? null);
    });
  }

  // The server's own address is not among devOrigins, so it has to be accepted without being
  // listed.
  test('the backend\'s own origin passes, and the dev server gets its preflight', async () => {
    const own = await fetch(`${server.url}/health`, { headers: { origin: server.url } });
    assert.equal(own.status, 200);
    const pre = await fetch(`${server.url}/api/x`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);
  });
});
