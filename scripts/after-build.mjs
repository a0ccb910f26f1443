// After the app's build, in place: a module-preload hint in index.html for every chunk the entry
// scripts import, and a Brotli (.br) and a gzip (.gz) copy beside every text file worth it, at the
// highest levels, so the backend serves them without compressing on each request.
// Usage: node scripts/after-build.mjs [dir] [--hosted]   (default dist/zintra/browser; --hosted: the
// hosted backend's build, which has no local socket to open early)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { root } from './ensure-deps.mjs';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.map']);
const MIN_BYTES = 1024;

/** The entry scripts' static imports, transitively, in the order they are met. */
export function initialChunks(dir, html) {
  return staticClosure(dir, [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]));
}

/** The files and their static imports, transitively, in the order they are met. */
function staticClosure(dir, files) {
  const queue = [...files];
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

/** Where the kept sign-in lives in the page's storage (the local authentication adapter's key). */
const KEPT_SIGN_IN_KEY = 'zintra.auth';
/** The first screen's module: the feed with a kept sign-in, else the sign-in screen. */
const FIRST_SCREENS = { kept: 'LoggedHomePageModule', none: 'HomePageModule' };

/**
 * The chunks of a lazy route's module, found by the module's name in the route table:
 * `import("./chunk-X.js").then(m => m.Name)`, and their static imports, minus what is already initial.
 */
export function routeChunks(dir, initial, moduleName) {
  const found = [];
  for (const entry of initial) {
    const body = readFileSync(join(dir, entry), 'utf8');
    const re = new RegExp(`import\\(["'\`]\\./([\\w.-]+\\.js)["'\`]\\)\\.then\\(\\(?(\\w+)\\)?=>\\2\\.${moduleName}\\b`, 'g');
    for (const m of body.matchAll(re)) found.push(m[1]);
  }
  const skip = new Set(initial);
  return staticClosure(dir, found).filter((c) => !skip.has(c));
}

/**
 * Device plugins whose browser code the first screen does not call at start: fetched on their first
 * call, they would only take a connection from what the screen waits for. A share and the system
 * browser come from a tap; the position and local notifications only once a member is signed in.
 */
const NOT_AT_START = { kept: ['Share', 'Browser'], none: ['Share', 'Browser', 'Geolocation', 'LocalNotifications'] };

/**
 * The browser implementations of the device plugins (`registerPlugin("Name", {web: () => import("./chunk-X.js")})`),
 * but those named in `skip`: each is fetched on the plugin's first call, and the start-up calls most
 * of them before any screen shows.
 */
export function pluginChunks(dir, initial, skip = []) {
  const found = new Set();
  for (const entry of initial) {
    const body = readFileSync(join(dir, entry), 'utf8');
    const re = /\(\s*["'`](\w+)["'`]\s*,\s*\{\s*web:\s*\(\)\s*=>\s*import\(["'`]\.\/([\w.-]+\.js)["'`]\)/g;
    for (const m of body.matchAll(re)) if (!skip.includes(m[1])) found.add(m[2]);
  }
  const skipInitial = new Set(initial);
  return staticClosure(dir, [...found]).filter((c) => !skipInitial.has(c));
}

/** The sign-in screen's largest picture, the logo, asked for with the code instead of after it has run. */
const SIGN_IN_PICTURES = ['assets/img/logo.svg'];

/** Where the page leaves the socket it opens early and the session check it sends; the local backend's adapters take them from there. */
const EARLY_SOCKET_KEY = '__zintraEarlySocket';
const EARLY_REQUEST_KEY = '__zintraEarlyRequest';
/** The session check the local authentication adapter starts with. */
const SESSION_PATH = '/api/auth/me';

/**
 * The first screen's chunks start with the entry scripts instead of one round trip per level of
 * imports after them; which screen it is, only the page can tell: a small script before the entry
 * scripts looks at the kept sign-in and adds the matching hints, at low priority so that the main
 * script, which the screen's code can't run without, comes first. With `earlySocket` (the local
 * backend's build) a kept sign-in also opens the backend's socket and sends the session check at
 * once, whose round trips would otherwise start only once the app runs. Returns the hinted files
 * per case.
 */
export function addFirstScreenHints(dir, { earlySocket = false } = {}) {
  const file = join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');
  html = html.replace(/<script data-first-screen>[\s\S]*?<\/script>/, '');
  const initial = initialChunks(dir, html);
  const kept = [...new Set([...routeChunks(dir, initial, FIRST_SCREENS.kept), ...pluginChunks(dir, initial, NOT_AT_START.kept)])];
  const none = [...new Set([...routeChunks(dir, initial, FIRST_SCREENS.none), ...pluginChunks(dir, initial, NOT_AT_START.none)])];
  if (kept.length + none.length === 0) return { kept, none };
  const script = '<script data-first-screen>(function(){var k=null;try{k=localStorage.getItem('
    + JSON.stringify(KEPT_SIGN_IN_KEY) + ')}catch(e){}'
    + `(k?${JSON.stringify(kept)}:${JSON.stringify(none)}).forEach(function(h){`
    + 'var l=document.createElement("link");l.rel="modulepreload";l.fetchPriority="low";l.href=h;document.head.appendChild(l)});'
    + `if(!k)${JSON.stringify(SIGN_IN_PICTURES)}.forEach(function(h){`
    + 'var l=document.createElement("link");l.rel="preload";l.as="image";l.href=h;document.head.appendChild(l)});'
    + (earlySocket
      ? `if(k)try{window[${JSON.stringify(EARLY_SOCKET_KEY)}]=new WebSocket(location.origin.replace(/^http/,"ws")+"/ws");`
        + `var t=JSON.parse(k).token,u=location.origin+${JSON.stringify(SESSION_PATH)};`
        + 'if(typeof t=="string"&&t){var r=fetch(u,{method:"POST",'
        + 'headers:{"content-type":"application/json",authorization:"Bearer "+t},body:"{}",signal:AbortSignal.timeout(15000)});'
        // Its failure is the app's to report, if the app takes it.
        + 'r.catch(function(){});window[' + JSON.stringify(EARLY_REQUEST_KEY) + ']={url:u,token:t,response:r}}}catch(e){}'
      : '')
    + '})()</script>';
  const at = html.search(/<script[^>]*type="module"/);
  writeFileSync(file, at < 0 ? html.replace('</head>', `${script}</head>`) : html.slice(0, at) + script + html.slice(at));
  return { kept, none };
}

/**
 * The logo `index.html` shows until the app runs, written into the page: drawn with the page's first
 * bytes, with no request of its own to wait for. Returns whether there was one to write in.
 */
export function inlineSplash(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const m = /(<img class="arranque"[^>]*\ssrc=")([^"]+\.svg)"/.exec(html);
  if (!m) return false;
  const uri = `data:image/svg+xml;base64,${readFileSync(join(dir, m[2])).toString('base64')}`;
  writeFileSync(file, html.slice(0, m.index) + m[1] + uri + '"' + html.slice(m.index + m[0].length));
  return true;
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
  const args = process.argv.slice(2);
  const hosted = args.includes('--hosted');
  const dir = args.find((a) => !a.startsWith('--')) ?? join(root, 'dist', 'zintra', 'browser');
  const hints = addPreloadHints(dir);
  const first = addFirstScreenHints(dir, { earlySocket: !hosted });
  inlineSplash(dir);
  console.log(`after-build: ${hints} preload hints added, first screen hints ${first.kept.length} (kept sign-in) / `
    + `${first.none.length} (sign-in), ${precompress(dir)} files compressed in ${dir}`);
}
