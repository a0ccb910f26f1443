/**
 * Home feed benchmark: the built app against the backend with the demo world and 100,000 more posts,
 * in Chromium emulating a phone (390×844, touch, CPU slowed 4 times, a slow 4G network).
 * Prints JSON:
 *   - firstCardMs: from pressing "Entrar" on the sign-in screen to the first card of the feed on show
 *     with its picture loaded (median and p95 of 5 runs, each in a fresh browser context);
 *   - initialJs: the JavaScript the app's page loads before any screen asks for more (raw and gzip);
 *   - scroll: frames and long tasks while scrolling the Inicio feed down to 200 cards.
 * Build first (node_modules/.bin/ng build), then: node --import tsx bench/feed/run.ts
 * Not part of CI.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { fork } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SCROLL_CARDS = Number(process.env.BENCH_SCROLL_CARDS ?? 200);
const APP_DIR = 'dist/zintra/browser';
const MEMBER = 'lucia@demo.zintra.es';

// The slow 4G of the browser's own throttling presets as page-load audits apply it: 150 ms round
// trip and 1.6 Mbit/s down, 750 kbit/s up, with the factors that make packet-level figures of them.
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

interface Ready {
  url: string;
  password: string;
  posts: number;
  fillMs: number;
}

function startBackend(): Promise<{ ready: Ready; stop: () => void }> {
  const child = fork(join(import.meta.dirname, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ZINTRA_APP_DIR: join(process.cwd(), APP_DIR) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { ready?: Ready }) => (m.ready ? resolve({ ready: m.ready, stop: () => child.disconnect() }) : reject(m)));
    child.once('exit', (code) => reject(new Error(`the backend ended with ${code}`)));
  });
}

/**
 * The entry scripts of index.html and every chunk they import statically, transitively: what the
 * page loads before any screen asks for more.
 */
function initialJs(): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (queue.length) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const body = readFileSync(join(APP_DIR, name));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    // Static forms only: `import("./x.js")` is loaded on demand.
    for (const m of body.toString('utf8').matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)) queue.push(m[1]);
  }
  return { files: seen.size, raw, gzip };
}

async function phone(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'es-ES',
  });
  // The tutorial done on this device before: the first-screen rule opens the home screen.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', 'true'));
  await context.addInitScript(() => {
    const w = window as unknown as { __bench: { t0?: number; firstCard?: number } };
    w.__bench = {};
    document.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      if (t?.closest('ion-button')?.textContent?.trim() === 'Entrar') w.__bench.t0 ??= performance.now();
    }, true);
    // Load events do not bubble, but they pass the document on their way down.
    document.addEventListener('load', (e) => {
      const t = e.target as Element;
      if (t instanceof HTMLImageElement && t.closest('app-logged-home .thumb') && w.__bench.t0 !== undefined) {
        w.__bench.firstCard ??= performance.now();
      }
    }, true);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

async function drag(cdp: CDPSession, page: Page, from: [number, number], to: [number, number], steps: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function signIn(page: Page, cdp: CDPSession, password: string): Promise<void> {
  const screen = page.locator('app-home');
  await screen.getByText('Contacta con').waitFor();
  for (let i = 0; i < 5; i++) {
    await drag(cdp, page, [330, 380], [60, 380], 8);
    await page.waitForTimeout(700);
  }
  await screen.getByLabel('E-Mail').fill(MEMBER);
  await screen.getByLabel('Contraseña').fill(password);
  await screen.getByRole('button', { name: 'Entrar' }).click();
}

interface Step {
  what: string;
  startMs: number;
  endMs: number;
}

/** The requests between "Entrar" and the first card, by kind: where the time goes. */
async function steps(page: Page): Promise<Step[]> {
  return page.evaluate(`(() => {
    const b = window.__bench;
    const kinds = [
      ['sign-in', '/api/auth/signin'], ['search', '/search/posts/_search'], ['storage url', '/api/storage/url'],
      ['thumbnail', '/thumbnails/thumb_'], ['script', '.js'],
    ];
    const out = [];
    for (const e of performance.getEntriesByType('resource')) {
      if (e.startTime < b.t0 || e.startTime > b.firstCard) continue;
      const k = kinds.find(([, p]) => e.name.includes(p));
      if (!k) continue;
      const prev = out.find((o) => o.what === k[0]);
      const s = Math.round(e.startTime - b.t0);
      const f = Math.round(e.responseEnd - b.t0);
      if (prev) { prev.startMs = Math.min(prev.startMs, s); prev.endMs = Math.max(prev.endMs, f); prev.count++; }
      else out.push({ what: k[0], startMs: s, endMs: f, count: 1 });
    }
    return out.sort((x, y) => x.startMs - y.startMs);
  })()`);
}

let firstSteps: Step[] | undefined;

async function firstCard(browser: Browser, url: string, password: string): Promise<number> {
  const { page, cdp, close } = await phone(browser);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120000 });
    await signIn(page, cdp, password);
    await page.waitForFunction(() => (window as unknown as { __bench: { firstCard?: number } }).__bench.firstCard !== undefined,
      undefined, { timeout: 120000, polling: 100 });
    firstSteps ??= await steps(page);
    return await page.evaluate(() => {
      const b = (window as unknown as { __bench: { t0: number; firstCard: number } }).__bench;
      return b.firstCard - b.t0;
    });
  } finally {
    await close();
  }
}

