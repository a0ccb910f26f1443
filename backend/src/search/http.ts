/**
 * The search server's HTTP face: `POST /search/<index>/_search` for the read-only account,
 * with Basic authentication; every refusal in the server's own error shape.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SearchResponse } from './engine.js';
import { SearchError, parsingError } from './errors.js';
import { shapeProblem } from '../limits.js';

export const INDEX_NAMES = ['posts', 'usuarios'] as const;
export type IndexName = (typeof INDEX_NAMES)[number];

export interface Credentials {
  username: string;
  password: string;
}

export interface SearchHttpOptions {
  credentials: Credentials;
  search(index: IndexName, body: unknown): SearchResponse;
}

const SEARCH_PATH = /^\/search\/(posts|usuarios)\/_search\/?$/;
const IGNORED_PARAMS = new Set(['pretty', 'rest_total_hits_as_int', 'typed_keys', 'human']);

function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Both parts compared in constant time, so a wrong guess says nothing about how close it was. */
function sameCredentials(header: string | undefined, want: Credentials): { user?: string; ok: boolean } {
  const m = /^Basic\s+([A-Za-z0-9+/=_-]+)\s*$/i.exec(header ?? '');
  if (!m) return { ok: false };
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return { ok: false };
  const user = text.slice(0, colon);
  const pass = text.slice(colon + 1);
  const ok = timingSafeEqual(digest(user), digest(want.username)) && timingSafeEqual(digest(pass), digest(want.password));
  return { user, ok };
}

function send(reply: FastifyReply, err: SearchError): FastifyReply {
  if (err.status === 401) reply.header('www-authenticate', 'Basic realm="security", charset="UTF-8"');
  return reply.code(err.status).send(err.body());
}

function pathOf(req: FastifyRequest): { path: string; params: URLSearchParams } {
  const url = new URL(req.url, 'http://local');
  return { path: url.pathname, params: url.searchParams };
}

export async function searchRoutes(app: FastifyInstance, opts: SearchHttpOptions): Promise<void> {
  await app.register(async (sub) => {
    // The body is read as text and parsed here, so bad JSON gets this server's error, not the framework's.
    sub.removeAllContentTypeParsers();
    sub.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    sub.addHook('onRequest', async (req, reply) => {
      const { path } = pathOf(req);
      const auth = sameCredentials(req.headers.authorization, opts.credentials);
      if (auth.ok) return;
      const reason = auth.user === undefined
        ? `missing authentication credentials for REST request [${path}]`
        : `unable to authenticate user [${auth.user}] for REST request [${path}]`;
      return send(reply, new SearchError(401, 'security_exception', reason));
    });

    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const { path, params } = pathOf(req);
      const m = SEARCH_PATH.exec(path);
      if (!m) {
        return send(reply, new SearchError(403, 'security_exception',
          `action [${req.method} ${path}] is unauthorized for user [${opts.credentials.username}]`));
      }
      if (req.method !== 'POST') {
        reply.header('allow', 'POST');
        return send(reply, new SearchError(405, 'method_not_allowed',
          `Incorrect HTTP method for uri [${path}] and method [${req.method}], allowed: [POST]`));
      }
      for (const k of params.keys()) {
        if (!IGNORED_PARAMS.has(k)) return send(reply, new SearchError(400, 'illegal_argument_exception', `request [${path}] contains unrecognized parameter: [${k}]`));
      }
      const type = req.headers['content-type'];
      const raw = typeof req.body === 'string' ? req.body : '';
      if (raw.trim() !== '' && type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
        return send(reply, new SearchError(406, 'media_type_header_exception', `Content-Type header [${type}] is not supported`));
      }
      try {
        let body: unknown;
        if (raw.trim() !== '') {
          try {
            body = JSON.parse(raw);
          } catch (e) {
            throw parsingError(`request body is not valid JSON: ${(e as Error).message}`);
          }
          const problem = shapeProblem(body);
          if (problem) throw parsingError(`request body is out of bounds: ${problem}`);
        }
        return reply.send(opts.search(m[1] as IndexName, body));
      } catch (e) {
        if (e instanceof SearchError) return send(reply, e);
        console.error('search: error inesperado', e);
        return send(reply, new SearchError(500, 'exception', 'internal error'));
      }
    };
    sub.all('/', handler);
    sub.all('/*', handler);
  }, { prefix: '/search' });
}
