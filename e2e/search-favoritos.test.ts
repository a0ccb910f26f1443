/*
 * Walks through search and favourites in the browser while a second member acts through the
 * backend's HTTP API. Each journey signs in through the screen, then moves by header, menu and
 * back button, and looks at the copy of a screen that is not hidden. Two journeys publish a post
 * of their own before the member signs in and withdraw it in a finally block, because the
 * backend's data outlives a single journey. The exact result lists rely on that: a leftover post
 * with "bici" in its title would break the count the other journeys expect.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, shot as takeShot } from './support/backend';
import { signInAs } from './support/sign-in';

// What "bici" finds in the demo world: the post about a "bicicleta" is found by that word.
const BIKES = ['Ruta en bici por la Casa de Campo', 'Paseo en bici con Toby por Madrid Río'];
/**
 * Each line is looked up separately and with exact matching, so a changed accent or full stop
 * fails the journeys that expect an empty result.
 */
const NOT_FOUND = ['¡Vaya! Parece que no hemos encontrado lo que buscabas.', 'Inténtalo de nuevo con otro criterio de búsqueda.'];

/**
 * The sign-in answer is cast to this shape without a run-time check. publishAs takes just the
 * token from it.
 */
interface Session {
  token: string;
  user: { uid: string; email: string; emailVerified: boolean };
}

/**
 * Signs in over HTTP without touching any screen, so a post can be published as one member while
 * the page belongs to another.
 */
