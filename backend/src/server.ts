import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { join } from 'node:path';
import { bearerToken, type BackendModule, type ServerContext } from './context.js';
import { installCors } from './cors.js';
import { LIMITS, shapeProblem } from './limits.js';
import { DISK_FULL_MESSAGE, isDiskFull, noteDiskFull } from './disk.js';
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
    bodyLimit: LIMITS.bodyBytes,
    trustProxy: false,
    // A malformed address or header gets the same error shape as everything else.
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: { code: 'invalid-request', message: err.message } });
    },
  });
  app.setErrorHandler((err: { statusCode?: number; status?: number; code?: string; message: string }, _req, reply) => {
    if (isDiskFull(err)) noteDiskFull(err);
    if (isDiskFull(err) || err.code === 'resource-exhausted') {
      return reply.code(507).send({ error: { code: 'resource-exhausted', message: isDiskFull(err) ? DISK_FULL_MESSAGE : err.message } });
    }
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) console.error(err);
    const message = status >= 500 ? 'Error interno del servidor.' : err.message;
    return reply.code(status).send({ error: { code: status >= 500 ? 'internal' : (err.code ?? 'bad-request').toLowerCase(), message } });
  });
  installCors(app, settings.devOrigins);
  await installCompression(app);
  // 503 with the reason until the store, the demo world and the search index are all there.
  let notReady: string | null = 'Abriendo el almacén.';
  app.get('/health', async (_req, reply) => (notReady
    ? reply.code(503).header('retry-after', '1').send({ status: 'starting', reason: notReady })
    : { status: 'ok' }));
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (req, reply) => {
    // Nothing answers before it is ready: an empty answer during start-up would read as "nothing there".
    if (notReady && req.url.split('?')[0] !== '/health') {
      return reply.code(503).header('retry-after', '1').send({ error: { code: 'unavailable', message: `El servidor está arrancando: ${notReady}` } });
    }
    req.caller = ctx.identify(bearerToken(req.headers.authorization));
  });
  // Before any route reads it; parts that parse their own bodies (search) check them the same way.
  app.addHook('preValidation', async (req, reply) => {
    const b = req.body;
    if (typeof b !== 'object' || b === null || Buffer.isBuffer(b)) return;
    const problem = shapeProblem(b);
    if (problem) return reply.code(400).send({ error: { code: 'invalid-argument', message: problem } });
  });

  for (const m of MODULES) await m.init?.(ctx);
  for (const m of MODULES) await m.routes?.(app, ctx);
  await serveApp(app, settings.appDir);

  const address = await app.listen({ host: settings.host, port: settings.port });
  const port = (app.server.address() as { port: number }).port;
  // A wildcard listener is reached on the loopback here; any other name is the public address's to say.
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.baseUrl = settings.publicUrl || url;
  void address;
  notReady = 'Escribiendo el mundo de demostración e indexándolo.';
  for (const m of MODULES) await m.ready?.(ctx);
  if (ctx.search && ctx.search.mode === 'database' && !ctx.search.following) throw new Error('El índice de búsqueda no sigue la base de datos.');
  notReady = null;

  let closed = false;
  return {
    app, ctx, url,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      for (const m of [...MODULES].reverse()) await m.close?.(ctx);
      sqlite.close();
    },
  };
}
