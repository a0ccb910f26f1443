// The wallet and the invitation screen as demo members use them.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEMO, shot, signInToken } from './support/backend';
import { recordShares } from './support/device';
import { signInAs } from './support/sign-in';

const OPERATOR_KEY = process.env.ZINTRA_OPERATOR_KEY ?? 'e2e-operator-key';
const NBSP = '\u00a0';
/**
 * Lets expected amounts be typed with an ordinary space: "7,39 €" gets a non-breaking one before
 * the sign. Only the first occurrence is replaced, which is enough because each text passed in
 * holds one amount.
 */
const euros = (text: string) => text.replace(' €', `${NBSP}€`);

/**
 * Finds the member's usuarios document id under their own token. Anything but exactly one match
 * throws, so a write never lands on a doubtful record.
 */
async function recordId(request: APIRequestContext, email: string): Promise<string> {
  const token = await signInToken(request, email);
  const res = await request.post('/api/db/query', {
    headers: { authorization: `Bearer ${token}` },
    data: { query: { collection: 'usuarios', where: [['email', '==', email]] } },
  });
  const { docs } = (await res.json()) as { docs: Array<{ id: string }> };
  if (docs.length !== 1) throw new Error(`no record for ${email}`);
  return docs[0].id;
}

/** The PayPal address as the profile editor would store it, written through the operator's door. */
async function setPayPal(request: APIRequestContext, email: string, cuentaPaypal: string): Promise<void> {
  // With merge on, only cuentaPaypal is sent to change and the rest of the record is kept. The
  // record id is looked up before the request goes out, so an unknown email stops here without
  // writing.
  const res = await request.post('/backoffice/admin/doc', {
    headers: { authorization: `Bearer ${OPERATOR_KEY}` },
    data: { path: `usuarios/${await recordId(request, email)}`, data: { cuentaPaypal }, merge: true },
  });
  if (!res.ok()) throw new Error(`could not set the PayPal address: ${res.status()}`);
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email);
  await page.waitForURL('**/logged-home');
}

/**
 * Takes the screen to start from because Ionic keeps earlier screens in the page, each possibly
 * with its own menu button. The entry must match exactly, so a longer label containing the same
 * word is not picked.
 */
