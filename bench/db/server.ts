/**
 * The backend as the database benchmark runs it: a child process of run.ts, on a free port with a
 * fresh data folder, the store open to every caller (the store is measured, not the access rules).
 * Over IPC: {fill: {collection, count}} writes the documents and answers {filled}.
 */
import { startServer } from '../../backend/src/server.js';
import { settingsFromEnv } from '../../backend/src/settings.js';
import { allowAll, type Write } from '../../backend/src/db/index.js';

const server = await startServer({ ...settingsFromEnv(), port: 0, seed: false, appDir: '' });
server.ctx.db.setRules(allowAll);

process.on('message', (msg: { fill?: { collection: string; count: number } }) => {
  if (!msg.fill) return;
  const { collection, count } = msg.fill;
  for (let i = 0; i < count; i += 500) {
    const writes: Write[] = [];
    for (let j = i; j < Math.min(count, i + 500); j++) {
      writes.push({ op: 'set', path: `${collection}/d${j}`, data: { grupo: j % 100, n: j, titulo: `Anuncio número ${j}`, estado: 1 } });
    }
    server.ctx.db.batch(writes);
  }
  process.send!({ filled: count });
});
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
process.send!({ url: server.url });
