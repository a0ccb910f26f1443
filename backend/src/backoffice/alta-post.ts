import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { timestampFromDate, type Data } from '../db/index.js';
import { isDocPath } from '../db/paths.js';
import { BackofficeError, formRoute } from './form.js';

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
function ownPublishedPost(ctx: ServerContext, req: FastifyRequest, id: string | undefined): { id: string; data: Data; author: Data } {
  const caller = req.caller;
  if (!caller) throw new BackofficeError(401, 'Hay que iniciar sesión.');
  if (!id) throw new BackofficeError(400, 'Falta el campo id.');
  if (!isIdIn('posts', id)) throw new BackofficeError(400, 'El id del post no es válido.');
  const post = ctx.db.getDoc(`posts/${id}`);
  if (!post) throw new BackofficeError(404, 'El post no existe.');
  const author = mapField(post.data, 'usuario')?.id;
  const mine = ctx.db.queryDocs({ collection: 'usuarios', where: [['email', '==', caller.email]] });
  const record = typeof author === 'string' ? mine.find((d) => d.id === author) : undefined;
  if (!record) throw new BackofficeError(403, 'Solo el autor de un post avisa de él.');
  if (post.data.estado !== 1) throw new BackofficeError(409, 'El post no está publicado.');
  return { id: post.id, data: post.data, author: record.data };
}

/** The notice of a new post to the followers of its main category. */
export function altaPostEndpoint(app: FastifyInstance, ctx: ServerContext): void {
  formRoute(app, '/push/alta_post', async (form, req) => {
    const post = ownPublishedPost(ctx, req, form.id);
    const category = mapField(post.data, 'categoria')?.id;
    const main = isIdIn('categorias', category)
      ? ctx.db.getDoc(`categorias/${category}`) : null;
    if (!main || main.data.principal !== true) throw new BackofficeError(409, 'El post no tiene una categoría principal.');

    // Claimed before sending, so a repeated or concurrent request sends no second notice.
    const claimed = await ctx.db.transaction((tx) => {
      const marker = `${NOTICES_SENT}/${post.id}`;
      if (tx.get(marker)) return false;
      tx.create(marker, { post: post.id, categoria: main.id, fecha: timestampFromDate(new Date()) });
      return true;
    });
    if (!claimed) return { details: 'El aviso de este post ya se había enviado.' };

    // The nick of the record, not the post's copy, which its author wrote.
    const { title, body } = newPostNotice(text(post.author.nick, MAX_NICK), text(post.data.titulo, MAX_TITLE));
    ctx.push.sendToTopic(main.id, { id: post.id, title, body });
    return { details: 'Aviso enviado.' };
  });
}
