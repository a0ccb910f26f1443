/*
 * Drives the sign-in screen in a real browser, from the intro slides through the form to the
 * screen a member lands on, and checks the backend's side through its outbox. Tests that need an
 * unusual account register it over the API under a fresh address, while the others use the shared
 * demo members. Anything that must be in place when the app starts, such as the stored tutorial
 * flag or a console listener, is set up before the page is first opened. The page checks mostly
 * retry until they hold, whereas values read with `evaluate` or from the outbox are a single
 * reading, so a retrying check comes before them.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, outbox, shot } from './support/backend';
import { expectAviso, fillSignIn, signInAs, signInScreen, swipe, swipeToForm } from './support/sign-in';

/**
 * One entry per intro slide, in display order: the index selects the slide, its dot and its
 * picture. Each inner string is one `span`, and `toHaveText` with an array also requires the same
 * number of elements, so moving a line break in the app means changing the split here.
 */
const PHRASES = [
  ['Contacta con', 'gente que', 'comparte tus', 'aficiones'],
  ['Crea tu perfil,', 'y habla sobre', 'aquello que te', 'interesa'],
  ['propón planes y', 'encuentra con', 'quien compartirlos'],
  ['Gana dinero con', 'tu tiempo libre'],
  ['y si lo necesitas...', 'ofrece, busca y', 'encuentra trabajo'],
];

const UNVERIFIED =
  'Tu cuenta necesita ser verificada antes de poder acceder a Zintra. Revisa tu correo electrónico, y accede al enlace en el email de activación.';

/**
 * Combines the clock and up to four random characters, both in base 36; `slice(2, 6)` drops the
 * leading "0." of the random number. A fresh address keeps the signup from meeting an existing
 * account and lets an outbox count start at zero.
 */
