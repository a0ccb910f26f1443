import { HttpHeaders } from '@angular/common/http';
import type { FollowList, RegData, UserRecord } from '../models/user';
import type { Authentication } from '../platform/authentication';
import type { DocumentDatabase } from '../platform/database';
import { defaultUserRecord, registrationDocument } from './user-record';

const FOLLOW_LIST_EMPTY: FollowList = { cantidad: 0, listado: [], search_listado: [] };

/** The new member's record in memory: the registration values, created now. */
export function registrationRecord(reg: RegData, accountEmail: string, now = new Date()): UserRecord {
  const rec = defaultUserRecord(now);
  rec.nick = reg.nick;
  rec.email = accountEmail;
  rec.fecha_nacimiento = reg.fecha_nacimiento ?? '';
  rec.sexo = reg.sexo ?? '';
  rec.avatar = false;
  rec.cod_amigo = reg.friend_code ?? '';
  rec.notif_bienvenida = 'notificar';
  rec.sms_validado = false;
  return rec;
}

/**
 * Stores the record of the signed-in new account, then its two empty follow lists and the
 * address-confirmation mail; rejects only when the record itself could not be stored.
 */
export async function storeNewMember(db: DocumentDatabase, authn: Authentication, rec: UserRecord): Promise<string> {
  const added = await db.add('usuarios', registrationDocument(rec));
  const lists = db.batch()
    .set(`usuarios/${added.id}/seguidores/0`, FOLLOW_LIST_EMPTY)
    .set(`usuarios/${added.id}/seguidos/0`, FOLLOW_LIST_EMPTY)
    .commit()
    .catch((err) => console.error('No se han podido crear las listas de seguimiento: ', err));
  const mail = authn.sendEmailVerification()
    .catch((err) => console.error('No se ha podido enviar el correo de confirmación: ', err));
  await Promise.all([lists, mail]);
  return added.id;
}

/** The search server's request headers: JSON and Basic credentials in UTF-8. */
export function searchHeaders(user: string, pass: string): HttpHeaders {
  let binary = '';
  for (const b of new TextEncoder().encode(`${user}:${pass}`)) binary += String.fromCharCode(b);
  return new HttpHeaders({ 'Content-Type': 'application/json; charset=utf-8', Authorization: `Basic ${btoa(binary)}` });
}

/** Is the nick taken: one hit of the exact nick. */
export function nickQuery(nick: string): object {
  return { query: { term: { nick: { value: nick } } }, size: 1 };
}

/** Does the friend code exist. */
export function friendCodeQuery(code: string): object {
  return { query: { match_phrase: { cod_promo_registro: code } }, size: 1 };
}
