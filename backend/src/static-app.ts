import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths owned by the backend's own parts: never answered with the app. */
const RESERVED = ['/api/', '/ws', '/search/', '/backoffice', '/storage/', '/outbox', '/health'];

/** Build output names carry a content hash: safe to keep for a year; index.html never is. */
export function isHashedAsset(file: string): boolean {
  return /[.-][0-9a-z]{8,}\.(js|css|woff2?)$/i.test(basename(file).replace(/\.(br|gz)$/, ''));
}

/**
 * Compresses every compressible answer given after it is installed (JSON of the database, the
 * search server and the storage; the app's files when no pre-compressed copy exists). Must come
 * before the parts' routes: it hooks each route as it is added.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Request bodies come as they are: a compressed upload would dodge the body limit.
    globalDecompression: false,
  });
}

/**
 * Serves the built app at `/`, with the Brotli and gzip copies the build leaves beside each file;
 * every other GET that no route owns gets its index.html, so the app's own router decides (deep
 * links, reloads).
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const index = join(appDir, 'index.html');
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      preCompressed: true,
      // Each file found when asked for: the app may be built again while the backend runs.
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, file) => {
        // One address, several encodings: a cache in between must tell them apart.
        res.setHeader('vary', 'accept-encoding');
        res.setHeader('cache-control', isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const reserved = RESERVED.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reserved || !appDir || !existsSync(index)) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'No existe esta dirección.' } });
    }
    return reply.sendFile('index.html');
  });
}
