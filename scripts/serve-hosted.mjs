// Serves the app built for the hosted backend (dist/zintra-hosted/browser) at `port`, every
// unknown path answered by its index.html, with /health answering 200 once `ready()` is true.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { root } from './ensure-deps.mjs';

export const HOSTED_APP_DIR = join(root, 'dist', 'zintra-hosted', 'browser');
/**
 * Looked up by the file's extension as written; one not listed here goes out as
 * application/octet-stream.
 */
const TYPES = {
  '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.webp': 'image/webp', '.woff2': 'font/woff2', '.json': 'application/json', '.ico': 'image/x-icon',
};

export function serveHostedBuild(port, ready) {
  const dir = HOSTED_APP_DIR;
  // Fails at start with the build command to run, since index.html is also the answer for every
  // unknown path.
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No está la app para el servicio alojado en ${dir}: npm run build:hosted.`);
  const server = createServer((req, res) => {
    let path;
    try {
      // Drops the query, then decodes: /ficha?x=1 becomes /ficha. A malformed escape such as
      // /%E0%A4%A makes decodeURIComponent throw, and uncaught that would end the process.
      path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === '/health') {
      res.writeHead(ready() ? 200 : 503).end();
      return;
    }
    let file = join(dir, path);
    // The root path names a directory and an app route such as /perfil names no file, so both get
    // index.html with status 200 and the app's router takes over.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  server.listen(port, '127.0.0.1');
  return server;
}
