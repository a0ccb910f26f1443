// The home screen's four feeds, as a member browses them on a phone.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, shot } from './support/backend';
import { withLocation } from './support/device';
import { signInAs } from './support/sign-in';

/**
 * Sent as the bearer token by both operator helpers. The fallback applies only when the variable
 * is unset: an empty value in the environment is used as it is.
 */
const OPERATOR_KEY = process.env.ZINTRA_OPERATOR_KEY ?? 'e2e-operator-key';

/**
 * What the sign-in endpoint answers, as far as these tests use it. The shape is asserted by a cast
 * and not checked at run time: `token` authorises the later look-ups and `user.email` finds the
 * member's record.
 */
interface Session {
  token: string;
  user: { uid: string; email: string; emailVerified: boolean };
}

/**
 * Signs in over the API, apart from the sign-in screen, to get a token the test can hold. It works
 * for accounts that use DEMO_PASSWORD. A refusal throws here with its status, so it does not
 * surface later as a look-up with an undefined token.
 */
async function session(request: APIRequestContext, email: string): Promise<Session> {
  const res = await request.post('/api/auth/signin', { data: { email, password: DEMO_PASSWORD } });
  if (!res.ok()) throw new Error(`sign-in failed: ${res.status()}`);
  return (await res.json()) as Session;
}

/** A member's record, read as that member. */
async function recordOf(request: APIRequestContext, s: Session): Promise<{ id: string; data: Record<string, unknown> }> {
  // The record is looked up by email because its id is not taken from the session. The caller
  // needs exactly that id to build paths such as `usuarios/<id>/seguidos/0`.
  const res = await request.post('/api/db/query', {
    headers: { authorization: `Bearer ${s.token}` },
    data: { query: { collection: 'usuarios', where: [['email', '==', s.user.email]] } },
  });
  const { docs } = (await res.json()) as { docs: Array<{ id: string; data: Record<string, unknown> }> };
  // Takes the first match, so the member must already have a record: with none, this is undefined
  // whatever the return type says.
  return docs[0];
}

/**
 * Reads one document by path with the operator key instead of a member's token. A document that
 * does not exist gives undefined rather than an error, and callers cast the data to the shape they
 * expect.
 */
async function operatorGet(request: APIRequestContext, path: string): Promise<Record<string, unknown> | undefined> {
  const res = await request.post('/backoffice/admin/get', { headers: { authorization: `Bearer ${OPERATOR_KEY}` }, data: { path } });
  const doc = (await res.json()) as { exists: boolean; data?: Record<string, unknown> };
  return doc.exists ? doc.data : undefined;
}

/**
 * Writes one document with the operator key. A failed write throws at once; otherwise the test
 * would wait for a reload that nothing had triggered and time out without the cause.
 */
async function operatorSet(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<void> {
  const res = await request.post('/backoffice/admin/doc', { headers: { authorization: `Bearer ${OPERATOR_KEY}` }, data: { path, data } });
  if (!res.ok()) throw new Error(`admin/doc failed: ${res.status()}`);
}

/**
 * A member who has done the tutorial signs in on the sign-in screen (kept on the device, so a reload
 * finds them signed in); the first-screen rule opens the home screen. Resolves with an API session
 * of the same member, for the test's own look-ups.
 */
async function signIn(page: Page, email: string): Promise<Session> {
  // Init scripts run before the page's own scripts on every navigation, so this must be registered
  // before the sign-in opens a page, and it is applied again on each reload.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email, { remember: true });
  await page.waitForURL('**/logged-home');
  // Reached only after the home screen's address has appeared, so the sign-in on screen has
  // already succeeded when the API session is requested.
  return session(page.request, email);
}

/**
 * These three return locators, which are resolved anew at each use, so one taken before a reload
 * still works after it. Role queries skip elements hidden from the accessibility tree, so a feed's
 * region and cards are found only while its slide is exposed.
 */
const feed = (page: Page, name: string): Locator => page.getByRole('region', { name });
const cards = (page: Page, name: string): Locator => feed(page, name).getByRole('listitem');
const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name });

