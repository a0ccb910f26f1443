// Captures the screens the tutorial's pictures show, from the built app running against a fresh demo
// world, with the boxes of the elements each picture marks. Run by hand, then draw the pictures:
//   node --import tsx scripts/capture-tutorial-screens.mts [--no-build] [--out DIR]
//   node scripts/make-onboarding-pictures.mjs --screens DIR
// ZINTRA_PORT picks the backend's port (a free one otherwise).
import { chromium, expect, type Locator, type Page } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../e2e/support/backend';
import { signInAs } from '../e2e/support/sign-in';

/** The phone frame's screen, in CSS pixels; captured at twice that for a sharp picture. */
const VIEWPORT = { width: 360, height: 740 };

/**
 * Left, top, width and height in CSS pixels, measured from the viewport's corner. The picture has
 * twice the resolution, so a box at 10, 20 starts at pixel 20, 40 of the PNG.
 */
type Box = [number, number, number, number];
/** The Ionic elements the steps call on, as far as they do. */
type IonContent = HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> };
type IonMenu = HTMLElement & { close(animated: boolean): Promise<boolean> };
/**
 * `file` is a bare name inside the output folder; `boxes` has the same keys as the marks handed to
 * `keep`.
 */
interface Screen { file: string; boxes: Record<string, Box> }

const args = process.argv.slice(2);
/**
 * The folder is not emptied first: a later run overwrites pictures of the same name and leaves
 * other files alone. A relative `--out` counts from the caller's working directory, not from
 * `root`.
 */
const outDir = args.includes('--out') ? args[args.indexOf('--out') + 1] : join(tmpdir(), 'zintra-tutorial-screens');
const root = join(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system choose the port. The number is read while the socket is
 * still open, and handed over only once it has closed, so that the backend can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitHealthy(base: string): Promise<void> {
  // 240 rounds with a pause of 250 ms make about 60 seconds, plus the time the requests take. An
  // answer with an error status counts as not ready, just like a refused connection.
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('the backend did not become ready');
}

if (!args.includes('--no-build')) {
  const build = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'production'], { cwd: root, stdio: 'inherit' });
  // `status` is null when the command could not start or a signal ended it, so comparing with 0
  // catches those cases too. Nothing needs cleaning up yet, as the data folder and the backend
  // come later.
  if (build.status !== 0) throw new Error('the production build failed');
}

const port = Number(process.env.ZINTRA_PORT ?? (await freePort()));
const base = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'zintra-capture-'));
/**
 * Made anew for each run: 12 bytes give 16 characters. The backend receives it through its
 * environment and `signInAs` uses the same value, so both must keep reading this constant.
 */
const password = randomBytes(12).toString('base64url');
/**
 * The three variables come after the spread of `process.env`, so they win over values the caller
 * has set. The data folder is thus the temporary one even when ZINTRA_DATA_DIR is defined outside.
 */
const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, ZINTRA_PORT: String(port), ZINTRA_DATA_DIR: dataDir, ZINTRA_DEMO_PASSWORD: password },
});

const screens: Record<string, Screen> = {};
/**
 * Lets the catch block reach the page, which is declared inside the try. It stays undefined while
 * the backend and browser start, and then no failure picture is taken.
 */
let current: Page | undefined;
mkdirSync(outDir, { recursive: true });

async function boxOf(locator: Locator): Promise<Box> {
  // The same element can exist several times in the page, some copies hidden; the first visible
  // one in document order is measured. The check below retries until it appears, since
  // `boundingBox` by itself does not wait for visibility.
  const l = locator.filter({ visible: true }).first();
  await expect(l).toBeVisible();
  const b = await l.boundingBox();
  if (!b) throw new Error(`no box for ${l}`);
  // Rounds to tenths of a pixel: 12.34 becomes 123 and then 12.3.
  return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 10) / 10) as Box;
}

