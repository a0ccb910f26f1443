/**
 * The search server's HTTP face, with Basic authentication: `POST /search/<index>/_search` for
 * the read-only account and the operator's, and the write paths (writes.ts) for the operator's
 * only; every refusal in the server's own error shape.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ResponseOptions, SearchResponse } from './engine.js';
import { trackTotalHits } from './request.js';
import { SearchError, parsingError } from './errors.js';
import { shapeProblem } from '../limits.js';
import type { WriteReply, WriteRequest } from './writes.js';

/**
 * The same two names are spelled out in SEARCH_PATH, and the handler casts its match to IndexName
 * on that ground. Change both together.
 */
export const INDEX_NAMES = ['posts', 'usuarios'] as const;
export type IndexName = (typeof INDEX_NAMES)[number];

export interface Credentials {
  username: string;
  password: string;
}

/**
 * Both callbacks are synchronous: their results are used without awaiting, and a SearchError they
 * throw becomes the reply.
 */
export interface SearchHttpOptions {
  credentials: Credentials;
  /** The account that creates the indexes and writes their documents. */
  operator: Credentials;
  search(index: IndexName, body: unknown, options?: ResponseOptions): SearchResponse;
  write(req: WriteRequest): WriteReply;
}

const SEARCH_PATH = /^\/search\/(posts|usuarios)\/_search\/?$/;
/**
 * Accepted without effect; a search parameter outside these three lists is answered with 400.
 */
const IGNORED_PARAMS = new Set(['pretty', 'typed_keys', 'human']);
const TOTAL_PARAMS = ['rest_total_hits_as_int', 'track_total_hits'];
/** Paging in the address, as operators' tools send it; it wins over the body's, as the engine has it. */
const PAGING_PARAMS = ['from', 'size'] as const;
// What the engine's own clients send: plain JSON, or the vendor type with its compatibility version.
const JSON_TYPE = /^application\/(json|vnd\.elasticsearch\+json)\s*(;|$)/i;
const NDJSON_TYPE = /^application\/(x-ndjson|vnd\.elasticsearch\+x-ndjson)\s*(;|$)/i;

/**
 * timingSafeEqual throws on buffers of unequal length. Hashing first gives 32 bytes for any input.
 */
function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/** Both parts compared in constant time, so a wrong guess says nothing about how close it was. */
function sameCredentials(header: string | undefined, want: Credentials): { user?: string; ok: boolean } {
  const m = /^Basic\s+([A-Za-z0-9+/=_-]+)\s*$/i.exec(header ?? '');
  if (!m) return { ok: false };
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  // Only the first colon separates, so a password may contain more: "u:a:b" is user "u" with
  // password "a:b".
  const colon = text.indexOf(':');
  if (colon < 0) return { ok: false };
  const user = text.slice(0, colon);
  const pass = text.slice(colon + 1);
  const ok = timingSafeEqual(digest(user), digest(want.username)) && timingSafeEqual(digest(pass), digest(want.password));
  return { user, ok };
}

/**
 * Shared exit for refusals. A 401 also carries the challenge header that tells clients to use
 * Basic authentication.
 */
function send(reply: FastifyReply, err: SearchError): FastifyReply {
  reply.header('x-elastic-product', 'Elasticsearch');
  if (err.status === 401) reply.header('www-authenticate', 'Basic realm="security", charset="UTF-8"');
  return reply.code(err.status).send(err.body());
}

function pathOf(req: FastifyRequest): { path: string; params: URLSearchParams } {
  // req.url holds just path and query, so a base is needed to parse it; the host is never used.
  const url = new URL(req.url, 'http://local');
  return { path: url.pathname, params: url.searchParams };
}

/**
 * The last of repeated parameters wins: ?track_total_hits=5&track_total_hits=10 gives "10".
 */
function lastParam(params: URLSearchParams, k: string): string | undefined {
  const all = params.getAll(k);
  return all.length === 0 ? undefined : all[all.length - 1];
}

function booleanParam(k: string, v: string): boolean {
  // A bare ?rest_total_hits_as_int arrives as an empty string and counts as true.
  if (v === '' || v === 'true') return true;
  if (v === 'false') return false;
  throw new SearchError(400, 'illegal_argument_exception', `Failed to parse value [${v.slice(0, 40)}] as only [true] or [false] are allowed.`);
}

/** How the address asks `hits.total` to be counted and shaped. */
function responseOptions(params: URLSearchParams): ResponseOptions {
  const options: ResponseOptions = {};
  const asInt = lastParam(params, 'rest_total_hits_as_int');
  if (asInt !== undefined) options.totalAsInt = booleanParam('rest_total_hits_as_int', asInt);
  const track = lastParam(params, 'track_total_hits');
  if (track !== undefined) {
    // The two words are tried before the number. Up to nine digits are accepted, which keeps the
    // value within 32 bits; "1e3" is refused.
    if (track === 'true' || track === 'false') options.trackTotalHits = track === 'true';
    else if (/^-?\d{1,9}$/.test(track.trim())) options.trackTotalHits = trackTotalHits(Number.parseInt(track, 10));
    else throw new SearchError(400, 'illegal_argument_exception', `Failed to parse int parameter [track_total_hits] with value [${track.slice(0, 40)}]`);
  }
  return options;
}

/**
 * Merges from and size into a copy of the body: {size: 5} with ?size=20 becomes {size: 20}. With
 * no body, the paging alone becomes the body.
 */