/**
 * Selects a feed and returns its region once it is in place. Callers need this before touching
 * cards, since the tab can be marked selected while the slide is still moving; the left edge at x
 * = 0 marks the end of that movement.
 */
async function showFeed(page: Page, name: string): Promise<Locator> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  // The slide has come to rest where the member sees it whole.
  await expect.poll(async () => (await feed(page, name).boundingBox())?.x).toBe(0);
  return feed(page, name);
}

/** Every picture of the first cards has loaded: what the member sees is whole. */
async function picturesIn(list: Locator, n: number): Promise<void> {
  // `complete` is also true for a picture that failed to load, hence the check on `naturalWidth`.
  // With fewer than n pictures only those present are checked, and an empty list passes, so wait
  // for the cards before calling this.
  await expect.poll(() => list.locator('.thumb img').evaluateAll(
    (imgs, n) => imgs.slice(0, n).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), n,
  )).toBe(true);
}

/** The modal has finished coming in: fully opaque. */
async function settledModal(page: Page): Promise<void> {
  // Computed styles are strings, so the comparison is with '1' and not the number.
  await expect.poll(() => page.locator('ion-modal .modal-wrapper').evaluate((w) => getComputedStyle(w).opacity)).toBe('1');
  await page.waitForTimeout(100);
}

/** A finger on the glass: touch events through the browser's input pipeline. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12, holdMs = 0): Promise<void> {
  // A DevTools session exists only in Chromium-based browsers, so every test that drags or scrolls
  // depends on one.
  const cdp = await page.context().newCDPSession(page);
  // The same id in every event makes the moves one continuous finger instead of new touches.
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Starts at 1 because touchStart already covers the starting point, and ends at `steps` so the
  // last move lands exactly on the target. From y 720 to 160 in 10 steps, the moves go 664, 608
  // and so on down to 160, 56 pixels each.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  // Keeps the finger down at the end point before release, so the gesture can finish as a held
  // pull rather than a flick.
  if (holdMs) await page.waitForTimeout(holdMs);
  // A touchEnd carries no points: the empty list means the finger has left the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A swipe up the screen, as a thumb scrolls a list. */
async function scrollDown(page: Page): Promise<void> {
  await drag(page, { x: 195, y: 720 }, { x: 195, y: 160 }, 10);
}

/** The feeds' first pages as the app asks for them, named by the shape of their query. */
function watchFeedRequests(page: Page): Array<{ feed: string; from?: number; body: string }> {
  const seen: Array<{ feed: string; from?: number; body: string }> = [];
  page.on('request', (req) => {
    if (!req.url().endsWith('/search/posts/_search')) return;
    const text = req.postData() ?? '';
    const body = JSON.parse(text) as { from?: number; query?: { function_score?: { functions?: unknown; query?: { bool?: { must?: unknown } } } } };
    const fs = body.query?.function_score;
    // Searches without a `function_score` are not counted as feed requests.
    if (!fs) return;
    const must = JSON.stringify(fs.query?.bool?.must ?? '');
    // The order decides: scoring functions win first, then a "term" clause, then a "bool" clause,
    // and whatever is left is 'inicio'. A `must` holding both "term" and "bool" therefore counts
    // as 'empleo'. The quotes in the search text keep it from matching inside longer names.
    const name = fs.functions ? 'tendencias' : must.includes('"term"') ? 'empleo' : must.includes('"bool"') ? 'seguidos' : 'inicio';
    // `from` stays undefined when the query has none, which is how the tests recognise a first
    // page. The raw body is kept so that a test can look for an id in it.
    seen.push({ feed: name, from: body.from, body: text });
  });
  return seen;
}

