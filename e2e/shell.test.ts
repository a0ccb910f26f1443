/*
 * Checks what surrounds the screens: the version check at start-up, push toasts, the side menu and
 * the shared header. A journey usually fixes the app version and stores a kept sign-in before the
 * first page load, because the app reads both as it starts; one push case uses the sign-in form
 * instead. Changes to the backend go over HTTP, with the operator key for the version list and a
 * member's token for queries. The version list is shared with journeys running at the same time,
 * so the one that changes it keeps 1.0.0 allowed and puts the list back.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, sendPush, shot } from './support/backend';
import { recordShares, withAppVersion } from './support/device';
import { signInAs } from './support/sign-in';

/**
 * The fallback equals the one e2e/server.mjs gives the backend, so the two agree when the variable
 * is unset. Change them together.
 */
const OPERATOR_KEY = process.env.ZINTRA_OPERATOR_KEY ?? 'e2e-operator-key';
/**
 * Wide enough for the side menu to stand beside the page instead of opening as a drawer.
 */
const WIDE = { width: 1280, height: 800 };

const UPDATE_TEXTS = [
  '¡Actualízate!',
  'Hay una versión nueva de Zintra',
  'Para poder conectarte, necesitas actualizar a esta nueva versión. Esto es necesario para asegurarnos de que te lleguen las últimas actualizaciones de seguridad, funcionalidad, y cualquier nuevo apartado de nuestra app.',
  'Accede a tus aplicaciones en tu store, y actualiza a la nueva versión de Zintra',
];

/**
 * The order counts: the menu's rows are compared with this list one by one, and an extra or
 * missing row fails too.
 */
const MENU_ENTRIES = [
  'INICIO', 'DEDIDER', 'ANUNCIANTES', 'MENSAJES', 'MONEDERO', 'TUTORIAL', 'FAVORITOS',
  'POLÍTICA DE PRIVACIDAD Y AVISO LEGAL', 'AYUDA EN NUESTRO CANAL DE YOUTUBE',
];

/**
 * Writes a document with the operator key in place of a member's token. A refusal throws, so a
 * journey does not go on with settings that were not applied.
 */
async function operatorDoc(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<void> {
  const res = await request.post('/backoffice/admin/doc', { headers: { authorization: `Bearer ${OPERATOR_KEY}` }, data: { path, data } });
  if (!res.ok()) throw new Error(`admin/doc failed: ${res.status()} ${await res.text()}`);
}

/**
 * Stored as JSON under zintra.auth, so these key names are part of what the app reads back. The
 * account is passed through unopened.
 */
interface Kept { token: string; account: unknown }

async function signInApi(request: APIRequestContext, email: string): Promise<Kept> {
  const res = await request.post('/api/auth/signin', { data: { email, password: DEMO_PASSWORD } });
  if (!res.ok()) throw new Error(`sign-in failed: ${res.status()}`);
  // The backend calls the member user, the stored form calls it account; the rename happens here.
  const { token, user } = (await res.json()) as { token: string; user: unknown };
  return { token, account: user };
}

/** The device kept the member signed in from an earlier run ("Recordar mi usuario"), and maybe saw the tutorial. */
async function keptSignIn(page: Page, request: APIRequestContext, email: string, { tutorialSeen = false } = {}): Promise<Kept> {
  // The token comes from a real sign-in, so the backend accepts the restored session.
  const kept = await signInApi(request, email);
  // The function runs in the browser and cannot reach variables of the test, so the values travel
  // as its serialised argument. It runs at each page load and therefore writes the same sign-in
  // again after a reload.
  await page.addInitScript(({ kept, tutorialSeen }) => {
    localStorage.setItem('zintra.auth', JSON.stringify(kept));
    if (tutorialSeen) localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify({ tutorial_cerrado: true }));
  }, { kept, tutorialSeen });
  // Handed back so a journey can compare it with what the app left in storage.
  return kept;
}

async function recordId(request: APIRequestContext, email: string): Promise<string> {
  const { token } = await signInApi(request, email);
  const res = await request.post('/api/db/query', {
    headers: { authorization: `Bearer ${token}` },
    data: { query: { collection: 'usuarios', where: [['email', '==', email]] } },
  });
  const { docs } = (await res.json()) as { docs: Array<{ id: string }> };
  // Anything but exactly one record is an error, duplicates included, because the id is used as
  // the name of the member's push topic.
  if (docs.length !== 1) throw new Error(`no record for ${email}`);
  return docs[0].id;
}

