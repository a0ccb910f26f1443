/*
 * Serves the document store over three POST routes: read one document, run a query, commit writes.
 * Each route refuses unknown body parts, then passes the values and the caller (null when
 * anonymous) to a client method of ctx.db. Whatever is thrown on the way reaches one error
 * handler, which answers with a status and {error: {code, message}}.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { LIMITS } from '../limits.js';
import { DISK_FULL_MESSAGE, isDiskFull, noteDiskFull } from '../disk.js';
import { DbError, invalid } from './errors.js';
import { short } from './paths.js';

/** Request bodies: a commit may carry many documents, a read only a path or a query. */
export const COMMIT_BODY_LIMIT = LIMITS.commitBodyBytes;
export const READ_BODY_LIMIT = LIMITS.readBodyBytes;

function body(req: FastifyRequest, allowed: string[]): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw invalid('El cuerpo debe ser un objeto JSON.');
  // A stray key fails with 400 instead of being ignored: {"query": …, "limit": 5} sent to the
  // query route is refused because of "limit".
  for (const k of Object.keys(b)) if (!allowed.includes(k)) throw invalid(`Parte desconocida del cuerpo: ${short(k)}`);
  return b as Record<string, unknown>;
}

function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

export async function dbRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The nested scope keeps the error handler to these routes; set on app itself, it would also
  // answer for other routes registered there.
  await app.register(async (scope) => {
    scope.setErrorHandler((err: FastifyError, _req, reply) => {
      if (err instanceof DbError) return sendError(reply, err.status, err.code, err.message);
      if (isDiskFull(err)) {
        noteDiskFull(err);
        return sendError(reply, 507, 'resource-exhausted', DISK_FULL_MESSAGE);
      }
      if (err.statusCode === 413) return sendError(reply, 413, 'too-large', 'Cuerpo de la petición demasiado grande.');
      if (err.statusCode === 415) return sendError(reply, 415, 'unsupported-media-type', 'El cuerpo debe ser JSON (application/json).');
      // Any other 4xx raised by Fastify, such as for malformed JSON, leaves as 400, so 413 and 415
      // have to be picked out before this test.
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return sendError(reply, 400, 'invalid-argument', `Petición mal formada: ${err.message}`);
      }
      console.error('db: error interno', err);
      return sendError(reply, 500, 'internal', 'Error interno del servidor.');
    });

    scope.post('/api/db/get', { bodyLimit: READ_BODY_LIMIT }, async (req, reply) => {
      const b = body(req, ['path', 'lease']);
      if (b.lease !== undefined && typeof b.lease !== 'boolean') throw invalid('"lease" debe ser true o false.');
      const text = await ctx.db.clientGet(req.caller ?? null, b.path, b.lease === true);
      return reply.type('application/json; charset=utf-8').send(text);
    });

    scope.post('/api/db/query', { bodyLimit: READ_BODY_LIMIT }, async (req, reply) => {
      const b = body(req, ['query']);
      const items = ctx.db.clientQuery(req.caller ?? null, b.query);
      // The items are JSON texts already, so they are joined, not serialised again; an empty
      // result gives {"docs":[]}.
      return reply.type('application/json; charset=utf-8').send(`{"docs":[${items.join(',')}]}`);
    });

    scope.post('/api/db/commit', { bodyLimit: COMMIT_BODY_LIMIT }, async (req) => {
      const b = body(req, ['writes', 'reads']);
      return ctx.db.clientCommit(req.caller ?? null, b.writes, b.reads);
    });
  });
}