test.describe('the home screen', () => {
  test('shows the demo posts of each feed in its own slide', async ({ page }) => {
    await signIn(page, DEMO.lucia);
    const inicio = feed(page, 'Inicio');
    await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page, 'Inicio')).toHaveCount(8);
    await picturesIn(inicio, 4);
    await shot(page, 'feeds-inicio');

    // Lucía follows Javier, Marta, Elena and Pablo.
    const seguidos = await showFeed(page, 'Seguidos');
    // `allTextContents` does not wait, so a card must be visible before the nicks are read.
    await expect(cards(page, 'Seguidos').first()).toBeVisible();
    const nicks = await seguidos.locator('.nick').allTextContents();
    // Without this, an empty list would pass the loop below without checking anything.
    expect(nicks.length).toBeGreaterThan(0);
    for (const n of nicks) expect(['JaviRevela', 'MartaAlacena', 'ElenaHuerta', 'PabloMC']).toContain(n.trim());
    await picturesIn(seguidos, 2);
    await shot(page, 'feeds-seguidos');

    const tendencias = await showFeed(page, 'Tendencias');
    await expect(cards(page, 'Tendencias')).toHaveCount(8);
    await picturesIn(tendencias, 4);
    await shot(page, 'feeds-tendencias');

    // The four jobs, each with its postal code before the title.
    const empleo = await showFeed(page, 'Empleo');
    await expect(cards(page, 'Empleo')).toHaveCount(4);
    // An array of patterns demands exactly that many titles, matched in order: each must hold 28,
    // three more digits and a space, as in "28039 ".
    await expect(empleo.locator('.title')).toContainText([/^28\d{3}\s/, /^28\d{3}\s/, /^28\d{3}\s/, /^28\d{3}\s/]);
    await expect(empleo.getByText('Buscamos ayudante de cocina en Chamberí')).toBeVisible();
    await picturesIn(empleo, 4);
    await shot(page, 'feeds-empleo');

    // Only the slide on show is offered to the member.
    await expect(page.getByRole('region')).toHaveCount(1);
  });

  test('pages on as the member scrolls down, and a pull brings the first page back', async ({ page }) => {
    const requests = watchFeedRequests(page);
    await signIn(page, DEMO.lucia);
    await showFeed(page, 'Tendencias');
    await expect(cards(page, 'Tendencias')).toHaveCount(8);
    const firstPage = await cards(page, 'Tendencias').allTextContents();
    // Swipes until three pages of 8 are there, but at most 12 times, so a feed that stops growing
    // ends in the failing check below and not in an endless loop.
    for (let i = 0; i < 12 && (await cards(page, 'Tendencias').count()) < 24; i++) {
      await scrollDown(page);
      await page.waitForTimeout(400);
    }
    await expect.poll(() => cards(page, 'Tendencias').count()).toBeGreaterThanOrEqual(24);
    // Offsets 8 and 16 are the second and third pages. `arrayContaining` accepts further ones,
    // since the last swipe may already have asked for 24.
    expect(requests.filter((r) => r.feed === 'tendencias' && r.from !== undefined).map((r) => r.from)).toEqual(
      expect.arrayContaining([8, 16]),
    );
    const all = await cards(page, 'Tendencias').allTextContents();
    // Later pages must be appended: the first 8 cards keep their text and order, and no card
    // appears twice.
    expect(all.slice(0, 8)).toEqual(firstPage);
    expect(new Set(all).size).toBe(all.length);
    await shot(page, 'feeds-tendencias-scrolled');

    // Back at the top, a pull: after a second every feed asks for its first page again.
    await page.locator('app-logged-home ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    await page.waitForTimeout(300);
    const firstPages = () => requests.filter((r) => r.from === undefined).length;
    // Taken just before the pull, so the first pages loaded at sign-in are not counted.
    const before = firstPages();
    // A loaded machine can drop a synthetic gesture: pull again only while nothing was asked.
    await expect(async () => {
      if (firstPages() === before) await drag(page, { x: 195, y: 200 }, { x: 195, y: 520 }, 20, 100);
      await expect.poll(() => firstPages() - before, { timeout: 5000 }).toBeGreaterThanOrEqual(4);
    }).toPass({ timeout: 30000 });
    // The wait above stops at four or more. This pause lets any surplus request arrive, so that
    // exactly four proves a single reload of the four feeds.
    await page.waitForTimeout(500);
    expect(firstPages() - before).toBe(4);
    // Back to one page (its order may have moved: opening posts elsewhere counts visits).
    await expect(cards(page, 'Tendencias')).toHaveCount(8);
  });

  test('a filter applied from its chip changes the feed, survives a reload, and its close icon drops it', async ({ page }) => {
    await signIn(page, DEMO.lucia);
    const empleo = await showFeed(page, 'Empleo');
    await expect(cards(page, 'Empleo')).toHaveCount(4);
    await empleo.getByRole('button', { name: 'Filtrar' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('¿Qué estás buscando?')).toBeVisible();
    await expect(modal.getByRole('button', { name: 'Oferta' })).toHaveAttribute('aria-pressed', 'true');
    await settledModal(page);
    await shot(page, 'feeds-filtro-empleo');
    // The button is a toggle that starts pressed, so this click takes offers out of the results:
    // of the four jobs, one remains.
    await modal.getByRole('button', { name: 'Oferta' }).click();
    await expect(modal.getByRole('button', { name: 'Oferta' })).toHaveAttribute('aria-pressed', 'false');
    await modal.getByRole('button', { name: 'Aplicar' }).click();
    await expect(modal).toHaveCount(0);

    await expect(cards(page, 'Empleo')).toHaveCount(1);
    await expect(cards(page, 'Empleo').first()).toContainText('28039');
    await expect(cards(page, 'Empleo').first()).toContainText('Desarrollador junior busca prácticas');
    await expect(empleo.getByRole('button', { name: 'Quitar el filtro' })).toBeVisible();
    await shot(page, 'feeds-empleo-filtrado');

    // The member stays signed in because `signIn` asks to be remembered; the feed has to be chosen
    // again.
    await page.reload();
    await page.waitForURL('**/logged-home');
    const again = await showFeed(page, 'Empleo');
    await expect(cards(page, 'Empleo')).toHaveCount(1);
    await expect(again.getByRole('button', { name: 'Quitar el filtro' })).toBeVisible();

    await again.getByRole('button', { name: 'Quitar el filtro' }).click();
    await expect(cards(page, 'Empleo')).toHaveCount(4);
    await expect(again.getByRole('button', { name: 'Quitar el filtro' })).toHaveCount(0);
    // A second reload shows that the removal was stored too, and not just applied on screen.
    await page.reload();
    await showFeed(page, 'Empleo');
    await expect(cards(page, 'Empleo')).toHaveCount(4);
  });

  test('the distance filter works around the position the browser gives', async ({ page, context }) => {
    // In Chamberí, next to the kitchen job; the other three are more than a kilometre away.
    await withLocation(context, 40.4372, -3.7043);
    await signIn(page, DEMO.lucia);
    const empleo = await showFeed(page, 'Empleo');
    await expect(cards(page, 'Empleo')).toHaveCount(4);
    await empleo.getByRole('button', { name: 'Filtrar' }).click();
    const modal = page.locator('ion-modal');
    // Names match by substring unless `exact` is set, so '1km' would also match a longer label
    // such as '11km'.
    await modal.getByRole('button', { name: '1km', exact: true }).click();
    await expect(modal.getByRole('button', { name: '1km', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await settledModal(page);
    await shot(page, 'feeds-filtro-distancia');
    await modal.getByRole('button', { name: 'Aplicar' }).click();
    await expect(cards(page, 'Empleo')).toHaveCount(1);
    await expect(cards(page, 'Empleo').first()).toContainText('Buscamos ayudante de cocina en Chamberí');

    await empleo.getByRole('button', { name: 'Filtrar' }).click();
    // The `modal` locator finds the newly opened modal. Widening from 1km to 3km takes the feed
    // from one job to three, so one of the four is still left out.
    await modal.getByRole('button', { name: '3km', exact: true }).click();
    await modal.getByRole('button', { name: 'Aplicar' }).click();
    await expect(cards(page, 'Empleo')).toHaveCount(3);
  });

  test('a follow made while another screen is on top reloads the followed feed', async ({ page }) => {
    const requests = watchFeedRequests(page);
    const javier = await signIn(page, DEMO.javier);
    const me = await recordOf(page.request, javier);
    const followers = (await operatorGet(page.request, `usuarios/${me.id}/seguidores/0`)) as { listado: Array<{ id: string; nick_usuario: string; avatar: string }> };
    // Marta already follows Javier, so his followers list supplies the id and avatar needed for
    // the new entry.
    const marta = followers.listado.find((e) => e.nick_usuario === 'MartaAlacena')!;
    const seguidos = await showFeed(page, 'Seguidos');
    await expect(cards(page, 'Seguidos').first()).toBeVisible();
    // She must be absent at the start, or seeing her at the end would prove nothing.
    await expect(seguidos.getByText('MartaAlacena')).toHaveCount(0);

    // Another screen on top: a post's detail.
    await cards(page, 'Seguidos').first().click();
    await page.waitForURL('**/ficha/**');
    // Counted after the detail has opened, so only requests made while the home screen is covered
    // can raise it.
    const before = requests.filter((r) => r.feed === 'seguidos' && r.from === undefined).length;
    const list = (await operatorGet(page.request, `usuarios/${me.id}/seguidos/0`)) as { listado: unknown[]; search_listado: string[]; cantidad: number };
    // Adds Marta to the list as just read, keeping its three fields in step: one more entry, one
    // more id and a count raised by one.
    await operatorSet(page.request, `usuarios/${me.id}/seguidos/0`, {
      listado: [...list.listado, { id: marta.id, avatar: marta.avatar, nick_usuario: 'MartaAlacena' }],
      search_listado: [...list.search_listado, marta.id],
      cantidad: list.cantidad + 1,
    });
    await expect.poll(() => requests.filter((r) => r.feed === 'seguidos' && r.from === undefined).length).toBeGreaterThan(before);
    // The newest request must carry Marta's id, which shows that the reload used the changed list
    // and was not a repeat of the old query.
    expect(requests.filter((r) => r.feed === 'seguidos').at(-1)!.body).toContain(marta.id);

    await page.goBack();
    await page.waitForURL('**/logged-home');
    // Ionic keeps a covered page in the DOM with this class. Waiting for it to go, and for the
    // detail to be removed, lets the return transition finish before the feed is inspected.
    await expect(page.locator('app-logged-home')).not.toHaveClass(/ion-page-hidden/);
    await expect(page.locator('app-ficha')).toHaveCount(0);
    await expect(tab(page, 'Seguidos')).toHaveAttribute('aria-selected', 'true');
    await expect(feed(page, 'Seguidos').getByText('MartaAlacena').first()).toBeVisible();
    await shot(page, 'feeds-seguidos-tras-seguir');
  });

  test('a tap on a card opens the post detail with the post\'s id in the navigation state', async ({ page }) => {
    const lucia = await signIn(page, DEMO.lucia);
    await expect(cards(page, 'Inicio')).toHaveCount(8);
    // Counted from zero, so this is the third card. Its title is read before the tap, while the
    // card is still on show.
    const card = cards(page, 'Inicio').nth(2);
    const title = (await card.locator('.title').textContent())!.trim();
    await card.click();
    await page.waitForURL('**/ficha/**');
    // The id is read from the browser's history entry. Fetching that post and comparing titles
    // then ties the id to the card that was tapped.
    const postId = await page.evaluate(() => (history.state as { postData?: unknown }).postData);
    expect(typeof postId).toBe('string');
    const res = await page.request.post('/api/db/get', { headers: { authorization: `Bearer ${lucia.token}` }, data: { path: `posts/${postId}` } });
    const post = (await res.json()) as { data: { titulo: string } };
    expect(post.data.titulo).toBe(title);
  });
});
