import type { InterestItem, UserRecord } from '../../data/models/user';

/** The fields "Guardar" writes when their value in the working copy changed. */
export const EDITED_FIELDS = [
  'nick', 'resumen', 'info', 'categorias', 'intereses', 'nombre', 'apellido_1', 'apellido_2', 'email', 'movil',
  'fecha_nacimiento', 'sexo', 'nombreEmpresa', 'CIF', 'razonSocial',
] as const satisfies ReadonlyArray<keyof UserRecord>;

export const MIN_CHARACTERS_PASS = 6;

/** A copy that shares nothing with the record it was taken from. */
export function workingCopy(rec: UserRecord): UserRecord {
  return structuredClone(rec);
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length
      && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

/** A field the record in memory doesn't hold shows as empty text in the form. */
function shown(v: unknown): unknown {
  return v === undefined || v === null ? '' : v;
}

/**
 * What a save writes: the record's id, the avatar pair as the record in memory holds it now, and
 * each edited field whose value differs from the copy as it was taken (lists entry by entry, the nick
 * trimmed). Interests still waiting for their document are left out: a stored interest never carries
 * the id "custom".
 */
export function changedFields(copy: UserRecord, taken: UserRecord, inMemory: UserRecord, id: string): Partial<UserRecord> {
  const out: Record<string, unknown> = { id };
  if (inMemory.avatar !== undefined) out['avatar'] = inMemory.avatar;
  if (inMemory.avatar_url !== undefined) out['avatar_url'] = inMemory.avatar_url;
  for (const f of EDITED_FIELDS) {
    const now = f === 'nick' ? String(shown(copy.nick)).trim() : shown(copy[f]);
    const before = f === 'nick' ? String(shown(taken.nick)).trim() : shown(taken[f]);
    if (same(now, before)) continue;
    out[f] = f === 'intereses' ? storedInterests(copy.intereses) : now;
  }
  return out as Partial<UserRecord>;
}

export function storedInterests(list: InterestItem[] | undefined): InterestItem[] {
  return (list ?? []).filter((i) => i.id !== 'custom');
}

export type AlertKey = 'A1' | 'A2' | 'A3' | 'A4' | 'A5' | 'A6' | 'A7' | 'B1' | 'B2' | 'B3' | 'B4' | 'B5' | 'B6' | 'B7' | 'C1'
  | 'D1' | 'D2' | 'P1' | 'P2' | 'P3' | 'P4' | 'P5';

const PASS = 'Cambio de contraseña';
const EMAIL = 'Cambio de email';
const PAYPAL = 'No se ha podido guardar';

/** The editor's alerts: header, sub-header, message; each with the one button "Ok". */
export const ALERTS: Record<AlertKey, [string, string, string]> = {
  A1: ['Error', PASS, 'La contraseña debe tener al menos 6 caracteres. Si no quieres cambiar la contraseña, puedes dejar el campo en blanco.'],
  A2: ['Error', PASS, 'Las contraseñas no coinciden.'],
  A3: ['Error', PASS, 'La contraseña actual no es correcta.'],
  A4: ['Error', PASS, 'Ha ocurrido un error desconocido durante la reautentificación.'],
  A5: ['Error', PASS, 'La contraseña no es lo suficientemente robusta.'],
  A6: ['Error', PASS, 'Ha ocurrido un error desconocido durante el cambio de contraseña.'],
  // Asked before anything is sent: an empty password is no unknown error.
  A7: ['Error', PASS, 'Escribe tu contraseña en "Contraseña Actual": es necesaria para actualizarla.'],
  B1: ['Error', EMAIL, 'La contraseña no es correcta.'],
  B2: ['Error', EMAIL, 'Ha ocurrido un error desconocido durante la reautentificación.'],
  B3: ['Error', EMAIL, 'El nuevo email no es correcto.'],
  B4: ['Error', EMAIL, 'Ese email ya está actualmente en uso.'],
  B5: ['Error', EMAIL, 'Ha ocurrido un error desconocido durante el cambio de email.'],
  B6: ['Error', EMAIL, 'Escribe tu contraseña: es necesaria para cambiar tu email actual.'],
  // Where the service changes the address only once the new one confirms it.
  B7: [EMAIL, 'Confirma tu nuevo email', 'Te hemos enviado un correo a la nueva dirección. Tu email cambiará cuando lo confirmes desde ese correo; hasta entonces, sigues entrando con el actual.'],
  C1: ['Error', 'Cambio de nick', 'Ese nick ya está en uso por otro usuario.'],
  // A save that stops before anything changed, or once the account changes were taken back.
  D1: ['Error', 'No se ha podido guardar', 'No se ha podido comprobar el nick. Inténtalo de nuevo.'],
  D2: ['Error', 'No se ha podido guardar', 'No se han podido guardar los cambios de tu perfil. Inténtalo de nuevo.'],
  P1: ['Error', PAYPAL, 'No coinciden los emails'],
  P2: ['Error', PAYPAL, 'El email de PayPal no debe estar vacío'],
  P3: ['Error', PAYPAL, 'El email de PayPal no es correcto'],
  P4: ['Guardado', 'Se ha guardado el email de PayPal en tu cuenta', ''],
  P5: ['Error', PAYPAL, 'No se ha podido guardar el email de PayPal. Inténtalo de nuevo.'],
};

/**
 * The new password's checks, "Contraseña Actual" included: nothing to change, a refusal, or the
 * trimmed password to set.
 */
export function passwordCheck(newPass: string, checkNewPass: string, oldPass: string):
  { change: false } | { alert: 'A1' | 'A2' | 'A7' } | { change: true; password: string } {
  if (newPass === '') return { change: false };
  const password = newPass.trim();
  if (password.length < MIN_CHARACTERS_PASS) return { alert: 'A1' };
  if (password !== checkNewPass.trim()) return { alert: 'A2' };
  if (oldPass.trim() === '') return { alert: 'A7' };
  return { change: true, password };
}

// Local part: a quoted string, or dot-joined runs free of blanks, dots, @, quotes and < > ( ) [ ] \ , ; :
// Domain: a bracketed IPv4 address, or labels each followed by a dot, then two or more letters.
const EMAIL_PATTERN =
  /^(("[^"]+")|([^\s.@"<>()[\]\\,;:]+(\.[^\s.@"<>()[\]\\,;:]+)*))@((\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\])|(([a-z0-9-]+\.)+[a-z]{2,}))$/;

export function checkIfEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.toLowerCase());
}

/** The PayPal fields' checks, on the trimmed texts: a refusal, or the address to store. */
export function paypalCheck(email: string, confirmacion: string): { alert: 'P1' | 'P2' | 'P3' } | { cuenta: string } {
  const a = email.trim();
  const b = confirmacion.trim();
  if (a.toLowerCase() !== b.toLowerCase()) return { alert: 'P1' };
  if (a === '') return { alert: 'P2' };
  if (!checkIfEmail(a)) return { alert: 'P3' };
  return { cuenta: a };
}

/** The alert for an account step's error code; undefined shows nothing (a session too old). */
export function accountAlert(step: 'reauthPass' | 'password' | 'reauthEmail' | 'email', code: string | undefined): AlertKey | undefined {
  switch (step) {
    case 'reauthPass':
      return code === 'auth/wrong-password' ? 'A3' : 'A4';
    case 'password':
      return code === 'auth/weak-password' ? 'A5' : code === 'auth/requires-recent-login' ? undefined : 'A6';
    case 'reauthEmail':
      return code === 'auth/wrong-password' ? 'B1' : 'B2';
    case 'email':
      if (code === 'auth/invalid-email') return 'B3';
      if (code === 'auth/email-already-in-use') return 'B4';
      return code === 'auth/requires-recent-login' ? undefined : 'B5';
  }
}
