import type { FastifyInstance } from 'fastify';
import { timestampFromDate, type Data } from '../db/index.js';
import { isDocPath } from '../db/paths.js';
import { BackofficeError, callerRecord, formRoute } from './form.js';
import { sendClaimed, type BackofficeStore } from './store.js';

/** Backend-only: one document per comment whose notice went out (no client rule names this collection). */
export const COMMENT_NOTICES_SENT = 'oficina_avisos_comentario';

/** A notice is asked for right after the comment is stored; older comments are not announced. */
export const NOTICE_WINDOW_MS = 15 * 60_000;

const MAX_NICK = 40;
const MAX_COMMENT = 140;

function isIdIn(collection: string, id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/') && isDocPath(`${collection}/${id}`);
}

function text(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  const chars = [...v.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

function nested(data: Data, field: string, key: string): unknown {
  const v = data[field];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Data)[key] : undefined;
}

function millisOf(v: unknown): number {
  const t = v as { __type?: string; seconds?: unknown } | null;
  return t?.__type === 'timestamp' && typeof t.seconds === 'number' ? t.seconds * 1000 : Number.NaN;
}

export function commentNotice(nick: string, comentario: string): { title: string; body: string } {
  return {
    title: nick ? `${nick} ha comentado tu post` : 'Hay un comentario nuevo en tu post',
    body: comentario || 'Sin texto',
  };
}

/**
 * The notice of a new comment to the post's author. The form names only the post and the commenter,
 * so the comment announced is the commenter's oldest recent one on that post not yet announced:
 * each comment is announced once, however often (or concurrently) the notice is asked for.
 */
export function comentarioPostEndpoint(app: FastifyInstance, store: BackofficeStore): void {
  formRoute(app, '/push/comentario_post', async (form, req) => {
    const me = await callerRecord(store, req, form.id_usuario, 'id_usuario');
    if (!form.id_post) throw new BackofficeError(400, 'Falta el campo id_post.');
    if (!isIdIn('posts', form.id_post)) throw new BackofficeError(400, 'El id del post no es válido.');
    const postId = form.id_post;
    const post = await store.getDoc(`posts/${postId}`);
    if (!post) throw new BackofficeError(404, 'El post no existe.');
    const author = nested(post, 'usuario', 'id');
    if (!isIdIn('usuarios', author)) throw new BackofficeError(409, 'El post no tiene autor.');

    const since = Date.now() - NOTICE_WINDOW_MS;
    const recent = (await store.query({
      collection: `posts/${postId}/comentarios`,
      where: [['usuario.id', '==', me.id]],
      orderBy: [['fecha', 'asc']],
    })).filter((c) => millisOf(c.data.fecha) >= since);
    if (recent.length === 0) throw new BackofficeError(409, 'No hay ningún comentario nuevo tuyo en este post.');

    // Claimed before sending, so a repeated or concurrent request sends no second notice.
    const claimed = await store.transaction(async (tx) => {
      let next: (typeof recent)[number] | undefined;
      for (const c of recent) {
        if (!(await tx.get(`${COMMENT_NOTICES_SENT}/${c.id}`))) {
          next = c;
          break;
        }
      }
      if (!next) return null;
      tx.create(`${COMMENT_NOTICES_SENT}/${next.id}`, {
        post: postId, usuario: me.id, fecha: timestampFromDate(new Date()),
      });
      return next;
    });
    if (!claimed) return { details: 'El aviso de este comentario ya se había enviado.' };
    if (author === me.id) return { details: 'Comentario en tu propio post: sin aviso.' };

    // The nick of the record, not the copy inside the comment, which the commenter wrote.
    const { title, body } = commentNotice(text(me.data.nick, MAX_NICK), text(claimed.data.comentario, MAX_COMMENT));
    await sendClaimed(store, author, { tipo: 'comentario', id: postId, title, body }, (tx) => tx.delete(`${COMMENT_NOTICES_SENT}/${claimed.id}`));
    return { details: 'Aviso enviado.' };
  });
}