interface ScrollFigures {
  cards: number;
  seconds: number;
  frames: number;
  droppedFrames: number;
  longTasks: number;
  longestTaskMs: number;
}

async function scrolling(browser: Browser, url: string, password: string): Promise<ScrollFigures> {
  const { page, cdp, close } = await phone(browser);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120000 });
    await signIn(page, cdp, password);
    const cards = page.getByRole('region', { name: 'Inicio' }).getByRole('listitem');
    await cards.first().waitFor({ timeout: 120000 });
    await page.waitForTimeout(2000);
    // As text: the bundler running this file would wrap named functions in a helper the page lacks.
    await page.evaluate(`(() => {
      const s = (window.__scroll = { frames: [], tasks: [], on: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (s.on) s.tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
      let last = 0;
      function tick(t) {
        if (last) s.frames.push(t - last);
        last = t;
        if (s.on) requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    })()`);
    const started = Date.now();
    while ((await cards.count()) < SCROLL_CARDS && Date.now() - started < 600000) {
      await drag(cdp, page, [195, 700], [195, 200], 10);
      await page.waitForTimeout(300);
    }
    const seconds = (Date.now() - started) / 1000;
    const { frames, tasks } = await page.evaluate(() => {
      const s = (window as unknown as { __scroll: { frames: number[]; tasks: number[]; on: boolean } }).__scroll;
      s.on = false;
      return s;
    });
    const budget = 1000 / 60;
    const droppedFrames = frames.reduce((n, d) => n + Math.max(0, Math.round(d / budget) - 1), 0);
    return {
      cards: await cards.count(),
      seconds: Math.round(seconds * 10) / 10,
      frames: frames.length,
      droppedFrames,
      longTasks: tasks.length,
      longestTaskMs: Math.round(Math.max(0, ...tasks)),
    };
  } finally {
    await close();
  }
}

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.error(`No built app in ${APP_DIR}: run node_modules/.bin/ng build first.`);
  process.exit(1);
}

const { ready, stop } = await startBackend();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
try {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await firstCard(browser, ready.url, ready.password));
  const sorted = [...times].sort((a, b) => a - b);
  const scroll = await scrolling(browser, ready.url, ready.password);
  console.log(JSON.stringify({
    posts: ready.posts,
    generateMs: ready.fillMs,
    emulation: { viewport: '390x844', cpuSlowdown: CPU_SLOWDOWN, network: NETWORK },
    firstCardMs: {
      runs: times.map(Math.round),
      median: Math.round(quantile(sorted, 0.5)),
      p95: Math.round(quantile(sorted, 0.95)),
      aim: 2500,
      firstRunRequests: firstSteps,
    },
    initialJs: { ...initialJs(), aimRaw: 350 * 1024 },
    scroll: { ...scroll, aimLongestTaskMs: 50 },
  }, null, 2));
} finally {
  await browser.close();
  stop();
}
