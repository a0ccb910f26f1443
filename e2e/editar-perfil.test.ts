// The profile editor as members use it on a phone, against the demo world: each journey edits a
// member of its own, so no other journey sees its changes.
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { DEMO, DEMO_PASSWORD, newMember, operatorGet, outbox, shot as screenshot } from './support/backend';
import { expectAviso, signInAs, signInScreen } from './support/sign-in';

async function shot(page: Page, name: string): Promise<void> {
  // Looks at the whole document, so page transitions, modals and alerts must all be still. An
  // animation that repeats without end would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(100);
  await screenshot(page, name);
}

async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  // Registered before the sign-in because it must run ahead of the app's scripts. It stays with
  // the page, so it also runs on the reload in the first journey.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email, { password });
  await page.waitForURL('**/logged-home');
}

/**
 * Ionic leaves covered pages in the DOM, hence the filter. The locator is looked up anew on each
 * use, so it also finds an editor opened later.
 */
const editor = (page: Page): Locator => page.locator('app-editar-perfil:not(.ion-page-hidden)');
/**
 * The exact match is needed because labels contain one another: Contraseña is also part of Repetir
 * Contraseña and Contraseña Actual, and Email de PayPal is part of its confirmation field.
 */
const field = (screen: Locator, label: string): Locator => screen.getByLabel(label, { exact: true });

/** Through the own profile's "Editar Mi Perfil". */
async function openEditor(page: Page): Promise<Locator> {
  // Starts from the feed, so a journey that is already on the profile has to click through to the
  // editor by itself.
  await page.locator('app-logged-home').getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL('**/perfil');
  await page.locator('app-perfil:not(.ion-page-hidden)').getByRole('button', { name: 'Editar Mi Perfil' }).click();
  await page.waitForURL('**/editar-perfil');
  const screen = editor(page);
  // The fields can appear after the URL has changed, so the screen is handed over only once one of
  // them shows.
  await expect(field(screen, 'Nick')).toBeVisible();
  return screen;
}

/**
 * Checks the alert and leaves it open, so a caller can photograph it and then has to close it. The
 * message is compared only when one is given. The pause at the end lets the alert finish coming
 * in.
 */
async function alertSays(page: Page, header: string, subHeader: string, message?: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-sub-title')).toHaveText(subHeader);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await page.waitForTimeout(300);
}

async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: button }).click();
  // Waits until the alert is gone. Otherwise the next check could read the old alert's text or
  // find two at once.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function guardar(page: Page): Promise<void> {
  // Limited to the footer because the name matches by part, and the button Guardar email de PayPal
  // would match too. Nothing is awaited afterwards: a save ends in an alert or on the profile, and
  // the caller knows which.
  await page.locator('app-editar-perfil ion-footer').getByRole('button', { name: 'Guardar' }).click();
}