function unique(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@prueba.zintra.es`;
}

/** Where the app asked to go: the address once the route exists, else the router's refusal in the log. */
function askedRoutes(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so callers must poll it. Console
  // messages are not replayed: call this before the step that navigates.
  const asked: string[] = [];
  page.on('console', (m) => {
    const match = /No se ha podido abrir (\/[a-z-]+)/.exec(m.text());
    if (match) asked.push(match[1]);
  });
  return asked;
}

/**
 * Only clicks; it does not wait for the answer. Each caller follows it with a check that waits for
 * the message or the new address.
 */
async function entrar(page: Page): Promise<void> {
  await signInScreen(page).getByRole('button', { name: 'Entrar' }).click();
}

test.describe('sign-in screen', () => {
  test('first start shows slide 1 with its phrases; five swipes reach the form, which then stays', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    const screen = signInScreen(page);
    const dots = screen.locator('.puntos span');
    // Five phrase slides plus the form make six; a slide added to `PHRASES` changes this number
    // too.
    await expect(dots).toHaveCount(6);

    for (const [i, lines] of PHRASES.entries()) {
      const slide = screen.locator('.swiper-slide').nth(i);
      // Waits for the slide to be almost wholly in view, so the screenshot and the next swipe do
      // not happen halfway through the previous movement.
      await expect(slide).toBeInViewport({ ratio: 0.95 });
      await expect(slide.locator('.frase span')).toHaveText(lines);
      // The index starts at 0 and the pictures at 1: the first slide shows `ayuda1.jpg`, the fifth
      // `ayuda5.jpg`.
      await expect(slide.locator('img.fondo')).toHaveAttribute('src', `assets/img/ayuda${i + 1}.jpg`);
      await expect(slide.locator('img.logo')).toBeVisible();
      await expect(dots.nth(i)).toHaveClass(/activo/);
      await shot(page, `sign-in-slide-${i + 1}`);
      // Moves on to the next round's slide; the swipe of the last round brings in the form.
      await swipe(page, 'left');
    }

    await expect(screen.getByLabel('E-Mail')).toBeInViewport();
    await expect(screen.getByLabel('Contraseña')).toBeInViewport();
    await expect(screen.getByText('¿Olvidaste tu contraseña?')).toBeVisible();
    await expect(screen.getByRole('checkbox', { name: 'Recordar mi usuario' })).toHaveAttribute('aria-checked', 'false');
    await expect(screen.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(screen.locator('.nuevo')).toHaveText('Soy nuevo, quiero crear una cuenta');
    await expect(screen.locator('.puntos')).toHaveCount(0);
    await shot(page, 'sign-in-form');

    // The intro is behind for good: a swipe back leaves the form where it is.
    await swipe(page, 'right');
    await expect(screen.getByRole('button', { name: 'Entrar' })).toBeInViewport();
    // No side menu on the sign-in screen.
    await expect(page.locator('ion-menu')).toHaveCount(0);
  });

  test('"Faltan datos" and "Datos incorrectos" leave what was typed in the form', async ({ page }) => {
    await page.goto('/');
    await swipeToForm(page);
    const screen = signInScreen(page);

    await fillSignIn(page, DEMO.lucia, '');
    await entrar(page);
    await expectAviso(page, 'Faltan datos', 'sign-in-faltan-datos');

    // An address of blanks is no address.
    await fillSignIn(page, '   ', DEMO_PASSWORD);
    await entrar(page);
    await expectAviso(page, 'Faltan datos');

    await fillSignIn(page, DEMO.lucia, 'no-es-la-clave');
    await entrar(page);
    await expectAviso(page, 'Datos incorrectos', 'sign-in-datos-incorrectos');
    await expect(screen.getByLabel('E-Mail')).toHaveValue(DEMO.lucia);
    await expect(screen.getByLabel('Contraseña')).toHaveValue('no-es-la-clave');

    // An unknown address gets the same text as a wrong password, so this message does not tell
    // which of the two was at fault.
    await fillSignIn(page, 'nadie@demo.zintra.es', DEMO_PASSWORD);
    await entrar(page);
    await expectAviso(page, 'Datos incorrectos');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an unconfirmed account is told to confirm it and gets the mail again at every try', async ({ page, request }) => {
    const email = unique('sin-verificar');
    const password = 'clave-de-prueba-1';
    const res = await request.post('/api/auth/signup', { data: { email, password } });
    expect(res.ok()).toBe(true);
    const { token } = (await res.json()) as { token: string };
    // The registration's own confirmation mail.
    await request.post('/api/auth/send-verification', { headers: { authorization: `Bearer ${token}` }, data: {} });
    // Fetches the outbox anew at each call, which is what lets `expect.poll` repeat it. The
    // subject filter leaves out other mails, and a missing subject counts as no match.
    const verifications = async () => (await outbox(request, email)).filter((m) => m.kind === 'mail' && /Confirma/.test(m.subject ?? '')).length;
    // Exactly one also shows that the signup call sends no such mail by itself; the later counts
    // of 2 and 3 build on this.
    expect(await verifications()).toBe(1);

    await page.goto('/');
    await swipeToForm(page);
    await fillSignIn(page, email, password);
    await entrar(page);
    await expectAviso(page, UNVERIFIED, 'sign-in-sin-verificar');
    // Polled because the notice on screen does not prove that the mail has already reached the
    // outbox.
    await expect.poll(verifications).toBe(2);

    // The form is not filled again: the second try relies on the address and password still being
    // there.
    await entrar(page);
    await expectAviso(page, UNVERIFIED);
    await expect.poll(verifications).toBe(3);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a confirmed account without a member record gets one at sign-in and goes on to confirm its phone', async ({ page, request }) => {
    // Only the account is created here; unlike `newMember`, no `usuarios` document is written for
    // it.
    const email = unique('sin-ficha');
    const password = 'clave-de-prueba-2';
    const res = await request.post('/api/auth/signup', { data: { email, password } });
    const { token } = (await res.json()) as { token: string };
    await request.post('/api/auth/send-verification', { headers: { authorization: `Bearer ${token}` }, data: {} });
    const link = (await outbox(request, email)).flatMap((m) => m.links).find((l) => l.includes('/api/auth/verify'));
    expect(link).toBeDefined();
    // Opening the mailed link over the API confirms the account without leaving the test's page.
    // The check above makes the `!` sound.
    expect((await request.get(link!)).ok()).toBe(true);

    await page.goto('/');
    await swipeToForm(page);
    await fillSignIn(page, email, password);
    await entrar(page);
    await expect(page).toHaveURL(/\/confirm-phone$/);
    await expect(page.getByRole('heading', { name: 'Validación de teléfono' })).toBeVisible();
  });

  test('a confirmed member signs in whatever the letter case typed, and lands by the first-screen rule', async ({ page }) => {
    // No tutorial closed on this device yet: the tutorial, with the account's own address.
    await signInAs(page, '  LUCIA@Demo.Zintra.ES ');
    await expect(page).toHaveURL(/\/tutorial$/);
    // The typed address had blanks and capitals, so equality with the lower-case `DEMO.lucia`
    // shows that the typed text was not passed on as it stood.
    expect(await page.evaluate(() => (history.state as { email?: string }).email)).toBe(DEMO.lucia);
    // The history entry of the sign-in screen was replaced.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/home$/);
  });

  test('with the tutorial closed on the device, a member lands on the home feed', async ({ page }) => {
    // An init script runs before the app's own scripts on every load, so the flag is there at the
    // very first start. The key carries the prefix that Capacitor's Preferences plugin uses in a
    // browser, and the value is JSON text.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify({ tutorial_cerrado: true })));
    await signInAs(page, DEMO.marta);
    await expect(page).toHaveURL(/\/logged-home$/);
    expect(await page.evaluate(() => (history.state as { email?: string }).email)).toBe(DEMO.marta);
    await expect(page.locator('ion-menu')).toHaveCount(1);
  });

  test('a member without a confirmed phone is sent to the phone confirmation', async ({ page }) => {
    // Must listen before the sign-in, or the router's refusal could be logged unheard. The poll
    // below accepts either sign: the logged route or the real address.
    const asked = askedRoutes(page);
    await signInAs(page, DEMO.pablo);
    // Until the phone confirmation screen lands, the router refuses the address it was asked for.
    await expect.poll(async () => (asked.includes('/confirm-phone') ? '/confirm-phone' : new URL(page.url()).pathname)).toBe('/confirm-phone');
    // The overlay is down; the next one is prepared, hidden.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  });

  for (const remember of [true, false]) {
    test(`"Recordar mi usuario" ${remember ? 'ticked keeps' : 'unticked does not keep'} the sign-in across a restart`, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify({ tutorial_cerrado: true })));
      await signInAs(page, DEMO.carlos, { remember });
      await expect(page).toHaveURL(/\/logged-home$/);
      // The app started again from its start address, as a phone does.
      // No swipe back from the home feed to the sign-in screen, after a sign-in as after a restore:
      // read once the sign-in screen has finished leaving.
      const swipeBack = async () => {
        // `evaluate` reads the property once without retrying, so the wait for the old screen to
        // leave the DOM has to come first.
        await expect(page.locator('app-home')).toHaveCount(0);
        return page.evaluate(() => (document.querySelector('#main-content') as unknown as { swipeGesture: boolean }).swipeGesture);
      };
      expect(await swipeBack()).toBe(false);
      // A full page load discards everything held in memory, so only what the browser stored can
      // bring the session back.
      await page.goto('/');
      if (remember) {
        await expect(page).toHaveURL(/\/logged-home$/);
        expect(await swipeBack()).toBe(false);
      } else {
        await expect(page).toHaveURL(/\/home$/);
        await expect(signInScreen(page).getByText('Contacta con')).toBeInViewport();
      }
    });
  }

  test('with a sign-in that was not kept, a reload of a member screen, or its address typed, opens the sign-in screen', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify({ tutorial_cerrado: true })));
    // No `remember` option is passed: the test depends on the helper leaving the box unticked by
    // default.
    await signInAs(page, DEMO.carlos);
    await expect(page).toHaveURL(/\/logged-home$/);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(signInScreen(page).getByText('Contacta con')).toBeInViewport();
    await expect(page.locator('app-logged-home')).toHaveCount(0);
    await shot(page, 'sign-in-after-reload');
    for (const address of ['/monedero', '/chat', '/perfil']) {
      await page.goto(address);
      await expect(page).toHaveURL(/\/home$/);
      await expect(signInScreen(page).getByText('Contacta con')).toBeInViewport();
    }
  });

  test('the password reset: both texts, the mail in the outbox, and the typed password kept', async ({ page, request }) => {
    await page.goto('/');
    await swipeToForm(page);
    const screen = signInScreen(page);
    await fillSignIn(page, '', 'mi-clave');
    await screen.getByText('¿Olvidaste tu contraseña?').click();
    // The field is removed, not just hidden, so the password checked at the end must have outlived
    // its own input.
    await expect(screen.getByLabel('Contraseña')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Recordar contraseña' })).toBeVisible();
    await expect(screen.getByText('Volver atrás')).toBeVisible();
    await shot(page, 'sign-in-reset');

    await screen.getByRole('button', { name: 'Recordar contraseña' }).click();
    await expectAviso(page, 'ERROR: La dirección de email no es válida, o no existe ese usuario.', 'sign-in-reset-error');
    await screen.getByLabel('E-Mail').fill('nadie@demo.zintra.es');
    await screen.getByRole('button', { name: 'Recordar contraseña' }).click();
    await expectAviso(page, 'ERROR: La dirección de email no es válida, o no existe ese usuario.');

    // Elena is a shared demo account that may already have mail, so the check is on the increase
    // and not on a fixed total.
    const before = (await outbox(request, DEMO.elena)).length;
    await screen.getByLabel('E-Mail').fill(' Elena@Demo.Zintra.es');
    await screen.getByRole('button', { name: 'Recordar contraseña' }).click();
    await expectAviso(page, `Se ha enviado un email a ${DEMO.elena} con un enlace para reiniciar tu contraseña.`, 'sign-in-reset-enviado');
    const mails = await outbox(request, DEMO.elena);
    expect(mails.length).toBe(before + 1);
    // The outbox lists the newest first, so index 0 is the mail just sent.
    expect(mails[0].subject).toContain('contraseña');
    await expect(screen.getByRole('button', { name: 'Recordar contraseña' })).toBeVisible();

    await screen.getByText('Volver atrás').click();
    await expect(screen.getByLabel('Contraseña')).toHaveValue('mi-clave');
    // An e-mail field drops the blanks around what is typed.
    await expect(screen.getByLabel('E-Mail')).toHaveValue('Elena@Demo.Zintra.es');
  });

  test('"quiero crear una cuenta" asks for the registration screen', async ({ page }) => {
    const asked = askedRoutes(page);
    await page.goto('/');
    await swipeToForm(page);
    await signInScreen(page).getByRole('link', { name: 'quiero crear una cuenta' }).click();
    // Yields `/login` whether the router refused the route or opened it; any other path is shown
    // in the failure.
    await expect.poll(async () => (asked.includes('/login') ? '/login' : new URL(page.url()).pathname)).toBe('/login');
  });
});
