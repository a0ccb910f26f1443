// Publishing a post as a member does it on a phone: category, form, photos, interests, "Publicar".
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO, DEMO_PASSWORD, shot as takeShot } from './support/backend';
import { signInAs } from './support/sign-in';

/**
 * An unset variable gives the fallback key, while one set to an empty string is kept as it is.
 * operatorGet and withdraw send the key as their bearer token.
 */
const OPERATOR_KEY = process.env.ZINTRA_OPERATOR_KEY ?? 'e2e-operator-key';

/**
 * Holds just the fields the journeys check. Answers are cast to this shape and not validated, so a
 * renamed field shows up as undefined in an assertion. The last three are optional because they
 * belong to job posts.
 */
interface StoredPost {
  id: string;
  data: {
    titulo: string;
    descripcion: string;
    imagenes: string[];
    categoria: { id: string; nombre: string };
    /**
     * The path names the interest's own record, which the first journey reads back with
     * operatorGet to see how a new name was stored.
     */
    intereses: Array<{ nombre_cat: string; categoria: { path: string } }>;
    usuario: { nick: string };
    tipoEmpleo?: string;
    ubicacion?: string;
    cp?: string;
  };
}

/** A title no other journey searches for. */
const titled = (what: string) => `${what} zintrapub${Date.now().toString(36)}`;

/** A small picture of one colour, made for the test. */
function picture(name: string, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The bytes are JPEG whatever the name says. The returned object is the form setFiles takes for
  // a file held in memory, so nothing has to exist on disk.
  return sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toBuffer()
    .then((buffer) => ({ name, mimeType: 'image/jpeg', buffer }));
}

/**
 * Matches the whole title, so with a name from titled() the length of the answer is the number of
 * times this run's post was stored. An empty array means not stored yet, which the polls wait out.
 */
async function postsTitled(request: APIRequestContext, titulo: string): Promise<StoredPost[]> {
  const res = await request.post('/api/db/query', { data: { query: { collection: 'posts', where: [['titulo', '==', titulo]] } } });
  return ((await res.json()) as { docs: StoredPost[] }).docs;
}

/**
 * Gives undefined for a record that does not exist, so callers can tell it from one that exists
 * with few fields. The path is collection and id joined, such as posts/ followed by the post's id.
 */
async function operatorGet(request: APIRequestContext, path: string): Promise<Record<string, unknown> | undefined> {
  const res = await request.post('/backoffice/admin/get', { headers: { authorization: `Bearer ${OPERATOR_KEY}` }, data: { path } });
  const doc = (await res.json()) as { exists: boolean; data?: Record<string, unknown> };
  return doc.exists ? doc.data : undefined;
}

/**
 * Id of the record whose num_posts the first journey compares. It has to belong to the category
 * that journey picks by name, or the counter read would not be the one that moves.
 */
const VIDEOJUEGOS = 'bEZUrHYKEdVJ5UVjRsCf';

/**
 * A missing record, a missing counter and a value that is not a number all count as 0, so a first
 * post still reads as a step from 0 to 1.
 */
async function numPosts(request: APIRequestContext, path: string): Promise<number> {
  const n = (await operatorGet(request, path))?.['num_posts'];
  return typeof n === 'number' ? n : 0;
}

/** Carlos's record id, read as Carlos. */
async function recordId(request: APIRequestContext): Promise<string> {
  // Signs in with a request of its own to get a token, separate from the session the page holds.
  // If the query finds no record, docs[0] is undefined and reading its id throws, which stops the
  // test here.
  const signin = await request.post('/api/auth/signin', { data: { email: DEMO.carlos, password: DEMO_PASSWORD } });
  const { token } = (await signin.json()) as { token: string };
  const res = await request.post('/api/db/query', {
    headers: { authorization: `Bearer ${token}` },
    data: { query: { collection: 'usuarios', where: [['email', '==', DEMO.carlos]] } },
  });
  return ((await res.json()) as { docs: Array<{ id: string }> }).docs[0].id;
}

/** Takes a post out of every list again, as its author's removal does. */
async function withdraw(request: APIRequestContext, id: string): Promise<void> {
  const res = await request.post('/backoffice/admin/doc', {
    headers: { authorization: `Bearer ${OPERATOR_KEY}` },
    data: { path: `posts/${id}`, data: { estado: 0 }, merge: true },
  });
  // A request resolves for error statuses too, so the failure has to be raised by hand. Otherwise
  // the post would stay in the job feed and upset the journeys that count it.
  if (!res.ok()) throw new Error(`withdrawing ${id} failed: ${res.status()}`);
}