test.describe('profile editor', () => {
  test('nick, info and description saved show on the profile and in the menu; a taken nick is refused', async ({ page }) => {
    const m = await newMember(page.request, 'nick');
    await signIn(page, m.email, m.password);
    const screen = await openEditor(page);
    await expect(field(screen, 'Nick')).toHaveValue(m.nick);
    await shot(page, 'editar-perfil-arriba');

    // A nick another member holds: refused, nothing written.
    await field(screen, 'Nick').fill('LuciaCorre');
    await guardar(page);
    await alertSays(page, 'Error', 'Cambio de nick', 'Ese nick ya está en uso por otro usuario.');
    await shot(page, 'editar-perfil-nick-usado');
    await closeAlert(page);
    expect((await operatorGet(page.request, `usuarios/${m.id}`))!['nick']).toBe(m.nick);

    // The added letter makes the nick differ from the old one, and the cut keeps it within 20
    // characters: a nick of 20 would lose its last one.
    const nick = `N${m.nick}`.slice(0, 20);
    // The blanks around the nick must not be stored: the profile, the record and the reloaded form
    // are all compared with the bare name.
    await field(screen, 'Nick').fill(`  ${nick} `);
    await field(screen, 'Info').fill('Huerto urbano y perros felices');
    await field(screen, 'Descripción').fill('Ahora también hago compost.');

    // The birth date from its picker, and the sex from its choice.
    await screen.getByRole('button', { name: 'Fecha de nacimiento' }).click();
    const picker = page.locator('ion-modal.modal-fecha ion-datetime');
    await expect(picker).toBeVisible();
    // The pattern takes the whole text of the day, so only 15 matches. The calendar also holds
    // neighbouring months, so several days can fit and the first one is used.
    await picker.locator('.calendar-day:not([disabled])').filter({ hasText: /^15$/ }).first().click();
    await shot(page, 'editar-perfil-fecha');
    await picker.getByRole('button', { name: 'Ok' }).click();
    // The journey fixes the day but not the month or year the picker opens on, so any month name
    // and any four digits pass.
    await expect(screen.getByRole('button', { name: 'Fecha de nacimiento' })).toHaveText(/15 \/ (Enero|Febrero|Marzo|Abril|Mayo|Junio|Julio|Agosto|Septiembre|Octubre|Noviembre|Diciembre) \/ \d{4}/);
    await screen.locator('ion-select').click();
    const sexo = page.locator('ion-alert');
    await expect(sexo.getByRole('radio')).toHaveText(['Mujer', 'Hombre']);
    await sexo.getByRole('radio', { name: 'Mujer' }).click();
    await shot(page, 'editar-perfil-sexo');
    await sexo.getByRole('button', { name: 'Ok' }).click();
    await expect(sexo).toHaveCount(0);
    await guardar(page);
    await page.waitForURL('**/perfil');
    const perfil = page.locator('app-perfil:not(.ion-page-hidden)');
    await expect(perfil.getByRole('heading', { name: nick })).toBeVisible();
    await expect(perfil.getByText('Huerto urbano y perros felices')).toBeVisible();
    // Only what changed is written: the company name and the counters stay as stored.
    await expect.poll(async () => (await operatorGet(page.request, `usuarios/${m.id}`))!).toMatchObject({
      nick, resumen: 'Huerto urbano y perros felices', info: 'Ahora también hago compost.',
      razonSocial: 'Razón Guardada S.L.', CIF: 'B00000000', cuentaPaypal: '', num_posts: 0, monedero: 0,
      sexo: 'f', fecha_nacimiento: expect.stringMatching(/^\d{4}-\d{2}-15$/),
    });
    await page.locator('app-perfil:not(.ion-page-hidden) header ion-menu-button, app-perfil:not(.ion-page-hidden) [aria-label="menu"]').first().click();
    const menu = page.locator('ion-menu');
    // Nothing has been reloaded since the save, so the menu has to pick up the new nick and info
    // by itself.
    await expect(menu.getByText(nick)).toBeVisible();
    await expect(menu.getByText('Huerto urbano y perros felices')).toBeVisible();
    await shot(page, 'editar-perfil-menu');

    // After a reload the saved values hold.
    await page.reload();
    // The app starts over after the reload, and openEditor needs the feed, so the journey signs in
    // again before it reads the saved values.
    await signInAs(page, m.email, { password: m.password });
    await page.waitForURL('**/logged-home');
    const again = await openEditor(page);
    await expect(field(again, 'Nick')).toHaveValue(nick);
    await expect(field(again, 'Descripción')).toHaveValue('Ahora también hago compost.');
  });

  test('a new password signs in and the old one is refused', async ({ page }) => {
    const m = await newMember(page.request, 'pass');
    await signIn(page, m.email, m.password);
    const screen = await openEditor(page);
    // Five characters, one short of the six the message asks for.
    await field(screen, 'Contraseña').fill('corta');
    await guardar(page);
    await alertSays(page, 'Error', 'Cambio de contraseña',
      'La contraseña debe tener al menos 6 caracteres. Si no quieres cambiar la contraseña, puedes dejar el campo en blanco.');
    await closeAlert(page);
    // One box has blanks around the password and the other does not. They must count as equal, and
    // the sign-in at the end uses the form without blanks.
    await field(screen, 'Contraseña').fill('  nueva-clave-1 ');
    await field(screen, 'Repetir Contraseña').fill('nueva-clave-1');
    await field(screen, 'Contraseña Actual').fill('equivocada');
    // The eye shows the text typed.
    await screen.getByRole('button', { name: 'Mostrar Contraseña Actual' }).click();
    await expect(field(screen, 'Contraseña Actual')).toHaveAttribute('type', 'text');
    await shot(page, 'editar-perfil-contrasenas');
    await guardar(page);
    await alertSays(page, 'Error', 'Cambio de contraseña', 'La contraseña actual no es correcta.');
    await closeAlert(page);
    // Only this box is corrected. The new password and its repetition must have survived the
    // refused attempt for the save to go through.
    await field(screen, 'Contraseña Actual').fill(m.password);
    await guardar(page);
    await page.waitForURL('**/perfil');
    // A mail to the member is expected after the change. It may arrive later than the screen
    // changes, so the outbox is polled.
    await expect.poll(async () => (await outbox(page.request, m.email)).length).toBeGreaterThan(0);

    await page.locator('app-perfil:not(.ion-page-hidden)').getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL('**/home');
    // The old password is tried first and must be refused, with the app staying on the start
    // screen.
    await signInAs(page, m.email, { password: m.password });
    await expectAviso(page, 'Datos incorrectos');
    await expect(page).toHaveURL(/\/home$/);
    // Only the password is filled in again, so the address from the refused attempt has to be
    // still in its box.
    await signInScreen(page).getByLabel('Contraseña').fill('nueva-clave-1');
    await signInScreen(page).getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL('**/logged-home');
  });

  test('a new e-mail address: the password asked, the record follows, confirmed from the outbox', async ({ page }) => {
    const m = await newMember(page.request, 'mail');
    await signIn(page, m.email, m.password);
    const screen = await openEditor(page);
    // Built on the member's own address, so it is as unique as that one and no demo account holds
    // it.
    const nuevo = `nuevo.${m.email}`;
    await field(screen, 'E-Mail').fill(` ${nuevo.toUpperCase()} `);

    // "Cancelar" writes nothing.
    await guardar(page);
    await alertSays(page, 'Cambio de email', 'Se ha elegido un nuevo email.',
      'Por motivos de seguridad, debes introducir tu contraseña para cambiar tu email actual.');
    await closeAlert(page, 'Cancelar');
    expect((await operatorGet(page.request, `usuarios/${m.id}`))!['email']).toBe(m.email);

    // An address another account holds is refused, and nothing is written.
    await field(screen, 'E-Mail').fill(DEMO.lucia);
    await guardar(page);
    await page.locator('ion-alert input').fill(m.password);
    await closeAlert(page, 'Continuar');
    await alertSays(page, 'Error', 'Cambio de email', 'Ese email ya está actualmente en uso.');
    await closeAlert(page);
    expect((await operatorGet(page.request, `usuarios/${m.id}`))!['email']).toBe(m.email);

    await field(screen, 'E-Mail').fill(nuevo);
    await guardar(page);
    // The save stops at an alert that asks for the current password. It goes on only with
    // Continuar, as the cancelled attempt above showed.
    await page.locator('ion-alert input').fill(m.password);
    await shot(page, 'editar-perfil-cambio-email');
    await closeAlert(page, 'Continuar');
    await page.waitForURL('**/perfil');
    await expect.poll(async () => (await operatorGet(page.request, `usuarios/${m.id}`))!['email']).toBe(nuevo);

    // Gathers the links of all mails to the new address and picks the one with the confirmation
    // path, so other links in those mails do not matter.
    const link = (await outbox(page.request, nuevo)).flatMap((x) => x.links).find((l) => new URL(l).pathname === '/api/auth/verify');
    expect(link).toBeTruthy();
    // Opened as a plain request, not in the page, so the app stays on the profile where the
    // journey goes on to log out.
    await page.request.get(link!);
    await page.locator('app-perfil:not(.ion-page-hidden)').getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL('**/home');
    await signInAs(page, nuevo, { password: m.password });
    await page.waitForURL('**/logged-home');
  });

  test('the PayPal address is checked and stored alone', async ({ page }) => {
    const m = await newMember(page.request, 'paypal');
    await signIn(page, m.email, m.password);
    const screen = await openEditor(page);
    await expect(field(screen, 'Email de PayPal')).toHaveValue('');
    // With the second box empty the first case reports a mismatch, not an empty field. Two empty
    // boxes do agree, so they reach the check for emptiness, and pagos@example fails for its form
    // because the domain has no dot.
    const cases: Array<{ a: string; b: string; sub: string; message: string }> = [
      { a: 'pagos@example.com', b: '', sub: 'No se ha podido guardar', message: 'No coinciden los emails' },
      { a: '', b: '', sub: 'No se ha podido guardar', message: 'El email de PayPal no debe estar vacío' },
      { a: 'pagos@example', b: 'pagos@example', sub: 'No se ha podido guardar', message: 'El email de PayPal no es correcto' },
    ];
    for (const c of cases) {
      await field(screen, 'Email de PayPal').fill(c.a);
      await field(screen, 'Confirmar Email de PayPal').fill(c.b);
      await screen.getByRole('button', { name: 'Guardar email de PayPal' }).click();
      await alertSays(page, 'Error', c.sub, c.message);
      await closeAlert(page);
    }
    await field(screen, 'Email de PayPal').fill('Pagos.Mios@Example.com');
    // Differs from the first box in capitals and in the blanks at its end, yet must count as the
    // same address. After the save the box shows it without the blanks.
    await field(screen, 'Confirmar Email de PayPal').fill('pagos.mios@example.com  ');
    await screen.getByRole('button', { name: 'Guardar email de PayPal' }).click();
    await alertSays(page, 'Guardado', 'Se ha guardado el email de PayPal en tu cuenta');
    await shot(page, 'editar-perfil-paypal');
    await closeAlert(page);
    await expect(field(screen, 'Confirmar Email de PayPal')).toHaveValue('pagos.mios@example.com');
    const stored = (await operatorGet(page.request, `usuarios/${m.id}`))!;
    // Lowered before the comparison, so the test does not settle in which case the address is
    // stored.
    expect(String(stored['cuentaPaypal']).toLowerCase()).toBe('pagos.mios@example.com');
    // This save has its own button, so the rest of the record, checked here by the nick, must stay
    // as it was.
    expect(stored['nick']).toBe(m.nick);
  });

  test('an avatar uploaded on the screen reaches the record with "Guardar"', async ({ page }) => {
    const m = await newMember(page.request, 'avatar');
    await signIn(page, m.email, m.password);
    const screen = await openEditor(page);
    await expect(screen.getByRole('img', { name: 'Tu avatar' })).toHaveAttribute('src', /zintra_Avatar\.png$/);
    await screen.getByRole('button', { name: 'Cambiar avatar' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('¿De dónde quieres obtener la imagen?')).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveText(['Cargar desde la galería', 'Hacer una foto', 'Cancelar']);
    // Set up before the click that opens the chooser, since the event could fire before a later
    // wait begins.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Cargar desde la galería' }).click();
    await (await chooser).setFiles('src/assets/img/zintra_Avatar.png');
    await expect(screen.getByRole('img', { name: 'Tu avatar' })).toHaveAttribute('src', /avatares/);
    // The picture is already uploaded and on screen, but the record changes only with Guardar. A
    // member who leaves now keeps the old state.
    expect((await operatorGet(page.request, `usuarios/${m.id}`))!['avatar']).toBe(false);

    // With an avatar, the chip opens the photo-action modal; "Cerrar" changes nothing.
    await screen.getByRole('button', { name: 'Cambiar avatar' }).click();
    const modal = page.locator('ion-modal app-imagen-modal');
    await expect(modal.getByRole('button', { name: 'Cambiar' })).toBeVisible();
    await shot(page, 'editar-perfil-avatar-modal');
    // Closing the modal must keep the uploaded picture, which the check two lines down confirms.
    await modal.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(modal).toHaveCount(0);
    await expect(screen.getByRole('img', { name: 'Tu avatar' })).toHaveAttribute('src', /avatares/);

    await guardar(page);
    await page.waitForURL('**/perfil');
    // The flag and the address are written together by the save: avatar turns from false to true,
    // and avatar_url holds the address.
    await expect.poll(async () => (await operatorGet(page.request, `usuarios/${m.id}`))!['avatar']).toBe(true);
    expect(String((await operatorGet(page.request, `usuarios/${m.id}`))!['avatar_url'])).toContain('avatares');
    await expect(page.locator('app-perfil:not(.ion-page-hidden) .avatar-grande')).toHaveAttribute('src', /avatares/);
  });

  test('a second avatar shows at once on the editor, the own profile and its header', async ({ page }) => {
    const m = await newMember(page.request, 'avatar2');
    await signIn(page, m.email, m.password);
    // Two pictures told apart by their shape; both are small enough to keep it in the thumbnail.
    const picture = async (width: number, height: number, r: number) => ({
      name: `${width}x${height}.png`, mimeType: 'image/png',
      buffer: await sharp({ create: { width, height, channels: 3, background: { r, g: 80, b: 120 } } }).png().toBuffer(),
    });
    // Reports the size of the loaded picture, such as 300x200, and an empty string while it is
    // still loading, so the polls keep waiting. Unlike the address, the size proves which picture
    // is really on display.
    const shape = (img: Locator) => img.evaluate((e: HTMLImageElement) => (e.complete ? `${e.naturalWidth}x${e.naturalHeight}` : ''));
    const profile = page.locator('app-perfil:not(.ion-page-hidden)');
    // The first upload meets a member without an avatar, so the button opens the sheet at once.
    // For the second, the modal comes first and Cambiar leads to the sheet.
    const uploads: Array<{ file: Awaited<ReturnType<typeof picture>>; shape: string; fromModal: boolean }> = [
      { file: await picture(300, 200, 200), shape: '300x200', fromModal: false },
      { file: await picture(200, 300, 40), shape: '200x300', fromModal: true },
    ];
    for (const u of uploads) {
      let screen = editor(page);
      // The first round starts on the feed and the second on the profile where the first save
      // ended, so each needs its own way to the editor.
      if (u.fromModal) {
        await profile.getByRole('button', { name: 'Editar Mi Perfil' }).click();
        await page.waitForURL('**/editar-perfil');
      } else {
        screen = await openEditor(page);
      }
      await screen.getByRole('button', { name: 'Cambiar avatar' }).click();
      if (u.fromModal) await page.locator('ion-modal app-imagen-modal').getByRole('button', { name: 'Cambiar' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cargar desde la galería' }).click();
      await (await chooser).setFiles(u.file);
      await expect.poll(() => shape(screen.getByRole('img', { name: 'Tu avatar' }))).toBe(u.shape);
      await guardar(page);
      await page.waitForURL('**/perfil');
      await expect.poll(() => shape(profile.locator('.avatar-grande'))).toBe(u.shape);
      // The small picture in the header is a separate image, so it could still show the old avatar
      // after the large one has changed.
      await expect.poll(() => shape(profile.getByRole('button', { name: 'Mi perfil' }).locator('img'))).toBe(u.shape);
    }
    await shot(page, 'perfil-avatar-nuevo');
  });

  test('from the welcome card: categories chosen and an interest proposed', async ({ page }) => {
    const m = await newMember(page.request, 'cats');
    await signIn(page, m.email, m.password);
    await page.locator('app-logged-home').getByRole('button', { name: 'Completa tu perfil' }).first().click();
    await page.waitForURL('**/editar-perfil');
    const screen = editor(page);

    await screen.getByRole('button', { name: 'Añadir categoría' }).click();
    const picker = page.locator('ion-modal app-dedider-modal');
    // This picker takes several categories and stays open until Guardar, unlike the one on the
    // post form, which closes on the first tap.
    await picker.getByText('Deportes', { exact: true }).click();
    await picker.getByText('Viajes', { exact: true }).click();
    await shot(page, 'editar-perfil-categorias');
    await picker.getByRole('button', { name: 'Guardar' }).click();
    await expect(picker).toHaveCount(0);
    const chips = screen.locator('[aria-label="Categorías elegidas"] ion-chip');
    await expect(chips).toHaveText(['Deportes', 'Viajes']);
    // Taken away again before saving, so the stored record must hold Deportes alone.
    await screen.getByRole('button', { name: 'Quitar Viajes' }).click();
    await expect(chips).toHaveText(['Deportes']);

    // The end of the member's nick makes the name differ from run to run, so it counts as a
    // proposal and not as a known interest.
    const nombre = `Bordado ${m.nick.slice(-6)}`;
    await screen.getByRole('button', { name: '¿Qué temas te interesan?' }).click();
    const intereses = page.locator('ion-modal app-intereses-modal');
    const box = intereses.getByRole('searchbox');
    await box.fill(nombre);
    await box.press('Enter');
    await expect(intereses.locator('ion-chip')).toHaveText([nombre]);
    await intereses.getByRole('button', { name: 'Aplicar' }).click();
    await expect(screen.locator('[aria-label="Intereses elegidos"] ion-chip')).toHaveText([nombre]);

    await guardar(page);
    await page.waitForURL('**/perfil');
    // Until the save has reached the record the list has another length, so the poll waits for
    // exactly one entry before the details are read.
    await expect.poll(async () => ((await operatorGet(page.request, `usuarios/${m.id}`))!['intereses'] as unknown[]).length).toBe(1);
    const stored = (await operatorGet(page.request, `usuarios/${m.id}`))!;
    expect((stored['categorias'] as Array<{ nombre: string }>).map((c) => c.nombre)).toEqual(['Deportes']);
    const [interest] = stored['intereses'] as Array<{ id: string; nombre: string }>;
    expect(interest.nombre).toBe(nombre);
    // The stored id has to lead to a real record, which the next line reads by that id.
    expect(interest.id).not.toBe('custom');
    // Compared in full: the proposal's record has exactly these fields, is not active and starts
    // with no posts. An extra field would fail here, unlike with toMatchObject.
    expect(await operatorGet(page.request, `categorias/${interest.id}`)).toEqual({ activo: 0, imagen: '', nombre, num_posts: 0, principal: false });
  });
});
