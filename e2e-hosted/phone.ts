// What the hosted journeys do on a phone: sign in, find the screen on show, open a post, write from it.
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { openPost, shown } from '../e2e/support/screens';
import { signInAs } from '../e2e/support/sign-in';
import type { Member } from './members';
import { putDoc } from './world.mjs';

const MAIN = 'B5J8vlrvtdWRP8IINCQv';

/** A phone of its own, signed in through the sign-in screen, the tutorial already done. */
export async function phone(browser: Browser, m: Member, { remember = false } = {}): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorial', JSON.stringify(true)));
  await signInAs(page, m.email, { password: m.password, remember });
  await page.waitForURL('**/logged-home');
  return page;
}

export { openPost, shown };
export const shot = (page: Page, name: string) => page.screenshot({ path: `reports/hosted-e2e/${name}.png` });

/** A post of the member's, as publishing stores it (written past the rules, as the demo world is). */
export async function postOf(m: Member, titulo: string, descripcion = 'Casi nueva'): Promise<string> {
  const id = `p${Date.now().toString(36)}`;
  await putDoc(`posts/${id}`, {
    titulo, descripcion, categoria: { id: MAIN, nombre: 'Deportes', imagen: '' }, categoria_ref: { __ref: `categorias/${MAIN}` },
    intereses: [], usuario: { id: m.id, nick: m.nick, avatar: '', num_posts: 1 }, usuario_ref: { __ref: `usuarios/${m.id}` },
    imagenes: [], estado: 1, fecha_creacion: new Date(), enlaces: { id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' },
    num_visitas: 0, num_comentarios: 0, num_favoritos: 0, num_likes: 0, puntuacion: 0, num_puntuaciones: 0,
  });
  return id;
}

export async function writeFromPost(page: Page, postId: string, text: string): Promise<Locator> {
  await (await openPost(page, postId)).getByRole('button', { name: 'Enviar mensaje' }).click();
  await page.waitForURL(/\/chat-details\/[a-z0-9]+$/);
  const chat = shown(page, 'app-chat-details');
  await chat.getByPlaceholder('Escribe algo...').fill(text);
  await chat.getByRole('button', { name: 'Enviar' }).click();
  await expect(chat.locator('.fila.enviado .burbuja').last()).toHaveText(text);
  return chat;
}