function withPaging(body: unknown, params: URLSearchParams): unknown {
  const paging: Record<string, number> = {};
  for (const k of PAGING_PARAMS) {
    const all = params.getAll(k);
    if (all.length === 0) continue;
    const v = all[all.length - 1];
    if (!/^-?\d{1,9}$/.test(v.trim())) {
      throw new SearchError(400, 'illegal_argument_exception', `Failed to parse int parameter [${k}] with value [${v.slice(0, 40)}]`);
    }
    paging[k] = Number.parseInt(v, 10);
  }
  if (Object.keys(paging).length === 0) return body;
  // Spreading an array or string would turn it into an object keyed by index, so such bodies pass
  // on unchanged for the search to judge.
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) return body;
  return { ...(body as object | null ?? {}), ...paging };
}

export async function searchRoutes(app: FastifyInstance, opts: SearchHttpOptions): Promise<void> {
  // Registering a nested plugin keeps the parser and the hook below to the routes under the
  // prefix; the rest of the app keeps its own.
  await app.register(async (sub) => {
    // The body is read as text and parsed here, so bad JSON gets this server's error, not the framework's.
    sub.removeAllContentTypeParsers();
    sub.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    // Marks requests that came in with the operator's account, for the handler to look up later.
    // Entries vanish with their request.
    const operators = new WeakSet<FastifyRequest>();
    sub.addHook('onRequest', async (req, reply) => {
      const { path } = pathOf(req);
      const auth = sameCredentials(req.headers.authorization, opts.credentials);
      // Both accounts are always compared, so the time taken doesn't tell which one a name belongs to.
      const asOperator = sameCredentials(req.headers.authorization, opts.operator);
      // The read-only account is checked first, so a request matching both is not marked as
      // operator.
      if (auth.ok) return;
      if (asOperator.ok) {
        operators.add(req);
        return;
      }
      // The user is undefined only when no name could be read from the header, which picks the
      // wording.
      const reason = auth.user === undefined
        ? `missing authentication credentials for REST request [${path}]`
        : `unable to authenticate user [${auth.user}] for REST request [${path}]`;
      // Returning the reply ends the request here, before its body is read or the handler runs.
      return send(reply, new SearchError(401, 'security_exception', reason));
    });

    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const { path, params } = pathOf(req);
      const m = SEARCH_PATH.exec(path);
      // Any path other than a search goes to the write side for the operator and is refused with
      // 403 for the other account. `written` is defined further down, which works because handlers
      // run only after registration.
      if (!m && operators.has(req)) return written(req, reply, path, params);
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
        if (!IGNORED_PARAMS.has(k) && !TOTAL_PARAMS.includes(k) && !(PAGING_PARAMS as readonly string[]).includes(k)) return send(reply, new SearchError(400, 'illegal_argument_exception', `request [${path}] contains unrecognized parameter: [${k}]`));
      }
      const type = req.headers['content-type'];
      const raw = typeof req.body === 'string' ? req.body : '';
      // The type matters only when there is a body, and a missing header is let through as JSON.
      if (raw.trim() !== '' && type !== undefined && !JSON_TYPE.test(type)) {
        return send(reply, new SearchError(406, 'media_type_header_exception', `Content-Type header [${type}] is not supported`));
      }
      try {
        // Stays undefined for a blank body, which is a valid search request.
        let body: unknown;
        if (raw.trim() !== '') {
          try {
            body = JSON.parse(raw);
          } catch (e) {
            throw parsingError(`request body is not valid JSON: ${(e as Error).message}`);
          }
          // Bounds are checked on the parsed body before paging is merged or the search sees it.
          const problem = shapeProblem(body);
          if (problem) throw parsingError(`request body is out of bounds: ${problem}`);
        }
        body = withPaging(body, params);
        const answer = opts.search(m[1] as IndexName, body, responseOptions(params));
        return reply.header('x-elastic-product', 'Elasticsearch').send(answer);
      } catch (e) {
        if (e instanceof SearchError) return send(reply, e);
        // Details go to the log only; the client gets a generic 500.
        console.error('search: error inesperado', e);
        return send(reply, new SearchError(500, 'exception', 'internal error'));
      }
    };
    // Serves the operator's other paths. Unlike the search branch it checks neither method nor
    // parameters, but hands both to the write callback.
    const written = (req: FastifyRequest, reply: FastifyReply, path: string, params: URLSearchParams) => {
      const type = req.headers['content-type'];
      const raw = typeof req.body === 'string' ? req.body : '';
      if (raw.trim() !== '' && type !== undefined && !JSON_TYPE.test(type) && !NDJSON_TYPE.test(type)) {
        return send(reply, new SearchError(406, 'media_type_header_exception', `Content-Type header [${type}] is not supported`));
      }
      try {
        // The prefix is dropped, so /search/posts/x arrives as /posts/x. The body goes on as raw
        // text, because NDJSON holds several JSON values and can't be parsed as one.
        const r = opts.write({ method: req.method, path: path.replace(/^\/search/, ''), params, body: raw });
        reply.header('x-elastic-product', 'Elasticsearch').code(r.status);
        return r.body === undefined ? reply.send() : reply.send(r.body);
      } catch (e) {
        if (e instanceof SearchError) return send(reply, e);
        console.error('search: error inesperado al escribir', e);
        return send(reply, new SearchError(500, 'exception', 'internal error'));
      }
    };
    // Both routes share one handler, so an unknown address under the prefix gets this server's
    // error shape instead of the framework's 404.
    sub.all('/', handler);
    sub.all('/*', handler);
  }, { prefix: '/search' });
}
