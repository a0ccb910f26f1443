// The hosted journeys' world: the three emulators, the deployable rules, the catalogue every screen reads,
// and the app built for the hosted backend served with /health, until stopped.
import { createServer } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { startAuth, startFirestore } from '../scripts/hosted-emulators.mjs';
import { root } from '../scripts/ensure-deps.mjs';
import { PORTS, PROJECT } from './ports.mjs';
import { seedCatalogue } from './world.mjs';
import { startOperatorSide } from './operator-side.mjs';

const dir = join(root, 'dist', 'zintra-hosted', 'browser');
if (!existsSync(join(dir, 'index.html'))) throw new Error(`No está la app para el servicio alojado en ${dir}: npm run build:hosted.`);
const TYPES = {
  '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.webp': 'image/webp', '.woff2': 'font/woff2', '.json': 'application/json', '.ico': 'image/x-icon',
};
let ready = false;
const server = createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  if (path === '/health') {
    res.writeHead(ready ? 200 : 503).end();
    return;
  }
  let file = join(dir, path);
  if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
server.listen(PORTS.app, '127.0.0.1');

const [firestore, auth] = await Promise.all([startFirestore(PORTS.firestore), startAuth(PORTS.auth, PORTS.spare, PORTS.storage)]);
let stopOperator = async () => {};
const stop = async () => {
  server.close();
  await stopOperator();
  await Promise.all([firestore.stop(), auth.stop()]);
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// Should the runner go without a word, the emulators go with it.
const parent = process.ppid;
setInterval(() => {
  try { process.kill(parent, 0); } catch { void stop(); }
}, 1000).unref();
const rules = await fetch(`http://${firestore.host}/emulator/v1/projects/${PROJECT}:securityRules`, {
  method: 'PUT',
  body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync(join(root, 'firestore.rules'), 'utf8') }] } }),
});
if (!rules.ok) throw new Error(`Reglas no cargadas: ${await rules.text()}`);
await seedCatalogue();
stopOperator = await startOperatorSide();
ready = true;
