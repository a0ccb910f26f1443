/*
 * Decides who may read, list and write private messages, contact lists, unread markers and general
 * notices. Each write rule first resolves the caller's record id through `member`, then compares
 * it with ids in the path and the document; nicks and avatars go through `isTrueCopy` against the
 * member's record. Sending a message with its marker is judged document by document, and the
 * marker's rule looks across the commit for its message.
 */
import type { Data } from '../db/index.js';
import { all, isOwner, member, signedIn, type DocRule, type RuleEnv, type Verdict, type WriteCase } from './engine.js';
import { isMap, isRefTo, nestedText } from './fields.js';
import { isTrueCopy } from './names.js';

const userPath = (id: string) => `usuarios/${id}`;

/**
 * `reference` may be absent, but when present it must point to the record of the same `id`, so the
 * two cannot name different members.
 */
function party(data: Readonly<Data>, side: 'remitente' | 'destinatario'): Verdict {
  const p = data[side];
  if (!isMap(p) || typeof p.id !== 'string' || p.id === '') return `${side} lleva el id del miembro.`;
  return p.reference === undefined || isRefTo(p.reference, userPath(p.id)) ? true : `${side}.reference apunta a su registro.`;
}

function newMessage(env: RuleEnv, w: WriteCase): Verdict {
  const m = member(env);
  if ('refusal' in m) return m.refusal;
  const data = w.after!;
  return all(
    () => (nestedText(data, 'remitente', 'id') === m.id ? true : 'Un mensaje lleva como remitente a quien lo envía.'),
    () => party(data, 'remitente'),
    () => {
      // The cast holds because `all` stops at the first refusal: the checks above have already
      // proved `remitente` a map.
      const from = data.remitente as Readonly<Data>;
      return isTrueCopy(env, w, m.id, { nick: from.nick, avatar: from.avatar }, 'El remitente de un mensaje');
    },
    () => party(data, 'destinatario'),
    () => (typeof data.mensaje === 'string' && data.mensaje !== '' ? true : 'El mensaje no puede estar vacío.'),
  );
}

const messages: DocRule = {
  pattern: 'mensajes/{id}',
  // `m.id` is never empty, so a party whose id is missing (undefined) matches nobody.
  read(env, _p, data) {
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    if (!data) return 'Solo las dos partes leen un mensaje.';
    const parties = [nestedText(data, 'remitente', 'id'), nestedText(data, 'destinatario', 'id')];
    return parties.includes(m.id) ? true : 'Solo las dos partes leen un mensaje.';
  },
  // Being signed in is enough here because each document found still has to pass `read`.
  list: (env) => signedIn(env),
  write(env, _p, w) {
    if (w.op !== 'create') return 'Un mensaje no se cambia ni se borra.';
    return newMessage(env, w);
  },
};

// Member ids are automatic ids, never "borrados"; a record made under that id must not reach a partner's hide list.
const HIDE_DOC = 'borrados';

const contacts: DocRule = {
  pattern: 'usuarios/{id}/contactos/{doc}',
  read: (env, p) => isOwner(env, p.id),
  list: (env, p) => isOwner(env, p.id),
  // Owners write their own list freely. For anyone else, deletion is refused before `w.after` is
  // used, since a delete leaves no final state. Member A can thus write `usuarios/B/contactos/A`,
  // but no other entry of B's.
  write(env, p, w) {
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    if (m.id === p.id) return true;
    if (w.op === 'delete') return 'Solo su dueño borra sus contactos.';
    if (p.doc === HIDE_DOC || p.doc !== m.id) return 'En los contactos de otro miembro solo escribes el documento con tu id.';
    const after = w.after!;
    if (after.id !== m.id) return 'El contacto lleva tu id.';
    return isTrueCopy(env, w, m.id, { nick: after.nick, avatar: after.avatar }, 'Tu contacto en la lista de otro miembro');
  },
};

/**
 * Rule (an unread marker stands for a message): `usuarios/<id>/mensajes_no_leidos/<m>` is created only
 * in the commit that creates the message `mensajes/<m>` (the message's own rule names its sender),
 * addressed to <id>, with the same text: one marker per message, none without one.
 */
function markerOfNewMessage(w: WriteCase, owner: string, doc: string, marker: Readonly<Data>): Verdict {
  // The message must be new in this commit: for `usuarios/B/mensajes_no_leidos/m1`, one stored
  // earlier as `mensajes/m1` is either not in the commit or has a `before`, and both refuse.
  const made = w.commit.find((t) => t.path === `mensajes/${doc}`);
  if (!made || made.before !== null || made.after === null) return 'Un aviso de mensaje se crea con su mensaje, en la misma escritura y con su id.';
  if (nestedText(made.after, 'destinatario', 'id') !== owner) return 'El aviso es para el destinatario de su mensaje.';
  return marker.mensaje === made.after.mensaje ? true : 'El aviso lleva el texto de su mensaje.';
}

const unread: DocRule = {
  pattern: 'usuarios/{id}/mensajes_no_leidos/{doc}',
  read: (env, p) => isOwner(env, p.id),
  list: (env, p) => isOwner(env, p.id),
  write(env, p, w) {
    // The recipient clears a marker by deleting it; its sender cannot take it back.
    if (w.op === 'delete') return isOwner(env, p.id);
    if (w.op === 'update') return 'Un aviso de mensaje no se cambia.';
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    const after = w.after!;
    if (after.id_remitente !== m.id) return 'Un aviso de mensaje lleva tu id como id_remitente.';
    if (after.id_destinatario !== p.id) return 'id_destinatario es el dueño de la lista.';
    return markerOfNewMessage(w, p.id, p.doc, after);
  },
};

/**
 * With no `write` part, every write through these rules is refused.
 */
const general: DocRule = {
  pattern: 'mensajes_generales/{id}',
  read(env, _p, data) {
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    if (data && (data.general === true || isRefTo(data.usuario, userPath(m.id)))) return true;
    return 'Este mensaje es para otro miembro.';
  },
  list: (env) => signedIn(env),
};

export const messageRules: DocRule[] = [messages, contacts, unread, general];