/** Waits for pictures and transitions to settle, then keeps the screen and the boxes of `marks`. */
async function keep(page: Page, name: string, marks: Record<string, Locator> = {}): Promise<void> {
  // A page that never goes quiet only costs the timeout here; the capture goes on regardless.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Lazy pictures off the screen never load: wait for the ones in view, and not for ever.
  await page.evaluate(() => Promise.race([
    new Promise((r) => setTimeout(r, 4000)),
    Promise.all([...document.images].filter((i) => !i.complete && i.getBoundingClientRect().top < innerHeight)
      .map((i) => new Promise((r) => { i.onload = i.onerror = r; }))),
  ]));
  // Measuring comes after this pause and right before the screenshot, so that the boxes match what
  // is drawn. Measured during a transition, they would point to where an element was passing by.
  await page.waitForTimeout(700);
  const boxes: Record<string, Box> = {};
  for (const [k, l] of Object.entries(marks)) boxes[k] = await boxOf(l);
  const file = `${name}.png`;
  // Only the viewport is captured, 720 by 1480 pixels at the double scale. A marked element
  // outside it would get a box beyond the picture's edge, which is why the steps scroll before
  // calling `keep`.
  await page.screenshot({ path: join(outDir, file) });
  screens[name] = { file, boxes };
  console.log(name, JSON.stringify(boxes));
}

/** The screen in front: Ionic keeps the ones behind in the page, hidden. */
const front = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

