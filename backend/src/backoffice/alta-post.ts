import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timestampFromDate, type Data } from '../db/index.js';
import { isDocPath } from '../db/paths.js';
import { BackofficeError, formRoute } from './form.js';
import { sendClaimed, type BackofficeStore } from './store.js';

/** Backend-only: one document per post whose notice went out (no client rule names this collection). */
export const NOTICES_SENT = 'oficina_avisos_alta_post';

const MAX_NICK = 40;
const MAX_TITLE = 120;

/** One path segment: a document id of the given collection, never a deeper path. */
function isIdIn(collection: string, id: unknown): id is string {
  return typeof id === 'string' && !id.includes('/') && isDocPath(`${collection}/${id}`);
}

function text(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  const chars = [...v.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

function mapField(data: Data, field: string): Data | undefined {
  const v = data[field];
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !('__type' in v) ? (v as Data) : undefined;
}

export function newPostNotice(nick: string, titulo: string): { title: string; body: string } {
  return {
    title: nick ? `${nick} ha publicado un post nuevo` : 'Hay un post nuevo',
    body: titulo || 'Sin título',
  };
}

/** The post the form names, refused unless the caller wrote it and it is still published. */
async function ownPublishedPost(store: BackofficeStore, req: FastifyRequest, id: string | undefined): Promise<{ id: string; data: Data; author: Data }> {
  const caller = req.caller;
  if (!caller) throw new BackofficeError(401, 'Hay que iniciar sesión.');
  if (!id) throw new BackofficeError(400, 'Falta el campo id.');
  if (!isIdIn('posts', id)) throw new BackofficeError(400, 'El id del post no es válido.');
  const post = await store.getDoc(`posts/${id}`);
  if (!post) throw new BackofficeError(404, 'El post no existe.');
  const author = mapField(post, 'usuario')?.id;
  const record = isIdIn('usuarios', author) ? await store.ownRecord(caller, author) : null;
  if (!record) throw new BackofficeError(403, 'Solo el autor de un post avisa de él.');
  if (post.estado !== 1) throw new BackofficeError(409, 'El post no está publicado.');
  return { id, data: post, author: record };
}

/** The notice of a new post to the followers of its main category. */
export function altaPostEndpoint(app: FastifyInstance, store: BackofficeStore): void {
  formRoute(app, '/push/alta_post', async (form, req) => {
    const post = await ownPublishedPost(store, req, form.id);
    const category = mapField(post.data, 'categoria')?.id;
    const main = isIdIn('categorias', category) ? await store.getDoc(`categorias/${category}`) : null;
    if (!main || main.principal !== true || typeof category !== 'string') throw new BackofficeError(409, 'El post no tiene una categoría principal.');

    // Claimed before sending, so a repeated or concurrent request sends no second notice.
    const marker = `${NOTICES_SENT}/${post.id}`;
    const claimed = await store.transaction(async (tx) => {
      if (await tx.get(marker)) return false;
      tx.create(marker, { post: post.id, categoria: category, fecha: timestampFromDate(new Date()) });
      return true;
    });
    if (!claimed) return { details: 'El aviso de este post ya se había enviado.' };

    // The nick of the record, not the post's copy, which its author wrote.
    const { title, body } = newPostNotice(text(post.author.nick, MAX_NICK), text(post.data.titulo, MAX_TITLE));
    await sendClaimed(store, category, { id: post.id, title, body }, (tx) => tx.delete(marker));
    return { details: 'Aviso enviado.' };
  });
}
