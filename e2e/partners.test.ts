// Partner shops as members meet them on a phone: a post that recommends a shop's product or a
// single-link shop, published and followed from its detail through the partner redirect, and the
// list of shops from the side menu, against the demo world.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD } from './support/backend';
import { recordShares } from './support/device';
import { signInAs } from './support/sign-in';

// A 32×24 PNG: the photo the member picks from the gallery.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAMElEQVRIiWPgqjhBU8QwakHFaBCdGE1FXKMZ7cRoUcE1WppWjFY4XKNVZsXgblUAAD7E3i76KNimAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Sent as the bearer key in linkRecord. The fallback applies when the variable is unset; a
 * variable set to an empty value would be used as it is.
 */
const OPERATOR_KEY = process.env.ZINTRA_OPERATOR_KEY ?? 'e2e-operator-key';

/**
 * Field values stay unknown, so each reader has to cast a field or compare it with a matcher.
 */
type Stored = Record<string, unknown>;

/**
 * Signs in through the API rather than the page, so the stored data can be read without touching
 * the session in the browser. It works for members who share the demo password.
 */
async function token(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.post('/api/auth/signin', { data: { email, password: DEMO_PASSWORD } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Reads the database as the given member. Every call signs in afresh to get its token, so a poll
 * built on it also repeats the sign-in on each try.
 */
async function query(request: APIRequestContext, email: string, q: object): Promise<Array<{ id: string; data: Stored }>> {
  const res = await request.post('/api/db/query', { headers: { authorization: `Bearer ${await token(request, email)}` }, data: { query: q } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { docs: Array<{ id: string; data: Stored }> }).docs;
}

/** A partner-link record, which only the backoffice reads. */
async function linkRecord(request: APIRequestContext, id: string): Promise<Stored | undefined> {
  // This call carries the operator key, not a member's token. When the answer has no data the
  // result is undefined, and the caller's toMatchObject then fails.
  const res = await request.post('/backoffice/admin/get', { headers: { authorization: `Bearer ${OPERATOR_KEY}` }, data: { path: `posts_enlaces/${id}` } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data?: Stored }).data;
}

/** The screen being shown (the kit keeps earlier screens of the stack in the page, hidden). */
function screen(page: Page, tag: string): Locator {
  // Playwright refuses to act on a locator that matches two elements. A tag alone could do so when
  // the same screen is in the stack twice, as with the two post forms in the job post test.
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

async function openSignedIn(page: Page, email: string): Promise<void> {
  // Init scripts run on page loads that come after they are registered, so this has to stand
  // before signInAs. The stored value is the JSON text "true".
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email);
  await page.waitForURL('**/logged-home');
}

/**
 * The menu button is looked up inside the screen passed in, because several screens may hold one,
 * while ion-menu is looked up on the whole page. The caller must pass the screen on show.
 */
async function openMenuEntry(page: Page, from: Locator, entry: string): Promise<void> {
  await from.getByRole('button', { name: 'Menú' }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  // hasText matches any part of the text and ignores case, so the entry must be specific enough to
  // leave a single item; the click fails on two.
  await menu.locator('ion-item').filter({ hasText: entry }).click();
}

/** From the home feeds: the menu's "DEDIDER", then the category. */
async function startPost(page: Page, categoria: string): Promise<Locator> {
  // Starts from the home feeds, so openSignedIn has to have finished first.
  await openMenuEntry(page, screen(page, 'app-logged-home'), 'DEDIDER');
  await page.waitForURL('**/dedider');
  await screen(page, 'app-dedider').getByRole('list', { name: 'Categorías' }).getByRole('button', { name: categoria }).click();
  await page.waitForURL('**/dedider-alta');
  const alta = screen(page, 'app-dedider-alta');
  // Confirms that the category tapped on the previous screen reached the form, since the shops
  // offered depend on it.
  await expect(alta.locator('button.categoria')).toHaveText(categoria);
  // "Cargando..." while the category's shops load.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return alta;
}

/** Title, description, one photo from the gallery and one interest: what every post needs. */
async function fillPost(page: Page, alta: Locator, titulo: string): Promise<void> {
  await alta.getByRole('textbox', { name: 'Título' }).fill(titulo);
  await alta.getByRole('textbox', { name: 'Descripción' }).fill('Las uso cada semana y van de maravilla.');
  // The wait is set up before the click and awaited after it. Awaiting it here would block, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await alta.getByRole('button', { name: 'Foto 1' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cargar desde la galería' }).click();
  // The picture goes in from memory, so the test needs no file on disk.
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PHOTO });
  // The preview's address turns into one under the storage path once the photo is uploaded.
  // Waiting for it keeps the later steps from publishing a post whose photo is still on its way.
  await expect(alta.getByRole('button', { name: 'Foto 1' }).locator('img')).toHaveAttribute('src', /\/storage\/archivos_post\//);

  await alta.getByRole('button', { name: 'Clasifica tu publicación' }).click();
  const modal = page.locator('app-intereses-modal');
  // Typing narrows the list, and first() below settles the case where several interests contain
  // the word.
  await modal.getByRole('searchbox').fill('Running');
  await modal.locator('ion-item').filter({ hasText: 'Running' }).first().click();
  await modal.getByRole('button', { name: 'Aplicar' }).click();
  // The array form also checks the count: exactly one chip, with exactly this text.
  await expect(alta.locator('ion-chip')).toHaveText(['Running']);
}

/**
 * Chooses a shop in the modal and returns once the form shows it as chosen. The form must belong
 * to a category that offers the shop, as Deportes does for Deportes Cumbre.
 */
async function pickShop(page: Page, alta: Locator, nombre: string): Promise<void> {
  await alta.getByRole('button', { name: 'Selecciona la tienda Online' }).click();
  const picker = page.locator('app-partner-modal');
  await expect(picker.getByRole('heading', { name: 'Selecciona una tienda On Line' })).toBeVisible();
  // The pattern matches a part of the button's name, so further text in the shop's row does no
  // harm. A shop name with regular expression characters would need escaping.
  await picker.getByRole('button', { name: new RegExp(nombre) }).click();
  // The modal has to be gone before the form is used again; the button's new label then shows that
  // the choice was taken over.
  await expect(picker).toHaveCount(0);
  await expect(alta.getByRole('button', { name: 'Cambiar de tienda' })).toBeVisible();
  await expect(alta.getByRole('button', { name: 'Selecciona la tienda Online' })).toHaveCount(0);
}

/** Publishes and waits for the stored post with its partner link recorded. */
async function publish(page: Page, alta: Locator, titulo: string, email: string): Promise<{ id: string; data: Stored }> {
  await alta.getByRole('button', { name: 'Publicar' }).click();
  // Kept outside the poll, because the poll compares just the link id while the caller needs the
  // whole document.
  let post: { id: string; data: Stored } | undefined;
  await expect.poll(async () => {
    // Finding the post by title works because each test puts a fresh word in it. With no match
    // yet, the destructuring leaves post undefined and the poll goes on.
    [post] = await query(page.request, email, { collection: 'posts', where: [['titulo', '==', titulo]] });
    // A missing post and a post without its link id both fall back to the value the poll rejects,
    // so the wait covers both stages of storing.
    return (post?.data['enlaces'] as { id_enlace?: string } | undefined)?.id_enlace ?? '';
  }, { timeout: 15000 }).not.toBe('');
  // The own profile opens once the post is stored: a search typed before it shows lands on the leaving form.
  await page.waitForURL('**/perfil');
  await expect(page.locator('app-dedider-alta')).toBeHidden();
  // The assertion holds because the poll ends well only when its last query found a post with a
  // link id.
  return post!;
}

/** From the screen on show, the member finds the post by a word of its title and opens its detail. */
async function openFromSearch(page: Page, word: string, titulo: string): Promise<Locator> {
  // Takes the search box of whichever screen is on show, so it works from the profile that publish
  // leaves open as well as from other screens that have one.
  const box = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('searchbox').first();
  await box.fill(word);
  await box.press('Enter');
  await page.waitForURL('**/search-result');
  // The exact match on the full title picks this run's post even if the search brings up others.
  await screen(page, 'app-search-result').getByText(titulo, { exact: true }).click();
  await page.waitForURL(/\/ficha\//);
  const ficha = screen(page, 'app-ficha');
  await expect(ficha.getByRole('heading', { name: titulo })).toBeVisible();
  return ficha;
}

/** Where the partner redirect the detail opened leads. */
async function landing(page: Page, url: string): Promise<string | undefined> {
  // With no redirects followed, the 302 itself comes back and its target can be read. The shop's
  // address is compared by the caller and never requested.
  const res = await page.request.get(url, { maxRedirects: 0 });
  expect(res.status()).toBe(302);
  return res.headers()['location'];
}

/**
 * Makes a title word from the clock in base 36: 1700000000000 ms gives "socioloyw3v28". It is a
 * single run of letters and digits, so it can serve as a search term. Two calls within the same
 * millisecond would give the same word.
 */
const word = () => `socio${Date.now().toString(36)}`;

test.describe('partner shops', () => {
  test('a post with a searched product: its link on the detail leads to the stored product', async ({ page }) => {
    // The returned array fills up while the page runs, which is why its length is polled at the
    // end instead of read once.
    const shares = await recordShares(page);
    await openSignedIn(page, DEMO.lucia);
    const alta = await startPost(page, 'Deportes');
    // Inside this test the name stands for the title's unique word and hides the sign-in helper of
    // the same name; query still uses the helper.
    const token = word();
    const titulo = `Zapatillas para la media ${token}`;
    await fillPost(page, alta, titulo);

    await pickShop(page, alta, 'Deportes Cumbre');
    await expect(alta.getByText('Hasta un 8 % de cada venta')).toBeVisible();
    const box = alta.locator('ion-searchbar.buscar-producto input');
    await expect(box).toHaveAttribute('placeholder', 'Busca tu producto...');
    // Keys are sent one by one, 40 ms apart, so the box receives input as from a member typing.
    // The second word is left unfinished to show that the beginning of "running" is enough.
    await box.pressSequentially('zapatillas runn', { delay: 40 });
    const products = alta.locator('button.producto');
    // Waiting for a single result also makes the click below unambiguous.
    await expect(products).toHaveCount(1);
    await expect(products).toContainText('Zapatillas de running Vértice Pro');
    await expect(products).toContainText('89,95 €');
    await products.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Información');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Has seleccionado Zapatillas de running Vértice Pro');
    // The notice lies over the form, so it is closed and seen to be gone before publishing.
    await alert.getByRole('button', { name: 'Entendido' }).click();
    await expect(alert).toHaveCount(0);

    const post = await publish(page, alta, titulo, DEMO.lucia);
    const enlaces = post.data['enlaces'] as Record<string, string>;
    // For a chosen product the post keeps the product's code and title, not a web address; the
    // address is worked out by the redirect followed at the end.
    expect(enlaces).toMatchObject({ enlace: 'CUM-ZR-3041', titulo_enl: 'Zapatillas de running Vértice Pro' });
    // The link record and the post point at each other: the post holds the record's id, and the
    // record holds a reference with the post's path.
    expect(await linkRecord(page.request, enlaces['id_enlace'])).toMatchObject({ codigo: 'CUM-ZR-3041', anunciante_nombre: 'Deportes Cumbre', post: { __type: 'ref', path: `posts/${post.id}` } });

    const ficha = await openFromSearch(page, token, titulo);
    await ficha.locator('.producto').scrollIntoViewIfNeeded();
    await expect(ficha.locator('.producto')).toContainText('Zapatillas de running Vértice Pro');
    await page.getByRole('button', { name: 'Comprar' }).click();
    await expect.poll(() => shares.length).toBe(1);
    const opened = new URL((shares[0] as { url: string }).url);
    // The app opens the backoffice redirect rather than the shop, with the link id as the
    // parameter that ties the visit to this post.
    expect(opened.pathname).toBe('/backoffice/conv/go_link');
    expect(opened.searchParams.get('id_enlace')).toBe(enlaces['id_enlace']);
    // Closes the circle: the code CUM-ZR-3041 stored with the post comes back as the last part of
    // the shop address.
    expect(await landing(page, opened.href)).toBe('https://deportes-cumbre.example.com/producto/CUM-ZR-3041');
  });

  test('a post with a single-link shop: no product search, and "Visitar" leads to the shop', async ({ page }) => {
    const shares = await recordShares(page);
    await openSignedIn(page, DEMO.marta);
    const alta = await startPost(page, 'Gastronomía');
    const token = word();
    const titulo = `Mi despensa de confianza ${token}`;
    await fillPost(page, alta, titulo);
    await pickShop(page, alta, 'Despensa Gourmet');
    await expect(alta.getByText('10 % en tu primera compra recomendada')).toBeVisible();
    // pickShop has already seen the choice applied, so the missing search box is not just a form
    // that has yet to update.
    await expect(alta.locator('ion-searchbar.buscar-producto')).toHaveCount(0);

    const post = await publish(page, alta, titulo, DEMO.marta);
    // Without a product the code stays empty, and the shop's own name and thumbnail stand in as
    // the link's title and picture.
    expect(post.data['enlaces']).toMatchObject({ enlace: '', titulo_enl: 'Despensa Gourmet', img_enl: expect.stringContaining('/storage/anunciantes/thumbnails/thumb_') });

    const ficha = await openFromSearch(page, token, titulo);
    // "Visitar" is awaited before the two absence checks, which would pass at once on a detail
    // that had not drawn its link yet.
    await expect(page.getByRole('button', { name: 'Visitar' })).toBeVisible();
    await expect(ficha.locator('.producto')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Comprar' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Visitar' }).click();
    await expect.poll(() => shares.length).toBe(1);
    expect(await landing(page, (shares[0] as { url: string }).url)).toBe('https://despensa-gourmet.example.com/');
  });

  test('a job post offers no shop; another category offers only its own', async ({ page }) => {
    await openSignedIn(page, DEMO.javier);
    const empleo = await startPost(page, 'Empleo');
    // startPost returns after the loading notice has gone, so the absence is checked on a settled
    // form.
    await expect(empleo.getByText('¿Quieres recomendar un producto o servicio?')).toHaveCount(0);
    await page.goBack();
    await page.waitForURL('**/dedider');
    // Repeats the category step by hand, because startPost begins at the home feeds and the page
    // is now back on the category list.
    await screen(page, 'app-dedider').getByRole('list', { name: 'Categorías' }).getByRole('button', { name: 'Motor' }).click();
    await page.waitForURL('**/dedider-alta');
    const alta = screen(page, 'app-dedider-alta');
    await expect(alta.getByText('¿Quieres recomendar un producto o servicio?')).toBeVisible();
    await alta.getByRole('button', { name: 'Selecciona la tienda Online' }).click();
    const picker = page.locator('app-partner-modal');
    // An array of one name means that this shop is listed and no other.
    await expect(picker.locator('button.tienda .nombre')).toHaveText(['alfa Recambios']);
    await picker.getByRole('button', { name: 'Cerrar' }).click();
    await expect(picker).toHaveCount(0);
    // Closing the modal without a choice leaves the form as it was, with the shop still to be
    // selected.
    await expect(alta.getByRole('button', { name: 'Selecciona la tienda Online' })).toBeVisible();
  });

  test('the shops list from the menu: every active shop by name, each with its picture', async ({ page }) => {
    await openSignedIn(page, DEMO.elena);
    await openMenuEntry(page, screen(page, 'app-logged-home'), 'ANUNCIANTES');
    await page.waitForURL('**/lista-anunciantes');
    const list = screen(page, 'app-lista-anunciantes');
    await expect(list.getByRole('heading', { name: 'Anunciantes' })).toBeVisible();
    await expect(list.getByText('Estos son actualmente todos los afiliados con los que trabajamos, con algo de información de cada uno de ellos.')).toBeVisible();
    const names = list.locator('.tienda .nombre');
    // Checks the order as well as the names. Capitals sort before small letters here, which puts
    // "alfa Recambios" after "Zeta Viajes".
    await expect(names).toHaveText(['Deportes Cumbre', 'Despensa Gourmet', 'Páginas Libros', 'TecnoRed', 'Zeta Viajes', 'alfa Recambios']);
    // The shop without any picture keeps its place, empty; the switched-off shop is not there.
    await expect(list.locator('ul.tiendas > li')).toHaveCount(7);
    // Seven places against six names: the extra one is the last item, and it holds no shop block.
    await expect(list.locator('ul.tiendas > li').last().locator('.tienda')).toHaveCount(0);
    await expect(list.getByText('Bazar Cerrado')).toHaveCount(0);
    await expect(list.locator('.tienda').filter({ hasText: 'TecnoRed' }).locator('strong')).toHaveText('5 % de comisión en informática y sonido');
    const pictures = list.locator('.tienda img');
    // complete is also true for an image that failed to load, so the width is checked too: a
    // broken picture has a natural width of 0.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // The lookahead refuses addresses that go on with "thumbnails", so this shop has to show a
    // picture from the main folder.
    await expect(list.locator('.tienda').filter({ hasText: 'Zeta Viajes' }).locator('img')).toHaveAttribute('src', /\/storage\/anunciantes\/(?!thumbnails)/);
  });
});
