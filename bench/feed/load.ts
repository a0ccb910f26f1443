/**
 * The load figures of the feed benchmark, each under the phone profile (390×844, CPU slowed 4 times,
 * the slow 4G below, a cold cache in a fresh browser context per run): the sign-in screen's largest
 * paint and layout shift; a kept-session reload to the first card with its picture and the feed's
 * layout shift; the initial JavaScript as built and as served; Lighthouse mobile on both screens.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { initialChunks } from '../../scripts/after-build.mjs';

// A slow 4G: 150 ms added to every round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;
export const MEMBER = 'lucia@demo.zintra.es';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
/** Time given after the screen is there for late paints and shifts to show up. */
const SETTLE_MS = 4000;

export interface Spread {
  runs: number[];
  median: number;
  min: number;
  max: number;
}

export function spread(values: number[], digits = 0): Spread {
  const f = 10 ** digits;
  const round = (v: number) => Math.round(v * f) / f;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { runs: values.map(round), median: round(median), min: round(sorted[0]), max: round(sorted[sorted.length - 1]) };
}

/** Largest paints and layout shifts, watched from the very start of the page. */
const WATCH = `(() => {
  const w = (window.__load = { lcp: 0, shifts: [], firstCard: undefined });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) w.shifts.push({ t: e.startTime, v: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (t instanceof HTMLImageElement && t.closest('app-logged-home .thumb')) w.firstCard ??= performance.now();
  }, true);
})()`;

/** The layout shift as page audits sum it: the worst window of shifts less than 1 s apart, 5 s long at most. */
const CLS = `(() => {
  let worst = 0, sum = 0, start = -1, last = -1;
  for (const s of window.__load.shifts) {
    if (start < 0 || s.t - last > 1000 || s.t - start > 5000) { start = s.t; sum = 0; }
    sum += s.v; last = s.t;
    worst = Math.max(worst, sum);
  }
  return worst;
})()`;

async function phone(browser: Browser, storage?: KeptSession) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'es-ES',
    storageState: storage,
  });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

export async function drag(cdp: CDPSession, page: Page, from: [number, number], to: [number, number], steps: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Through the sign-in screen as a member does it: past the slides, the form, "Entrar". */
export async function signIn(page: Page, cdp: CDPSession, password: string, keep = false): Promise<void> {
  const screen = page.locator('app-home');
  await screen.getByText('Contacta con').waitFor();
  for (let i = 0; i < 5; i++) {
    await drag(cdp, page, [330, 380], [60, 380], 8);
    await page.waitForTimeout(700);
  }
  await screen.getByLabel('E-Mail').fill(MEMBER);
  await screen.getByLabel('Contraseña').fill(password);
  if (keep) await screen.getByText('Recordar mi usuario').click();
  await screen.getByRole('button', { name: 'Entrar' }).click();
}

export type KeptSession = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A member signed in with "Recordar mi usuario", as the device keeps it; unthrottled. */
export async function keptSession(browser: Browser, url: string, password: string): Promise<KeptSession> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-ES' });
  try {
    // As text: the page's globals are not this file's.
    await context.addInitScript("localStorage.setItem('CapacitorStorage.tutorial', 'true')");
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page, await context.newCDPSession(page), password, true);
    await page.locator('app-logged-home .thumb img').first().waitFor({ timeout: 60000 });
    const state = await context.storageState();
    if (!state.origins.some((o) => o.localStorage.some((kv) => kv.name === 'zintra.auth'))) {
      throw new Error('the app kept no session');
    }
    return state;
  } finally {
    await context.close();
  }
}

export async function signInScreen(browser: Browser, url: string): Promise<{ lcpMs: number; cls: number }> {
  const { page, close } = await phone(browser);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120000 });
    await page.locator('app-home').getByText('Contacta con').waitFor({ timeout: 120000 });
    await page.waitForTimeout(SETTLE_MS);
    return { lcpMs: await page.evaluate('window.__load.lcp'), cls: await page.evaluate(CLS) };
  } finally {
    await close();
  }
}

export async function keptFeed(browser: Browser, url: string, storage: KeptSession) {
  const { page, close } = await phone(browser, storage);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120000 });
    await page.waitForFunction('window.__load?.firstCard !== undefined', undefined, { timeout: 120000, polling: 100 });
    await page.waitForTimeout(SETTLE_MS);
    const firstCardMs = (await page.evaluate('window.__load.firstCard')) as number;
    const signInBuilt = await page.evaluate('document.querySelector("app-home") !== null');
    return { firstCardMs, lcpMs: (await page.evaluate('window.__load.lcp')) as number, cls: (await page.evaluate(CLS)) as number, signInBuilt };
  } finally {
    await close();
  }
}

