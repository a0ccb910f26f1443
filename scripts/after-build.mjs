// After the app's build, in place: a module-preload hint in index.html for every chunk the entry
// scripts import, and a Brotli (.br) and a gzip (.gz) copy beside every text file worth it, at the
// highest levels, so the backend serves them without compressing on each request.
// Usage: node scripts/after-build.mjs [dir]   (default dist/zintra/browser)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { root } from './ensure-deps.mjs';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.map']);
const MIN_BYTES = 1024;

/** The entry scripts' static imports, transitively, in the order they are met. */
export function initialChunks(dir, html) {
  const queue = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  while (queue.length) {
    const name = queue.shift();
    if (seen.has(name)) continue;
    seen.add(name);
    const body = readFileSync(join(dir, name), 'utf8');
    // Static forms only: `import("./x.js")` is loaded on demand.
    for (const m of body.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) queue.push(m[1]);
  }
  return [...seen];
}

/**
 * The build hints only the first few chunks: the rest, the largest among them, would start only once
 * the chunk importing it has arrived. Returns how many hints were added.
 */
export function addPreloadHints(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const scripts = new Set([...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]));
  const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  const missing = initialChunks(dir, html).filter((c) => !scripts.has(c) && !hinted.has(c))
    .sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size);
  if (missing.length === 0) return 0;
  const links = missing.map((c) => `<link rel="modulepreload" href="${c}">`).join('');
  // Before the build's own hints and scripts: the biggest chunk is the longest to come.
  const at = html.search(/<link rel="modulepreload"|<script[^>]*type="module"/);
  writeFileSync(file, at < 0 ? html.replace('</head>', `${links}</head>`) : html.slice(0, at) + links + html.slice(at));
  return missing.length;
}

export function precompress(dir) {
  let files = 0;
  for (const name of readdirSync(dir, { recursive: true })) {
    const file = join(dir, String(name));
    if (!TEXT.has(extname(file).toLowerCase()) || !statSync(file).isFile()) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }));
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    files++;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? join(root, 'dist', 'zintra', 'browser');
  const hints = addPreloadHints(dir);
  console.log(`after-build: ${hints} preload hints added, ${precompress(dir)} files compressed in ${dir}`);
}