async function openSignedIn(page: Page, email: string): Promise<void> {
  // An init script runs before the app's own scripts on each page load, so it has to be registered
  // before the sign-in opens the app. The key carries the prefix that Capacitor's Preferences
  // plugin uses in the browser, and the value is stored as the text true.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email, { remember: true });
  await page.waitForURL('**/logged-home');
}

/**
 * Ionic keeps the pages left behind in the DOM and marks them hidden. Without the filter a locator
 * could match a covered copy of the same screen and fail for finding two elements.
 */
function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

async function shot(page: Page, name: string): Promise<void> {
  // During a page transition the entering and the leaving page are both unhidden, so a count of
  // one means the change is over. The short pause after it lets the remaining movement end before
  // the picture is taken.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.waitForTimeout(350);
  await takeShot(page, name);
}

/** The modal or sheet on top has finished coming in. */
async function settled(overlay: Locator): Promise<void> {
  // An overlay already counts as visible while it slides in, so the fixed pause has to follow this
  // check. Measuring or photographing it earlier would catch it halfway.
  await expect(overlay).toBeVisible();
  await overlay.page().waitForTimeout(400);
}

/**
 * Expects the category grid to be open and ends on the form, whose locator it returns. The wait
 * for a text of the form matters because the URL can change before the new screen has been drawn.
 */
async function chooseCategory(page: Page, nombre: string): Promise<Locator> {
  await expect(screen(page, 'app-dedider').getByText('Selecciona una categoría...')).toBeVisible();
  await screen(page, 'app-dedider').getByRole('button', { name: nombre, exact: true }).click();
  await page.waitForURL('**/dedider-alta');
  const form = screen(page, 'app-dedider-alta');
  await expect(form.getByText('Zintrando')).toBeVisible();
  return form;
}

