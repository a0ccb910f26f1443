import type { FastifyInstance } from 'fastify';

/**
 * Browsers may call the API only from the backend's own address or the dev server's. A request
 * with any other Origin is refused outright (also WebSocket upgrades, which CORS does not cover).
 */
export function installCors(app: FastifyInstance, devOrigins: string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin) return;
    const own = `http://${req.headers.host}`;
    if (origin === own) return;
    if (!devOrigins.includes(origin)) {
      return reply.code(403).send({ error: { code: 'forbidden-origin', message: 'Origen no permitido.' } });
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-allow-credentials', 'true');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('access-control-allow-headers',
        req.headers['access-control-request-headers'] ?? 'authorization, content-type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
