import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { bearerToken, type BackendModule, type ServerContext } from './context.js';
import { installCors } from './cors.js';
import { ensureDataDir, settingsFromEnv, type Settings } from './settings.js';
import { serveApp } from './static-app.js';
import { outboxModule } from './outbox/index.js';
import { authModule } from './auth/index.js';
import { dbModule } from './db/index.js';
import { rulesModule } from './rules/index.js';
import { storageModule } from './storage/index.js';
import { pushModule } from './push/index.js';
import { searchModule } from './search/index.js';
import { backofficeModule } from './backoffice/index.js';
import { seedModule } from './seed/index.js';

/** In dependency order: each part may use the services of the parts before it. */
export const MODULES: BackendModule[] = [
  outboxModule, authModule, dbModule, rulesModule, storageModule, pushModule, searchModule,
  backofficeModule, seedModule,
];

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: Settings = settingsFromEnv()): Promise<RunningServer> {
  ensureDataDir(settings);
  const sqlite = new Database(join(settings.dataDir, 'zintra.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');

  const ctx: ServerContext = { settings, sqlite, baseUrl: '', identify: () => null };
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024, trustProxy: false });
  installCors(app, settings.devOrigins);
  app.get('/health', async () => ({ status: 'ok' }));
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (req) => {
    req.caller = ctx.identify(bearerToken(req.headers.authorization));
  });

  for (const m of MODULES) await m.init?.(ctx);
  for (const m of MODULES) await m.routes?.(app, ctx);
  serveApp(app, settings.appDir);

  const address = await app.listen({ host: settings.host, port: settings.port });
  const port = (app.server.address() as { port: number }).port;
  ctx.baseUrl = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  void address;
  for (const m of MODULES) await m.ready?.(ctx);

  let closed = false;
  return {
    app, ctx, url: ctx.baseUrl,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      for (const m of [...MODULES].reverse()) await m.close?.(ctx);
      sqlite.close();
    },
  };
}
