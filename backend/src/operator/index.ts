/*
 * Serves three POST routes under `/backoffice/admin` that push a notice to a topic, write or
 * delete a document, and read one. `init` puts the key on the shared context, and a hook compares
 * it with the bearer token of each request, so `init` must have run before the first call arrives.
 * Past the hook, a handler checks the body's shape, answers 400 if it doesn't fit, and otherwise
 * hands over to `ctx.push` or `ctx.db`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { bearerToken, type BackendModule } from '../context.js';
import { TOPIC, validMessage } from '../push/index.js';
import { loadOrCreateSecret } from '../secrets.js';

/**
 * The operator's own calls, with the operator key (a setting, or made on first start in the data
 * folder): sending a notice by hand, and keeping the documents the app only reads (`variables`,
 * general messages...). The browser tests drive the backend through the same calls.
 */
export interface OperatorAccess {
  key: string;
}

declare module '../context.js' {
  interface ServerContext {
    operator: OperatorAccess;
  }
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the byte lengths are compared first.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const refused = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.code(status).send({ error: { code, message } });

export const operatorModule: BackendModule = {
  name: 'operator',
  init(ctx) {
    // `||` makes an empty setting count as none, so the key then comes from the data folder.
    ctx.operator = { key: ctx.settings.operatorKey || loadOrCreateSecret(ctx.settings.dataDir, 'operator-key') };
  },
  routes(app: FastifyInstance, ctx) {
    // Fastify scopes a hook to the plugin that adds it: a route registered outside this callback
    // wouldn't ask for the key.
    app.register(async (admin) => {
      // `onRequest` runs before the body is parsed, and returning the sent reply ends the request
      // there.
      admin.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        const key = bearerToken(req.headers.authorization);
        if (!key || !sameSecret(key, ctx.operator.key)) {
          return refused(reply, 401, 'unauthenticated', 'Clave de operador no válida.');
        }
      });

      // `tapped` stands in for the member opening the notice from the phone's notification area.
      admin.post('/push', async (req, reply) => {
        const body = (req.body ?? {}) as { topic?: unknown; message?: unknown; tapped?: unknown };
        if (typeof body.topic !== 'string' || !TOPIC.test(body.topic) || !validMessage(body.message)) {
          return refused(reply, 400, 'invalid-argument', 'Hacen falta topic y message {title, body, tipo?, id?}.');
        }
        const { title, body: text, tipo, id } = body.message;
        const delivered = ctx.push.sendToTopic(body.topic, { title, body: text, tipo, id }, { tapped: body.tapped === true });
        return { result: 'ok', delivered };
      });

      admin.post('/doc', async (req, reply) => {
        const body = (req.body ?? {}) as { path?: unknown; data?: unknown; merge?: unknown; delete?: unknown };
        if (typeof body.path !== 'string') return refused(reply, 400, 'invalid-argument', 'Falta path.');
        // Deletion wins over `data` when both are sent. Only a literal `true` counts: `"delete":
        // "true"` goes on to the write below.
        if (body.delete === true) {
          ctx.db.deleteDoc(body.path);
          return { result: 'ok' };
        }
        if (!body.data || typeof body.data !== 'object' || Array.isArray(body.data)) {
          return refused(reply, 400, 'invalid-argument', 'Falta data (un mapa de campos).');
        }
        const version = ctx.db.setDoc(body.path, body.data as never, { merge: body.merge === true });
        return { result: 'ok', version };
      });

      admin.post('/get', async (req, reply) => {
        const body = (req.body ?? {}) as { path?: unknown };
        if (typeof body.path !== 'string') return refused(reply, 400, 'invalid-argument', 'Falta path.');
        const doc = ctx.db.getDoc(body.path);
        // A missing document is a normal answer, `exists: false` with status 200.
        return doc ? { exists: true, id: doc.id, data: doc.data } : { exists: false };
      });
    }, { prefix: '/backoffice/admin' });
  },
};
