/*
 * Drives the road from the registration form to the home feed in a phone-sized flow of screens,
 * and the places where that road stops: an unconfirmed e-mail, a refused friend code, terms not
 * accepted. Every test that registers makes up a fresh member, so runs do not collide in the
 * store. The helpers build on each other: the form is opened, filled and sent, the mailed link is
 * fetched, and only then does signing in lead on to the phone step. Mails and texts are read from
 * the backend's outbox, while the results are checked in the database with a member's own token.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO, outbox, shot, signInToken } from './support/backend';
import { expectAviso, fillSignIn, signInAs, signInScreen, swipeToForm } from './support/sign-in';

/**
 * Shared by all members registered here. Reading a newcomer's data with own() needs it passed in;
 * the calls for the demo member leave it out.
 */
const PASSWORD = 'clave-nueva-1';
const ACEPTO = 'Acepto la Política de privacidad y términos de uso *';
const REGISTERED =
  '¡Genial! Ya estás registrado. Tienes que validar tu dirección de email (te hemos enviado un correo) para poder acceder.';
const UNVERIFIED =
  'Tu cuenta necesita ser verificada antes de poder acceder a Zintra. Revisa tu correo electrónico, y accede al enlace en el email de activación.';

/**
 * The clock plus up to four random characters keeps members apart even when two tests start in the
 * same millisecond; slice(2, 6) skips the leading "0.". The prefix matters too: the text message
 * code begins with the first two letters of the address.
 */
function newcomer(prefix: string): { email: string; nick: string } {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return { email: `${prefix}-${tag}@prueba.zintra.es`, nick: `${prefix}${tag}` };
}

type Doc = { id: string; data: Record<string, unknown> };

/**
 * Takes a ready token instead of an address, so own() can run two queries on one sign-in.
 */
