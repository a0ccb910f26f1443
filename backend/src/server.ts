import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { join } from 'node:path';
import { bearerToken, type BackendModule, type ServerContext } from './context.js';
import { installCors } from './cors.js';
import { ensureDataDir, settingsFromEnv, type Settings } from './settings.js';
import { installCompression, serveApp } from './static-app.js';
import { outboxModule } from './outbox/index.js';
import { authModule } from './auth/index.js';
import { dbModule } from './db/index.js';
import { rulesModule } from './rules/index.js';
import { storageModule } from './storage/index.js';
import { pushModule } from './push/index.js';
import { searchModule } from './search/index.js';
import { backofficeModule } from './backoffice/index.js';
import { seedModule } from './seed/index.js';
import { operatorModule } from './operator/index.js';

/** In dependency order: each part may use the services of the parts before it. */
export const MODULES: BackendModule[] = [
  outboxModule, authModule, dbModule, rulesModule, storageModule, pushModule, searchModule,
  backofficeModule, operatorModule, seedModule,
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

  // Each part adds its own services in its init, in MODULES order.
  const ctx = { settings, sqlite, baseUrl: '', identify: () => null } as unknown as ServerContext;
  const app = Fastify({
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: false,
    // A malformed address or header gets the same error shape as everything else.
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: { code: 'invalid-request', message: err.message } });
    },
  });
  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) console.error(err);
    const message = status >= 500 ? 'Error interno del servidor.' : err.message;
    return reply.code(status).send({ error: { code: status >= 500 ? 'internal' : (err.code ?? 'bad-request').toLowerCase(), message } });
  });
  installCors(app, settings.devOrigins);
  await installCompression(app);
  app.get('/health', async () => ({ status: 'ok' }));
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (req) => {
    req.caller = ctx.identify(bearerToken(req.headers.authorization));
  });

  for (const m of MODULES) await m.init?.(ctx);
  for (const m of MODULES) await m.routes?.(app, ctx);
  await serveApp(app, settings.appDir);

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
