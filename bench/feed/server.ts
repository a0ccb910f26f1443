/**
 * The backend as `npm start` runs it (the built app, the demo world), on a free port with a fresh
 * data folder, and then 100,000 more posts written straight into its store through the store's own
 * batch writes: the search index follows every committed write as it does in use. A child process
 * of run.ts; over IPC it sends {ready: {url, password, posts, fillMs}}.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../backend/src/server.js';
import { settingsFromEnv } from '../../backend/src/settings.js';
import { timestamp, type Data, type Write } from '../../backend/src/db/index.js';

const POSTS = Number(process.env.BENCH_POSTS ?? 100000);
const BATCH = 500;
const DAY = 86400;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'zintra-bench-feed-'));
const password = 'bench-feed-password';
const server = await startServer({ ...settingsFromEnv(), port: Number(process.env.BENCH_PORT ?? 0), dataDir, demoPassword: password, seed: true });

// The demo posts are the templates: their authors, categories, interests and pictures (whose
// thumbnails exist) are real; each copy gets its own id, title, age, place and counters.
const templates = server.ctx.db.listCollection('posts').map((d) => d.data);
const r = rng(42);
const now = Math.floor(Date.now() / 1000);
const t0 = Date.now();
for (let i = 0; i < POSTS; i += BATCH) {
  const writes: Write[] = [];
  for (let j = i; j < Math.min(POSTS, i + BATCH); j++) {
    const base = templates[Math.floor(r() * templates.length)];
    const latLon = base['lat_lon'] as { _latitude: number; _longitude: number };
    const data: Data = {
      ...base,
      titulo: `${base['titulo'] as string} (${j + 1})`,
      fecha_creacion: timestamp(now - Math.floor(r() * 60 * DAY)),
      lat_lon: { _latitude: latLon._latitude + (r() - 0.5) * 0.2, _longitude: latLon._longitude + (r() - 0.5) * 0.2 },
      num_visitas: Math.floor(r() ** 3 * 500),
      num_favoritos: Math.floor(r() ** 4 * 60),
    };
    writes.push({ op: 'set', path: `posts/bench${String(j).padStart(6, '0')}`, data });
  }
  server.ctx.db.batch(writes);
}
const fillMs = Date.now() - t0;

process.on('disconnect', () => void server.close().then(() => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}));
process.send!({ ready: { url: server.url, password, posts: server.ctx.db.listCollection('posts').length, fillMs } });
