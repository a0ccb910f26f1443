import type { Data, Query, Value } from '../db/index.js';
import {
  anyone, member, signedIn, SIGN_IN, type DocRule, type RuleEnv, type Verdict, type WriteCase,
} from './engine.js';
import { friendCode } from '../../../src/app/data/auth/friend-code.js';
import { publishedStep, ratingsOfAuthor } from './counts.js';
import { changedFields, counter, isRefTo, raisedBy, same, wholeValue } from './fields.js';

/** What another member (or an anonymous reader) sees of a record. */
export const PUBLIC_FIELDS: ReadonlySet<string> = new Set([
  'id', 'nick', 'resumen', 'info', 'descripcion', 'avatar', 'avatar_url', 'categorias', 'intereses',
  'num_posts', 'num_comentarios', 'num_visitas', 'puntuacion', 'num_puntuaciones',
]);

/** Set by the backoffice alone; a new record carries exactly these values. */
export const REGISTRATION_VALUES: Readonly<Record<string, Value>> = {
  sms_validado: false, cod_procesado: false, monedero: 0, nivel: 1, estado: 1, notif_bienvenida: 'notificar',
};

// Shown to nobody, the owner included: the phone code is checked by the backoffice only.
const HIDDEN_FROM_CLIENTS = ['sms_codigo'];

const PROFILE_TEXT = [
  'nick', 'resumen', 'info', 'nombre', 'apellido_1', 'apellido_2', 'movil', 'fecha_nacimiento', 'sexo',
  'nombreEmpresa', 'CIF', 'razonSocial', 'avatar_url', 'cuentaPaypal',
];
const PROFILE_LISTS = ['categorias', 'intereses'];

/** Counters a new record may carry only at 0 (or not at all). */
const NEW_RECORD_COUNTERS = [
  'num_posts', 'num_comentarios', 'num_visitas', 'num_visitas_hechas', 'num_seguidores', 'num_seguidos',
  'num_clicks', 'num_clicks_hechos', 'puntuacion', 'num_puntuaciones',
];

const userPath = (id: string) => `usuarios/${id}`;

/** One rating received: `puntuacion` up by a whole 1 to 5 and `num_puntuaciones` by 1, together. */
export function isOneRating(before: Readonly<Data>, after: Readonly<Data>): Verdict {
  const sum = after.puntuacion;
  if (typeof sum !== 'number' || !raisedBy(before.num_puntuaciones, after.num_puntuaciones, 1)) {
    return 'Una valoración sube num_puntuaciones en 1 y puntuacion de 1 a 5.';
  }
  const stars = sum - wholeValue(before.puntuacion);
  return Number.isInteger(stars) && stars >= 1 && stars <= 5 ? true : 'Una valoración suma de 1 a 5 a puntuacion.';
}

/** A rating received moves the record's sums by the stars of a rating of one of its posts made in the same commit. */
function ratingReceived(env: RuleEnv, me: string, id: string, w: WriteCase): Verdict {
  const one = isOneRating(w.before!, w.after!);
  if (one !== true) return one;
  const stars = (w.after!.puntuacion as number) - wholeValue(w.before!.puntuacion);
  return ratingsOfAuthor(env, w.commit, me, id).includes(stars)
    ? true : 'La puntuación de un miembro se mueve solo con tu valoración de uno de sus posts, en la misma escritura.';
}

/** Another member counts on a record: a view of one of its posts, or one rating. */
function othersCount(env: RuleEnv, me: string, id: string, w: WriteCase): Verdict {
  const before = w.before!;
  const after = w.after!;
  const changed = changedFields(before, after);
  if (changed.length === 1 && changed[0] === 'num_visitas') {
    return raisedBy(before.num_visitas, after.num_visitas, 1) ? true : 'num_visitas solo sube de 1 en 1.';
  }
  if (changed.length === 2 && changed[0] === 'num_puntuaciones' && changed[1] === 'puntuacion') return ratingReceived(env, me, id, w);
  return 'En el registro de otro miembro solo se cuentan visitas o una valoración.';
}

function ownerField(env: RuleEnv, id: string, field: string, w: WriteCase): Verdict {
  const before = w.before!;
  const after = w.after!;
  const b = before[field];
  const a = after[field];
  if (field in REGISTRATION_VALUES) return `El campo ${field} solo lo cambia la oficina.`;
  switch (field) {
    case 'id':
      return a === id ? true : 'El campo id es el id del propio registro.';
    case 'email':
      return a === env.caller!.email ? true : 'El email del registro solo puede ser el de tu cuenta.';
    case 'uid':
      return b === undefined && a === env.caller!.uid ? true : 'El campo uid es el de la cuenta dueña del registro, y no cambia.';
    case 'avatar':
      return a === undefined || typeof a === 'boolean' ? true : 'avatar es true o false.';
    case 'cod_promo_registro':
      return ownFriendCode(env, id, b, a, after);
    case 'num_posts': {
      const from = counter(b);
      const step = publishedStep(w.commit, id);
      if (step === 0) return 'num_posts se mueve solo al publicar o retirar un post tuyo, en la misma escritura.';
      // Removing a post from a record without the count writes 0.
      const ok = from !== null && typeof a === 'number' && a >= 0 && (a === from + step || (b === undefined && a === 0 && step < 0));
      return ok ? true : 'num_posts sube o baja lo que publicas o retiras, y no baja de 0.';
    }
    case 'num_comentarios':
    case 'num_visitas_hechas':
    case 'num_visitas':
      return raisedBy(b, a, 1) ? true : `${field} solo sube de 1 en 1.`;
  }
  if (PROFILE_TEXT.includes(field)) return a === undefined || typeof a === 'string' ? true : `${field} es un texto.`;
  if (PROFILE_LISTS.includes(field)) return a === undefined || Array.isArray(a) ? true : `${field} es una lista.`;
  return `No puedes cambiar el campo ${field} de tu registro.`;
}

