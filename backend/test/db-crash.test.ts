/*
 * Runs the real backend as a child process, kills it with SIGKILL around a large commit, and
 * starts it again on the same data folder to see what survived. A batch must come back whole or
 * not at all, and one that was answered must come back whole. Each case follows the same order:
 * start, sign up, write, kill, wait for the exit, restart, sign in, count. Both cases use a
 * temporary folder that is removed at the end, even after a failure.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { Api } from './db-client.js';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * 400 documents with 20,000 characters of padding each make 8,000,000 characters.
 */
const BATCH = 400;
// About 8 MB in one commit: more than SQLite's page cache, so its pages reach the WAL before the commit does.
const PAD = 'x'.repeat(20_000);

interface Backend {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read from what the server
 * prints.
 */
function startBackend(dataDir: string): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ZINTRA_PORT: '0', ZINTRA_DATA_DIR: dataDir, ZINTRA_SEED: '0', ZINTRA_APP_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      // Output is gathered because a chunk may end mid-line; it also goes into the error if the
      // start fails.
      out += b.toString();
      const m = /escucha en (http:\/\/\S+)/.exec(out);
      if (m) resolveStart({ url: m[1], child, exited });
    });
    child.stderr!.on('data', (b: Buffer) => { out += b.toString(); });
    // Once the start has resolved, this rejection has no effect, so a later deliberate kill does
    // no harm here.
    child.once('exit', (code) => reject(new Error(`el servidor terminó (${code}) al arrancar: ${out}`)));
  });
}

async function kill(b: Backend | null): Promise<void> {
  // A child ended by a signal keeps `exitCode` null and sets `signalCode`, so both are checked.
  // This makes a second call, as from `finally`, return at once.
  if (!b || b.child.exitCode !== null || b.child.signalCode !== null) return;
  b.child.kill('SIGKILL');
  // The old process must be gone before its folder is opened by another or deleted.
  await b.exited;
}

const EMAIL = 'crash@zintra.test';
const PASSWORD = 'una-clave-larga-123';

/** The real rules are on: the writes go to a member's own favourites, as that member. */
async function member(url: string, first: boolean): Promise<{ api: Api; id: string }> {
  // Sign-up happens once per data folder; after the restart the same account signs in, which needs
  // it to have survived as well.
  const res = await fetch(`${url}/api/auth/${first ? 'signup' : 'signin'}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  // The message is built even when the check passes, and a body can be read once, hence the clone.
  assert.equal(res.status, 200, await res.clone().text());
  const api = new Api(url, ((await res.json()) as { token: string }).token);
  const id = 'miembro1';
  if (first) {
    const r = await api.commit([{ op: 'create', path: `usuarios/${id}`, data: {
      email: EMAIL, nick: 'crash', sms_validado: false, cod_procesado: false, monedero: 0, nivel: 1, estado: 1, notif_bienvenida: 'notificar',
    } }]);
    assert.equal(r.status, 200, JSON.stringify(r.body));
  }
  return { api, id };
}

async function count(api: Api, id: string): Promise<number> {
  // The filter leaves out `base`, which has no `lote`, so the count covers the batch alone.
  const r = await api.query({ collection: `usuarios/${id}/favoritos`, where: [['lote', '==', 1]] });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.docs.length;
}

describe('crash safety', () => {
  it('a batch is all or nothing when the process is killed while writing it', async () => {
    let killedMidway = 0;
    // Where the kill lands is a matter of timing, so there are several rounds, each on a fresh
    // folder.
    for (let round = 0; round < 3; round++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'zintra-crash-'));
      let b: Backend | null = null;
      try {
        b = await startBackend(dataDir);
        const { api, id } = await member(b.url, true);
        const favs = `usuarios/${id}/favoritos`;
        assert.equal((await api.commit([{ op: 'set', path: `${favs}/base`, data: { n: 1 } }])).status, 200);
        const wal = join(dataDir, 'zintra.sqlite-wal');
        // Earlier commits may have left bytes in the WAL; growth beyond this size is what signals
        // the batch.
        const walBefore = existsSync(wal) ? statSync(wal).size : 0;

        let answered = false;
        const pending = api.commit(Array.from({ length: BATCH }, (_, i) => ({
          op: 'set', path: `${favs}/d${i}`, data: { lote: 1, i, pad: PAD },
        }))).then(() => { answered = true; }, () => {});
        // Kill the moment the batch's first pages land in the WAL.
        while (!answered && (existsSync(wal) ? statSync(wal).size : 0) <= walBefore) await new Promise((r) => setImmediate(r));
        // Copied before the kill, because `answered` can still change during the awaits below.
        const wasAnswered = answered;
        await kill(b);
        await pending;
        if (!wasAnswered) killedMidway++;

        b = await startBackend(dataDir);
        const again = (await member(b.url, false)).api;
        const n = await count(again, id);
        // With 400 writes, a count such as 137 would mean a torn batch.
        assert.ok(n === 0 || n === BATCH, `round ${round}: ${n} of ${BATCH} documents survived`);
        if (wasAnswered) assert.equal(n, BATCH, 'an answered batch must survive');
        assert.deepEqual((await again.get(`${favs}/base`)).body.data, { n: 1 });
        // The store keeps working after recovery.
        assert.equal((await again.commit([{ op: 'update', path: `${favs}/base`, fields: { n: 2 } }])).status, 200);
      } finally {
        await kill(b);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    // If every batch had been answered before its kill, the rounds above would pass without
    // testing an interrupted write.
    assert.ok(killedMidway > 0, 'no kill landed before the batch was answered: the test proved nothing');
  });

  // Here the reply is awaited before the kill, so all 50 documents must be there; zero is no
  // longer acceptable.
  it('a batch that was answered survives a kill right after', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zintra-crash-'));
    let b: Backend | null = null;
    try {
      b = await startBackend(dataDir);
      const { api, id } = await member(b.url, true);
      const r = await api.commit(Array.from({ length: 50 }, (_, i) => ({ op: 'set', path: `usuarios/${id}/favoritos/d${i}`, data: { lote: 1 } })));
      assert.equal(r.status, 200);
      await kill(b);
      b = await startBackend(dataDir);
      assert.equal(await count((await member(b.url, false)).api, id), 50);
    } finally {
      await kill(b);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
