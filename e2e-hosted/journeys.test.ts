// A member's day on the app built for the hosted backend, against its emulators.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAviso, fillSignIn, signInScreen, swipeToForm } from '../e2e/support/sign-in';
import { confirmationCode, newMember } from './members';
import { openPost, phone, postOf, shot, shown, writeFromPost } from './phone';
import { PORTS } from './ports.mjs';
import { followIds, getDoc, postsOf } from './world.mjs';

/**
 * The button is looked up inside `screen` because Ionic keeps earlier pages in the DOM, while the
 * menu is looked up on the whole page. `entry` matches as a case-insensitive substring, so it has
 * to fit a single row: two matches would fail the strict click.
 */
async function openMenuEntry(page: Page, screen: string, entry: string): Promise<void> {
  await shown(page, screen).getByRole('button', { name: 'Menú' }).first().click();
  const row = page.locator('ion-menu ion-item').filter({ hasText: entry });
  await expect(row).toBeVisible();
  await row.click();
}

test('a newcomer registers, confirms the address with the mailed code and signs in: the phone is next', async ({ page }) => {
  // A base-36 timestamp plus up to four random characters, so a rerun against emulators that still
  // hold earlier accounts meets neither a taken address nor a taken nick. `slice(2, 6)` skips the
  // leading "0." of the random number.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const who = { email: `nueva-${tag}@prueba.zintra.es`, nick: `nueva${tag}` };
  await page.goto('/');
  await swipeToForm(page);
  await signInScreen(page).getByRole('link', { name: 'quiero crear una cuenta' }).click();
  // The path reads like signing in, but `/login` holds the registration form; signing in happens
  // on `/home`, where the newcomer lands again after registering.
  await expect(page).toHaveURL(/\/login$/);
  const form = page.locator('app-login');
  await form.getByLabel('Nick de usuario *').fill(who.nick);
  await form.getByLabel('E-Mail *').fill(who.email);
  await form.getByLabel('Contraseña *').fill('clave-nueva-1');
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: 'Registrarte' }).click();
  await expectAviso(page, '¡Genial! Ya estás registrado. Tienes que validar tu dirección de email (te hemos enviado un correo) para poder acceder.');
  await expect(page).toHaveURL(/\/home$/);

  // This goes straight to the authentication emulator, without the page. It has to follow the
  // notice above, since the list of codes is read once and a code not yet issued makes it throw.
  await confirmationCode(who.email);
  await fillSignIn(page, who.email, 'clave-nueva-1');
  await signInScreen(page).getByRole('button', { name: 'Entrar' }).click();
  // Confirming the phone is the backoffice's, the operator's side: the journey ends where it begins.
  await expect(page).toHaveURL(/\/confirm-phone$/);
  await expect(page.locator('app-confirm-phone').getByRole('heading', { name: 'Validación de teléfono' })).toBeVisible();
  await shot(page, 'registro-telefono');
});

