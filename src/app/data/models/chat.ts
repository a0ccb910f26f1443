import type { DocRef, Timestamp } from '../../platform/database';

/** One side of a private message, as it was when the message was sent. */
export interface ChatParty {
  id: string;
  nick: string;
  reference: DocRef;
  /** The member's `avatar_url` then, or "". */
  avatar: string;
}

/** `mensajes/<auto>`: never changed or deleted by the app. */
export interface ChatMessage {
  fecha: Timestamp;
  /** Exactly as typed: not trimmed, never "". */
  mensaje: string;
  destinatario: ChatParty;
  remitente: ChatParty;
  search_participantes: string;
}

/** `usuarios/<owner>/contactos/<partner id>`: the partner, as of the pair's last message. */
export interface ChatContact {
  id: string;
  nick: string;
  avatar: string;
  fecha_ultimo_mensaje: Timestamp;
}

/** `usuarios/<owner>/contactos/borrados`: partner id to the time up to which that conversation is hidden. */
export interface HiddenChats {
  contactos_borrados: Record<string, Timestamp>;
}

/** `usuarios/<owner>/mensajes_no_leidos/<auto>`: one per received message not yet read. */
export interface UnreadMessage {
  mensaje: string;
  id_destinatario: string;
  id_remitente: string;
}

/** `mensajes_generales/<id>`: the operator's messages, written outside the app. */
export interface GeneralMessage {
  fecha: Timestamp;
  mensaje: string;
  /** true: for every member; false: for `usuario` alone. */
  general: boolean;
  usuario?: DocRef;
}
