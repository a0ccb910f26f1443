// The own profile and other members' profiles as members use them on a phone, against the demo world.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO, memberRecord, operatorGet, operatorSet, shot as screenshot } from './support/backend';
import { signInAs, signInScreen, swipe } from './support/sign-in';

/**
 * A member as kept in someone's followed or followers list. The avatar may be empty, and the
 * profile then shows the default picture.
 */
type Entry = { id: string; avatar: string; nick_usuario: string };
/**
 * One side of the follow relation. The count, the entries and the plain ids describe the same
 * members, so a write has to change all three together.
 */
type List = { cantidad: number; listado: Entry[]; search_listado: string[] };

/** A screenshot once the kit's overlay and slide animations have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Waits until no animation on the page is running; with none at all the condition holds at once.
  // Without it a picture could catch a panel halfway through its slide.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(100);
  await screenshot(page, name);
}

/** Signed in through the sign-in screen, the tutorial already done on this phone: the home feeds open. */
async function signIn(page: Page, email: string, remember = false): Promise<void> {
  // Has to come before signInAs, because an init script takes effect on the page loads that follow
  // its registration.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email, { remember });
  await page.waitForURL('**/logged-home');
}

/** The own profile, through the home screen's avatar. */
async function openOwnProfile(page: Page): Promise<Locator> {
  // Needs the home feeds on show, which signIn guarantees by waiting for their address.
  await page.locator('app-logged-home').getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL('**/perfil');
  return perfil(page);
}

/**
 * The locator is evaluated anew at every use, so it finds the profile again after a visit to
 * another screen and skips copies kept hidden in the stack.
 */
const perfil = (page: Page): Locator => page.locator('app-perfil:not(.ion-page-hidden)');
const fichaUsuario = (page: Page): Locator => page.locator('app-ficha-usuario:not(.ion-page-hidden)');
/**
 * The counters double as the section tabs: the tests read their numbers, click them and check
 * aria-selected. Matching by part of the text is enough, as "Seguidos" and "Seguidores" do not
 * contain each other.
 */
const counter = (screen: Locator, label: string): Locator => screen.locator('.contador').filter({ hasText: label });
/**
 * Naming the list keeps the match to one section, since the same member can stand in both the
 * followed and the followers list.
 */
const row = (screen: Locator, list: string, nick: string): Locator =>
  screen.getByRole('list', { name: list }).getByRole('listitem').filter({ hasText: nick });

/**
 * Reads a stored list with operator rights, past the screen. The cast checks nothing at run time:
 * a path holding another kind of record would show up only as missing fields.
 */
async function list(page: Page, path: string): Promise<List> {
  return (await operatorGet(page.request, path)) as unknown as List;
}