async function openFromMenu(page: Page, from: string, entry: string): Promise<void> {
  await page.locator(from).getByRole('button', { name: 'Menú' }).first().click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

const wallet = (page: Page): Locator => page.locator('app-monedero');
/**
 * Reads the amount inside the region with the given heading, so the three totals cannot be
 * confused.
 */
const total = (page: Page, name: string): Locator => wallet(page).getByRole('region', { name }).locator('.importe');
/**
 * The wallet and the breakdown both draw these rows, so the caller passes the one it wants
 * counted.
 */
const rows = (scope: Locator): Locator => scope.locator('app-wallet-row');
const transfer = (page: Page): Locator => page.locator('app-monedero ion-footer ion-button');

/**
 * Checks the title and text, takes a screenshot, dismisses the alert and waits until it is gone,
 * so the next click is not covered by it. A string message must match in full, while a regular
 * expression may match a part.
 */
async function closeAlert(page: Page, header: string, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  // Gives the opening animation time to end before the screenshot.
  await page.waitForTimeout(400);
  // The file name comes from the title: "Solicitud recibida" becomes monedero-solicitud-recibida.
  await shot(page, `monedero-${header.toLowerCase().replace(/\s+/g, '-')}`);
  await alert.getByRole('button', { name: 'Entendido' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('the wallet', () => {
  test('a member with earnings sees the three totals, the first four groups and the full breakdown', async ({ page }) => {
    await signIn(page, DEMO.lucia);
    await openFromMenu(page, 'app-logged-home', 'MONEDERO');
    await expect(wallet(page).getByRole('heading', { name: 'TU DINERO' })).toBeVisible();
    await expect(total(page, 'Pendiente de Aprobación')).toHaveText(euros('7,39 €'));
    await expect(total(page, 'Saldo Disponible')).toHaveText(euros('10,80 €'));
    await expect(total(page, 'Solicitado')).toHaveText(euros('1,60 €'));
    await expect(rows(wallet(page))).toHaveCount(4);
    await expect(rows(wallet(page)).first()).toContainText('Deportes Cumbre (Solicitado)');
    // The pattern accepts any value, even an empty one, so the check is about the attribute being
    // there at all.
    await expect(transfer(page)).not.toHaveAttribute('disabled', /.*/);
    await shot(page, 'monedero-lucia');

    await wallet(page).getByText('Ver más...').click();
    const modal = page.locator('ion-modal');
    // One row more than the four on the wallet screen: the fifth is seen only in the breakdown.
    await expect(rows(modal)).toHaveCount(5);
    await expect(rows(modal).last()).toContainText('Mi primera media maratón de Madrid (Pendiente validación)');
    await expect(rows(modal).last()).toContainText(euros('+ 4,39 €'));
    await page.waitForTimeout(400);
    await shot(page, 'monedero-desglose');
    await modal.getByRole('button', { name: 'Cerrar' }).click();
    await expect(modal).toHaveCount(0);
    await expect(wallet(page)).toBeVisible();
  });

  test('a payout request: first without a PayPal address, then with one; the requested total moves live', async ({ page, request }) => {
    // Blanked before signing in, so the first attempt is refused whatever address the record held
    // before.
    await setPayPal(request, DEMO.javier, '');
    await signIn(page, DEMO.javier);
    await openFromMenu(page, 'app-logged-home', 'MONEDERO');
    await expect(total(page, 'Saldo Disponible')).toHaveText(euros('12,03 €'));
    await expect(total(page, 'Solicitado')).toHaveText(euros('0,00 €'));
    await transfer(page).click();
    await closeAlert(page, 'Aviso', 'Necesitamos tu email de PayPal relleno en tu perfil para poder mandarte los fondos. No puedes solicitarlos hasta entonces.');
    // The refused request must not have moved any money.
    await expect(total(page, 'Solicitado')).toHaveText(euros('0,00 €'));

    await setPayPal(request, DEMO.javier, 'javier.pagos@demo.zintra.es');
    // Leaving for the home screen and coming back opens the wallet again after the address was
    // changed behind the app's back.
    await openFromMenu(page, 'app-monedero', 'INICIO');
    await openFromMenu(page, 'app-logged-home', 'MONEDERO');
    await expect(total(page, 'Saldo Disponible')).toHaveText(euros('12,03 €'));
    await transfer(page).click();
    await closeAlert(page, 'Solicitud recibida', 'Mientras tanto, puedes seguir añadiendo fondos a la solicitud hasta que sea aprobada');
    await expect(total(page, 'Solicitado')).toHaveText(euros('12,03 €'));
    // Asking for a payout does not lower the available balance: both totals read 12,03 € while the
    // request is waiting.
    await expect(total(page, 'Saldo Disponible')).toHaveText(euros('12,03 €'));
    await expect(rows(wallet(page)).first()).toContainText('(Solicitado)');
    await shot(page, 'monedero-solicitado');

    // Nothing is left to ask for: the backoffice says so, and nothing moves.
    await transfer(page).click();
    await closeAlert(page, 'Error', /Ya has solicitado todo tu saldo disponible/);
    // Still 12,03 € and not 24,06 €, so the second attempt did not add the same balance again.
    await expect(total(page, 'Solicitado')).toHaveText(euros('12,03 €'));
  });

  test('a member with too little keeps the button disabled', async ({ page }) => {
    await signIn(page, DEMO.elena);
    await openFromMenu(page, 'app-logged-home', 'MONEDERO');
    // Disabled at 4,75 €, while the button is usable at 10,80 € and 12,03 € in the tests above, so
    // the minimum lies above the first amount and no higher than the second.
    await expect(total(page, 'Saldo Disponible')).toHaveText(euros('4,75 €'));
    await expect(transfer(page)).toHaveAttribute('disabled', /.*/);
  });
});

test('the invitation screen, reached by its address, shows the code and the amounts and shares the invitation', async ({ page }) => {
  const shares = await recordShares(page);
  await signIn(page, DEMO.lucia);
  // Nothing in the app leads here: the address is the way in.
  await page.evaluate(() => {
    // pushState changes the address without telling anyone, so the popstate event is sent by hand
    // for the router to notice. Unlike a fresh navigation, this keeps the running app and its
    // session.
    history.pushState({}, '', '/promo-reg');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const screen = page.locator('app-promo-reg');
  await expect(screen.getByRole('heading', { name: '¡Invita a tus amigos a Zintra!' })).toBeVisible();
  // The short text finds the line, then the whole sentence is compared.
  await expect(screen.getByText('Para ti: 2,00')).toHaveText(euros('Para ti: 2,00 € por cada amigo que se registre'));
  await expect(screen.getByText('Para tus amigos:')).toHaveText(euros('Para tus amigos: 1,00 €'));
  // The code is read from the screen because the shared texts below must carry the same one.
  // Missing text becomes an empty string, which the pattern on the next line rejects.
  const code = (await screen.locator('.codigo strong').textContent())?.trim() ?? '';
  expect(code).toMatch(/^LUCI-/);
  await shot(page, 'promo-reg');

  // The order of these two clicks matters, as the recorded shares are compared as a whole list.
  await screen.getByRole('button', { name: 'WhatsApp' }).click();
  await screen.getByRole('button', { name: 'Instagram' }).click();
  // The part common to both channels; WhatsApp adds the site's address after it and Instagram the
  // hashtag.
  const text = `¡Descarga Zintra! ¡Una App en la que podrás compartir tus aficiones, conocer gente, encontrar trabajo y ganar dinero! Además, si te registras con el código ${code}, ¡Ambos ganaremos dinero!`;
  // Instagram takes the logo with its caption through this browser's share sheet, which carries files.
  await expect.poll(() => shares).toEqual([
    { via: 'window.open', url: `https://wa.me/?text=${encodeURIComponent(`${text} - Zintra https://zintra.es/`)}`, target: '_blank', features: 'noopener' },
    { via: 'share-sheet', title: undefined, text: `${text} #zintra`, url: undefined, files: [{ name: 'zintra.png', type: 'image/png' }] },
  ]);
});