/** Sends until the app has joined the topic (it joins once the member's record has loaded). */
async function pushUntilDelivered(request: APIRequestContext, topic: string, message: { title: string; body: string; tipo?: string }) {
  // Each poll sends a push, every 250 ms for up to 10 s, and the first result above 0 ends it.
  // Sends made before the app has joined give 0 and are repeated.
  await expect.poll(() => sendPush(request, topic, message), { timeout: 10000, intervals: [250] }).toBeGreaterThan(0);
}

test.describe('app shell', () => {
  test('a version left out of permitidas stops at update-required, with no menu even on a wide window', async ({ page, request, browser }) => {
    // Other journeys run the allowed 1.0.0 meanwhile: the list keeps it.
    await operatorDoc(request, 'variables/versiones', { permitidas: ['1.0.0', '1.1.0'] });
    try {
      // On a window this wide the menu would normally stand open, so its absence below is due to
      // the version and not to a lack of room.
      await page.setViewportSize(WIDE);
      await withAppVersion(page, '0.9.0');
      // A valid sign-in is in place on purpose: the version check has to stop the app even for a
      // member it could restore.
      const kept = await keptSignIn(page, request, DEMO.carlos);
      await page.goto('/');
      await expect(page).toHaveURL(/\/update-required$/);
      for (const t of UPDATE_TEXTS) await expect(page.getByText(t, { exact: true })).toBeVisible();
      // A count of zero means the element is not in the page at all, which is stricter than being
      // hidden.
      await expect(page.locator('ion-menu')).toHaveCount(0);
      await expect(page.locator('ion-menu-button')).toHaveCount(0);
      // With no control on the screen, the member has nothing to tap that would lead past it.
      await expect(page.locator('app-update-required').locator('button, a, input, textarea, select')).toHaveCount(0);
      // Nothing was restored, and the kept sign-in waits for the next start.
      await expect(page.locator('app-tutorial, app-logged-home')).toHaveCount(0);
      // The init script put this entry there before the app started, so an equal value shows the
      // app neither cleared nor rewrote it.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zintra.auth')))!)).toEqual(kept);
      await shot(page, 'shell-update-required-wide');

      // The sign-in screen was replaced: back leads out of the app, not to it.
      await page.goBack();
      await expect(page).not.toHaveURL(/\/home$/);

      // A version in the list set through the backend starts as usual.
      const allowed = await browser.newPage({ viewport: WIDE });
      // browser.newPage opens a context with its own storage, so no kept sign-in exists here and
      // the app starts on the sign-in screen.
      await withAppVersion(allowed, '1.1.0');
      await allowed.goto('/');
      await expect(allowed.locator('app-home')).toBeVisible();
      await expect(allowed).toHaveURL(/\/home$/);
      await allowed.close();
    } finally {
      // Runs after a failure as well, since a list left with 1.1.0 in it would carry over to later
      // journeys.
      await operatorDoc(request, 'variables/versiones', { permitidas: ['1.0.0'] });
    }
  });

  // Both ways of signing in must end with the app on the member's topic. The restored case stores
  // the sign-in before it opens the page; the other opens the page as part of signing in.
  const pushCases = [
    { name: 'restored at start-up', email: DEMO.carlos, signIn: (page: Page, request: APIRequestContext) => keptSignIn(page, request, DEMO.carlos).then(() => page.goto('/')) },
    { name: 'signed in on the sign-in screen', email: DEMO.marta, signIn: (page: Page) => signInAs(page, DEMO.marta) },
  ];
  for (const c of pushCases) {
    test(`a push to the member's topic shows its toast, ${c.name}`, async ({ page, request }) => {
      await withAppVersion(page, '1.0.0');
      await c.signIn(page, request);
      // A new device: the first screen is the tutorial.
      await expect(page).toHaveURL(/\/tutorial$/);
      // The case name in the text ties the toast to this run of the loop.
      const body = `Javier te ha enviado un mensaje (${c.name})`;
      await pushUntilDelivered(request, await recordId(request, c.email), { title: 'Zintra', body, tipo: 'mensaje' });
      const toast = page.locator('ion-toast').filter({ hasText: body });
      await expect(toast).toBeVisible();
      await page.waitForTimeout(300);
      // The first word of the case name goes into the picture's name: shell-toast-restored and
      // shell-toast-signed.
      await shot(page, `shell-toast-${c.name.split(' ')[0]}`);
      // A foreground notice opens nothing, and its toast goes after 2 s.
      await expect(page).toHaveURL(/\/tutorial$/);
      // Five seconds leaves room for the toast's own two and its closing on a slow machine.
      await expect(toast).toHaveCount(0, { timeout: 5000 });
    });
  }

  test('the side menu lists its entries in order and shows the unread count of seeded markers', async ({ page, request }) => {
    // Set up before the page loads. The array fills while the page runs, so later checks poll it
    // instead of reading it once.
    const shares = await recordShares(page);
    await withAppVersion(page, '1.0.0');
    await keptSignIn(page, request, DEMO.lucia, { tutorialSeen: true });
    await page.goto('/');
    await expect(page).toHaveURL(/\/logged-home$/);

    await page.locator('app-logged-home').getByRole('button', { name: 'Menú' }).first().click();
    const menu = page.locator('ion-menu');
    await expect(menu).toBeVisible();
    const rows = menu.locator('ion-item');
    // The patterns are tied to the start of the row but open at the end, because a row can also
    // hold its badge: MENSAJES is followed by a 1.
    await expect(rows).toHaveText(MENU_ENTRIES.map((t) => new RegExp(`^\\s*${t}`)));
    // Lucía's one unread marker, from Javier, on the messages row only.
    await expect(rows.filter({ hasText: 'MENSAJES' }).locator('ion-badge')).toHaveText('1');
    // Counting badges over the whole menu proves that no other row carries one.
    await expect(menu.locator('ion-badge')).toHaveCount(1);
    await expect(menu.getByText('LuciaCorre')).toBeVisible();
    await expect(menu.getByText('Compartir Zintra:')).toBeVisible();
    for (const network of ['Twitter', 'Facebook', 'Instagram', 'WhatsApp']) {
      await expect(menu.getByRole('button', { name: `Compartir en ${network}` })).toBeVisible();
    }
    await page.waitForTimeout(400);
    await shot(page, 'shell-side-menu');

    // The footer shares and leaves the drawer open: WhatsApp straight, Instagram with the logo through a
    // share sheet that takes files (this browser's), its caption without the address.
    const text = '¡Descarga Zintra! ¡Una App en la que podrás compartir tus aficiones, conocer gente afin a tus intereses, encontrar trabajo y ganar dinero!';
    await menu.getByRole('button', { name: 'Compartir en WhatsApp' }).click();
    await menu.getByRole('button', { name: 'Compartir en Instagram' }).click();
    // The entries stand in the order of the taps. toEqual treats an undefined property like an
    // absent one, so title and url here mean that neither may carry a value.
    await expect.poll(() => shares).toEqual([
      { via: 'window.open', url: `https://wa.me/?text=${encodeURIComponent(`${text} - Zintra https://zintra.es/`)}`, target: '_blank', features: 'noopener' },
      { via: 'share-sheet', title: undefined, text: `${text} #zintra`, url: undefined, files: [{ name: 'zintra.png', type: 'image/png' }] },
    ]);
    await expect(menu).toBeVisible();

    // The help row opens the help channel outside the app and closes the drawer.
    await rows.filter({ hasText: 'AYUDA EN NUESTRO CANAL DE YOUTUBE' }).click();
    // The third entry has to exist before shares[2] is read on the next line.
    await expect.poll(() => shares.length).toBe(3);
    // The address is matched by its beginning alone, so the channel can change without touching
    // this journey.
    expect(shares[2]).toMatchObject({ via: 'window.open', url: expect.stringMatching(/^https:\/\/www\.youtube\.com\//) });
    await expect(menu).toBeHidden();

    // A row closes the drawer and opens its screen.
    await page.locator('app-logged-home').getByRole('button', { name: 'Menú' }).first().click();
    await expect(menu).toBeVisible();
    await rows.filter({ hasText: 'TUTORIAL' }).click();
    await expect(page).toHaveURL(/\/tutorial$/);
    await expect(menu).toBeHidden();
  });

  test('on a wide window the side menu stands beside the page', async ({ page, request }) => {
    await page.setViewportSize(WIDE);
    await withAppVersion(page, '1.0.0');
    await keptSignIn(page, request, DEMO.lucia, { tutorialSeen: true });
    await page.goto('/');
    await expect(page).toHaveURL(/\/logged-home$/);
    const menu = page.locator('ion-menu');
    // No menu button is tapped beforehand: at this width the menu must be visible by itself.
    await expect(menu).toBeVisible();
    await expect(menu.locator('ion-item').first()).toHaveText(/INICIO/);
    await expect(menu.locator('ion-item').filter({ hasText: 'MENSAJES' }).locator('ion-badge')).toHaveText('1');
    await shot(page, 'shell-side-menu-wide');
  });

  test('the shared header: search from any screen, the feed tabs, and the tab bar that hides while scrolling down', async ({ page, request }) => {
    await withAppVersion(page, '1.0.0');
    await keptSignIn(page, request, DEMO.lucia, { tutorialSeen: true });
    await page.goto('/');
    await expect(page).toHaveURL(/\/logged-home$/);
    await page.locator('app-logged-home').getByRole('button', { name: 'Menú' }).first().click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'FAVORITOS' }).click();
    await expect(page).toHaveURL(/\/favoritos$/);

    // Earlier screens stay in the page with their own headers, so each lookup names the screen it
    // means.
    const header = (screen: string) => page.locator(`${screen} header`);
    const favs = header('app-favoritos');
    await expect(favs.getByRole('searchbox')).toBeVisible();
    await expect(favs.getByRole('searchbox')).toHaveAttribute('placeholder', 'Buscar en Zintra...');
    await expect(favs.locator('.pestana')).toHaveText(['Inicio', 'Seguidos', 'Tendencias', 'Empleo']);
    await expect(favs.getByRole('button', { name: 'Mi perfil' }).locator('img')).toHaveAttribute('src', /thumb_/);
    await expect(favs.locator('.no-leidos')).toHaveText('1');
    await page.waitForTimeout(300);
    await shot(page, 'shell-header-favoritos');

    await favs.getByRole('searchbox').fill('bici');
    await favs.getByRole('searchbox').press('Enter');
    await expect(page).toHaveURL(/\/search-result$/);
    const results = header('app-search-result');
    await expect(results.getByRole('searchbox')).toHaveValue('bici');
    const cards = page.locator('app-search-result').getByRole('listitem');
    await expect(cards.first()).toBeVisible();

    // On the results screen Enter searches again and stays, an empty box included.
    await results.getByRole('searchbox').fill('');
    // An empty box is a search of its own with nothing to find; it must neither be ignored nor
    // leave the screen.
    await results.getByRole('searchbox').press('Enter');
    await expect(page.getByText('¡Vaya! Parece que no hemos encontrado lo que buscabas.')).toBeVisible();
    await results.getByRole('searchbox').fill('de');
    await results.getByRole('searchbox').press('Enter');
    // More than six cards make the list long enough to scroll, which the tab bar checks below
    // depend on.
    await expect.poll(() => cards.count()).toBeGreaterThan(6);
    await expect(page).toHaveURL(/\/search-result$/);

    // Scrolling down slides the tab bar up behind the first bar; back at the top it returns.
    const bar = results.locator('.collapsable');
    // The computed margin is read as text in pixels: 0px when the bar is in place, -56px when it
    // has slid up.
    const barTop = () => bar.evaluate((el) => getComputedStyle(el).marginTop);
    // Wheel turns go to whatever lies under the pointer, so it is placed over the list first.
    await page.mouse.move(195, 600);
    // Wheel again if a loaded machine let the first turns go by before the list could scroll.
    await expect(async () => {
      // One round scrolls 6 × 120 = 720 px. If the margin has not reached -56px within 3 s, the
      // outer block turns the wheel again.
      for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 120);
      await expect.poll(barTop, { timeout: 3000 }).toBe('-56px');
    }).toPass({ timeout: 30000 });
    await page.waitForTimeout(500);
    await shot(page, 'shell-header-scrolled');
    await expect(async () => {
      // 12 × 200 = 2400 px upwards, more than three rounds down (2160 px), so repeated rounds
      // above are undone as well.
      for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -200);
      await expect.poll(barTop, { timeout: 3000 }).toBe('0px');
    }).toPass({ timeout: 30000 });

    // A tab of another screen's header opens the home feed on that feed, whichever feed it last showed.
    for (const name of ['Tendencias', 'Empleo']) {
      // The header is found by whichever screen is showing, as the first round starts on the
      // results and the second on a post's detail.
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) header').getByRole('button', { name }).click();
      await expect(page).toHaveURL(/\/logged-home$/);
      const home = page.locator('app-logged-home');
      await expect(home.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
      // The selected tab alone does not prove the feed slid into view; its left edge at 0 does.
      // Without a box the value is undefined and the poll goes on.
      await expect.poll(async () => (await home.getByRole('region', { name }).boundingBox())?.x).toBe(0);
      // Opening a post leaves the home screen, so the next tab is again tapped in another screen's
      // header while home last showed Tendencias.
      await home.getByRole('region', { name }).getByRole('listitem').first().click();
      await expect(page).toHaveURL(/\/ficha/);
    }
  });
});