test.describe('own profile', () => {
  // Walks through one profile from section to section, so the steps depend on each other: every
  // part starts from the section or screen the one before it left open.
  test('the header block, the counters and the three sections', async ({ page }) => {
    await signIn(page, DEMO.lucia);
    const screen = await openOwnProfile(page);
    await expect(screen.getByRole('heading', { name: 'LuciaCorre' })).toBeVisible();
    await expect(screen.getByText('Corredora de fondo y enamorada de la sierra')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Editar Mi Perfil' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Logout' })).toBeVisible();
    // The stored count as it is now: another journey may publish as LuciaCorre meanwhile.
    await expect.poll(async () => (await counter(screen, 'Publicaciones').textContent())?.replace(/\s+/g, '')
      === `${(await memberRecord(page.request, DEMO.lucia)).data['num_posts']}Publicaciones`).toBe(true);
    await expect(counter(screen, 'Seguidos')).toContainText('4');
    await expect(counter(screen, 'Seguidores')).toContainText('3');
    // Posts are the section selected at first, which the swipe below relies on as its starting
    // point.
    await expect(counter(screen, 'Publicaciones')).toHaveAttribute('aria-selected', 'true');
    // The avatar is the member's thumbnail, not the default picture.
    await expect(screen.locator('.avatar-grande')).toHaveAttribute('src', /avatares/);

    const cards = screen.getByRole('list', { name: 'Publicaciones' }).getByRole('listitem');
    // This check retries until the card is there, so the list has loaded before the loop below
    // reads the nicks; allTextContents does not wait.
    await expect(cards.filter({ hasText: 'Ruta en bici por la Casa de Campo' })).toHaveCount(1);
    // Other journeys add posts of Lucía's of their own: every card is hers, however many there are.
    for (const nick of await cards.locator('.nick').allTextContents()) expect(nick).toBe('LuciaCorre');
    await shot(page, 'perfil-publicaciones');

    // A swipe moves to the next section, and the highlight with it.
    await swipe(page, 'left');
    await expect(counter(screen, 'Seguidos')).toHaveAttribute('aria-selected', 'true');
    await expect(counter(screen, 'Publicaciones')).toHaveAttribute('aria-selected', 'false');
    const seguidos = screen.getByRole('list', { name: 'Seguidos' }).getByRole('listitem');
    // The array fixes both number and order: four rows, no more. Patterns are used because a row
    // may hold more text than the nick.
    await expect(seguidos).toHaveText([/JaviRevela/, /MartaAlacena/, /ElenaHuerta/, /PabloMC/]);
    await expect(row(screen, 'Seguidos', 'JaviRevela').getByRole('button', { name: 'Dejar de seguir' })).toBeVisible();
    await expect(row(screen, 'Seguidos', 'JaviRevela').getByRole('button', { name: 'Enviar mensaje' })).toBeVisible();
    await shot(page, 'perfil-seguidos');

    await counter(screen, 'Seguidores').click();
    const seguidores = screen.getByRole('list', { name: 'Seguidores' }).getByRole('listitem');
    // The followers come from their own list: PabloMC is followed but does not follow back, so he
    // is missing here.
    await expect(seguidores).toHaveText([/JaviRevela/, /MartaAlacena/, /ElenaHuerta/]);
    await expect(counter(screen, 'Seguidores')).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'perfil-seguidores');

    // A row opens that member's profile; back leads to the own profile.
    await row(screen, 'Seguidores', 'ElenaHuerta').getByRole('button', { name: 'ElenaHuerta', exact: true }).click();
    await page.waitForURL('**/ficha-usuario/**');
    await expect(fichaUsuario(page).getByRole('heading', { name: 'ElenaHuerta' })).toBeVisible();
    await page.goBack();
    await page.waitForURL('**/perfil');
    await expect(perfil(page).getByRole('heading', { name: 'LuciaCorre' })).toBeVisible();

    // A card opens its post.
    await counter(perfil(page), 'Publicaciones').click();
    await perfil(page).getByRole('list', { name: 'Publicaciones' }).getByRole('listitem')
      .filter({ hasText: 'Ruta en bici por la Casa de Campo' }).click();
    await page.waitForURL('**/ficha/**');
    await expect(page.locator('app-ficha:not(.ion-page-hidden)').getByRole('heading', { name: 'Ruta en bici por la Casa de Campo' })).toBeVisible();
  });

  // Prepares a one-way relation in the store, then follows and unfollows through the screen,
  // comparing both the counters and the stored lists on both sides.
  test('following a follower back moves the count, and unfollowing moves it back', async ({ page }) => {
    const carlos = await memberRecord(page.request, DEMO.carlos);
    const pablo = await memberRecord(page.request, DEMO.pablo);
    // Pablo follows Carlos, who doesn't follow him.
    const theirs = await list(page, `usuarios/${pablo.id}/seguidos/0`);
    const followers = await list(page, `usuarios/${carlos.id}/seguidores/0`);
    // A follow is stored twice, in the follower's "seguidos" and in the other member's
    // "seguidores", so both documents are written. Each keeps its old entries and adds one: with 2
    // entries the count becomes 3 and both arrays grow to 3. This happens before the sign-in, so
    // the profile loads with the relation in place.
    await operatorSet(page.request, `usuarios/${pablo.id}/seguidos/0`, {
      cantidad: theirs.cantidad + 1,
      listado: [...theirs.listado, { id: carlos.id, avatar: String(carlos.data['avatar_url']), nick_usuario: 'CarlosPixel' }],
      search_listado: [...theirs.search_listado, carlos.id],
    });
    // The other half of the same relation. The empty avatar is deliberate data: the row further
    // down has to fall back to the default picture.
    await operatorSet(page.request, `usuarios/${carlos.id}/seguidores/0`, {
      cantidad: followers.cantidad + 1,
      listado: [...followers.listado, { id: pablo.id, avatar: '', nick_usuario: 'PabloMC' }],
      search_listado: [...followers.search_listado, pablo.id],
    });
    // The baseline for the counter checks. The two writes above leave this list alone, so it is
    // Carlos's count before he follows Pablo.
    const before = await list(page, `usuarios/${carlos.id}/seguidos/0`);

    await signIn(page, DEMO.carlos);
    const screen = await openOwnProfile(page);
    await expect(counter(screen, 'Seguidos')).toContainText(String(before.cantidad));
    await counter(screen, 'Seguidores').click();
    // The row is kept as a locator, so the same name serves before and after its button changes.
    const pabloRow = row(screen, 'Seguidores', 'PabloMC');
    // Pablo has no avatar: the default picture.
    await expect(pabloRow.locator('img')).toHaveAttribute('src', /zintra_Avatar\.png$/);
    await pabloRow.getByRole('button', { name: 'Seguir' }).click();
    await expect(pabloRow.getByRole('button', { name: 'Dejar de seguir' })).toBeVisible();
    // With 4 followed members before, the counter has to read 5 now and 4 again after the unfollow
    // below.
    await expect(counter(screen, 'Seguidos')).toContainText(String(before.cantidad + 1));
    // Waits until no spinner is left, so the next checks see the counters after the refresh.
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
    // The added 1 is Pablo, written to the store at the start. Following him back changes whom
    // Carlos follows, not how many follow him.
    await expect(counter(screen, 'Seguidores')).toContainText(String(followers.cantidad + 1));
    await shot(page, 'perfil-seguir');
    const after = await list(page, `usuarios/${carlos.id}/seguidos/0`);
    // A length of 1 catches both failures: 0 if the follow was not stored, 2 if it was stored
    // twice.
    expect(after.search_listado.filter((id) => id === pablo.id)).toHaveLength(1);
    // The same follow seen from Pablo's side; the two lists must agree.
    expect((await list(page, `usuarios/${pablo.id}/seguidores/0`)).search_listado).toContain(carlos.id);

    // In the followed section the row stays until the refreshed list comes, then goes.
    await counter(screen, 'Seguidos').click();
    // This time the click comes from the followed section, where unfollowing removes the row
    // itself instead of just changing its button.
    await row(screen, 'Seguidos', 'PabloMC').getByRole('button', { name: 'Dejar de seguir' }).click();
    await expect(row(screen, 'Seguidos', 'PabloMC')).toHaveCount(0);
    await expect(counter(screen, 'Seguidos')).toContainText(String(before.cantidad));
    // The vanished row and the restored count are awaited first, so the store is read after the
    // screen has finished its change.
    expect((await list(page, `usuarios/${carlos.id}/seguidos/0`)).search_listado).not.toContain(pablo.id);
    expect((await list(page, `usuarios/${pablo.id}/seguidores/0`)).search_listado).not.toContain(carlos.id);
  });

  test('Logout lands on the sign-in screen, still signed out after a reload', async ({ page }) => {
    // Signs in with "remember" on, the stricter case for this test: a session meant to last must
    // still be gone after the reload.
    await signIn(page, DEMO.elena, true);
    const screen = await openOwnProfile(page);
    await screen.getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL('**/home');
    await expect(signInScreen(page).getByText('Contacta con')).toBeVisible();
    await shot(page, 'perfil-logout');
    // The back step leads to the sign-in screen, not to the profile of the member who left.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(signInScreen(page).getByText('Contacta con')).toBeVisible();
    // The locator leaves out hidden screens, so this says that no profile is on show after the
    // back step.
    await expect(perfil(page)).toHaveCount(0);
    await shot(page, 'perfil-logout-back');
    await page.reload();
    // Gives the app time to restore a session and move on if it still had one. The address check
    // alone could pass right after the reload.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/home$/);
    await expect(signInScreen(page).getByText('Contacta con')).toBeVisible();
    // Not even a hidden copy of the home feeds may be in the page, as this locator has no filter
    // for hidden screens.
    await expect(page.locator('app-logged-home')).toHaveCount(0);
  });
});

