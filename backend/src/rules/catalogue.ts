import type { Data, Value } from '../db/index.js';
import { anyone, signedIn, type DocRule, type RuleEnv, type Verdict, type WriteCase } from './engine.js';
import { changedFields, counter, isMap, raisedBy, same, textLength } from './fields.js';

/** The fixed ids of the main categories, the keys of each day's per-category count. */
export const MAIN_CATEGORY_IDS = [
  '0IIusMCWqFsYkvDy7iS0', 'B5J8vlrvtdWRP8IINCQv', 'El0fGXS0sfMBO4dVqA8e', 'EzJBQ6HNhE3w0AEgWF2p', 'Jd1DuaECMgtLhQhRT6dV',
  'OwxZD7q2b8wyCK5lc6FH', 'PsOcn0xLN0FaZVzLZoDk', 'bEZUrHYKEdVJ5UVjRsCf', 'dS3hsb3kVGj9mtqVaOZS', 'kDi2jqpnHj6iIi9JbrL0',
  'o71lv3xDrkH65DUwK3tQ', 'ptGIB7FC7fW7Mcy2mX90', 'qaxH37afPxH7Bgx0OsEe', 'wl61kdIe8bnmiGyfs11q', 'xJab7LjJ8mhXqlechRZV',
] as const;

/** A day's statistics as the first count of the day creates them, before that count. */
export function dayTemplate(): Data {
  return {
    alta_comentarios: 0,
    alta_post_categoria: Object.fromEntries(MAIN_CATEGORY_IDS.map((id) => [id, 0])),
    alta_posts: 0,
    alta_puntuaciones: { valoracion_1: 0, valoracion_2: 0, valoracion_3: 0, valoracion_4: 0, valoracion_5: 0 },
    clicks: 0,
    registros: 0,
  };
}

const PUBLIC_VARIABLES: ReadonlySet<string> = new Set(['versiones', 'elasticsearch']);
const TOTALS: ReadonlySet<string> = new Set(['posts', 'usuarios', 'denuncias', 'categorias', 'comentarios']);
const MAX_INTEREST_NAME = 40;

function newInterest(data: Readonly<Data>): Verdict {
  const keys = Object.keys(data).sort().join(',');
  if (keys !== 'activo,imagen,nombre,num_posts,principal') return 'Un interés nuevo lleva solo activo, imagen, nombre, num_posts y principal.';
  if (data.activo !== 0 || data.imagen !== '' || data.num_posts !== 0 || data.principal !== false) {
    return 'Un interés nuevo queda pendiente: activo 0, imagen "", num_posts 0, principal false.';
  }
  const name = data.nombre;
  if (typeof name !== 'string' || name.trim() === '' || textLength(name) > MAX_INTEREST_NAME) {
    return `El nombre de un interés tiene de 1 a ${MAX_INTEREST_NAME} caracteres.`;
  }
  return true;
}

function onlyRaised(w: WriteCase, field: string): Verdict {
  const changed = changedFields(w.before, w.after);
  return changed.length === 1 && changed[0] === field && raisedBy(w.before![field], w.after![field], 1)
    ? true : `Solo se cuenta ${field} de 1 en 1.`;
}

const categories: DocRule = {
  pattern: 'categorias/{id}',
  read: anyone,
  list: anyone,
  write(env, _p, w) {
    const s = signedIn(env);
    if (s !== true) return s;
    if (w.op === 'create') return newInterest(w.after!);
    if (w.op === 'delete') return 'Una categoría no se borra.';
    return onlyRaised(w, 'num_posts');
  },
};

const advertisers: DocRule = { pattern: 'anunciantes/{id}', read: anyone, list: anyone };

const variables: DocRule = {
  pattern: 'variables/{id}',
  read: (env, p) => (PUBLIC_VARIABLES.has(p.id) ? true : signedIn(env)),
  // Each document still passes read, so an anonymous query answers only the public ones.
  list: anyone,
  write(env, p, w) {
    const s = signedIn(env);
    if (s !== true) return s;
    if (p.id !== 'totales' || w.op !== 'update') return 'La configuración la escribe la oficina.';
    const changed = changedFields(w.before, w.after);
    if (changed.length !== 1 || !TOTALS.has(changed[0])) return 'Los totales se cuentan de uno en uno.';
    return onlyRaised(w, changed[0]);
  },
};

/** A leaf of a day's document: a top-level count or a key of one of its maps. */
type Leaf = string;

function leaves(data: Readonly<Data>): Map<Leaf, Value> {
  const out = new Map<Leaf, Value>();
  for (const [k, v] of Object.entries(data)) {
    if (isMap(v)) for (const [k2, v2] of Object.entries(v)) out.set(`${k}.${k2}`, v2);
    else out.set(k, v);
  }
  return out;
}

/** The counts one act of the app makes on a day: a rating, a comment, a sign-up, or a post with its category. */
function isDayCount(raised: readonly Leaf[]): boolean {
  if (raised.length === 1) {
    return raised[0] === 'alta_comentarios' || raised[0] === 'registros' || /^alta_puntuaciones\.valoracion_[1-5]$/.test(raised[0]);
  }
  return raised.length === 2 && raised[0].startsWith('alta_post_categoria.') && raised[1] === 'alta_posts';
}

function dayChange(before: Readonly<Data>, after: Readonly<Data>): Verdict {
  // Map fields stay maps, so a whole map cannot be swapped for a number or dropped.
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (isMap(before[k]) !== isMap(after[k]) || (before[k] === undefined) !== (after[k] === undefined)) {
      return `El campo ${k} del día no cambia de forma.`;
    }
  }
  const b = leaves(before);
  const a = leaves(after);
  const raised: Leaf[] = [];
  for (const leaf of new Set([...b.keys(), ...a.keys()])) {
    if (same(b.get(leaf), a.get(leaf))) continue;
    const from = counter(b.get(leaf));
    if (from === null || a.get(leaf) !== from + 1) return `${leaf} solo sube de 1 en 1.`;
    raised.push(leaf);
  }
  raised.sort();
  return isDayCount(raised) ? true : 'Las estadísticas del día se cuentan de un acto cada vez.';
}

function validDay(id: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(id);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const statistics: DocRule = {
  pattern: 'estadisticas/{day}',
  // The app's counting transactions read the day before raising it.
  read: (env) => signedIn(env),
  write(env: RuleEnv, p, w) {
    const s = signedIn(env);
    if (s !== true) return s;
    if (!validDay(p.day)) return 'El documento de un día se llama AAAAMMDD.';
    if (w.op === 'delete') return 'Las estadísticas no se borran.';
    return dayChange(w.op === 'create' ? dayTemplate() : w.before!, w.after!);
  },
};

export const catalogueRules: DocRule[] = [categories, advertisers, variables, statistics];