test('a member edits the own profile, reads the wallet and signs out', async ({ browser }) => {
  const ana = await newMember('ana');
  const page = await phone(browser, ana);
  await page.locator('app-logged-home').getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL('**/perfil');
  await shown(page, 'app-perfil').getByRole('button', { name: 'Editar Mi Perfil' }).click();
  await page.waitForURL('**/editar-perfil');
  const editor = shown(page, 'app-editar-perfil');
  // The stored nick showing in its field tells that the record has reached the form; text typed
  // earlier could be overwritten when the record loads.
  await expect(editor.getByLabel('Nick', { exact: true })).toHaveValue(ana.nick);
  await editor.getByLabel('Info', { exact: true }).fill('Huerto urbano y perros felices');
  await page.locator('app-editar-perfil ion-footer').getByRole('button', { name: 'Guardar' }).click();
  await page.waitForURL('**/perfil');
  await expect(shown(page, 'app-perfil').getByText('Huerto urbano y perros felices')).toBeVisible();
  await shot(page, 'perfil');

  await openMenuEntry(page, 'app-perfil', 'MONEDERO');
  await page.waitForURL('**/monedero');
  await expect(shown(page, 'app-monedero')).toBeVisible();
  await shot(page, 'monedero');

  // Logout is pressed on the profile, so the journey goes back there from the wallet first.
  await page.goBack();
  await page.waitForURL('**/perfil');
  await shown(page, 'app-perfil').getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/home');
  await expect(page.locator('app-home').getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('a new e-mail address: the rest is saved at once, the address once confirmed, and the record follows it', async ({ browser }) => {
  const eva = await newMember('eva');
  const page = await phone(browser, eva);
  await page.locator('app-logged-home').getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL('**/perfil');
  await shown(page, 'app-perfil').getByRole('button', { name: 'Editar Mi Perfil' }).click();
  await page.waitForURL('**/editar-perfil');
  const editor = shown(page, 'app-editar-perfil');
  const nuevo = `nuevo.${eva.email}`;
  await editor.getByLabel('E-Mail', { exact: true }).fill(nuevo);
  await editor.getByLabel('Info', { exact: true }).fill('Me mudo de correo');
  await page.locator('app-editar-perfil ion-footer').getByRole('button', { name: 'Guardar' }).click();
  // A changed address makes the save ask for the current password; the profile edit in the
  // previous journey, which leaves the address alone, goes through without this alert.
  await page.locator('ion-alert input').fill(eva.password);
  await page.locator('ion-alert').getByRole('button', { name: 'Continuar' }).click();
  // The same selector that matched the password alert. Locators are resolved at each use, so the
  // sub-title check waits until the second alert has taken the first one's place, and only then is
  // its button pressed.
  const told = page.locator('ion-alert');
  await expect(told.locator('.alert-sub-title')).toHaveText('Confirma tu nuevo email');
  await shot(page, 'email-por-confirmar');
  await told.getByRole('button', { name: 'Ok' }).click();
  await page.waitForURL('**/perfil');
  await expect(shown(page, 'app-perfil').getByText('Me mudo de correo')).toBeVisible();
  // Read once and not polled, because the point is that the address has not changed. The read
  // comes after the new Info text shows on the profile, so the save has already happened and the
  // old address is its result.
  expect((await getDoc(`usuarios_privados/${eva.id}`))?.email?.stringValue).toBe(eva.email);

  // For a change of address the code is found by the new address, which the emulator lists apart
  // from the account's current one.
  await confirmationCode(nuevo, 'VERIFY_AND_CHANGE_EMAIL');
  // The old session ends here, and the next phone signs in from an empty browser context with the
  // new address and the unchanged password, which the spread of `eva` carries over.
  await page.context().close();
  const again = await phone(browser, { ...eva, email: nuevo });
  // Nothing in the test writes this field, so the new value shows that the confirmed address was
  // carried into the record. It is polled because that write may land after the home screen opens.
  await expect.poll(async () => (await getDoc(`usuarios_privados/${eva.id}`))?.email?.stringValue).toBe(nuevo);
  await again.locator('app-logged-home').getByRole('button', { name: 'Mi perfil' }).click();
  await again.waitForURL('**/perfil');
  await expect(shown(again, 'app-perfil').getByText('Me mudo de correo')).toBeVisible();
});

test('two members write to each other, live', async ({ browser }) => {
  const [ana, beto] = await Promise.all([newMember('ana'), newMember('beto')]);
  const postId = await postOf(beto, 'Bici de montaña');
  // Each phone has a browser context of its own, so the two sessions share no storage and can stay
  // signed in side by side.
  const [a, b] = await Promise.all([phone(browser, ana), phone(browser, beto)]);

  // The returned locator stays useful after the call: Ana's phone remains on this conversation,
  // and Beto's reply is looked for through it further down.
  const toBeto = await writeFromPost(a, postId, '¿Sigue disponible?');

  await openMenuEntry(b, 'app-logged-home', 'MENSAJES');
  await b.waitForURL(/\/chat$/);
  // A string given to `hasText` ignores case, so the row is found whether its capitals come from
  // the text or from the styling.
  await shown(b, 'app-chat').locator('ion-item').filter({ hasText: ana.nick.toUpperCase() }).click();
  await b.waitForURL(/\/chat-details\/[a-z0-9]+$/);
  const toAna = shown(b, 'app-chat-details');
  // The side depends on the reader: the bubble that is `enviado` on Ana's phone is `recibido`
  // here.
  await expect(toAna.locator('.fila.recibido .burbuja').last()).toHaveText('¿Sigue disponible?');

  // Both conversations open: each new message shows on the other phone without reloading.
  await toAna.getByPlaceholder('Escribe algo...').fill('Sí, el sábado');
  await toAna.getByRole('button', { name: 'Enviar' }).click();
  await expect(toBeto.locator('.fila.recibido .burbuja').last()).toHaveText('Sí, el sábado');
  await shot(a, 'chat');
});

test('a member follows the author of a post and stops following', async ({ browser }) => {
  const [ana, beto] = await Promise.all([newMember('ana'), newMember('beto')]);
  const postId = await postOf(beto, 'Tabla de surf');
  const page = await phone(browser, ana);
  await (await openPost(page, postId)).getByRole('button', { name: 'Ver perfil del autor' }).click();
  await page.waitForURL('**/ficha-usuario/**');
  const screen = shown(page, 'app-ficha-usuario');
  await expect(screen.getByRole('heading', { name: beto.nick })).toBeVisible();
  await screen.getByRole('button', { name: 'Seguir' }).click();
  await expect(screen.getByRole('button', { name: 'Dejar de seguir' })).toBeVisible();
  // A follow is kept in two lists, the follower's `seguidos` and the author's `seguidores`, and
  // both are checked. They are polled because the button may change before the writes land.
  // `newMember` starts both lists empty, so the exact match also rules out a duplicate entry.
  await expect.poll(() => followIds(`usuarios/${ana.id}/seguidos/0`)).toEqual([beto.id]);
  await expect.poll(() => followIds(`usuarios/${beto.id}/seguidores/0`)).toEqual([ana.id]);
  await shot(page, 'seguir');

  await screen.getByRole('button', { name: 'Dejar de seguir' }).click();
  await expect(screen.getByRole('button', { name: 'Seguir' })).toBeVisible();
  // Both sides have to be emptied as well. `followIds` gives `[]` for an empty list and for an
  // absent document alike, so either outcome passes.
  await expect.poll(() => followIds(`usuarios/${beto.id}/seguidores/0`)).toEqual([]);
  await expect.poll(() => followIds(`usuarios/${ana.id}/seguidos/0`)).toEqual([]);
});

test('a member publishes a post with a photo, finds it on the own profile and in Inicio with its thumbnail', async ({ browser }) => {
  const ana = await newMember('ana');
  // Kept signed in: the home screen opened anew reads the feeds again.
  const page = await phone(browser, ana, { remember: true });
  // Inicio also shows posts from the other journeys, so the timestamp lets the card be found by
  // its title alone.
  const titulo = `Bici de paseo ${Date.now().toString(36)}`;
  await page.getByRole('button', { name: 'Dedider' }).click();
  await page.waitForURL('**/dedider');
  await shown(page, 'app-dedider').getByRole('button', { name: 'Deportes', exact: true }).click();
  await page.waitForURL('**/dedider-alta');
  const form = shown(page, 'app-dedider-alta');

  await form.getByRole('button', { name: 'Foto 1', exact: true }).click();
  // The wait is registered before the click that opens the chooser and awaited only afterwards;
  // registered after the click, it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cargar desde la galería' }).click();
  // A plain 320 by 240 JPEG drawn in memory, so no picture file is needed. Its length is kept to
  // compare with what storage holds at the end.
  const buffer = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3c64c8' } }).jpeg().toBuffer();
  await (await chooser).setFiles({ name: 'bici.jpg', mimeType: 'image/jpeg', buffer });
  // The storage emulator is slow to take an upload on a loaded machine.
  await expect(form.locator('.foto').nth(0)).toHaveClass(/llena/, { timeout: 60_000 });
  // An absent label also passes before the upload has begun, so this check relies on the one above
  // having seen the slot filled first.
  await expect(form.getByLabel('Subiendo foto')).toHaveCount(0, { timeout: 60_000 });
  await form.getByRole('textbox', { name: 'Título', exact: true }).fill(titulo);
  await form.getByRole('textbox', { name: 'Descripción', exact: true }).fill('Casi nueva, con cesta.');
  await form.getByRole('button', { name: /Clasifica tu publicación/ }).click();
  const modal = page.locator('ion-modal');
  await expect(modal).toBeVisible();
  await modal.getByRole('searchbox').fill('Cicloturismo');
  await modal.getByRole('searchbox').press('Enter');
  // Enter turns the typed text into a chosen interest; seeing it in the list before applying makes
  // sure the choice was taken.
  await expect(modal.getByRole('list', { name: 'Intereses seleccionados' }).getByText('Cicloturismo', { exact: true })).toBeVisible();
  await modal.getByRole('button', { name: 'Aplicar' }).click();
  // The modal has to be gone from the DOM, not merely closing, or it could still cover the publish
  // button.
  await expect(modal).toHaveCount(0);
  await form.getByRole('button', { name: 'Publicar' }).click();

  // Publishing opens the own profile once the post is stored, counted on its author.
  await page.waitForURL('**/perfil');
  const perfil = shown(page, 'app-perfil');
  await expect(perfil.getByRole('tab', { name: '1 Publicaciones' })).toBeVisible();
  // The REST form carries integers as strings, hence `'1'` and not `1`. `newMember` stored 0, so
  // the count comes from this publication.
  await expect.poll(async () => (await getDoc(`usuarios/${ana.id}`))?.num_posts?.integerValue).toBe('1');
  // The member is new and has published once, so the first result is this post.
  const [stored] = await postsOf(ana.id);
  expect(stored.titulo?.stringValue).toBe(titulo);
  // The post keeps a bare file name; the folder, `archivos_post/` for the picture and
  // `thumbnails/thumb_` for its small version, is added by whoever reads it.
  const photo = stored.imagenes?.arrayValue?.values?.[0]?.stringValue;
  expect(photo).toBeTruthy();
  // The object's path has to travel as a single URL segment, so its slash is encoded as `%2F`.
  // `alt=media` asks for the bytes instead of the metadata.
  const file = await fetch(`http://127.0.0.1:${PORTS.storage}/v0/b/demo-zintra.appspot.com/o/${encodeURIComponent(`archivos_post/${photo}`)}?alt=media`,
    { headers: { authorization: 'Bearer owner' } });
  expect(file.ok).toBe(true);
  // The stored length is compared with the generated file's, so an upload cut short fails here
  // even though the download itself succeeds.
  expect((await file.arrayBuffer()).byteLength).toBe(buffer.length);
  await shot(page, 'publicado');

  // The operator's side: the index feed puts it in the search stand-in, the thumbnailer makes its
  // picture. A member with no categories sees every post in Inicio, the newest first.
  await page.goto('/');
  await page.waitForURL('**/logged-home');
  const card = page.getByRole('region', { name: 'Inicio' }).getByRole('listitem').filter({ hasText: titulo });
  await expect(card).toBeVisible({ timeout: 30_000 });
  // `complete` is also true for an image that failed to load, so a natural width above 0 is
  // required before the address is returned. The address must then name the thumbnail, which tells
  // it from the full picture; the expected part is encoded like the path in the storage URL.
  await expect.poll(() => card.locator('.thumb img').first().evaluate(
    (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).src,
  ), { timeout: 30_000 }).toContain(encodeURIComponent(`thumbnails/thumb_${photo}`));
  // The sign-in screen the restore passed through has faded out.
  await expect(page.locator('app-home:not(.ion-page-hidden)')).toHaveCount(0);
  await shot(page, 'publicado-en-inicio');
});
