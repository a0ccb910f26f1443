// The operator's backoffice on the hosted backend, as members meet it: the phone code and the
// friend code, the payout, a message's notice. SMS and push messaging are its stand-ins.
import { expect, test, type Page } from '@playwright/test';
import { expectAviso, fillSignIn, signInScreen, swipeToForm } from '../e2e/support/sign-in';
import { confirmationCode, newMember } from './members';
import { phone, postOf, shot, shown, writeFromPost } from './phone';
import { PORTS, PROJECT } from './ports.mjs';
import { getDoc, putDoc } from './world.mjs';

const OFFICE = `http://127.0.0.1:${PORTS.backoffice}`;
/**
 * Root of the Firestore REST API on the emulator, used where a test needs a query; single
 * documents go through getDoc and putDoc.
 */
const DOCS = `http://127.0.0.1:${PORTS.firestore}/v1/projects/${PROJECT}/databases/(default)/documents`;

/**
 * What the office would have sent out: `messages` are addressed by `to`, `notices` by topic. The
 * tests filter by their own number or member id, so traffic for others doesn't disturb them.
 */
interface StandIns {
  messages: Array<{ kind: string; to: string; text: string }>;
  notices: Array<{ topic: string; message: { tipo?: string; id?: string; title: string; body: string } }>;
}
const standIns = async (): Promise<StandIns> => (await fetch(`${OFFICE}/outbox.json`)).json() as Promise<StandIns>;

/** Documents of `collection` whose `usuario` is the member's record (the emulator's owner access). */
async function ownedBy(collection: string, memberId: string): Promise<Array<Record<string, { stringValue?: string }>>> {
  // The field holds a reference, so it is compared with the full resource name as a
  // referenceValue; the same path sent as a string would match nothing.
  const res = await fetch(`${DOCS}:runQuery`, {
    method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: collection }], where: { fieldFilter: {
      field: { fieldPath: 'usuario' }, op: 'EQUAL',
      value: { referenceValue: `projects/${PROJECT}/databases/(default)/documents/usuarios/${memberId}` },
    } } } }),
  });
  // An error must not pass for an empty list, since the tests count what comes back.
  if (!res.ok) throw new Error(`${collection}: ${res.status} ${await res.text()}`);
  // A query without matches still answers with one row, which has a read time but no document;
  // dropping such rows makes the count 0 instead of 1.
  return ((await res.json()) as Array<{ document?: { fields: Record<string, { stringValue?: string }> } }>)
    .filter((r) => r.document).map((r) => r.document!.fields);
}

/** The search server stand-in: the friend code's holder is found by its code, nothing else is. */
async function searchFinding(page: Page, holder: { id: string; nick: string; code: string }): Promise<void> {
  // Has to be in place before the page makes its first search, hence the call ahead of page.goto.
  // The request body is upper-cased before the comparison, so holder.code must itself be in upper
  // case.
  await page.route('http://127.0.0.1:9/search/**', (route) => {
    const asked = (route.request().postData() ?? '').toUpperCase();
    const hits = route.request().url().includes('usuarios/_search') && asked.includes(holder.code)
      ? [{ _id: holder.id, _score: 1, _source: { nick: holder.nick, cod_promo_registro: holder.code } }] : [];
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ hits: { total: hits.length, hits } }) });
  });
}

