import type { FastifyInstance } from 'fastify';
import { timestampFromDate, type Data } from '../db/index.js';
import { isDocPath } from '../db/paths.js';
import { BackofficeError, formRoute } from './form.js';
import { sendClaimed, type BackofficeStore } from './store.js';

/** Backend-only: one document per message whose notice went out (no client rule names this collection). */
export const MESSAGE_NOTICES_SENT = 'oficina_avisos_mensaje';

const MAX_NICK = 40;
const MAX_TEXT = 140;

function text(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  const chars = [...v.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

function partyId(data: Data, side: 'remitente' | 'destinatario'): unknown {
  const p = data[side];
  return typeof p === 'object' && p !== null && !Array.isArray(p) ? (p as Data).id : undefined;
}

export function messageNotice(nick: string, mensaje: string): { title: string; body: string } {
  return {
    title: nick ? `${nick} te ha enviado un mensaje` : 'Tienes un mensaje nuevo',
    body: mensaje || 'Sin texto',
  };
}

const NOT_YOURS = 'El mensaje no es uno que hayas enviado tú.';

/** The notice of a new private message to its recipient, once per message, asked for by its sender. */
export function correoInternoEndpoint(app: FastifyInstance, store: BackofficeStore): void {
  formRoute(app, '/push/correo_interno', async (form, req) => {
    const caller = req.caller;
    if (!caller) throw new BackofficeError(401, 'Hay que iniciar sesión.');
    const me = await store.recordIdOf(caller);
    if (!me) throw new BackofficeError(403, 'Tu cuenta no tiene aún su registro de miembro.');
    if (!form.id) throw new BackofficeError(400, 'Falta el campo id.');
    const path = `mensajes/${form.id}`;
    // A missing message and another's are refused alike, so the answer tells nothing of others' messages.
    const messageId = form.id;
    const message = !messageId.includes('/') && isDocPath(path) ? await store.getDoc(path) : null;
    if (!message || partyId(message, 'remitente') !== me) throw new BackofficeError(403, NOT_YOURS);
    const to = partyId(message, 'destinatario');
    if (typeof to !== 'string' || to === '' || to.includes('/')) throw new BackofficeError(409, 'El mensaje no tiene destinatario.');

    // Claimed before sending, so a repeated or concurrent request sends no second notice.
    const claimed = await store.transaction(async (tx) => {
      if (await tx.get(`${MESSAGE_NOTICES_SENT}/${messageId}`)) return false;
      tx.create(`${MESSAGE_NOTICES_SENT}/${messageId}`, { remitente: me, destinatario: to, fecha: timestampFromDate(new Date()) });
      return true;
    });
    if (!claimed) return { details: 'El aviso de este mensaje ya se había enviado.' };

    // The sender's nick from the record, not the copy inside the message, which the sender wrote.
    const sender = await store.getDoc(`usuarios/${me}`);
    const { title, body } = messageNotice(text(sender?.nick, MAX_NICK), text(message.mensaje, MAX_TEXT));
    await sendClaimed(store, to, { tipo: 'mensaje', id: messageId, title, body }, (tx) => tx.delete(`${MESSAGE_NOTICES_SENT}/${messageId}`));
    return { details: 'Aviso enviado.' };
  });
}
