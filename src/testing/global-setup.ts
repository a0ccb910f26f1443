// Runs in Node, outside the app's bundle: starts one real backend (fresh data folder, demo world)
// for the unit tests, and a small control address through which a test can restart it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const JSDOM_ORIGIN = 'http://localhost:3000';
const DEMO_PASSWORD = 'demo-unit-password';
const SEARCH_PASSWORD = 'search-unit-password';

let backend: ChildProcess | undefined;
let control: Server | undefined;
/**
 * Set once by `setup` and passed to each backend start, so a restarted backend finds the data the
 * previous one stored.
 */
let dataDir = '';

/**
 * Resolves with the address the child prints on stdout, not one built from `port`: with port 0 the
 * system picks a free port, and only that printed line tells which. An exit or 60 seconds without
 * the line rejects, quoting the output so far.
 */
function startBackend(port: number): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: process.cwd(),
      env: {
        ...process.env,
        ZINTRA_HOST: '127.0.0.1',
        ZINTRA_PORT: String(port),
        ZINTRA_DATA_DIR: dataDir,
        ZINTRA_APP_DIR: '',
        ZINTRA_DEV_ORIGINS: JSDOM_ORIGIN,
        ZINTRA_DEMO_PASSWORD: DEMO_PASSWORD,
        ZINTRA_SEARCH_PASSWORD: SEARCH_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error('backend did not start:\n' + out)), 60000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /escucha en (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    // Once the address has resolved the promise, a later exit's reject has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}):\n${out}`));
    });
  });
}

function stopBackend(): Promise<void> {
  const child = backend;
  backend = undefined;
  // A child that has already exited emits no second `exit`, so waiting for one would hang.
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Must come before `once`, or it would remove the listener that resolves this promise.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export default async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'zintra-unit-'));
  const first = await startBackend(0);
  backend = first.child;
  const url = first.url;
  // Tests receive the URL once, so restarts must reuse the port chosen at first start.
  const port = Number(new URL(url).port);

  // POST /restart stops the backend and starts it again on the same port and data folder.
  control = createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/restart') {
      res.writeHead(404).end();
      return;
    }
    void (async () => {
      try {
        await stopBackend();
        backend = (await startBackend(port)).child;
        res.writeHead(200, { 'access-control-allow-origin': '*' }).end('ok');
      } catch (err) {
        // A failed restart becomes a 500, which `restartBackend` in backend.ts turns into a thrown
        // error.
        res.writeHead(500).end(String(err));
      }
    })();
  });
  // `address()` returns null until the server is listening.
  await new Promise<void>((r) => control!.listen(0, '127.0.0.1', () => r()));
  const controlUrl = `http://127.0.0.1:${(control.address() as { port: number }).port}`;

  project.provide('backendUrl', url);
  project.provide('backendControlUrl', controlUrl);
  project.provide('demoPassword', DEMO_PASSWORD);
  // The folder starts empty, so this key exists only once the backend has written it; read it
  // after the start.
  project.provide('operatorKey', readFileSync(join(dataDir, 'operator-key'), 'utf8').trim());

  // Vitest runs the returned function as teardown; the backend stops before its folder is deleted.
  return async () => {
    await stopBackend();
    await new Promise<void>((r) => control?.close(() => r()));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * Types the keys that `provide` and `inject` accept.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    backendControlUrl: string;
    demoPassword: string;
    operatorKey: string;
  }
}
