import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AuthService } from './auth.service';
import { Backoffice } from './auth/backoffice';
import type { ChatContact, ChatMessage, ChatParty, GeneralMessage, HiddenChats, UnreadMessage } from './models/chat';
import type { UserRecord } from './models/user';
import { DocumentDatabase, Timestamp, docRef, orderBy, where, type QuerySnapshot } from '../platform/database';
import { logTransaction } from './stats/counters';

/** The hide limit of a conversation never hidden: 1 January 2000, 00:00:00 UTC. */
export const NO_HIDE_LIMIT = new Date(Date.UTC(2000, 0, 1));

/** The id of the hide document among a member's `contactos`; member ids are automatic and never equal it. */
export const HIDE_DOC = 'borrados';

/** A stored timestamp as the screens compare it: its whole seconds. */
export function dateOf(ts: unknown): Date | undefined {
  if (ts instanceof Timestamp) return new Date(ts.seconds * 1000);
  if (ts instanceof Date && !Number.isNaN(ts.getTime())) return new Date(Math.floor(ts.getTime() / 1000) * 1000);
  return undefined;
}

/**
 * One second after the conversation's last recorded message. Taken from the recorded time, not this
 * device's clock: the times it is compared with come from the senders' clocks.
 */
export function hideLimit(fecha_ultimo_mensaje: Timestamp): Date {
  return new Date(fecha_ultimo_mensaje.toMillis() + 1000);
}

/** Whether a conversation shows in the list: never hidden, or a message came after its hide limit. */
export function isShown(fecha_ultimo_mensaje: unknown, limit: unknown): boolean {
  const hidden = dateOf(limit);
  if (!hidden) return true;
  const last = dateOf(fecha_ultimo_mensaje);
  return last !== undefined && hidden.getTime() < last.getTime();
}

/**
 * The groups joined in the order given, then stably sorted by the whole seconds of `fecha`: within one
 * second the earlier group's entries come first, and each group keeps its own order.
 */
export function joinBySecond<T extends { fecha?: unknown }>(...groups: ReadonlyArray<readonly T[]>): T[] {
  const secondOf = (m: T) => dateOf(m.fecha)?.getTime() ?? 0;
  return groups.flat().map((m, i) => ({ m, i, s: secondOf(m) }))
    .sort((a, b) => a.s - b.s || a.i - b.i)
    .map((e) => e.m);
}

function party(id: string, rec: Partial<UserRecord>): ChatParty {
  return { id, nick: rec.nick ?? '', reference: docRef(`usuarios/${id}`), avatar: rec.avatar_url ?? '' };
}

function contact(id: string, rec: Partial<UserRecord>): ChatContact {
  return { id, nick: rec.nick ?? '', avatar: rec.avatar_url ?? '', fecha_ultimo_mensaje: Timestamp.now() };
}

const log = (what: string) => (err: unknown) => console.error(what, err);