/** Taps a slot, picks "Cargar desde la galería" and answers the file chooser; waits for the upload. */
async function addPhoto(page: Page, form: Locator, slot: number, file: Awaited<ReturnType<typeof picture>>): Promise<void> {
  // The last photo's sheet has finished leaving.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Slots are numbered from 1 in the button names but from 0 in the locator further down, so slot
  // 3 is the element at index 2.
  await form.getByRole('button', { name: `Foto ${slot}`, exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('¿De dónde quieres obtener la imagen?')).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveText(['Cargar desde la galería', 'Hacer una foto', 'Cancelar']);
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Cargar desde la galería' }).click();
  await (await chooser).setFiles(file);
  // The filled slot is checked before the upload label, because a count of zero labels also holds
  // before the upload has begun.
  await expect(form.locator('.foto').nth(slot - 1)).toHaveClass(/llena/);
  await expect(form.getByLabel('Subiendo foto')).toHaveCount(0);
}

/** Opens the interests modal, picks each catalogue name from its suggestions and types each new one. */
async function chooseInterests(page: Page, form: Locator, known: string[], fresh: string[]): Promise<void> {
  // The button is found by part of its name. The modal then has to be settled, since the steps
  // below type and click in it.
  await form.getByRole('button', { name: /Clasifica tu publicación/ }).click();
  const modal = page.locator('ion-modal');
  await settled(modal);
  const box = modal.getByRole('searchbox');
  for (const name of known) {
    // Types the first five letters in capitals, so Retro gaming is searched as RETRO and Motos
    // clásicas as MOTOS. The suggestions must therefore ignore case and work from a prefix.
    await box.fill(name.slice(0, 5).toUpperCase());
    await modal.getByRole('button', { name, exact: true }).click();
  }
  for (const name of fresh) {
    // Typed with blanks around it, and Enter at once: the box keeps the name without them.
    await box.fill(`  ${name} `);
    await box.press('Enter');
    await expect(modal.getByRole('list', { name: 'Intereses seleccionados' }).getByText(name, { exact: true })).toBeVisible();
    // The list already shows the name here, but the box might still change. The pause comes first
    // because toHaveValue passes at the first match and would not notice a value replaced a moment
    // later.
    await page.waitForTimeout(300);
    await expect(box).toHaveValue(name);
    await expect(modal.getByText('Este interés no se encuentra actualmente en nuestra base de datos, pero puedes añadirlo.')).toBeVisible();
  }
  // One known and one fresh name give (2/3). Both lists together may hold three names at most, as
  // the heading shows.
  await expect(modal.getByRole('heading')).toContainText(`(${known.length + fresh.length}/3)`);
  await modal.getByRole('button', { name: 'Aplicar' }).click();
  // Waits until the modal has left the DOM, so that later steps looking for ion-modal do not find
  // this one.
  await expect(modal).toHaveCount(0);
}

test.describe('publishing a post', () => {
  test('from the feed\'s footer: two photos, a catalogue interest and a new one, then in the feed and in search', async ({ page }) => {
    const titulo = titled('Torneo retro');
    // The time in base 36 makes the name new on each run. A fixed name would already have a record
    // from an earlier run and could stop counting as a new interest.
    const nuevo = `Arcade ${Date.now().toString(36)}`;
    await openSignedIn(page, DEMO.carlos);
    await page.getByRole('button', { name: 'Dedider' }).click();
    await page.waitForURL('**/dedider');
    const grid = screen(page, 'app-dedider').getByRole('list', { name: 'Categorías' });
    await expect(grid.getByRole('button')).toHaveCount(15);
    await expect(grid.getByRole('button').first()).toHaveText('Deportes');
    // The browser reports computed colours in rgb form, so this equals #e56c01 however the
    // stylesheet writes it.
    await expect(grid.getByRole('button', { name: 'Empleo' }).locator('.nombre')).toHaveCSS('color', 'rgb(229, 108, 1)');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'dedider-categorias');

    const form = await chooseCategory(page, 'Videojuegos');
    // The job fields belong to Empleo, so the form of another category must not show them.
    await expect(form.getByText('Oferta o Demanda')).toHaveCount(0);
    await expect(form.getByRole('heading', { name: 'Intereses (0/3)' })).toBeVisible();
    await addPhoto(page, form, 1, await picture('rojo.jpg', '#c83c3c'));
    // Slot 2 stays empty on purpose: the check for two stored pictures then shows that a gap
    // between photos does not become an entry of its own.
    await addPhoto(page, form, 3, await picture('azul.jpg', '#3c64c8'));
    await form.getByRole('textbox', { name: 'Título', exact: true }).fill(titulo);
    // Brings together the three cases checked on the stored text: an address without a scheme
    // followed by a comma, a full link followed by a full stop, and markup that must come out as
    // plain text.
    await form.getByRole('textbox', { name: 'Descripción', exact: true }).fill('Partidas en www.zintra.es, o en https://retro.example.com/torneo. <b>Trae</b> tu mando');
    await chooseInterests(page, form, ['Retro gaming'], [nuevo]);
    await expect(form.getByRole('heading', { name: 'Intereses (2/3)' })).toBeVisible();
    await expect(form.locator('ion-chip')).toHaveText(['Retro gaming', nuevo]);
    await expect(form.getByText('Dado que ha introducido un interés que no tenemos en nuestros registros, el mismo deberá pasar por un proceso de validación.')).toBeVisible();
    await shot(page, 'dedider-alta-lleno');

    const categoryPath = `categorias/${VIDEOJUEGOS}`;
    // Read before publishing, because afterwards the post might already be counted. The journey
    // compares against these values since the starting numbers are not fixed: 4 and 0 would have
    // to become 5 and 1.
    const countsBefore = [await numPosts(page.request, categoryPath), await numPosts(page.request, `usuarios/${await recordId(page.request)}`)];
    await form.getByRole('button', { name: 'Publicar' }).click();
    await expect(form.getByRole('button', { name: 'Subiendo...' })).toBeDisabled();
    // The form does not tell when the post is stored, so the backend is asked until the title
    // turns up. The read on the next line can then count on one post.
    await expect.poll(async () => (await postsTitled(page.request, titulo)).length).toBe(1);
    const [post] = await postsTitled(page.request, titulo);
    // Counted for its category and its author, and announced.
    await expect.poll(async () => [
      await numPosts(page.request, categoryPath), await numPosts(page.request, `usuarios/${await recordId(page.request)}`),
    ]).toEqual(countsBefore.map((n) => n + 1));
    // operatorGet answers undefined until the notice exists, so the poll waits for the record to
    // appear and does not look at its content.
    await expect.poll(async () => (await operatorGet(page.request, `oficina_avisos_alta_post/${post.id}`)) !== undefined).toBe(true);
    expect(post.data.imagenes).toHaveLength(2);
    expect(post.data.categoria.nombre).toBe('Videojuegos');
    expect(post.data.usuario.nick).toBe('CarlosPixel');
    // The order is the order of choosing: the catalogue name first, then the new one. The read of
    // intereses[1] below depends on it.
    expect(post.data.intereses.map((i) => i.nombre_cat)).toEqual(['Retro gaming', nuevo]);
    expect(post.data.descripcion).toContain('href="http://www.zintra.es"');
    expect(post.data.descripcion).toContain("href='https://retro.example.com/torneo'");
    expect(post.data.descripcion).toContain('&lt;b&gt;Trae&lt;/b&gt;');
    // The new name has a record of its own, stored with activo 0. toMatchObject ignores further
    // fields such as counters.
    const pending = await operatorGet(page.request, post.data.intereses[1].categoria.path);
    expect(pending).toMatchObject({ activo: 0, imagen: '', nombre: nuevo, principal: false });

    // The home screen again, as after the next start: the post is in the member's feed.
    await page.goto('/');
    await page.waitForURL('**/logged-home');
    const inicio = page.getByRole('region', { name: 'Inicio' });
    const card = inicio.getByRole('listitem').filter({ hasText: titulo });
    await expect(card).toBeVisible({ timeout: 15000 });
    // Its picture is the thumbnail the backend made of the first photo.
    await expect.poll(() => card.locator('.thumb img').first().evaluate(
      (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src,
    )).toContain(`thumb_${post.data.imagenes[0]}`);
    await shot(page, 'dedider-en-inicio');

    const header = screen(page, 'app-logged-home');
    const box = header.getByRole('searchbox');
    // Searches for the last word of the title alone, the part starting with zintrapub. It is
    // unique to this run, so exactly one result is expected, which the array given to toHaveText
    // checks along with the text.
    await box.fill(titulo.split(' ').pop()!);
    await box.press('Enter');
    await page.waitForURL('**/search-result');
    await expect(screen(page, 'app-search-result').locator('.tarjeta .titulo')).toHaveText([titulo]);
    await shot(page, 'dedider-en-busqueda');

    // The detail shows the two links, and the typed markup as text.
    await screen(page, 'app-search-result').locator('.tarjeta').first().click();
    const ficha = screen(page, 'app-ficha');
    await expect(ficha.locator('.descripcion a')).toHaveText(['www.zintra.es', 'https://retro.example.com/torneo']);
    await expect(ficha.locator('.descripcion')).toContainText('<b>Trae</b> tu mando');
    // Together with the line above this shows that the tags are displayed as characters and did
    // not become an element.
    await expect(ficha.locator('.descripcion b')).toHaveCount(0);
    await shot(page, 'dedider-ficha');
  });

  test('from the menu: a job post with its fields, and Empleo and back changes the form', async ({ page }) => {
    const titulo = titled('Camarero fines de semana');
    await openSignedIn(page, DEMO.javier);
    await page.locator('app-logged-home').getByRole('button', { name: 'Menú' }).first().click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'DEDIDER' }).click();
    await page.waitForURL('**/dedider');
    let form = await chooseCategory(page, 'Motor');

    await form.locator('button.categoria').click();
    const picker = page.locator('ion-modal');
    await settled(picker);
    await expect(picker.getByText('Selecciona categorías')).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Motor' })).toHaveAttribute('aria-pressed', 'true');
    // One tap on a category chooses it and closes this picker, so there is no button to confirm.
    // The profile editor opens a picker that does have one.
    await expect(picker.getByRole('button', { name: 'Guardar' })).toHaveCount(0);
    await takeShot(page, 'dedider-selector');
    await picker.getByRole('button', { name: 'Empleo' }).click();
    await expect(picker).toHaveCount(0);
    await expect(form.locator('button.categoria')).toHaveText(/Empleo/);
    for (const heading of ['Oferta o Demanda', 'Ubicación', 'Código Postal']) await expect(form.getByRole('heading', { name: heading })).toBeVisible();

    await form.locator('ion-select').click();
    const options = page.locator('ion-alert');
    await expect(options.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await options.getByRole('radio', { name: 'Oferta de empleo' }).click();
    await options.getByRole('button', { name: 'Ok' }).click();
    await expect(options).toHaveCount(0);
    await form.getByRole('textbox', { name: 'Título', exact: true }).fill(titulo);
    await form.getByRole('textbox', { name: 'Descripción', exact: true }).fill('Bar en el centro, turno de tarde.');
    await form.getByRole('textbox', { name: 'Ubicación', exact: true }).fill('Valladolid');
    await form.getByRole('textbox', { name: 'Código Postal', exact: true }).fill('47001');
    // Slot 1 stays empty, so the later check for one stored picture also covers a gap before the
    // first photo.
    await addPhoto(page, form, 2, await picture('bar.jpg', '#e0a030'));
    await chooseInterests(page, form, [], [`Hostelería nocturna ${Date.now().toString(36)}`]);
    await shot(page, 'dedider-empleo');

    // Away from Empleo and back: the job fields hide and come back with what was typed.
    await form.locator('button.categoria').click();
    await settled(picker);
    await picker.getByRole('button', { name: 'Motor' }).click();
    await expect(picker).toHaveCount(0);
    // getByRole leaves out hidden elements, so the count is zero whether the job fields are
    // removed or only not shown. What matters is that Valladolid is back in its box after the
    // return to Empleo.
    await expect(form.getByRole('heading', { name: 'Ubicación' })).toHaveCount(0);
    await form.locator('button.categoria').click();
    await settled(picker);
    await picker.getByRole('button', { name: 'Empleo' }).click();
    await expect(form.getByRole('textbox', { name: 'Ubicación', exact: true })).toHaveValue('Valladolid');

    await form.getByRole('button', { name: 'Publicar' }).click();
    // The home screen's job feed is the demo world's own, which other journeys count: the post
    // leaves it again as soon as it is stored.
    await expect.poll(async () => (await postsTitled(page.request, titulo)).length, { intervals: [50] }).toBe(1);
    const [post] = await postsTitled(page.request, titulo);
    // Done before the assertions, because a failing one ends the test and would leave the post in
    // the feed. The post was read a line earlier, so the checks work on the data as it was
    // published.
    await withdraw(page.request, post.id);
    expect(post.data.categoria.nombre).toBe('Empleo');
    // The typed postcode is expected back as text, so a number in its place would fail here.
    expect([post.data.tipoEmpleo, post.data.ubicacion, post.data.cp]).toEqual(['Oferta de empleo', 'Valladolid', '47001']);
    expect(post.data.imagenes).toHaveLength(1);
    form = screen(page, 'app-dedider-alta');
    await expect(form.getByRole('button', { name: 'Subiendo...' })).toBeDisabled();
  });

  test('an empty form gets the alert; photos are replaced and removed; a double tap stores one post', async ({ page }) => {
    const titulo = titled('Restauración de una Vespa');
    await openSignedIn(page, DEMO.javier);
    await page.getByRole('button', { name: 'Dedider' }).click();
    const form = await chooseCategory(page, 'Motor');

    await form.getByRole('button', { name: 'Publicar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Aviso');
    await expect(alert.locator('.alert-sub-title')).toHaveText('¡Faltan datos por rellenar!');
    await expect(alert.locator('.alert-message')).toHaveText('Error');
    await page.waitForTimeout(400);
    await takeShot(page, 'dedider-aviso');
    await alert.getByRole('button', { name: 'Entendido' }).click();
    await expect(alert).toHaveCount(0);
    // The refused attempt must give the button back, or a member could not try again after filling
    // in the form.
    await expect(form.getByRole('button', { name: 'Publicar' })).toBeEnabled();

    // The gallery backed out of: nothing uploads.
    await form.getByRole('button', { name: 'Foto 1', exact: true }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(form.locator('.foto.llena')).toHaveCount(0);

    await addPhoto(page, form, 1, await picture('antes.jpg', '#808080'));
    await addPhoto(page, form, 2, await picture('quitar.jpg', '#20a020'));
    // Kept to compare twice: the viewer has to show this very picture, and after the replacement
    // the slot has to show another.
    const firstSrc = await form.locator('.foto img').first().getAttribute('src');

    // Replace the first photo.
    await form.getByRole('button', { name: 'Foto 1', exact: true }).click();
    // A slot that holds a photo opens this viewer, while an empty one goes straight to the sheet.
    // That is why addPhoto cannot be used for the replacement.
    const viewer = page.locator('ion-modal.my-custom-modal-css');
    await settled(viewer);
    await expect(viewer.getByRole('img', { name: 'Foto' })).toHaveAttribute('src', firstSrc!);
    const box = await viewer.locator('.modal-wrapper').boundingBox();
    // The size is a share of a screen of 390 by 844: 327.6 rounds to 328 wide and 624.56 to 625
    // high. Both sides are rounded so that fractions of a pixel do not matter.
    expect(Math.round(box!.width)).toBe(Math.round(390 * 0.84));
    expect(Math.round(box!.height)).toBe(Math.round(844 * 0.74));
    await takeShot(page, 'dedider-foto');
    await viewer.getByRole('button', { name: 'Cambiar' }).click();
    const chooser = page.waitForEvent('filechooser');
    // In the browser this choice asks for a file as well, so the same wait for a chooser serves
    // the camera path.
    await sheet.getByRole('button', { name: 'Hacer una foto' }).click();
    await (await chooser).setFiles(await picture('despues.jpg', '#a02020'));
    await expect(form.locator('.foto img').first()).not.toHaveAttribute('src', firstSrc!);
    await expect(form.getByLabel('Subiendo foto')).toHaveCount(0);

    // Remove the second.
    await form.getByRole('button', { name: 'Foto 2', exact: true }).click();
    await settled(viewer);
    await viewer.getByRole('button', { name: 'Eliminar' }).click();
    await expect(form.locator('.foto.llena')).toHaveCount(1);
    // The second slot keeps its place and falls back to the example picture, so later slots do not
    // move up.
    await expect(form.locator('.foto img').nth(1)).toHaveAttribute('src', 'assets/img/img_producto_ejemplo.png');

    await form.getByRole('textbox', { name: 'Título', exact: true }).fill(titulo);
    await form.getByRole('textbox', { name: 'Descripción', exact: true }).fill('Dos años de trabajo.');
    await chooseInterests(page, form, ['Motos clásicas'], []);
    // Read before publishing: once stored, the own profile opens over the form.
    const src = await form.locator('.foto img').first().getAttribute('src');
    // The second click comes right after the first, which tests that one submission blocks the
    // next before its answer arrives.
    await form.getByRole('button', { name: 'Publicar' }).dblclick();
    await expect(form.getByRole('button', { name: 'Subiendo...' })).toBeDisabled();
    await expect.poll(async () => (await postsTitled(page.request, titulo)).length).toBe(1);
    // The poll above ends as soon as it sees one post. This pause gives a second one time to
    // arrive, so the count below can catch it.
    await page.waitForTimeout(1000);
    const posts = await postsTitled(page.request, titulo);
    expect(posts).toHaveLength(1);
    expect(posts[0].data.imagenes).toHaveLength(1);
    // The picture shown before publishing was the replacement, so finding the stored name in its
    // address rules out both the first photo and the removed one.
    expect(src).toContain(posts[0].data.imagenes[0]);
  });

  test('an interest name stops at 40 characters, and the modal says why', async ({ page }) => {
    await openSignedIn(page, DEMO.carlos);
    await page.getByRole('button', { name: 'Dedider' }).click();
    await page.waitForURL('**/dedider');
    const form = await chooseCategory(page, 'Deportes');
    await form.getByRole('button', { name: /Clasifica tu publicación/ }).click();
    const modal = page.locator('ion-modal');
    await settled(modal);
    const box = modal.getByRole('searchbox');
    // The keyboard types into whatever has the focus, so the box is clicked first. Typing key by
    // key lets the limit act as it does for a member.
    await box.click();
    await page.keyboard.type('Carreras de montaña por la sierra de Guadarrama');
    // The typed text has 47 characters. The first 40 end in Gua, and the last seven are dropped.
    await expect(box).toHaveValue('Carreras de montaña por la sierra de Gua');
    await expect(modal.getByText('Un interés puede tener como máximo 40 caracteres.')).toBeVisible();
    await box.press('Enter');
    await expect(modal.getByRole('list', { name: 'Intereses seleccionados' }).getByText('Carreras de montaña por la sierra de Gua', { exact: true })).toBeVisible();
  });
});
