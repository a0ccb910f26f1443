/*
 * Puts the storage service on the HTTP API: upload, address look-up, deletion and download. Init
 * builds the service and sets it on the shared context, where the routes read it at each request,
 * so it has to run before requests are served. Upload, look-up and delete pass the caller on to
 * the service, which applies the access rules; download relies on the token in the address
 * instead. Failures are thrown, and the shared error handler gives them their status.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { BackendModule, ServerContext } from '../context.js';
import { LIMITS } from '../limits.js';
import { loadOrCreateSecret } from '../secrets.js';
import { StorageError, storageErrorHandler } from './errors.js';
import { parsePath } from './paths.js';
import { relocateStoredAddresses } from './relocate.js';
import { MAX_BYTES } from './pictures.js';
import { StorageService } from './service.js';

export { StorageError } from './errors.js';
export { defaultStorageRules, type StorageAccess, type StorageOperation, type StorageRules, type StoredFile } from './rules.js';
export { StorageService } from './service.js';

declare module '../context.js' {
  interface ServerContext {
    storage: StorageService;
  }
}

/** Download addresses one request may ask for: a few pages of cards. */
export const MAX_LOOKUPS = 100;

/**
 * Only the body's shape is checked here; the value may still be a non-string, which parsePath
 * refuses inside the service.
 */
function pathArg(req: FastifyRequest): unknown {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new StorageError('storage/invalid-argument');
  return (b as Record<string, unknown>).path;
}

async function uploadRoute(app: FastifyInstance, ctx: ServerContext) {
  app.setErrorHandler(storageErrorHandler);
  // Any body is the file's bytes, whatever its type; multipart/form-data is read as a form.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BYTES }, (_req, body, done) => done(null, body));
  // Registered after the parsers are cleared, or the form parser it brings would be cleared too.
  await app.register(multipart, { limits: { fileSize: MAX_BYTES, ...LIMITS.uploadForm } });

  app.post<{ Querystring: { path?: string } }>('/api/storage/upload', async (req) => {
    const path = req.query.path;
    parsePath(path);
    let data: Buffer;
    let type: string | undefined;
    if (req.isMultipart()) {
      const part = await req.file();
      if (!part) throw new StorageError('storage/invalid-argument', 'Falta el archivo en el formulario.');
      data = await part.toBuffer();
      type = part.mimetype;
    } else {
      // A request without a body leaves no buffer here; a buffer of length zero would pass and be
      // refused by inspectPicture.
      if (!Buffer.isBuffer(req.body)) throw new StorageError('storage/invalid-format', 'El archivo está vacío.');
      data = req.body;
      type = req.headers['content-type'];
    }
    const file = await ctx.storage.upload(path as string, data, type, req.caller ?? null);
    return { ...file, url: ctx.storage.downloadUrl(file.path) };
  });
}

async function apiRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.setErrorHandler(storageErrorHandler);

  app.post('/api/storage/url', async (req) => ({
    url: await ctx.storage.urlFor(pathArg(req) as string, req.caller ?? null),
  }));

  // Many look-ups in one round trip; each is checked on its own and answers on its own.
  app.post('/api/storage/urls', async (req) => {
    const b = req.body;
    const paths = typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>).paths : undefined;
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_LOOKUPS) throw new StorageError('storage/invalid-argument');
    const results = [];
    for (const path of paths) {
      try {
        results.push({ url: await ctx.storage.urlFor(path as string, req.caller ?? null) });
      } catch (err) {
        // A refusal fills its own slot, keeping results in the order of `paths`; any other error
        // fails the whole request.
        if (!(err instanceof StorageError)) throw err;
        results.push({ error: { code: err.code, message: err.message } });
      }
    }
    return { results };
  });

  app.post('/api/storage/delete', async (req) => {
    await ctx.storage.remove(pathArg(req) as string, req.caller ?? null);
    return { ok: true };
  });

  app.get<{ Querystring: { token?: string } }>('/storage/*', async (req, reply) => {
    const notFound = new StorageError('storage/object-not-found');
    // Segments are split before decoding: an encoded "/" inside one is refused, never a folder.
    const raw = req.url.slice('/storage/'.length).split('?')[0];
    let segments: string[];
    try {
      segments = parsePath(raw.split('/').map(decodeURIComponent).join('/'));
      // `fotos/a%2Fb.jpg` has 2 raw parts but 3 parsed segments, so it is refused.
      if (segments.length !== raw.split('/').length) throw notFound;
    } catch {
      // Malformed percent escapes and invalid paths get the same 404 as an unknown file or a wrong
      // token.
      throw notFound;
    }
    const found = ctx.storage.openForDownload(segments, req.query.token);
    if (!found) throw notFound;
    // The etag is the blob's name and each write makes a new one, so a match means the same bytes.
    // The token has already been checked by now.
    if (req.headers['if-none-match'] === found.etag) return reply.code(304).header('etag', found.etag).send();
    let data: Buffer;
    try {
      // At most 10 MB; read whole, so a blob replaced meanwhile is served whole or not at all.
      data = await readFile(found.blobPath);
    } catch {
      // The blob can vanish between the row look-up and the read, when the file is replaced or
      // deleted.
      throw notFound;
    }
    reply
      .header('content-type', found.file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, no-cache')
      .header('etag', found.etag);
    return reply.send(data);
  });
}

export const storageModule: BackendModule = {
  name: 'storage',
  init(ctx) {
    const secret = loadOrCreateSecret(ctx.settings.dataDir, 'storage-secret');
    // The base address is passed as a function, so it is read when an address is built, not here.
    ctx.storage = new StorageService(ctx.sqlite, ctx.settings.dataDir, secret, () => ctx.baseUrl);
  },
  async routes(app, ctx) {
    // Each gets its own scope: uploadRoute drops the JSON parser, which apiRoutes needs for its
    // bodies.
    await app.register((scope) => uploadRoute(scope, ctx));
    await app.register((scope) => apiRoutes(scope, ctx));
  },
  // Before the demo world, which is only made in an empty store: what a data folder holds is moved to where it runs now.
  ready(ctx) {
    relocateStoredAddresses(ctx);
  },
};