function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    }).on('error', reject).end();
  });
}

/** What the page loads before any screen asks for more: as built, gzip at level 9, and as the backend serves it. */
export async function initialJs(appDir: string, url: string) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const chunks = initialChunks(appDir, html);
  let raw = 0;
  let gzip = 0;
  let served = 0;
  for (const c of chunks) {
    const body = readFileSync(join(appDir, c));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    served += await wireBytes(`${url}/${c}`);
  }
  const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  const scripts = new Set([...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]));
  return {
    files: chunks.length, raw, gzip, servedBrotli: served,
    notHinted: chunks.filter((c) => !hinted.has(c) && !scripts.has(c)).length,
    aimRaw: 450 * 1024, aimGzip: 110 * 1024,
  };
}

/**
 * Lighthouse's mobile audit of the sign-in screen and of the feed with the kept session, each run
 * as its command-line tool runs one: a fresh browser with a profile of its own, started by the tool's
 * launcher with the tool's default settings. Headless, and without the sandbox, which needs a user
 * other than root. For the feed the kept session is written into the empty profile from a page of
 * the backend that is not the app, and the tool told to keep storage; the cache stays empty.
 */
export async function lighthouseScores(url: string, storage: KeptSession, runs: number) {
  const { default: lighthouse } = await import('lighthouse');
  const launcher = await import('chrome-launcher');
  const scores = { signIn: [] as number[], feed: [] as number[], signInCls: [] as number[], feedCls: [] as number[], feedLcpMs: [] as number[], signInLcpMs: [] as number[] };
  const fixedPort = process.env.BENCH_LH_PORT ? Number(process.env.BENCH_LH_PORT) : undefined;
  const audit = async (target: string, keep?: KeptSession) => {
    const browser = await launcher.launch({
      chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox'], port: fixedPort, logLevel: 'error',
    });
    try {
      if (keep) await keepSession(browser.port, url, keep);
      const flags = { port: browser.port, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance'],
        disableStorageReset: keep !== undefined };
      const result = await lighthouse(target, flags);
      if (!result) throw new Error(`lighthouse gave no result for ${target}`);
      return result.lhr;
    } finally {
      await browser.kill();
      // A fixed port is free again only once that browser has gone: the next one must not find it taken.
      if (fixedPort !== undefined) await portFreed(fixedPort);
    }
  };
  for (let i = 0; i < runs; i++) {
    const a = await audit(url);
    scores.signIn.push(Math.round((a.categories.performance.score ?? 0) * 100));
    scores.signInCls.push(Number(a.audits['cumulative-layout-shift'].numericValue ?? NaN));
    scores.signInLcpMs.push(Number(a.audits['largest-contentful-paint'].numericValue ?? NaN));

    const b = await audit(`${url}/`, storage);
    scores.feed.push(Math.round((b.categories.performance.score ?? 0) * 100));
    scores.feedCls.push(Number(b.audits['cumulative-layout-shift'].numericValue ?? NaN));
    scores.feedLcpMs.push(Number(b.audits['largest-contentful-paint'].numericValue ?? NaN));
    if (!String(b.finalDisplayedUrl).includes('logged-home')) console.error(`lighthouse feed run ended at ${b.finalDisplayedUrl}`);
  }
  return {
    signIn: { score: spread(scores.signIn), lcpMs: spread(scores.signInLcpMs), cls: spread(scores.signInCls, 3), aim: 95 },
    feed: { score: spread(scores.feed), lcpMs: spread(scores.feedLcpMs), cls: spread(scores.feedCls, 3), aim: 95 },
  };
}

async function portFreed(port: number): Promise<void> {
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => { socket.destroy(); resolve(true); });
      socket.on('error', () => resolve(false));
    });
    if (!open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`port ${port} still taken after the audit's browser was closed`);
}

/** The kept session into the browser's storage, from the backend's health page: no app file is cached. */
async function keepSession(port: number, url: string, storage: KeptSession): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser.contexts()[0]?.pages()[0] ?? await browser.contexts()[0].newPage();
    await page.goto(`${url}/health`);
    await page.evaluate(`(() => {
      for (const o of ${JSON.stringify(storage.origins)}) for (const kv of o.localStorage) localStorage.setItem(kv.name, kv.value);
    })()`);
    await page.goto('about:blank');
  } finally {
    await browser.close();
  }
}

export const LAUNCH = { executablePath: CHROMIUM, args: BROWSER_ARGS };