async function session(request: APIRequestContext, email: string): Promise<Session> {
  const res = await request.post('/api/auth/signin', { data: { email, password: DEMO_PASSWORD } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Session;
}

/** Signs `email` in through the sign-in screen, past the tutorial already seen on this phone: the home feeds open. */
async function openSignedIn(page: Page, email: string): Promise<void> {
  // An init script runs before the page's own scripts, but just in documents opened after it was
  // added, so it has to be registered ahead of the sign-in.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email);
  await page.waitForURL('**/logged-home');
}

/** A screenshot once the screen's transition is over (only one screen of the stack left showing). */
async function shot(page: Page, name: string): Promise<void> {
  // During a transition the entering and the leaving screen can both lack the hidden class, which
  // makes the count 2. The assertion retries until one is left.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.waitForTimeout(300);
  await takeShot(page, name);
}

/** The screen being shown (the kit keeps earlier screens of the stack in the page, hidden). */
function screen(page: Page, tag: string): Locator {
  // Without the :not, a hidden earlier copy of the same screen could match too, and Playwright
  // refuses to act on a locator that finds two elements.
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/**
 * fill replaces what the box held, so a second search does not append to the first and an empty
 * string clears it. The caller waits for whatever screen Enter leads to.
 */
async function searchFrom(scope: Locator, text: string): Promise<void> {
  const box = scope.getByRole('searchbox');
  await box.fill(text);
  await box.press('Enter');
}

/**
 * The locator is looked up again at each use, so one taken before a search also sees the cards
 * that replace the old ones.
 */
function cardTitles(page: Page, tag: string): Locator {
  return screen(page, tag).locator('.tarjeta .titulo');
}

async function expectBikes(page: Page): Promise<void> {
  const titles = cardTitles(page, 'app-search-result');
  // This assertion waits for the cards; allTextContents below reads once without waiting, so the
  // count has to come first.
  await expect(titles).toHaveCount(BIKES.length);
  // Both sides are sorted, so the order of the results does not matter. BIKES is copied first
  // because sort works in place and the journeys rely on BIKES[0] and BIKES[1].
  expect((await titles.allTextContents()).map((t) => t.trim()).sort()).toEqual([...BIKES].sort());
}

/**
 * Taps the detail's bookmark button and closes the notice it answers with. The detail ignores the tap
 * until it knows the member's bookmarks, so the member taps again.
 */
async function toggleBookmark(ficha: Locator, from: 'Guardar en favoritos' | 'Quitar de favoritos'): Promise<void> {
  // The button is named after what a tap would do, so a successful change shows as the opposite
  // name.
  const to = from === 'Guardar en favoritos' ? 'Quitar de favoritos' : 'Guardar en favoritos';
  const alert = ficha.page().locator('ion-alert');
  await expect(async () => {
    // A notice that arrives late, say 2.5 s after the tap, is found open by the next attempt,
    // which then does not tap again. The one-second limit keeps a blocked click from using up the
    // retries.
    if (!(await alert.isVisible())) await ficha.getByRole('button', { name: from }).click({ timeout: 1000 });
    await expect(alert).toBeVisible({ timeout: 2000 });
  }).toPass();
  // The notice has to be gone before the caller goes on, since it lies over the detail and its
  // buttons.
  await alert.getByRole('button', { name: 'Entendido' }).click();
  await expect(alert).toHaveCount(0);
  await expect(ficha.getByRole('button', { name: to })).toBeVisible();
}

/**
 * The menu button is sought inside the given screen, as several screens in the page can have one,
 * while the drawer is a single element found from the page.
 */
async function openMenuEntry(page: Page, scope: Locator, entry: string): Promise<void> {
  await scope.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

// --- The backend, as other members' phones use it --------------------------------------------------

async function db(request: APIRequestContext, token: string, op: 'query' | 'commit', body: unknown): Promise<unknown> {
  const res = await request.post(`/api/db/${op}`, { headers: { authorization: `Bearer ${token}` }, data: body });
  // The body goes into the error, so a refused write shows the backend's reason and not just a
  // failed assertion later on.
  if (!res.ok()) throw new Error(`${op} failed: ${res.status()} ${await res.text()}`);
  return res.json();
}

interface WireDoc {
  id: string;
  path: string;
  data: Record<string, unknown>;
}

/** Publishes a post as `email`, like one of theirs but with `titulo`; resolves to its id. */
async function publishAs(request: APIRequestContext, email: string, titulo: string): Promise<{ id: string; token: string }> {
  const { token } = await session(request, email);
  // Takes the first match. With no record for the address, me is undefined and the next query
  // throws on me.id.
  const [me] = ((await db(request, token, 'query', { query: { collection: 'usuarios', where: [['email', '==', email]] } })) as { docs: WireDoc[] }).docs;
  // An existing post with estado 1 serves as the model, so the new one has all the fields a real
  // post carries. The member must have at least one.
  const [model] = ((await db(request, token, 'query', {
    query: { collection: 'posts', where: [['usuario.id', '==', me.id], ['estado', '==', 1]], limit: 1 },
  })) as { docs: WireDoc[] }).docs;
  // Time plus random characters keeps ids apart even when two journeys publish in the same
  // millisecond.
  const id = `e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  // The stored timestamp counts whole seconds: 1700000123456 ms becomes 1700000123.
  const now = Math.floor(Date.now() / 1000);
  // The model is spread first so the fields after it win. Otherwise the new post would keep the
  // model's title, date and counters.
  const data = {
    ...model.data, titulo, descripcion: titulo, estado: 1,
    fecha_creacion: { __type: 'timestamp', seconds: now, nanoseconds: 0 },
    num_visitas: 0, num_comentarios: 0, num_favoritos: 0, num_likes: 0, puntuacion: 0, num_puntuaciones: 0,
  };
  // The post and its author's count in one commit, as publishing writes them.
  await db(request, token, 'commit', { writes: [
    { op: 'create', path: `posts/${id}`, data },
    { op: 'update', path: `usuarios/${me.id}`, fields: { num_posts: Number(me.data['num_posts'] ?? 0) + 1 } },
  ] });
  // The author's token goes back with the id so that withdraw can write as the same member.
  return { id, token };
}

/** A document as `token`'s member reads it. */
async function read(request: APIRequestContext, token: string, path: string): Promise<Record<string, unknown>> {
  const res = await request.post('/api/db/get', { headers: { authorization: `Bearer ${token}` }, data: { path } });
  if (!res.ok()) throw new Error(`get failed: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as WireDoc).data;
}

/** What the post detail's "Eliminar post" writes: the post withdrawn and its author's count lowered, in one commit. */
async function withdraw(request: APIRequestContext, token: string, id: string): Promise<void> {
  const author = (await read(request, token, `posts/${id}`))['usuario'] as { id: string };
  // Read at withdrawal time, not remembered from publishing, because the count may have moved
  // since.
  const count = Number((await read(request, token, `usuarios/${author.id}`))['num_posts'] ?? 0);
  // The document stays stored with estado 0. A count of 3 becomes 2, and a missing one reads as 0
  // and is held there by Math.max.
  await db(request, token, 'commit', { writes: [
    { op: 'update', path: `posts/${id}`, fields: { estado: 0 } },
    { op: 'update', path: `usuarios/${author.id}`, fields: { num_posts: Math.max(0, count - 1) } },
  ] });
}

// --- Journeys --------------------------------------------------------------------------------------

test.describe('search results', () => {
  test('"bici" from the home screen and from a header, in any case and accents; a post and back shows the same results', async ({ page }) => {
    await openSignedIn(page, DEMO.lucia);
    await searchFrom(screen(page, 'app-logged-home'), 'bici');
    await page.waitForURL('**/search-result');
    await expectBikes(page);
    await shot(page, 'search-bici');

    await screen(page, 'app-search-result').getByText(BIKES[0], { exact: true }).click();
    await page.waitForURL('**/ficha/**');
    await expect(screen(page, 'app-ficha').getByText(BIKES[0]).first()).toBeVisible();
    await screen(page, 'app-ficha').getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/search-result');
    await expectBikes(page);
    await shot(page, 'search-bici-back');

    // A new search from this screen's own header stays here.
    for (const text of ['BICI', 'bicí']) {
      // A different search in between clears the bike cards; without it, expectBikes could pass on
      // the results of the previous round.
      await searchFrom(screen(page, 'app-search-result'), 'croquetas');
      await expect(cardTitles(page, 'app-search-result')).toHaveText(['Croquetas de jamón de la abuela']);
      await searchFrom(screen(page, 'app-search-result'), text);
      await expect(page).toHaveURL(/\/search-result$/);
      await expectBikes(page);
    }

    // The header of another screen.
    await openMenuEntry(page, screen(page, 'app-search-result'), 'FAVORITOS');
    await page.waitForURL('**/favoritos');
    await searchFrom(screen(page, 'app-favoritos'), 'Bici');
    await page.waitForURL('**/search-result');
    await expectBikes(page);
    // The box shows the text as typed, capital included, although the match ignores case.
    await expect(screen(page, 'app-search-result').getByRole('searchbox')).toHaveValue('Bici');
  });

  test('a search with nothing to find, and an empty one, say so', async ({ page }) => {
    await openSignedIn(page, DEMO.carlos);
    await searchFrom(screen(page, 'app-logged-home'), 'xilófonoqwz');
    await page.waitForURL('**/search-result');
    const results = screen(page, 'app-search-result');
    for (const line of NOT_FOUND) await expect(results.getByText(line, { exact: true })).toBeVisible();
    // Checked after the messages are visible, since zero cards is also true before the results
    // arrive.
    await expect(results.locator('.tarjeta')).toHaveCount(0);
    await shot(page, 'search-nothing');

    // Brings a card back first, so the messages expected next can come from the empty search
    // alone.
    await searchFrom(results, 'toby');
    await expect(cardTitles(page, 'app-search-result')).toHaveText([BIKES[1]]);
    await searchFrom(results, '');
    for (const line of NOT_FOUND) await expect(results.getByText(line, { exact: true })).toBeVisible();
    await expect(results.locator('.tarjeta')).toHaveCount(0);
  });

  test('a title with a forbidden word shows it masked', async ({ page }) => {
    // The time in base 36 makes a word that no demo post holds, so the search finds this post
    // alone.
    const word = `zq${Date.now().toString(36)}`;
    const post = await publishAs(page.request, DEMO.elena, `Menuda mierda de tarde ${word}`);
    try {
      await openSignedIn(page, DEMO.marta);
      await searchFrom(screen(page, 'app-logged-home'), word);
      await page.waitForURL('**/search-result');
      // The six-letter word becomes four asterisks, and the rest of the title stays as written.
      await expect(cardTitles(page, 'app-search-result')).toHaveText([`Menuda **** de tarde ${word}`]);
      await shot(page, 'search-masked');
    } finally {
      await withdraw(page.request, post.token, post.id);
    }
  });
});

test.describe('favourites', () => {
  test('two posts bookmarked from their detail show in the favourites; one removed from its detail leaves them', async ({ page }) => {
    await openSignedIn(page, DEMO.javier);
    const fav = () => screen(page, 'app-favoritos');

    await searchFrom(screen(page, 'app-logged-home'), 'bici');
    await page.waitForURL('**/search-result');
    // Each round begins and ends on the results screen, which is why the list is checked again
    // before every tap.
    for (const title of [BIKES[0], BIKES[1]]) {
      await expectBikes(page);
      await screen(page, 'app-search-result').getByText(title, { exact: true }).click();
      await page.waitForURL('**/ficha/**');
      const ficha = screen(page, 'app-ficha');
      await toggleBookmark(ficha, 'Guardar en favoritos');
      await ficha.getByRole('button', { name: 'Volver' }).click();
      await page.waitForURL('**/search-result');
    }

    await openMenuEntry(page, screen(page, 'app-search-result'), 'FAVORITOS');
    await page.waitForURL('**/favoritos');
    await expect(fav().getByText(BIKES[0], { exact: true })).toBeVisible();
    await expect(fav().getByText(BIKES[1], { exact: true })).toBeVisible();
    // Each with its author's nick.
    await expect(fav().locator('.tarjeta', { hasText: BIKES[0] }).locator('.nick')).toHaveText('LuciaCorre');
    await expect(fav().locator('.tarjeta', { hasText: BIKES[1] }).locator('.nick')).toHaveText('ElenaHuerta');
    await shot(page, 'favoritos-two');

    await fav().getByText(BIKES[0], { exact: true }).click();
    await page.waitForURL('**/ficha/**');
    const ficha = screen(page, 'app-ficha');
    await toggleBookmark(ficha, 'Quitar de favoritos');
    await ficha.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/favoritos');
    await expect(fav().getByText(BIKES[0], { exact: true })).toHaveCount(0);
    // The second post still showing proves that one bookmark was removed and not the whole list
    // emptied.
    await expect(fav().getByText(BIKES[1], { exact: true })).toBeVisible();
    await shot(page, 'favoritos-one-left');
  });

  test('a bookmarked post that its author removes is gone from the favourites', async ({ page }) => {
    const word = `zf${Date.now().toString(36)}`;
    const title = `Mercadillo del domingo ${word}`;
    const post = await publishAs(page.request, DEMO.elena, title);
    try {
      await openSignedIn(page, DEMO.marta);
      await searchFrom(screen(page, 'app-logged-home'), word);
      await page.waitForURL('**/search-result');
      await screen(page, 'app-search-result').getByText(title, { exact: true }).click();
      await page.waitForURL('**/ficha/**');
      await toggleBookmark(screen(page, 'app-ficha'), 'Guardar en favoritos');

      await openMenuEntry(page, screen(page, 'app-ficha'), 'FAVORITOS');
      await page.waitForURL('**/favoritos');
      // Seen here before the withdrawal, so its absence later is due to the author's change.
      await expect(screen(page, 'app-favoritos').getByText(title, { exact: true })).toBeVisible();
    } finally {
      // This is both the step under test and the clean-up. In finally it also runs when an earlier
      // check fails, and the checks below are then skipped.
      await withdraw(page.request, post.token, post.id);
    }
    // Shown again: the removed post is left out, the others stay.
    await openMenuEntry(page, screen(page, 'app-favoritos'), 'INICIO');
    await page.waitForURL('**/logged-home');
    await openMenuEntry(page, screen(page, 'app-logged-home'), 'FAVORITOS');
    await page.waitForURL('**/favoritos');
    await expect(screen(page, 'app-favoritos').getByText(title, { exact: true })).toHaveCount(0);
    // This journey did not bookmark this post, so it comes from the demo world. Its presence shows
    // the list has loaded, which the zero count above cannot tell.
    await expect(screen(page, 'app-favoritos').getByText('Atardecer desde el Templo de Debod', { exact: true })).toBeVisible();
    await shot(page, 'favoritos-removed');
  });
});
