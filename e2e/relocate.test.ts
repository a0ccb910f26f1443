// A data folder started again on another port: every picture the member sees still loads.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, DEMO_PASSWORD, shot } from './support/backend';
import { fillSignIn, signInScreen, swipeToForm } from './support/sign-in';

interface Backend {
  url: string;
  stop(): Promise<void>;
}

/** The backend on a free port over `dataDir`, serving the built app; resolves once it listens with its demo world. */
function startBackend(dataDir: string): Promise<Backend> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ZINTRA_PORT: '0', ZINTRA_DATA_DIR: dataDir, ZINTRA_DEMO_PASSWORD: DEMO_PASSWORD, ZINTRA_PUBLIC_URL: '' },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Zintra escucha en (\S+)/.exec(out);
      if (m) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ url: m[1], stop: async () => { child.kill('SIGTERM'); await exited; } });
      }
    });
    child.once('exit', (code) => reject(new Error(`the backend ended (${code}) before listening: ${out}`)));
  });
}

async function signInAt(page: Page, base: string, email: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await page.goto(`${base}/`);
  await swipeToForm(page);
  await fillSignIn(page, email, DEMO_PASSWORD);
  await signInScreen(page).getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL('**/logged-home');
}

/** The first `n` pictures among `images` (the ones on screen) are there, every one of them loaded. */
async function loaded(images: Locator, n: number): Promise<void> {
  await expect.poll(() => images.evaluateAll((imgs, n) => imgs.length >= n
    && imgs.slice(0, n).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), n)).toBe(true);
}

test('the same data folder on another port shows every picture', async ({ page, request }) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'zintra-e2e-move-'));
  let running: Backend | undefined;
  try {
    running = await startBackend(dataDir);
    const first = running.url;
    await running.stop();
    running = await startBackend(dataDir);
    const second = running.url;
    expect(new URL(second).port).not.toBe(new URL(first).port);

    await signInAt(page, second, DEMO.lucia);

    // The first cards of the home feed: their thumbnails and their authors' avatars.
    const cards = page.getByRole('region', { name: 'Inicio' }).getByRole('listitem');
    await expect(cards.first()).toBeVisible();
    await loaded(cards.locator('.thumb img'), 4);
    await loaded(cards.locator('img.author'), 4);
    await loaded(page.getByRole('banner').getByRole('button', { name: 'Mi perfil' }).locator('img[src*="/storage/"]'), 1);
    await shot(page, 'relocate-feed');

    // A post whose partner picture is an address stored when the folder was made.
    const res = await request.post(`${second}/api/db/query`, {
      data: { query: { collection: 'posts', where: [['titulo', '==', 'Mi primera media maratón de Madrid']] } },
    });
    const { docs } = (await res.json()) as { docs: Array<{ id: string; data: { enlaces: { img_enl: string } } }> };
    expect(docs[0].data.enlaces.img_enl.startsWith(`${second}/storage/`)).toBe(true);
    await page.evaluate((id) => {
      history.pushState({ postData: id, navigationId: 1_000_000 }, '', '/ficha');
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, docs[0].id);
    const ficha = page.locator('app-ficha:not(.ion-page-hidden)');
    await loaded(ficha.locator(`img[src="${docs[0].data.enlaces.img_enl}"]`), 1);
    await loaded(ficha.locator(`img[src^="${second}/storage/"]`), 2);
    await shot(page, 'relocate-ficha');

    // Nothing on the page still points at the first start's address.
    const sources = await page.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(sources.filter((s) => s.startsWith(first))).toEqual([]);
  } finally {
    await running?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