// Covers the whole path: registration with the code, sign-in, the SMS, and one bonus record each
// for inviter and newcomer. It counts records and doesn't check their amounts.
test('a newcomer with a friend code confirms the phone by SMS: the inviter is paid once', async ({ page }) => {
  // The time in base 36 makes the code new for each run, so records of an earlier run can't match
  // it.
  const code = `LUZ-${Date.now().toString(36).toUpperCase()}`;
  const inviter = await newMember('luz', { cod_promo_registro: code });
  // The code's document leads to the inviter, and the promotion's amounts sit in a shared
  // document; both must exist before the newcomer registers.
  await putDoc(`codigos_amigo/${code}`, { id: inviter.id });
  await putDoc('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
  await searchFinding(page, { id: inviter.id, nick: inviter.nick, code });

  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const who = { email: `amiga-${tag}@prueba.zintra.es`, nick: `amiga${tag}` };
  await page.goto('/');
  await swipeToForm(page);
  await signInScreen(page).getByRole('link', { name: 'quiero crear una cuenta' }).click();
  const form = page.locator('app-login');
  await form.getByLabel('Nick de usuario *').fill(who.nick);
  await form.getByLabel('E-Mail *').fill(who.email);
  await form.getByLabel('Contraseña *').fill('clave-nueva-1');
  // Typed in lower case although it is stored in upper case: the bonus below arrives only if the
  // case makes no difference.
  await form.getByLabel('Código de invitación').fill(code.toLowerCase());
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: 'Registrarte' }).click();
  await expectAviso(page, '¡Genial! Ya estás registrado. Tienes que validar tu dirección de email (te hemos enviado un correo) para poder acceder.');

  await confirmationCode(who.email);
  await fillSignIn(page, who.email, 'clave-nueva-1');
  await signInScreen(page).getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/confirm-phone$/);
  const screen = page.locator('app-confirm-phone');
  // Nine digits, a 6 and the last eight of the clock: at 1700000012345 the number is 600012345,
  // and the SMS goes to +34600012345. Runs close together thus get different numbers.
  const number = `6${String(Date.now()).slice(-8)}`;
  await screen.getByLabel('Teléfono').fill(number);
  await screen.getByRole('button', { name: 'Enviar SMS' }).click();
  // The changed button shows that the request has been answered. The outbox is read just once
  // after it, so reading earlier could miss the message.
  await expect(screen.getByRole('button', { name: 'Volver a enviar SMS' })).toBeVisible();
  const sms = (await standIns()).messages.find((m) => m.kind === 'sms' && m.to === `+34${number}`);
  // Takes the capitals and digits between "es " and the next full stop, so "es AM12CD." gives
  // AM12CD. If there is no SMS the result is an empty string, and the check below fails instead of
  // the lookup throwing.
  const smsCode = /es ([0-9A-Z]+)\./.exec(sms?.text ?? '')?.[1] ?? '';
  // The code opens with the first two letters of the address in capitals, here AM from "amiga-".
  expect(smsCode.slice(0, 2)).toBe(who.email.slice(0, 2).toUpperCase());

  await screen.getByLabel('Código de verificación').fill(smsCode.toLowerCase());
  await screen.getByRole('button', { name: 'Validar' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Código correcto');
  await shot(page, 'oficina-telefono-validado');
  await page.locator('ion-alert').getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(/\/tutorial$/);

  // Polled because the bonus may be written after the screen has moved on.
  await expect.poll(async () => (await ownedBy('usuarios_bonificaciones', inviter.id)).length).toBe(1);
  expect(await ownedBy('usuarios_bonificaciones', (await newcomerId(who.email))!)).toHaveLength(1);
  // The app asks again at its next loads of the record: nothing more is paid.
  await page.reload();
  // A fixed wait, because a second payment that must not happen can't be polled for: the count is
  // already 1 and a poll would pass at once.
  await page.waitForTimeout(1500);
  expect(await ownedBy('usuarios_bonificaciones', inviter.id)).toHaveLength(1);
});

/** The newcomer's record id, by the account's entry in the private halves. */
async function newcomerId(email: string): Promise<string | undefined> {
  // Finds the account by its address and, on the way, checks that the phone is marked as
  // validated, so a call fails the test if it is not.
  const res = await fetch(`${DOCS}:runQuery`, {
    method: 'POST', headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'usuarios_privados' }], where: { fieldFilter: {
      field: { fieldPath: 'email' }, op: 'EQUAL', value: { stringValue: email },
    } } } }),
  });
  const rows = (await res.json()) as Array<{ document?: { name: string; fields: Record<string, { booleanValue?: boolean; stringValue?: string }> } }>;
  const doc = rows.find((r) => r.document)?.document;
  expect(doc?.fields.sms_validado?.booleanValue).toBe(true);
  // The resource name ends in the document id, and that id is also the one of the member's record
  // in `usuarios`, which is how ownedBy uses it.
  return doc?.name.split('/').pop();
}