const text = (v: Value | undefined): string => (typeof v === 'string' ? v : '');

/*
 * Rule (friend codes): a member's `cod_promo_registro` is written once, while empty, and only as the
 * code made from the record's own nick, id and e-mail; a code another record holds already (case
 * and blanks folded) is refused, so no code is copied and none has two holders. A new record has
 * none. (Two members whose data happened to make the same code: the second stays without one.)
 */
function ownFriendCode(env: RuleEnv, id: string, before: Value | undefined, after: Value | undefined, rec: Readonly<Data>): Verdict {
  if (before !== undefined && before !== '') return 'Tu código de amigo ya está puesto.';
  if (after === undefined || after === '') return true;
  if (after !== friendCode(text(rec.nick), id, text(rec.email))) return 'Tu código de amigo es el que sale de tu nick, tu id y tu email.';
  return env.look.friendCodeHolders(after).some((holder) => holder !== id) ? 'Ese código de amigo ya es de otro miembro.' : true;
}

function ownerUpdate(env: RuleEnv, id: string, w: WriteCase): Verdict {
  const before = w.before!;
  const after = w.after!;
  const changed = changedFields(before, after);
  const rating = changed.includes('puntuacion') || changed.includes('num_puntuaciones');
  for (const field of changed) {
    if (field === 'puntuacion' || field === 'num_puntuaciones') continue;
    const v = ownerField(env, id, field, w);
    if (v !== true) return v;
  }
  // A member may rate their own post, which counts on their own record like anyone's rating.
  return rating ? ratingReceived(env, id, id, w) : true;
}

function createRecord(env: RuleEnv, id: string, after: Readonly<Data>): Verdict {
  if (!env.caller) return SIGN_IN;
  if (after.email !== env.caller.email) return 'Un registro nuevo lleva el email de tu cuenta.';
  if (env.me() !== null) return 'Tu cuenta ya tiene su registro de miembro.';
  if (after.id !== undefined && after.id !== id) return 'El campo id es el id del propio registro.';
  if (after.uid !== undefined && after.uid !== env.caller.uid) return 'El campo uid es el de tu cuenta.';
  for (const [field, value] of Object.entries(REGISTRATION_VALUES)) {
    if (!same(after[field], value)) return `Un registro nuevo lleva ${field} = ${JSON.stringify(value)}.`;
  }
  for (const field of NEW_RECORD_COUNTERS) {
    if (after[field] !== undefined && after[field] !== 0) return `Un registro nuevo lleva ${field} a 0.`;
  }
  // The code is made once the record has its id (see ownFriendCode).
  return (after.cod_promo_registro ?? '') === '' ? true : 'Un registro nuevo no lleva aún código de amigo.';
}

function redactRecord(env: RuleEnv, id: string, data: Readonly<Data>): Readonly<Data> {
  const own = env.caller !== null && env.me() === id;
  const shown: Data = {};
  for (const [k, v] of Object.entries(data)) {
    if (HIDDEN_FROM_CLIENTS.includes(k)) continue;
    if (own || PUBLIC_FIELDS.has(k)) shown[k] = v;
  }
  return shown;
}

function fieldsOf(query: Readonly<Query>): string[] {
  return [...(query.where ?? []).map((w) => w[0]), ...(query.orderBy ?? []).map((o) => o[0])];
}

/**
 * By `email` or by owner `uid` only for the caller's own (then every answer is the caller's own
 * record); otherwise filters and orders only on public fields, so that a query cannot probe private ones.
 */
function listRecords(env: RuleEnv, query: Readonly<Query>): Verdict {
  const caller = env.caller;
  const own = caller !== null && (query.where ?? []).some(([f, op, v]) =>
    op === '==' && ((f === 'email' && v === caller.email) || (f === 'uid' && v === caller.uid)));
  if (own) return true;
  for (const f of fieldsOf(query)) {
    if (f === 'email') return 'Solo puedes buscar por email tu propio registro.';
    if (f === 'uid') return 'Solo puedes buscar por cuenta tu propio registro.';
    if (!PUBLIC_FIELDS.has(f.split('.')[0])) return `No se puede consultar por el campo privado ${f}.`;
  }
  return true;
}

const records: DocRule = {
  pattern: 'usuarios/{id}',
  read: anyone,
  redact: (env, p, data) => redactRecord(env, p.id, data),
  list: (env, _p, q) => listRecords(env, q),
  write(env, p, w) {
    if (w.op === 'create') return createRecord(env, p.id, w.after!);
    if (w.op === 'delete') return 'Un registro de miembro no se borra.';
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    return m.id === p.id ? ownerUpdate(env, p.id, w) : othersCount(env, m.id, p.id, w);
  },
};

/** Wallet records are written by the backoffice; a member reads those that name them. */
function walletRule(collection: string): DocRule {
  return {
    pattern: `${collection}/{id}`,
    read(env, _p, data) {
      const m = member(env);
      if ('refusal' in m) return m.refusal;
      return data && isRefTo(data.usuario, userPath(m.id)) ? true : 'Solo puedes leer tus propios movimientos.';
    },
    list: (env) => signedIn(env),
  };
}

export const userRules: DocRule[] = [records, walletRule('usuarios_ingresos'), walletRule('usuarios_bonificaciones')];
