// Private messages between two demo members, each on a phone of their own, and the operator's
// general messages, against the demo world.
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, sendPush, shot } from './support/backend';
import { openPost, shown } from './support/screens';
import { signInAs } from './support/sign-in';

type Stored = Record<string, unknown>;

async function token(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.post('/api/auth/signin', { data: { email, password: DEMO_PASSWORD } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

async function query(request: APIRequestContext, email: string, q: object): Promise<Array<{ id: string; data: Stored }>> {
  const res = await request.post('/api/db/query', { headers: { authorization: `Bearer ${await token(request, email)}` }, data: { query: q } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { docs: Array<{ id: string; data: Stored }> }).docs;
}

async function recordId(request: APIRequestContext, email: string): Promise<string> {
  const [rec] = await query(request, email, { collection: 'usuarios', where: [['email', '==', email]] });
  return rec.id;
}

/** A phone of its own, signed in through the sign-in screen, the tutorial already done: the home feeds open. */
async function phone(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, email);
  await page.waitForURL('**/logged-home');
  return page;
}

async function write(conversation: Locator, text: string): Promise<void> {
  await conversation.getByPlaceholder('Escribe algo...').fill(text);
  await conversation.getByRole('button', { name: 'Enviar' }).click();
  await expect(conversation.getByPlaceholder('Escribe algo...')).toHaveValue('');
}

const bubbles = (conversation: Locator, side: 'enviado' | 'recibido' | '' = ''): Locator =>
  conversation.locator(side ? `.fila.${side} .burbuja` : '.fila .burbuja');

async function openMenuEntry(page: Page, screen: string, entry: string): Promise<void> {
  await shown(page, screen).getByRole('button', { name: 'Menú' }).first().click();
  const row = page.locator('ion-menu ion-item').filter({ hasText: entry });
  await expect(row).toBeVisible();
  await row.click();
}

/** A finger dragging the row from its right end towards its left, revealing its option. */
async function swipeRowLeft(page: Page, row: Locator): Promise<void> {
  // A row still sliding in with its screen would move under the finger.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const box = (await row.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: Math.round(x), y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.9) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.9 - 0.5 * i / 10)) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(400);
}

test.describe('messages', () => {
  test('two members write to each other: badge, counts, live bubbles, hiding and a conversation that comes back', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const carlosId = await recordId(request, DEMO.carlos);
    const [post] = await query(request, DEMO.carlos, { collection: 'posts', where: [['titulo', '==', 'Torneo de juegos retro en Lavapiés']] });
    const [javier, carlos] = await Promise.all([phone(browser, DEMO.javier), phone(browser, DEMO.carlos)]);
    const tag = Date.now().toString(36);

    // Javier writes from the post's detail.
    const ficha = await openPost(javier, post.id);
    await ficha.getByRole('button', { name: 'Enviar mensaje' }).click();
    await javier.waitForURL(/\/chat-details\/[a-z0-9]+$/);
    const toCarlos = shown(javier, 'app-chat-details');
    await expect(toCarlos.getByRole('heading', { level: 1 })).toHaveText('CarlosPixel');
    const first = `¿Te apuntas al torneo del sábado? (${tag})`;
    await write(toCarlos, first);
    await expect(bubbles(toCarlos, 'enviado').last()).toHaveText(first);

    // Carlos's header and menu count it; the list shows the row with its count, the "Zintra" row last.
    const home = shown(carlos, 'app-logged-home');
    await expect(home.getByLabel('Mensajes no leídos')).toHaveText('1');
    await openMenuEntry(carlos, 'app-logged-home', 'MENSAJES');
    await carlos.waitForURL(/\/chat$/);
    const list = shown(carlos, 'app-chat');
    const row = list.locator('ion-item').filter({ hasText: 'JAVIREVELA' });
    await expect(row.locator('ion-badge')).toHaveText('1');
    await expect(list.locator('ion-item').last()).toHaveText(/Zintra/);
    await expect(list.locator('header').getByLabel('Mensajes no leídos')).toHaveText('1');
    await carlos.waitForTimeout(300);
    await shot(carlos, 'chat-list-unread');

    // Opening it reads it: the counts go, and both sides show.
    await row.click();
    await carlos.waitForURL(/\/chat-details\/[a-z0-9]+$/);
    const toJavier = shown(carlos, 'app-chat-details');
    await expect(toJavier.getByRole('heading', { level: 1 })).toHaveText('JaviRevela');
    await expect(bubbles(toJavier, 'recibido').last()).toHaveText(first);
    await expect(toJavier.locator('header').getByLabel('Mensajes no leídos')).toHaveCount(0);

    // Carlos replies; Javier sees it at once, on the left.
    const reply = `¡Claro! Llevo la consola (${tag})`;
    await write(toJavier, reply);
    await expect(bubbles(toJavier, 'enviado').last()).toHaveText(reply);
    await expect(bubbles(toCarlos, 'recibido').last()).toHaveText(reply);
    expect((await bubbles(toCarlos).allTextContents()).slice(-2)).toEqual([first, reply]);
    await javier.waitForTimeout(700);
    await shot(javier, 'chat-conversation-live');

    // Back on the list the count is gone; sliding the row hides the conversation.
    await carlos.goBack();
    await carlos.waitForURL(/\/chat$/);
    await expect(row).toBeVisible();
    await expect(row.locator('ion-badge')).toHaveCount(0);
    const hide = list.getByLabel('Ocultar conversación');
    await swipeRowLeft(carlos, row);
    await expect(hide).toBeVisible();
    await shot(carlos, 'chat-list-slid');
    await hide.click();
    await expect(row).toHaveCount(0);
    await expect(list.locator('ion-item')).toHaveText([/Zintra/]);

    // Javier's next message brings it back, with its count, and opening it shows only what came after hiding.
    // (The hide limit is a second past the last message: write once the second after it has begun.)
    await javier.waitForTimeout(2000);
    const again = `Te guardo sitio (${tag})`;
    await write(toCarlos, again);
    await expect(row.locator('ion-badge')).toHaveText('1');
    await row.click();
    await expect(bubbles(shown(carlos, 'app-chat-details'))).toHaveText([again]);

    // A tapped "mensaje" notice opens the list.
    await carlos.goBack();
    await carlos.waitForURL(/\/chat$/);
    await shown(carlos, 'app-chat').getByText('Zintra').click();
    await carlos.waitForURL(/\/chat-general$/);
    await expect.poll(() => sendPush(request, carlosId, { title: 'JaviRevela', body: 'Tienes un mensaje', tipo: 'mensaje', id: 'x' }, true)).toBeGreaterThan(0);
    await carlos.waitForURL(/\/chat$/);
    await expect(shown(carlos, 'app-chat').locator('ion-item').filter({ hasText: 'JAVIREVELA' })).toBeVisible();

    await Promise.all([javier.context().close(), carlos.context().close()]);
  });

  test('the general messages: for everybody and for the member alone, in time order, nothing to answer', async ({ browser }) => {
    const lucia = await phone(browser, DEMO.lucia);
    await openMenuEntry(lucia, 'app-logged-home', 'MENSAJES');
    await lucia.waitForURL(/\/chat$/);
    const list = shown(lucia, 'app-chat');
    await expect(list.locator('ion-item')).toHaveText([/JAVIREVELA/, /Zintra/]);
    await list.locator('ion-item').filter({ hasText: 'Zintra' }).click();
    await lucia.waitForURL(/\/chat-general$/);
    const general = shown(lucia, 'app-chat-general');
    await expect(general.getByRole('heading', { level: 1 })).toHaveText('Zintra');
    await expect(general.locator('.burbuja')).toHaveText([
      /^Pablo se ha registrado con tu código de invitación/,
      /^Novedad en Zintra: ya puedes recomendar productos/,
    ]);
    await expect(general.locator('.fila img').first()).toHaveAttribute('src', /zintra_icon\.png$/);
    await expect(general.locator('textarea')).toHaveCount(0);
    await lucia.waitForTimeout(700);
    await shot(lucia, 'chat-general');
    await lucia.context().close();
  });
});
