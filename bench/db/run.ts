/**
 * Document database benchmark: committed counter transactions per second on one document from 20
 * concurrent clients, and the delivery time of one write to 500 live subscribers of a query, each
 * with 10,000 and 100,000 documents in the collection. The backend runs in its own process.
 * Run: node --import tsx bench/db/run.ts   (prints JSON; BENCH_SIZES=10000 for one size)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

/**
 * Each size becomes one full round on its own backend and also a key in the printed result, so the
 * sizes are never measured on top of each other's documents.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const CLIENTS = 20;
const COUNTER_MS = Number(process.env.BENCH_COUNTER_MS ?? 5000);
const SUBSCRIBERS = 500;
const WRITES = Number(process.env.BENCH_WRITES ?? 40);
const COLLECTION = 'posts';

interface Backend { url: string; child: ChildProcess; dataDir: string }

/**
 * The first IPC message carries the url and settles the promise. An exit before it rejects; an
 * exit after it, as in a normal stop, finds the promise already settled and changes nothing.
 */
function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zintra-bench-db-'));
  const child = fork(join(import.meta.dirname, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ZINTRA_DATA_DIR: dataDir, ZINTRA_SEED: '0', ZINTRA_APP_DIR: '' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve({ url: m.url, child, dataDir }));
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code})`)));
  });
}

/**
 * Takes the next message of any kind as the answer, so only one request may be outstanding and the
 * url message must have been consumed first.
 */
function fill(b: Backend, count: number): Promise<void> {
  return new Promise((resolve) => {
    b.child.once('message', () => resolve());
    b.child.send({ fill: { collection: COLLECTION, count } });
  });
}

/**
 * Disconnecting makes the child close its server and exit. The exit listener is attached
 * beforehand so the event cannot be missed, and the folder is deleted only once the process using
 * it is gone.
 */
async function stopBackend(b: Backend): Promise<void> {
  const gone = new Promise((r) => b.child.once('exit', r));
  b.child.disconnect();
  await gone;
  rmSync(b.dataDir, { recursive: true, force: true });
}

async function post<T>(url: string, body: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as T };
}

interface Doc { data: Record<string, number> | null; version: number; lease?: string }

/** 20 clients each running the app's transaction (leased read, commit with its version, 5 attempts). */
async function counter(b: Backend) {
  const path = `${COLLECTION}/contador`;
  // Starting from zero is what lets the stored value be compared with the number of commits at the
  // end.
  await post(`${b.url}/api/db/commit`, { writes: [{ op: 'set', path, data: { num_visitas: 0 } }] });
  const run = async (ms: number) => {
    let committed = 0;
    // Counts refused attempts, so one transaction can add up to five here, while it adds at most
    // one to failed.
    let aborted = 0;
    let failed = 0;
    const start = performance.now();
    const end = start + ms;
    await Promise.all(Array.from({ length: CLIENTS }, async () => {
      // The deadline is checked only between transactions. The last ones finish past it, which is
      // why the rate divides by the measured seconds and not by ms.
      while (performance.now() < end) {
        let ok = false;
        for (let attempt = 1; attempt <= 5 && !ok; attempt++) {
          const r = await post<Doc>(`${b.url}/api/db/get`, { path, lease: true });
          const c = await post<unknown>(`${b.url}/api/db/commit`, {
            writes: [{ op: 'update', path, fields: { num_visitas: r.body.data!.num_visitas + 1 } }],
            reads: [{ path, version: r.body.version, lease: r.body.lease }],
          });
          if (c.status === 200) ok = true;
          else aborted++;
        }
        if (ok) committed++;
        else failed++;
      }
    }));
    return { committed, aborted, failed, seconds: (performance.now() - start) / 1000 };
  };
  const warm = await run(1000); // lets the JIT settle on both sides
  const m = await run(COUNTER_MS);
  const stored = (await post<Doc>(`${b.url}/api/db/get`, { path })).body.data!.num_visitas;
  // Every accepted commit adds exactly one, warm-up included: 300 warm and 1500 measured commits
  // must leave 1800 stored.
  if (stored !== warm.committed + m.committed) throw new Error(`lost updates: ${warm.committed + m.committed} committed, ${stored} stored`);
  return {
    transactionsPerSecond: Math.round(m.committed / m.seconds), committed: m.committed, aborted: m.aborted, failed: m.failed, clients: CLIENTS,
  };
}

/**
 * Expects ascending input. With 20,000 samples, 0.95 picks index 19,000; an empty array yields
 * undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/**
 * 500 connections listening to one query. Each write moves a document to the top of the result;
 * with `leaving`, the write instead drops the top document out of it, so the store has to find
 * the next one (a scan of the collection).
 */
async function delivery(b: Backend, size: number, leaving = false) {
  const query = { collection: COLLECTION, where: [['grupo', '==', 7]], orderBy: [['n', 'desc']], limit: 20 };
  const wsUrl = b.url.replace(/^http/, 'ws') + '/ws';
  let expected = -1;
  let sentAt = 0;
  let pending = 0;
  let onAll: () => void = () => {};
  const samples: number[] = [];
  // A socket counts as ready only at its first snapshot, so all the subscriptions are live before
  // the first write.
  const sockets = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(wsUrl);
    let first = true;
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { channel?: string; docs?: Array<{ data: { n: number } }> };
      if (m.channel !== 'snapshot') return;
      if (first) {
        first = false;
        resolve(ws);
        return;
      }
      // Only a snapshot led by the value just written is timed; others are ignored.
      if (m.docs?.[0]?.data.n === expected) {
        samples.push(performance.now() - sentAt);
        if (--pending === 0) onAll();
      }
    });
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'listen', target: { query } })));
    ws.once('error', reject);
  })));

  for (let w = 0; w < WRITES; w++) {
    // Stays within grupo 7 and jumps around the collection: with 10,000 documents, w = 0, 1, 2, 3
    // gives d7, d3707, d7407, d1107. The size must be at least 100, or the modulo gives NaN.
    const id = `d${7 + 100 * ((w * 37) % Math.floor(size / 100))}`;
    let write: unknown;
    if (leaving) {
      // The top document now is the (w+1)-th highest of grupo 7; after the write the next one leads.
      const top = size - 93 - 100 * w;
      expected = top - 100;
      write = { op: 'update', path: `${COLLECTION}/d${top}`, fields: { n: -1 - w } };
    } else {
      expected = size + w;
      write = { op: 'update', path: `${COLLECTION}/${id}`, fields: { n: expected } };
    }
    // Set before the commit is posted, since snapshots may arrive ahead of its HTTP response.
    pending = SUBSCRIBERS;
    const all = new Promise<void>((r) => { onAll = r; });
    sentAt = performance.now();
    const r = await post<unknown>(`${b.url}/api/db/commit`, { writes: [write] });
    if (r.status !== 200) throw new Error(`write refused: ${JSON.stringify(r.body)}`);
    // Waiting for the last subscriber keeps writes from overlapping, as expected, sentAt and
    // pending are shared by all sockets.
    await all;
  }
  for (const ws of sockets) ws.close();
  samples.sort((x, y) => x - y);
  const round = (x: number) => Math.round(x * 100) / 100;
  return {
    subscribers: SUBSCRIBERS, writes: WRITES, samples: samples.length,
    medianMs: round(percentile(samples, 0.5)), p95Ms: round(percentile(samples, 0.95)), maxMs: round(samples[samples.length - 1]),
  };
}

const out: Record<string, unknown> = { counterTransactions: {}, liveQueryDelivery: {}, liveQueryDeliveryLeaving: {} };
for (const size of SIZES) {
  const b = await startBackend();
  try {
    await fill(b, size);
    (out.counterTransactions as Record<string, unknown>)[size] = await counter(b);
    // Runs before the other delivery pass because it relies on the n values as filled, which that
    // pass overwrites.
    (out.liveQueryDeliveryLeaving as Record<string, unknown>)[size] = await delivery(b, size, true);
    (out.liveQueryDelivery as Record<string, unknown>)[size] = await delivery(b, size);
  } finally {
    await stopBackend(b);
  }
}
console.log(JSON.stringify(out, null, 2));