// Two earnings are available and a third is still pending; the request may move the first two
// only, and a repeated one must change nothing.
test('a payout request moves the available records once', async ({ browser }) => {
  const ana = await newMember('cartera', { cuentaPaypal: 'ana@paypal.example' });
  const usuario = { __ref: `usuarios/${ana.id}` };
  // `ingreso` is ten times `comision`, so a wallet that added up the wrong field would show 105
  // instead of 10.5.
  const earning = (id: string, estado_anunciante: string, estado_usuario: string, comision: number) => putDoc(`usuarios_ingresos/${id}`, {
    usuario, estado_anunciante, estado_usuario, comision, ingreso: comision * 10, post_titulo: 'Bici de montaña', anunciante_nombre: 'Tienda', fecha: new Date(),
  });
  // The member's id as prefix keeps these documents apart from those of other members and runs.
  const tag = ana.id;
  await earning(`${tag}a`, 'pagado', 'con fondos', 6.5);
  await earning(`${tag}b`, 'pagado', 'con fondos', 4);
  await earning(`${tag}c`, 'pendiente', 'pendiente', 30);

  const page = await phone(browser, ana);
  await shown(page, 'app-logged-home').getByRole('button', { name: 'Menú' }).first().click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'MONEDERO' }).click();
  await page.waitForURL('**/monedero');
  const wallet = shown(page, 'app-monedero');
  // The available balance is 6.5 + 4 = 10.5, written the Spanish way with a comma and a no-break
  // space before the euro sign; the pending 30 is left out.
  await expect(wallet.getByText('10,50\u00a0€').first()).toBeVisible();
  await wallet.getByRole('button', { name: 'TRANSFERIR FONDOS' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Solicitud recibida');
  await page.locator('ion-alert').getByRole('button', { name: 'Entendido' }).click();
  // The first alert has to be gone before the button is pressed again, or it would cover the
  // button and its title could be taken for the second one's.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Promise.all keeps the order a, b, c, so each state can be compared by position; a document
  // that doesn't exist shows up as undefined.
  const states = async () => (await Promise.all(['a', 'b', 'c'].map((k) => getDoc(`usuarios_ingresos/${tag}${k}`))))
    .map((f) => f?.estado_usuario?.stringValue);
  await expect.poll(states).toEqual(['solicitado', 'solicitado', 'pendiente']);
  await shot(page, 'oficina-monedero-solicitado');

  // Asked again: nothing left to move, and the member is told so.
  await wallet.getByRole('button', { name: 'TRANSFERIR FONDOS' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Ya has solicitado todo tu saldo disponible: te lo transferiremos lo antes posible.');
  // Read without polling: the error alert means the second request has been answered, and the
  // states must be just as the first one left them.
  expect(await states()).toEqual(['solicitado', 'solicitado', 'pendiente']);
});

// Ana writes to Beto from his post; the notice must go to him and not back to her.
test('a private message reaches the recipient\'s topic once, through push messaging', async ({ browser }) => {
  const [ana, beto] = await Promise.all([newMember('ana'), newMember('beto')]);
  const postId = await postOf(beto, 'Tienda de campaña', 'Para dos');
  const page = await phone(browser, ana);
  await writeFromPost(page, postId, '¿La tienes aún?');

  // A member's topic is the record id, so this picks the notices for Beto alone.
  const toBeto = async () => (await standIns()).notices.filter((n) => n.topic === beto.id).map((n) => n.message);
  await expect.poll(async () => (await toBeto()).length).toBe(1);
  const [notice] = await toBeto();
  // Only the listed fields are compared; others in the notice, such as an id, may have any value.
  expect(notice).toMatchObject({ tipo: 'mensaje', title: `${ana.nick} te ha enviado un mensaje`, body: '¿La tienes aún?' });
  // Checked after Beto's notice has arrived, since an empty list before that would prove nothing.
  expect((await standIns()).notices.filter((n) => n.topic === ana.id)).toHaveLength(0);
  await shot(page, 'oficina-aviso-mensaje');
});
