import { HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import type { FollowList, RegData, UserRecord } from '../models/user';
import type { DocumentDatabase } from '../../platform/database';
import { defaultUserRecord, registrationDocument } from './user-record';

const FOLLOW_LIST_EMPTY: FollowList = { cantidad: 0, listado: [], search_listado: [] };

/** The new member's record in memory: the registration values, created now, owned by the account. */
export function registrationRecord(reg: RegData, account: { uid: string; email: string }, now = new Date()): UserRecord {
  const rec = defaultUserRecord(now);
  rec.uid = account.uid;
  rec.nick = reg.nick;
  rec.email = account.email;
  rec.fecha_nacimiento = reg.fecha_nacimiento ?? '';
  rec.sexo = reg.sexo ?? '';
  rec.avatar = false;
  rec.cod_amigo = reg.friend_code ?? '';
  rec.notif_bienvenida = 'notificar';
  rec.sms_validado = false;
  return rec;
}

/** The device keeps a registration's values until its record is stored, so a later sign-in can finish it. */
export const PENDING_KEY = 'registro_pendiente';

export type PendingRegistration = Omit<RegData, 'password'>;

export function pendingOf(reg: RegData, email: string): PendingRegistration {
  return { nick: reg.nick, email, fecha_nacimiento: reg.fecha_nacimiento, sexo: reg.sexo, friend_code: reg.friend_code };
}

/**
 * The record of a signed-in account that has none: the values its registration kept on this device,
 * or, without them, a nick taken from the address, which the member can change in the profile.
 */
export function recoveredRecord(account: { uid: string; email: string }, kept: PendingRegistration | null): UserRecord {
  const { email } = account;
  if (kept && kept.email === email) return registrationRecord({ ...kept, password: '' }, account);
  const nick = email.split('@')[0].slice(0, 20);
  return registrationRecord({ nick, email, password: '', fecha_nacimiento: '', sexo: '', friend_code: '' }, account);
}

/** The new record and its two empty follow lists, all in one commit: none exists without the others. */
export async function storeNewMember(db: DocumentDatabase, rec: UserRecord): Promise<string> {
  const id = db.newId();
  await db.batch()
    .set(`usuarios/${id}`, registrationDocument(rec))
    .set(`usuarios/${id}/seguidores/0`, FOLLOW_LIST_EMPTY)
    .set(`usuarios/${id}/seguidos/0`, FOLLOW_LIST_EMPTY)
    .commit();
  return id;
}

/** Makes whichever of the member's follow lists is missing (accounts registered before they were made together). */
export async function ensureFollowLists(db: DocumentDatabase, id: string): Promise<void> {
  const missing: string[] = [];
  for (const list of ['seguidos', 'seguidores']) {
    const path = `usuarios/${id}/${list}/0`;
    if (!(await firstValueFrom(db.doc$(path))).exists) missing.push(path);
  }
  if (missing.length === 0) return;
  const batch = db.batch();
  for (const path of missing) batch.set(path, FOLLOW_LIST_EMPTY);
  await batch.commit();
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