/**
 * Private messages between two members, their contact lists and hide limits, the unread markers,
 * and the operator's general messages. Holds no live read of its own: every query is the caller's.
 */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly db = inject(DocumentDatabase);
  private readonly auth = inject(AuthService);
  private readonly backoffice = inject(Backoffice);

  getMensajesEnviados(yo: string, otro: { id: string }, fecha_borrado?: Date): Observable<QuerySnapshot<ChatMessage>> {
    return this.conversation(yo, otro.id, fecha_borrado);
  }

  getMensajesRecibidos(otro: { id: string }, yo: string, fecha_borrado?: Date): Observable<QuerySnapshot<ChatMessage>> {
    return this.conversation(otro.id, yo, fecha_borrado);
  }

  /**
   * Sends one message from the signed-in member. Resolves with the message's id once it is stored;
   * the contacts, the marker and the notice follow without being awaited. Rejects, having written
   * nothing, when the sender is not the signed-in member, the text is empty or the add fails: the
   * caller then still has the text.
   */
  async newMessage(
    mensaje: string,
    destinatario: Partial<UserRecord>,
    remitente: Partial<UserRecord>,
    id_destinatario: string,
    id_remitente: string,
  ): Promise<string> {
    const me = this.auth.id();
    if (!me || id_remitente !== me) throw new Error('Solo se envían mensajes como el miembro con la sesión iniciada.');
    if (typeof mensaje !== 'string' || mensaje === '') throw new Error('El mensaje está vacío.');
    if (!id_destinatario || id_destinatario === me || id_destinatario.includes('/')) throw new Error('El destinatario no es válido.');
    const message: ChatMessage = {
      fecha: Timestamp.now(),
      mensaje,
      destinatario: party(id_destinatario, destinatario),
      remitente: party(me, remitente),
      search_participantes: '',
    };
    // The recipient's unread marker is the message's own (same id, same commit): none exists without it.
    const id = this.db.newId();
    const marker: UnreadMessage = { mensaje, id_destinatario, id_remitente: me };
    try {
      await this.db.batch()
        .set(`mensajes/${id}`, message)
        .set(`usuarios/${id_destinatario}/mensajes_no_leidos/${id}`, marker)
        .commit();
    } catch (err) {
      console.error('No se ha podido enviar el mensaje: ', err);
      throw err;
    }
    this.db.set(`usuarios/${me}/contactos/${id_destinatario}`, contact(id_destinatario, destinatario))
      .catch(log('No se ha podido guardar el contacto: '));
    this.db.set(`usuarios/${id_destinatario}/contactos/${me}`, contact(me, remitente))
      .catch(log('No se ha podido guardar el contacto del destinatario: '));
    this.backoffice.post('/push/correo_interno', { id }).then(
      (reply) => console.log('/push/correo_interno: ', reply),
      log('/push/correo_interno ha fallado: '),
    );
    return id;
  }

  /** Hides the conversation up to its last recorded message; a later message brings it back. */
  borrarChat(row: { id: string; fecha_ultimo_mensaje: Timestamp }): Promise<boolean> {
    const me = this.auth.id();
    if (!me) {
      console.error('Transacción fallada: ', new Error('No hay ningún miembro con la sesión iniciada.'));
      return Promise.resolve(false);
    }
    const limit = Timestamp.fromDate(hideLimit(row.fecha_ultimo_mensaje));
    const path = `usuarios/${me}/contactos/${HIDE_DOC}`;
    return logTransaction(this.db.runTransaction(async (tx) => {
      const doc = await tx.get<Partial<HiddenChats>>(path);
      const stored = doc.data?.contactos_borrados;
      if (doc.exists) {
        const map = typeof stored === 'object' && stored !== null ? { ...stored } : {};
        map[row.id] = limit;
        tx.update(path, { contactos_borrados: map });
      } else {
        tx.set(path, { contactos_borrados: { [row.id]: limit } });
      }
    }));
  }

  /** The operator's messages for the signed-in member alone, since the member joined. */
  getGeneralesUsuario(): Observable<QuerySnapshot<GeneralMessage>> {
    return this.db.query$<GeneralMessage>('mensajes_generales',
      where('general', '==', false),
      where('usuario', '==', docRef(`usuarios/${this.auth.id()}`)),
      where('fecha', '>=', this.joined()),
      orderBy('fecha', 'asc'));
  }

  /** The operator's messages for every member, since the signed-in member joined. */
  getGenerales(): Observable<QuerySnapshot<GeneralMessage>> {
    return this.db.query$<GeneralMessage>('mensajes_generales',
      where('general', '==', true),
      where('fecha', '>=', this.joined()),
      orderBy('fecha', 'asc'));
  }

  private joined(): Timestamp {
    const created = this.auth.currUserData.fecha_creacion;
    return Timestamp.fromDate(created instanceof Date ? created : dateOf(created) ?? new Date(0));
  }

  private conversation(from: string, to: string, fecha_borrado?: Date): Observable<QuerySnapshot<ChatMessage>> {
    const after = fecha_borrado instanceof Date && !Number.isNaN(fecha_borrado.getTime()) ? fecha_borrado : NO_HIDE_LIMIT;
    return this.db.query$<ChatMessage>('mensajes',
      where('remitente.id', '==', from),
      where('destinatario.id', '==', to),
      where('fecha', '>', Timestamp.fromDate(after)),
      orderBy('fecha', 'asc'));
  }
}
