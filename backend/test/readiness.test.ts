/*
 * Starts the backend as a child process on an empty data folder and polls it over HTTP until
 * /health answers 200. Each answered poll records the status, the reason and whether the address
 * was already printed, and the checks after the loop judge that record as a whole. Two document
 * reads and one search then show that the data is really there. The child is stopped and its
 * folder removed whether the checks pass or fail.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Listening on port 0 makes the system pick an unused port. The number has to be read while the
 * socket still listens, and it is handed on only after the close, so that the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

describe('readiness of a fresh data folder', () => {
  it('/health answers 503 with a reason until the demo world is written and indexed; the address is printed only then', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zintra-ready-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ZINTRA_PORT: String(port), ZINTRA_DATA_DIR: dataDir, ZINTRA_APP_DIR: '', ZINTRA_DEMO_PASSWORD: 'demo-ready-password' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered right after the spawn, so an exit during the polling isn't missed; the await in
    // the finally block then returns at once.
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    let printed = false;
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      // Tests the text gathered so far, not the chunk, because a line can arrive split over two
      // chunks.
      if (/escucha en http/.test(out)) printed = true;
    });
    child.stderr!.on('data', (b: Buffer) => { out += b.toString(); });
    try {
      const seen: Array<{ status: number; reason?: string; printed: boolean }> = [];
      // What a data request answers while /health says 503: 503 too, never an empty 200.
      const early: number[] = [];
      const deadline = Date.now() + 90_000;
      for (;;) {
        assert.ok(Date.now() < deadline, `never ready: ${out.slice(-500)}`);
        // exitCode stays null while the child runs, so a crash at start-up fails here at once with
        // its last output instead of after 90 seconds.
        assert.equal(child.exitCode, null, `the server stopped: ${out.slice(-500)}`);
        // Read before the request goes out: an address printed while a 503 is on its way must not
        // count as printed too early.
        const wasPrinted = printed;
        // Until the server listens, the connection is refused; that gives null and simply another
        // round.
        const r = await fetch(`${url}/health`).catch(() => null);
        if (r) {
          const body = (await r.json()) as { status: string; reason?: string };
          seen.push({ status: r.status, reason: body.reason, printed: wasPrinted });
          if (r.status === 200) break;
          const query = await fetch(`${url}/api/db/query`, {
            method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: { collection: 'posts' } }),
          }).catch(() => null);
          if (query) {
            early.push(query.status);
            await query.arrayBuffer();
          }
        }
        await new Promise((ok) => setTimeout(ok, 10));
      }
      const starting = seen.filter((s) => s.status !== 200);
      assert.ok(starting.length > 0, 'a 503 was seen while the demo world was being written');
      assert.ok(starting.every((s) => s.status === 503 && typeof s.reason === 'string' && s.reason !== '' && !s.printed));
      // One answer wouldn't do, since the next check drops the last one and `every` on an empty
      // list is true.
      assert.ok(early.length > 1, 'data requests were made during start-up');
      // The last one may land once the server is ready.
      assert.ok(early.slice(0, -1).every((status) => status === 503), `data requests during start-up answered ${early.join(', ')}`);

      // Ready means the world is there and searchable.
      const versions = await fetch(`${url}/api/db/get`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: 'variables/versiones' }),
      });
      assert.equal(((await versions.json()) as { exists: boolean }).exists, true);
      const es = await fetch(`${url}/api/db/get`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: 'variables/elasticsearch' }),
      });
      const access = ((await es.json()) as { data: { username: string; password: string } }).data;
      const search = await fetch(`${url}/search/posts/_search`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Basic ${Buffer.from(`${access.username}:${access.password}`).toString('base64')}` },
        body: '{"size":1}',
      });
      assert.ok(((await search.json()) as { hits: { total: number } }).hits.total > 0);
      // The address comes through a pipe, apart from the HTTP answers, so it gets up to 100 × 20
      // ms, about 2 seconds, to show up.
      for (let i = 0; i < 100 && !printed; i++) await new Promise((ok) => setTimeout(ok, 20));
      assert.ok(printed, 'the address is printed once ready');
    } finally {
      child.kill('SIGTERM');
      // The folder is deleted only once the process has ended and no longer writes to it.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
