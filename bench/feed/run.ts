/**
 * Home feed benchmark: the built app against the backend with the demo world and 100,000 more posts,
 * in Chromium emulating a phone (390×844, touch, CPU slowed 4 times, a slow 4G network, a cold cache).
 * Prints JSON:
 *   - signInScreen: the sign-in screen's largest paint and layout shift on a cold load;
 *   - keptSession: a reload with a kept session to the first card of the feed with its picture, its
 *     largest paint and the feed's layout shift (each of these as median and range of 5 runs);
 *   - firstCardMs: from pressing "Entrar" on the sign-in screen to the first card with its picture;
 *   - initialJs: the JavaScript the page loads before any screen asks for more (raw, gzip, as served);
 *   - lighthouse: the mobile performance score of the sign-in screen and of the kept-session feed;
 *   - scroll: frames and long tasks while scrolling the Inicio feed down to 200 cards.
 * Build first (npm run build), install bench's own packages once (npm ci --prefix bench), then:
 * node --import tsx bench/feed/run.ts. BENCH_RUNS, BENCH_LH_RUNS, BENCH_SCROLL_CARDS (0 skips) change the runs;
 * BENCH_APP_DIR measures another build (default dist/zintra/browser).
 * Not part of CI.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  CPU_SLOWDOWN, LAUNCH, NETWORK, drag, initialJs, keptFeed, keptSession, lighthouseScores, signIn, signInScreen, spread,
} from './load.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SCROLL_CARDS = Number(process.env.BENCH_SCROLL_CARDS ?? 200);
const APP_DIR = process.env.BENCH_APP_DIR ?? 'dist/zintra/browser';
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? RUNS);

interface Ready {
  url: string;
  password: string;
  posts: number;
  fillMs: number;
}

function startBackend(): Promise<{ ready: Ready; stop: () => void }> {
  const child = fork(join(import.meta.dirname, 'server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ZINTRA_APP_DIR: resolve(APP_DIR) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { ready?: Ready }) => (m.ready ? resolve({ ready: m.ready, stop: () => child.disconnect() }) : reject(m)));
    child.once('exit', (code) => reject(new Error(`the backend ended with ${code}`)));
  });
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
const browser = await chromium.launch(LAUNCH);
try {
  const signInRuns: Array<{ lcpMs: number; cls: number }> = [];
  for (let i = 0; i < RUNS; i++) signInRuns.push(await signInScreen(browser, ready.url));
  const kept = await keptSession(browser, ready.url, ready.password);
  const feedRuns: Array<Awaited<ReturnType<typeof keptFeed>>> = [];
  for (let i = 0; i < RUNS; i++) feedRuns.push(await keptFeed(browser, ready.url, kept));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await firstCard(browser, ready.url, ready.password));
  const sorted = [...times].sort((a, b) => a - b);
  const js = await initialJs(APP_DIR, ready.url);
  // A failed audit is reported beside the other figures, not instead of them.
  const lighthouse = LH_RUNS > 0
    ? await lighthouseScores(ready.url, kept, LH_RUNS).catch((err: unknown) => ({ error: String(err) }))
    : undefined;
  const scroll = SCROLL_CARDS > 0 ? await scrolling(browser, ready.url, ready.password) : undefined;
  console.log(JSON.stringify({
    posts: ready.posts,
    generateMs: ready.fillMs,
    emulation: { viewport: '390x844', cpuSlowdown: CPU_SLOWDOWN, network: NETWORK, cache: 'cold', runs: RUNS },
    signInScreen: {
      largestPaintMs: { ...spread(signInRuns.map((r) => r.lcpMs)), aim: 2000 },
      layoutShift: { ...spread(signInRuns.map((r) => r.cls), 3), aim: 0.02 },
    },
    keptSession: {
      firstCardMs: { ...spread(feedRuns.map((r) => r.firstCardMs)), aim: 2700 },
      largestPaintMs: spread(feedRuns.map((r) => r.lcpMs)),
      layoutShift: { ...spread(feedRuns.map((r) => r.cls), 3), aim: 0.02 },
      signInScreenBuilt: feedRuns.filter((r) => r.signInBuilt).length,
    },
    firstCardMs: {
      runs: times.map(Math.round),
      median: Math.round(quantile(sorted, 0.5)),
      p95: Math.round(quantile(sorted, 0.95)),
      aim: 2500,
      firstRunRequests: firstSteps,
    },
    initialJs: js,
    lighthouse: lighthouse ? { runs: LH_RUNS, ...lighthouse } : 'skipped',
    scroll: scroll ? { ...scroll, aimLongestTaskMs: 50 } : 'skipped',
  }, null, 2));
} finally {
  await browser.close();
  stop();
}