test.describe("another member's profile", () => {
  test('opened from a post\'s author: follow, unfollow and write to them', async ({ page }) => {
    const carlos = await memberRecord(page.request, DEMO.carlos);
    const lucia = await memberRecord(page.request, DEMO.lucia);
    // Collects console errors for the whole journey; the last checks read them, so the listener is
    // attached before the sign-in.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await signIn(page, DEMO.carlos);
    // To one of Lucía's posts through the search box, then to its author.
    const search = page.locator('app-logged-home').getByRole('searchbox');
    // The search runs on words from the post's title, and the result is then picked by the full
    // title.
    await search.fill('Casa de Campo');
    await search.press('Enter');
    await page.waitForURL('**/search-result');
    await page.locator('app-search-result').getByRole('listitem').filter({ hasText: 'Ruta en bici por la Casa de Campo' }).click();
    await page.waitForURL('**/ficha/**');
    await page.locator('app-ficha:not(.ion-page-hidden)').getByRole('button', { name: 'Ver perfil del autor' }).click();
    await page.waitForURL('**/ficha-usuario/**');

    const screen = fichaUsuario(page);
    await expect(screen.getByRole('heading', { name: 'LuciaCorre' })).toBeVisible();
    await expect(screen.getByText('Corredora de fondo y enamorada de la sierra')).toBeVisible();
    // Compares with the stored record rather than fixed text, so the check follows the demo data.
    // String() is needed because the fields have no known type.
    await expect(screen.getByText(String(lucia.data['info']))).toBeVisible();
    await expect(screen.getByRole('heading', { name: `${lucia.data['num_posts']} Publicaciones:` })).toBeVisible();
    await expect(screen.getByRole('listitem').filter({ hasText: 'Ruta en bici por la Casa de Campo' })).toHaveCount(1);
    await expect(screen.locator('.avatar-completo')).toHaveAttribute('src', /avatares/);
    await expect(screen.getByRole('button', { name: 'Denunciar usuario' })).toBeVisible();
    await shot(page, 'ficha-usuario');

    await screen.getByRole('button', { name: 'Seguir' }).click();
    await expect(screen.getByRole('button', { name: 'Dejar de seguir' })).toBeVisible();
    // Polled, because the button can change before both lists are stored. Each side is read
    // separately, as the relation is kept in two documents.
    await expect.poll(async () => (await list(page, `usuarios/${carlos.id}/seguidos/0`)).search_listado).toContain(lucia.id);
    await expect.poll(async () => (await list(page, `usuarios/${lucia.id}/seguidores/0`)).search_listado).toContain(carlos.id);

    await screen.getByRole('button', { name: 'Dejar de seguir' }).click();
    await expect(screen.getByRole('button', { name: 'Seguir' })).toBeVisible();
    // Waiting for the removal on both sides also puts the demo data back: the own profile test
    // expects exactly three followers for LuciaCorre, and Carlos is not among them.
    await expect.poll(async () => (await list(page, `usuarios/${carlos.id}/seguidos/0`)).search_listado).not.toContain(lucia.id);
    await expect.poll(async () => (await list(page, `usuarios/${lucia.id}/seguidores/0`)).search_listado).not.toContain(carlos.id);

    // A report of a member does nothing yet.
    await screen.getByRole('button', { name: 'Denunciar usuario' }).click();
    // The heading is still there, so the tap did not lead away from the profile.
    await expect(screen.getByRole('heading', { name: 'LuciaCorre' })).toBeVisible();

    // "Enviar mensaje" opens the conversation with both ids; until that screen exists the router
    // refuses the address and the screen says so in the log.
    await screen.getByRole('button', { name: 'Enviar mensaje' }).click();
    // Either outcome ends the wait: the address has changed, or an error naming the route has been
    // logged.
    await expect.poll(() => page.url().includes('chat-details') || errors.some((e) => e.includes('/chat-details'))).toBe(true);
    if (page.url().includes('chat-details')) {
      // The ids travel in the history state, not in the address: "yo" is the signed-in member and
      // "otro" the one whose profile was open.
      expect(await page.evaluate(() => history.state)).toMatchObject({ yo: carlos.id, otro: lucia.id });
    }
    // Looks only at errors that mention this screen, so the refusal tolerated above and unrelated
    // messages do not fail the test.
    expect(errors.filter((e) => e.includes('ficha-usuario'))).toEqual([]);
  });

  test('a member whose own post leads to their own profile sees no buttons', async ({ page }) => {
    await signIn(page, DEMO.lucia);
    const screen = await openOwnProfile(page);
    // The way in matters: the author button of an own post opens the same screen as for other
    // members, not the own profile with its edit and logout buttons.
    await screen.getByRole('list', { name: 'Publicaciones' }).getByRole('listitem').filter({ hasText: 'Ruta en bici por la Casa de Campo' }).click();
    await page.waitForURL('**/ficha/**');
    await page.locator('app-ficha:not(.ion-page-hidden)').getByRole('button', { name: 'Ver perfil del autor' }).click();
    await page.waitForURL('**/ficha-usuario/**');
    const own = fichaUsuario(page);
    // Waits for the loaded profile first; the absence checks below would pass at once on an empty
    // screen.
    await expect(own.getByRole('heading', { name: 'LuciaCorre' })).toBeVisible();
    for (const name of ['Seguir', 'Dejar de seguir', 'Enviar mensaje', 'Denunciar usuario']) {
      // Exact matching keeps the names apart: as a partial, case-blind match "Seguir" would also
      // find "Dejar de seguir".
      await expect(own.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
  });
});