async function query(request: APIRequestContext, token: string, q: object): Promise<Doc[]> {
  const res = await request.post('/api/db/query', { headers: { authorization: `Bearer ${token}` }, data: { query: q } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { docs: Doc[] }).docs;
}

/** The member's own record and the bonuses in their wallet, as they would read them. */
async function own(request: APIRequestContext, email: string, password?: string): Promise<{ record: Doc; bonuses: Doc[] }> {
  const token = await signInToken(request, email, password);
  // Has to come before the wallet query, which needs the record's id. The address is unique to the
  // member, so the first document is the right one.
  const [record] = await query(request, token, { collection: 'usuarios', where: [['email', '==', email]] });
  // Bonuses point at their member by a document reference, so the filter compares with a reference
  // to the record's path, not with a bare id.
  const bonuses = await query(request, token, {
    collection: 'usuarios_bonificaciones', where: [['usuario', '==', { __type: 'ref', path: `usuarios/${record.id}` }]],
  });
  return { record, bonuses };
}

/** From the sign-in screen's link to the registration form. */
async function openRegistration(page: Page): Promise<void> {
  await page.goto('/');
  await swipeToForm(page);
  await signInScreen(page).getByRole('link', { name: 'quiero crear una cuenta' }).click();
  // The addresses are easily mixed up: /login is the registration form, in app-login, while the
  // sign-in form lives at /home.
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Fills the fields but leaves the terms box alone, so that tests can look at the form before it is
 * ticked.
 */
async function fillRegistration(page: Page, who: { email: string; nick: string }, code = ''): Promise<void> {
  const form = page.locator('app-login');
  await form.getByLabel('Nick de usuario *').fill(who.nick);
  await form.getByLabel('E-Mail *').fill(who.email);
  await form.getByLabel('Contraseña *').fill(PASSWORD);
  if (code) await form.getByLabel('Código de invitación').fill(code);
}

async function register(page: Page, who: { email: string; nick: string }, code = ''): Promise<void> {
  await openRegistration(page);
  await fillRegistration(page, who, code);
  // Without the tick the form refuses with the notice about the terms, as the last test shows, and
  // the success notice would not come.
  await page.locator('app-login').getByRole('checkbox').click();
  await page.locator('app-login').getByRole('button', { name: 'Registrarte' }).click();
  await expectAviso(page, REGISTERED);
  // Back on the sign-in form, which it left.
  await expect(page).toHaveURL(/\/home$/);
  // Being in the viewport says more than being visible: the form is reached by a swipe, so it
  // could exist on the screen while lying outside the view.
  await expect(signInScreen(page).getByRole('button', { name: 'Entrar' })).toBeInViewport();
}

async function confirmEmail(page: Page, email: string): Promise<void> {
  // Flattens the links of all mails to this address and takes the first that leads to the
  // verification route; other links are passed over.
  const link = (await outbox(page.request, email)).flatMap((m) => m.links).find((l) => l.includes('/api/auth/verify'));
  expect(link).toBeDefined();
  // The link is fetched beside the page, so the browser stays on the sign-in form and the test can
  // go straight on.
  expect((await page.request.get(link!)).ok()).toBe(true);
}

test.describe('registration and phone confirmation', () => {
  test('the whole road: register with a friend code, confirm the mail, sign in, confirm the phone, tutorial, home feed', async ({ page }) => {
    const who = newcomer('nueva');
    // Read before the registration, because the final check compares the friend's number of
    // bonuses with this one.
    const lucia = await own(page.request, DEMO.lucia);
    const code = String(lucia.record.data.cod_promo_registro);
    // Makes sure there is a real friend code to enter; without one the bonus checks at the end
    // would have nothing to show.
    expect(code).not.toBe('');

    await openRegistration(page);
    await expect(page.locator('ion-menu')).toHaveCount(0);
    // Typed with a leading space and in small letters on purpose. The stored cod_amigo must still
    // equal the original code.
    await fillRegistration(page, who, ` ${code.toLowerCase()}`);
    await shot(page, 'registro-formulario');
    await page.locator('app-login').getByRole('checkbox').click();
    await page.locator('app-login').getByRole('button', { name: 'Registrarte' }).click();
    await expectAviso(page, REGISTERED, 'registro-hecho');
    await expect(page).toHaveURL(/\/home$/);

    // The order is fixed: signing in before the mail is confirmed brings the notice covered by the
    // next test instead of the phone step.
    await confirmEmail(page, who.email);
    await fillSignIn(page, who.email, PASSWORD);
    await signInScreen(page).getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/confirm-phone$/);
    const phone = page.locator('app-confirm-phone');
    await expect(phone.getByRole('heading', { name: 'Validación de teléfono' })).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveCount(0);

    // Builds nine digits, a 6 and the last eight of the clock: 1712345678901 gives 645678901. Each
    // run so confirms a different number.
    const number = `6${String(Date.now()).slice(-8)}`;
    await phone.getByLabel('Teléfono').fill(number);
    await phone.getByRole('button', { name: 'Enviar SMS' }).click();
    await expect(phone.getByRole('button', { name: 'Volver a enviar SMS' })).toBeVisible();
    await shot(page, 'telefono-sms-enviado');
    // The form takes the number without a country prefix, while the outbox lists the message under
    // +34 and the number.
    const [sms] = (await outbox(page.request, `+34${number}`)).filter((m) => m.kind === 'sms');
    // Captures the capitals and digits between "es " and the full stop, so the test depends on
    // that wording of the message.
    const smsCode = /es ([0-9A-Z]+)\./.exec(sms.text)![1];
    // The code starts with the first two letters of the address in capitals, here "NU" from the
    // prefix "nueva".
    expect(smsCode.slice(0, 2)).toBe(who.email.slice(0, 2).toUpperCase());

    // Small letters and a trailing space must be accepted here, just as with the friend code.
    await phone.getByLabel('Código de verificación').fill(`${smsCode.toLowerCase()} `);
    await phone.getByRole('button', { name: 'Validar' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Código correcto');
    await expect(alert.locator('.alert-message')).toHaveText('¡Todo listo! Disfruta de Zintra.');
    await alert.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/tutorial$/);

    const tutorial = page.locator('app-tutorial');
    // The pattern allows any white space, or none, before "más tarde", so a line break in the
    // label makes no difference.
    await tutorial.getByRole('button', { name: /^Hum\.\.\. quizás\s*más tarde$/ }).click();
    await tutorial.getByRole('button', { name: 'Empezar a Dedider' }).click();
    await expect(page).toHaveURL(/\/logged-home$/);
    await shot(page, 'registro-inicio');

    // The backoffice stored the phone; the friend code paid both members.
    const mine = await own(page.request, who.email, PASSWORD);
    // The number is stored without +34, and cod_procesado shows that the friend code has been
    // dealt with.
    expect(mine.record.data).toMatchObject({ nick: who.nick, cod_amigo: code, movil: number, sms_validado: true, cod_procesado: true });
    expect(mine.bonuses).toHaveLength(1);
    // Polled, as the friend's bonus may arrive after the newcomer's own; each try signs in again
    // and counts afresh.
    await expect.poll(async () => (await own(page.request, DEMO.lucia)).bonuses.length).toBe(lucia.bonuses.length + 1);
  });

  test('signing in before confirming the e-mail sends the mail again and opens nothing', async ({ page }) => {
    const who = newcomer('pronto');
    await register(page, who);
    // Counts mails that contain a verification link, so any other mail to the member does not
    // disturb the numbers.
    const mails = async () => (await outbox(page.request, who.email)).filter((m) => m.links.some((l) => l.includes('/api/auth/verify'))).length;
    // One mail from the registration itself is the starting point; the refused sign-in has to
    // raise it to two.
    expect(await mails()).toBe(1);
    await fillSignIn(page, who.email, PASSWORD);
    await signInScreen(page).getByRole('button', { name: 'Entrar' }).click();
    await expectAviso(page, UNVERIFIED);
    await expect.poll(mails).toBe(2);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the terms open from the form as a bare reader, and closing them keeps what was typed', async ({ page }) => {
    const who = newcomer('lee');
    await openRegistration(page);
    // The friend code is a filler: the form is not sent in this test, so the code just has to
    // survive the trip to the terms and back.
    await fillRegistration(page, who, 'ABCD-123');
    await page.locator('app-login').getByRole('link', { name: ACEPTO }).click();
    await expect(page).toHaveURL(/\/politica-privacidad$/);
    const legal = page.locator('app-politica-privacidad');
    await expect(legal.getByRole('heading', { name: 'POLÍTICA DE PRIVACIDAD', exact: true })).toBeVisible();
    // Opened from the form, the reader has no shared header, whereas the side menu test expects
    // exactly one.
    await expect(legal.locator('header')).toHaveCount(0);
    await shot(page, 'politica-desde-registro');
    await legal.getByRole('button', { name: 'Cerrar' }).click();

    await expect(page).toHaveURL(/\/login$/);
    const form = page.locator('app-login');
    await expect(form.getByLabel('Nick de usuario *')).toHaveValue(who.nick);
    await expect(form.getByLabel('E-Mail *')).toHaveValue(who.email);
    await expect(form.getByLabel('Código de invitación')).toHaveValue('ABCD-123');
    // Opening the terms through the link in the checkbox's text must not count as accepting them.
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  });

  test('from the side menu the terms open under the shared header, without the close button', async ({ page }) => {
    // Registered ahead of signInAs so that the closed tutorial is already stored when the app
    // loads and the home feed can open directly.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify({ tutorial_cerrado: true })));
    await signInAs(page, DEMO.elena);
    await expect(page).toHaveURL(/\/logged-home$/);
    await page.locator('app-logged-home').getByRole('button', { name: 'Menú' }).first().click();
    await page.locator('ion-menu').getByText('POLÍTICA DE PRIVACIDAD Y AVISO LEGAL').click();
    await expect(page).toHaveURL(/\/politica-privacidad$/);
    const legal = page.locator('app-politica-privacidad');
    await expect(legal.locator('header')).toHaveCount(1);
    await expect(legal.getByRole('searchbox')).toBeVisible();
    await expect(legal.getByRole('button', { name: 'Cerrar' })).toHaveCount(0);
    // Checks that the heading is in the page without asking that it be visible, since it can lie
    // further down the long text.
    await expect(legal.getByRole('heading', { name: 'CONDICIONES GENERALES DE USO E INFORMACIÓN LEGAL' })).toBeAttached();
    await shot(page, 'politica-desde-menu');
  });

  test('a refusal keeps the form: an unknown friend code, then the terms', async ({ page }) => {
    const who = newcomer('fallo');
    await openRegistration(page);
    // Two things are wrong at once, an unknown code and unticked terms. The first notice is about
    // the code, which shows which check comes first.
    await fillRegistration(page, who, 'NADIE-0000000');
    const form = page.locator('app-login');
    await form.getByRole('button', { name: 'Registrarte' }).click();
    await expectAviso(page, 'Ese código de amigo no está asignado a ningún usuario. Por favor, revísalo antes de proceder.', 'registro-codigo');
    // With the code emptied, which is allowed because the field is optional, the missing tick is
    // the one obstacle left.
    await form.getByLabel('Código de invitación').fill('');
    await form.getByRole('button', { name: 'Registrarte' }).click();
    await expectAviso(page, 'Debes aceptar los términos y condiciones de uso');
    // After two refusals the typed nick is still there and the address unchanged, so the member
    // can correct the form and send it again.
    await expect(form.getByLabel('Nick de usuario *')).toHaveValue(who.nick);
    await expect(page).toHaveURL(/\/login$/);
  });
});
