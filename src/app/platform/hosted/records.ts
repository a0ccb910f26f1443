import type { DocumentData } from '../database';

/**
 * A member's record is one document to the app, but the hosted database answers whole documents
 * only: the fields anyone may read stay in `usuarios/<id>`, every other field goes to an owner-only
 * twin. `uid` in the twin names the account that owns the record, which is what its rules check.
 */
export const RECORDS = 'usuarios';
export const PRIVATE_RECORDS = 'usuarios_privados';
export const OWNER_UID = 'uid';

export const PUBLIC_FIELDS: ReadonlySet<string> = new Set([
  'id', 'nick', 'resumen', 'info', 'descripcion', 'avatar', 'avatar_url', 'categorias', 'intereses',
  'num_posts', 'num_comentarios', 'num_visitas', 'puntuacion', 'num_puntuaciones',
]);

/** The record id when `path` is a member's record itself (not a list under it). */
export function recordId(path: string): string | null {
  const s = path.split('/');
  return s.length === 2 && s[0] === RECORDS ? s[1] : null;
}

export const privatePath = (id: string) => `${PRIVATE_RECORDS}/${id}`;

/** Which record each account owns, for the rules to find the caller's record in one read. */
export const accountPath = (uid: string) => `cuentas/${uid}`;

/** One document per friend code, made with it, so that no two records can hold the same code. */
export const friendCodePath = (code: string) => `codigos_amigo/${normalizeFriendCode(code)}`;

export function normalizeFriendCode(code: string): string {
  return code.toUpperCase().replace(/\s/g, '');
}

/** Splits fields (or dotted field paths) by their top-level name. */
export function splitFields(data: DocumentData): { pub: DocumentData; priv: DocumentData } {
  const pub: DocumentData = {};
  const priv: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    if (PUBLIC_FIELDS.has(k.split('.')[0])) pub[k] = v;
    else priv[k] = v;
  }
  return { pub, priv };
}

/** The owner's view: both halves in one, without the owner marker. */
export function mergeRecord(pub: DocumentData | undefined, priv: DocumentData | undefined): DocumentData | undefined {
  if (pub === undefined) return undefined;
  if (priv === undefined) return pub;
  const { [OWNER_UID]: _owner, ...rest } = priv;
  return { ...rest, ...pub };
}

/** A query of records that filters or orders on a private field must run on the private half. */
export function isPrivateQueryField(field: string): boolean {
  return !PUBLIC_FIELDS.has(field.split('.')[0]);
}
