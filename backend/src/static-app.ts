import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Paths owned by the backend's own parts: never answered with the app. */
const RESERVED = ['/api/', '/ws', '/search/', '/backoffice', '/storage/', '/outbox', '/health'];

/** Resolves a URL path to a file inside root, or null; refuses anything that climbs out. */
export function resolveAppFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function send(reply: FastifyReply, file: string, cache: string) {
  reply.header('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  reply.header('cache-control', cache);
  return reply.send(createReadStream(file));
}

/**
 * Serves the built app at `/`; every other GET that no route owns gets its index.html, so the
 * app's own router decides (deep links, reloads).
 */
export function serveApp(app: FastifyInstance, appDir: string): void {
  const index = join(appDir, 'index.html');
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const reserved = RESERVED.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reserved || !appDir || !existsSync(index)) {
      return reply.code(404).send({ error: { code: 'not-found', message: 'No existe esta dirección.' } });
    }
    const file = path === '/' ? null : resolveAppFile(appDir, path);
    if (file) {
      // Build output names carry a content hash: safe to keep; index.html never is.
      const hashed = /[.-][0-9a-z]{8,}\.(js|css|woff2?)$/i.test(file);
      return send(reply, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    return send(reply, index, 'no-cache');
  });
}