// One page walks through the whole app, and each step starts on the screen where the previous one
// ended. Moving a step therefore means checking which screen, tab or overlay it expects, and which
// values it takes from earlier ones, such as the two photos.
try {
  await waitHealthy(base);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // This machine's network is closed: keep Chromium from reaching out.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
  });
  const context = await browser.newContext({
    baseURL: base, viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'es-ES', timezoneId: 'Europe/Madrid',
  });
  // A member who has seen the tutorial already lands on the home feed.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify({ tutorial_cerrado: true })));
  const page = await context.newPage();
  current = page;
  await signInAs(page, DEMO.lucia, { password });
  await expect(page).toHaveURL(/logged-home/, { timeout: 15000 });
  // A locator is looked up again at each use, so `header` still works when the walk returns to the
  // feed after other screens.
  const header = front(page, 'app-logged-home');
  await keep(page, 'feed', {
    menu: header.locator('ion-menu-button'),
    search: header.locator('ion-searchbar'),
    avatar: header.getByRole('button', { name: 'Mi perfil' }),
    inicio: header.locator('.pestana', { hasText: 'Inicio' }),
    seguidos: header.locator('.pestana', { hasText: 'Seguidos' }),
    tendencias: header.locator('.pestana', { hasText: 'Tendencias' }),
    empleo: header.locator('.pestana', { hasText: 'Empleo' }),
  });
  const menu = page.locator('ion-menu');
  // Click and check are retried together: if the entry is not in view within 1.5 seconds, the
  // button is clicked again. Being in the viewport is what counts, as a closed menu can have its
  // items in the page already.
  await expect(async () => {
    await header.getByRole('button', { name: 'Menú' }).first().click();
    await expect(menu.locator('ion-item', { hasText: 'DEDIDER' })).toBeInViewport({ timeout: 1500 });
  }).toPass();
  await keep(page, 'menu', {
    dedider: menu.locator('ion-item', { hasText: 'DEDIDER' }),
    mensajes: menu.locator('ion-item', { hasText: 'MENSAJES' }),
    monedero: menu.locator('ion-item', { hasText: 'MONEDERO' }),
  });
  // `close` returns a promise that `evaluate` waits for, so the menu no longer covers the feed
  // when the card is captured. Passing false skips the animation.
  await page.evaluate(() => (document.querySelector('ion-menu') as IonMenu).close(false));

  // A card of the feed, for the icons on it; its picture serves as the member's photo later.
  const card = header.getByRole('region', { name: 'Inicio' }).getByRole('listitem').first();
  await keep(page, 'tarjeta', { tarjeta: card, corazon: card.getByRole('img', { name: 'favoritos' }) });
  const photoUrl = await card.locator('img').first().getAttribute('src');
  // Downloads a picture into memory in the shape `setFiles` accepts, so no temporary file is
  // needed. A relative address is resolved against the backend: `/storage/a.jpg` becomes `base`
  // plus that path, while an absolute one stays as it is.
  const picture = async (url: string | null) => {
    const res = await page.request.get(new URL(url ?? '', base).href);
    return { name: 'foto', mimeType: res.headers()['content-type'] ?? 'image/jpeg', buffer: await res.body() };
  };
  const photo = await picture(photoUrl);

  await header.locator('.pestana', { hasText: 'Empleo' }).filter({ visible: true }).first().click();
  const empleoCard = header.getByRole('region', { name: 'Empleo' }).getByRole('listitem').first();
  await keep(page, 'empleo', { empleo: header.locator('.pestana', { hasText: 'Empleo' }), tarjeta: empleoCard });
  // Read while the Empleo tab is showing; the job offer published near the end uses this photo,
  // the product post the one from the Inicio tab.
  const empleoPhotoUrl = await empleoCard.locator('img').first().getAttribute('src');
  const empleoPhoto = await picture(empleoPhotoUrl);

  await header.getByRole('button', { name: 'Mi perfil' }).filter({ visible: true }).first().click();
  const perfil = front(page, 'app-perfil');
  await keep(page, 'perfil', { editar: perfil.getByRole('button', { name: 'Editar Mi Perfil' }) });
  await perfil.getByRole('button', { name: 'Editar Mi Perfil' }).click();
  const editar = front(page, 'app-editar-perfil');
  await expect(editar.getByText('Perfil Público')).toBeVisible();
  await keep(page, 'editar', {
    avatar: editar.getByRole('button', { name: 'Cambiar avatar' }),
    info: editar.locator('ion-input[name="resumen"]'),
    descripcion: editar.locator('ion-textarea[name="info"]'),
  });
  await editar.getByRole('button', { name: 'Cambiar avatar' }).click();
  // With a photo already, the viewer opens first: its "Cambiar" leads to where the new one comes from.
  await page.locator('app-imagen-modal').getByRole('button', { name: 'Cambiar' }).click();
  const sheet = page.locator('ion-action-sheet');
  await keep(page, 'editar-foto', { hoja: sheet.locator('.action-sheet-group').first(), galeria: sheet.getByRole('button', { name: 'Cargar desde la galería' }), camara: sheet.getByRole('button', { name: 'Hacer una foto' }) });
  await sheet.getByRole('button', { name: 'Cancelar' }).click();
  // Waits until the sheet has left the page, as it would otherwise lie over the form in the next
  // picture.
  await expect(sheet).toHaveCount(0);
  const temas = editar.getByRole('button', { name: '¿Qué temas te interesan?' });
  await temas.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await keep(page, 'editar-intereses', {
    intereses: editar.getByRole('heading', { name: 'Mis intereses' }),
    temas,
    chips: editar.getByLabel('Intereses elegidos'),
    guardar: editar.getByRole('button', { name: 'Guardar', exact: true }),
  });

  // Works from whichever screen is in front, not just the feed. The entry itself is clicked once,
  // outside the retry, and the caller has to wait for the screen it leads to.
  const openFromMenu = async (entry: string) => {
    const from = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    await expect(async () => {
      await from.getByRole('button', { name: 'Menú' }).first().click();
      await expect(menu.locator('ion-item', { hasText: entry })).toBeInViewport({ timeout: 1500 });
    }).toPass();
    await menu.locator('ion-item', { hasText: entry }).click();
  };

  await openFromMenu('DEDIDER');
  const dedider = front(page, 'app-dedider');
  const grid = dedider.getByRole('list', { name: 'Categorías' });
  await keep(page, 'dedider', { deportes: grid.getByRole('button', { name: 'Deportes' }), empleo: grid.getByRole('button', { name: 'Empleo' }) });
  await grid.getByRole('button', { name: 'Deportes' }).click();
  const alta = front(page, 'app-dedider-alta');
  await alta.getByRole('textbox', { name: 'Título' }).fill('Mis zapatillas para la media maratón');
  await alta.getByRole('textbox', { name: 'Descripción' }).fill('Las uso cada semana: amortiguan bien y pesan muy poco. Para mí, las mejores que he probado.');
  const addPhotoAndInterest = async (form: Locator, file: Awaited<ReturnType<typeof picture>>) => {
    // The wait is set up before the clicks and awaited after them: the event fires during the
    // second click, and a listener added later would miss it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Foto 1' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cargar desde la galería' }).click();
    await (await chooser).setFiles(file);
    // Holds the form until the slot shows a picture whose address contains `/storage/`; a local
    // `blob:` preview would not satisfy it.
    await expect(form.getByRole('button', { name: 'Foto 1' }).locator('img')).toHaveAttribute('src', /\/storage\//);
    await form.getByRole('button', { name: 'Clasifica tu publicación' }).click();
    const intereses = page.locator('app-intereses-modal');
    await intereses.getByRole('searchbox').fill('Running');
    await intereses.locator('ion-item').filter({ hasText: 'Running' }).first().click();
    await intereses.getByRole('button', { name: 'Aplicar' }).click();
    await expect(intereses).toHaveCount(0);
  };
  await addPhotoAndInterest(alta, photo);
  // Filling in the fields and adding the photo may have scrolled the form; title and photos are to
  // be captured from its top.
  await alta.locator('ion-content').evaluate((c: IonContent) => c.scrollToTop(0));
  await keep(page, 'alta', {
    titulo: alta.locator('section.campo').filter({ has: page.getByRole('heading', { name: 'Título' }) }),
    fotos: alta.locator('section.campo').filter({ has: page.getByRole('heading', { name: 'Fotos' }) }),
  });
  await alta.getByRole('button', { name: 'Selecciona la tienda Online' }).click();
  const picker = page.locator('app-partner-modal');
  const shop = picker.getByRole('button', { name: /Deportes Cumbre/ });
  await keep(page, 'tiendas', { tienda: shop });
  await shop.click();
  await expect(picker).toHaveCount(0);
  const search = alta.locator('ion-searchbar.buscar-producto input');
  // Sends the ten letters as separate keystrokes, 40 ms apart, so the search box gets the events
  // of real typing. The `evaluate` on the first product then also waits for a result to appear.
  await search.pressSequentially('zapatillas', { delay: 40 });
  const product = alta.locator('button.producto').first();
  await product.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await keep(page, 'producto', { buscar: alta.locator('ion-searchbar.buscar-producto'), producto: product, publicar: alta.getByRole('button', { name: 'Publicar' }) });
  await product.click();
  // Choosing the product raises this alert, which has to be gone before the form can be scrolled
  // and captured.
  await page.locator('ion-alert').getByRole('button', { name: 'Entendido' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await alta.locator('ion-content').evaluate((c: IonContent) => c.scrollToBottom(0));
  // The button is only measured, not pressed: this post is left unpublished when the menu opens
  // the feed next.
  await keep(page, 'publicar', { publicar: alta.getByRole('button', { name: 'Publicar' }), tienda: alta.getByRole('button', { name: 'Cambiar de tienda' }) });

  await openFromMenu('INICIO');
  await page.waitForURL(/logged-home/);
  // The feed was last left on its Empleo tab, so Inicio has to be chosen before looking for the
  // post.
  await header.locator('.pestana', { hasText: 'Inicio' }).filter({ visible: true }).first().click();
  await header.getByRole('region', { name: 'Inicio' }).getByText('Mi primera media maratón', { exact: false }).first().click();
  await page.waitForURL(/\/ficha\//);
  const ficha = front(page, 'app-ficha');
  await ficha.locator('button.producto').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await keep(page, 'ficha', { producto: ficha.locator('button.producto'), comprar: ficha.getByRole('button', { name: /Comprar|Visitar/ }) });

  await openFromMenu('MONEDERO');
  const monedero = front(page, 'app-monedero');
  // Waits for the total to move off zero. The anchor matters: `10,00` contains `0,00`, and without
  // `^` it would be taken for an empty balance.
  await expect(monedero.locator('[data-total="disponible"]')).not.toHaveText(/^0,00/);
  await keep(page, 'monedero', { transferir: monedero.getByRole('button', { name: 'TRANSFERIR FONDOS' }), saldo: monedero.locator('.pareja') });

  await openFromMenu('DEDIDER');
  await front(page, 'app-dedider').getByRole('list', { name: 'Categorías' }).getByRole('button', { name: 'Empleo' }).click();
  const oferta = front(page, 'app-dedider-alta');
  // The product form used the same tag, so this text confirms that the job fields are drawn before
  // the form is scrolled.
  await expect(oferta.getByText('Oferta o Demanda')).toBeVisible();
  await oferta.locator('ion-content').evaluate((c: IonContent) => c.scrollToTop(0));
  await oferta.locator('ion-select').click();
  const tipo = page.locator('ion-alert');
  // The select shows its options in an alert, captured while open; the choice takes effect with Ok
  // below.
  await keep(page, 'empleo-tipo', { opciones: tipo.locator('.alert-radio-group') });
  await tipo.getByRole('radio', { name: 'Oferta de empleo' }).click();
  await tipo.getByRole('button', { name: 'Ok' }).click();
  await expect(tipo).toHaveCount(0);
  await oferta.getByRole('textbox', { name: 'Título' }).fill('Se busca monitor/a de running');
  await oferta.getByRole('textbox', { name: 'Descripción' }).fill('Para grupos de iniciación, martes y jueves por la tarde. Escríbeme por mensaje.');
  await oferta.getByRole('textbox', { name: 'Ubicación' }).fill('Madrid, Casa de Campo');
  await oferta.getByRole('textbox', { name: 'Código Postal' }).fill('28011');
  await addPhotoAndInterest(oferta, empleoPhoto);
  await oferta.locator('ion-content').evaluate((c: IonContent) => c.scrollToBottom(0));
  await keep(page, 'empleo-publicar', { publicar: oferta.getByRole('button', { name: 'Publicar' }) });
  // Published, the offer heads the Empleo feed.
  await oferta.getByRole('button', { name: 'Publicar' }).click();
  // The app moves to the profile after publishing. Opening the menu before that could leave the
  // form while the offer is still being sent.
  await page.waitForURL(/\/perfil/, { timeout: 20000 });
  await openFromMenu('INICIO');
  await page.waitForURL(/logged-home/);
  await header.locator('.pestana', { hasText: 'Empleo' }).filter({ visible: true }).first().click();
  // Finds the offer by a part of the title typed above, so the two texts must change together.
  const anuncio = header.getByRole('region', { name: 'Empleo' }).getByRole('listitem').filter({ hasText: 'monitor/a de running' });
  await expect(anuncio).toBeVisible({ timeout: 20000 });
  await anuncio.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  await keep(page, 'empleo-anuncio', { empleo: header.locator('.pestana', { hasText: 'Empleo' }), tarjeta: anuncio });

  await browser.close();
  // Written only after the last screen, so a run that fails midway leaves its pictures without a
  // new index. The viewport goes along because the boxes are in its units.
  writeFileSync(join(outDir, 'screens.json'), `${JSON.stringify({ viewport: VIEWPORT, screens }, null, 2)}\n`);
  console.log(`screens in ${outDir}`);
} catch (e) {
  // What the screen showed when a step failed.
  await current?.screenshot({ path: join(outDir, 'failed.png') }).catch(() => undefined);
  throw e;
} finally {
  backend.kill('SIGTERM');
  await new Promise((r) => backend.once('exit', r));
  // Comes after the backend's exit, because a running backend could still write to the folder.
  rmSync(dataDir, { recursive: true, force: true });
}
