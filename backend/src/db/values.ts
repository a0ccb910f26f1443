import { LIMITS } from '../limits.js';
import { invalid } from './errors.js';
import { isDocPath, short } from './paths.js';

/**
 * Stored and wire values: plain JSON plus two tagged maps, a document reference
 * `{"__type":"ref","path":"usuarios/abc"}` and a timestamp `{"__type":"timestamp","seconds":…,"nanoseconds":…}`.
 */
export type Value = null | boolean | number | string | RefValue | TimestampValue | Value[] | Data;
export interface RefValue { __type: 'ref'; path: string }
export interface TimestampValue { __type: 'timestamp'; seconds: number; nanoseconds: number }
export interface Data { [field: string]: Value }
/** Only in `update` fields and merged `set` data: removes the field. */
export interface DeleteSentinel { __type: 'delete' }

export const MAX_DEPTH = LIMITS.valueNesting;
const MAX_KEY_BYTES = 1500;
// The hosted store's range, 0001-01-01 to 9999-12-31.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

export function ref(path: string): RefValue {
  return { __type: 'ref', path };
}

export function timestamp(seconds: number, nanoseconds = 0): TimestampValue {
  return { __type: 'timestamp', seconds, nanoseconds };
}

export function timestampFromDate(date: Date): TimestampValue {
  const ms = date.getTime();
  const seconds = Math.floor(ms / 1000);
  return { __type: 'timestamp', seconds, nanoseconds: Math.round((ms - seconds * 1000) * 1e6) };
}

export const deleteField: DeleteSentinel = Object.freeze({ __type: 'delete' });

export type Kind = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'ref' | 'array' | 'map';

/** The one order between kinds, used by sorting and by every comparison filter. */
const RANK: Record<Kind, number> = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, ref: 5, array: 6, map: 7 };

export function kindOf(v: Value): Kind {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean': return 'boolean';
    case 'number': return 'number';
    case 'string': return 'string';
  }
  if (Array.isArray(v)) return 'array';
  const t = (v as { __type?: unknown }).__type;
  if (t === 'ref') return 'ref';
  if (t === 'timestamp') return 'timestamp';
  return 'map';
}

export function isDeleteSentinel(v: unknown): v is DeleteSentinel {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    && (v as { __type?: unknown }).__type === 'delete' && Object.keys(v).length === 1;
}

/** A map that holds fields (not a tagged value). */
export function isFieldMap(v: unknown): v is Data {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !('__type' in v);
}

export function validateKey(key: string, at: string): void {
  if (key === '') throw invalid(`Nombre de campo vacío en ${at || 'el documento'}.`);
  if (/^__.*__$/.test(key) || key === '__type') throw invalid(`Nombre de campo reservado: ${short(key)}`);
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) throw invalid(`Nombre de campo de más de ${MAX_KEY_BYTES} bytes.`);
}

export interface ValidateOptions {
  /** Where a delete sentinel is accepted: nowhere, or as the value of a map field (merged set, update). */
  allowDelete?: boolean;
}

/** Throws invalid-argument for anything that is not a storable value; `at` names the field in the message. */
export function validateValue(v: unknown, at: string, depth = 0, opts: ValidateOptions = {}): void {
  if (depth > MAX_DEPTH) throw invalid(`Anidamiento de más de ${MAX_DEPTH} niveles en ${at}.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`Número no finito en ${at}.`);
    return;
  }
  if (typeof v !== 'object') throw invalid(`Tipo de valor no admitido (${typeof v}) en ${at}.`);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      if (isDeleteSentinel(v[i])) throw invalid(`deleteField no se admite dentro de una lista (${at}).`);
      if (Array.isArray(v[i])) throw invalid(`Una lista no puede contener otra lista directamente (${at}).`);
      validateValue(v[i], `${at}[${i}]`, depth + 1);
    }
    return;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) {
    throw invalid(`Tipo de valor no admitido (${(v as object).constructor?.name ?? 'objeto'}) en ${at}.`);
  }
  if ('__type' in v) {
    validateTagged(v as Record<string, unknown>, at, opts);
    return;
  }
  for (const [k, child] of Object.entries(v)) {
    validateKey(k, at);
    const childAt = at ? `${at}.${k}` : k;
    if (isDeleteSentinel(child)) {
      if (!opts.allowDelete) throw invalid(`deleteField solo se admite en update y en set con merge (${childAt}).`);
      continue;
    }
    validateValue(child, childAt, depth + 1, opts);
  }
}

function validateTagged(v: Record<string, unknown>, at: string, opts: ValidateOptions): void {
  const keys = Object.keys(v).sort().join(',');
  switch (v.__type) {
    case 'ref':
      if (keys !== '__type,path' || !isDocPath(v.path)) {
        throw invalid(`Referencia no válida en ${at}: debe ser {"__type":"ref","path":<ruta de documento>}.`);
      }
      return;
    case 'timestamp': {
      const { seconds, nanoseconds } = v;
      if (keys !== '__type,nanoseconds,seconds' || !Number.isInteger(seconds) || !Number.isInteger(nanoseconds)
        || (nanoseconds as number) < 0 || (nanoseconds as number) > 999_999_999
        || (seconds as number) < MIN_SECONDS || (seconds as number) > MAX_SECONDS) {
        throw invalid(`Fecha no válida en ${at}: debe ser {"__type":"timestamp","seconds":<entero>,"nanoseconds":<0…999999999>}.`);
      }
      return;
    }
    case 'delete':
      if (opts.allowDelete && keys === '__type') throw invalid(`deleteField solo puede ser el valor de un campo (${at}).`);
      throw invalid(`deleteField solo se admite en update y en set con merge (${at}).`);
    default:
      throw invalid(`Valor etiquetado desconocido en ${at}: "__type" solo admite "ref" y "timestamp".`);
  }
}

/** Text order by Unicode code point (as UTF-8 bytes sort), not by UTF-16 unit nor by locale. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // Surrogates (0xD800–0xDFFF) stand for code points above every other BMP unit.
      const fx = x >= 0xd800 ? (x <= 0xdfff ? x + 0x2000 : x - 0x800) : x;
      const fy = y >= 0xd800 ? (y <= 0xdfff ? y + 0x2000 : y - 0x800) : y;
      return fx - fy;
    }
  }
  return a.length - b.length;
}

function comparePaths(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

/** Total order over values: kinds by RANK, then within the kind. */
export function compareValues(a: Value, b: Value): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return RANK[ka] - RANK[kb];
  switch (ka) {
    case 'null': return 0;
    case 'boolean': return a === b ? 0 : a ? 1 : -1;
    case 'number': return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 'string': return compareStrings(a as string, b as string);
    case 'timestamp': {
      const ta = a as TimestampValue;
      const tb = b as TimestampValue;
      return ta.seconds !== tb.seconds ? (ta.seconds < tb.seconds ? -1 : 1) : ta.nanoseconds - tb.nanoseconds;
    }
    case 'ref': return comparePaths((a as RefValue).path, (b as RefValue).path);
    case 'array': {
      const xa = a as Value[];
      const xb = b as Value[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    case 'map': {
      const ma = a as Data;
      const mb = b as Data;
      const ka2 = Object.keys(ma).sort(compareStrings);
      const kb2 = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka2.length, kb2.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(ka2[i], kb2[i]) || compareValues(ma[ka2[i]], mb[kb2[i]]);
        if (c !== 0) return c;
      }
      return ka2.length - kb2.length;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return compareValues(a, b) === 0;
}

/** Splits a dotted field path (`usuario.id`) into validated segments. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalid('La ruta de campo debe ser un texto no vacío.');
  const segs = path.split('.');
  if (segs.length > MAX_DEPTH) throw invalid(`Ruta de campo demasiado profunda: ${short(path)}`);
  for (const s of segs) {
    if (s === '') throw invalid(`Ruta de campo con un tramo vacío: ${short(path)}`);
    validateKey(s, path);
  }
  return segs;
}

/** The value at a field path, or undefined when some step is missing or not a field map. */
export function getField(data: Data, segs: readonly string[]): Value | undefined {
  let cur: Value = data;
  for (const s of segs) {
    if (!isFieldMap(cur) || !Object.prototype.hasOwnProperty.call(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/**
 * Applies `update` fields (dotted paths) to a copy the caller owns. A step that is not a map
 * becomes one, as in the hosted store; a delete sentinel removes the field.
 */
export function applyUpdate(target: Data, fields: ReadonlyArray<[string[], Value | DeleteSentinel]>): Data {
  for (const [segs, value] of fields) {
    const remove = isDeleteSentinel(value);
    let cur: Data | null = target;
    for (let i = 0; i < segs.length - 1 && cur; i++) {
      const next: Value | undefined = cur[segs[i]];
      if (isFieldMap(next)) cur = next;
      else if (remove) cur = null;
      else cur = cur[segs[i]] = {};
    }
    if (!cur) continue;
    const last = segs[segs.length - 1];
    if (remove) delete cur[last];
    else cur[last] = value as Value;
  }
  return target;
}

/** A merged `set`: maps merge field by field, anything else replaces; delete sentinels remove. */
export function applyMerge(target: Data, source: Data): Data {
  for (const [k, v] of Object.entries(source)) {
    if (isDeleteSentinel(v)) {
      delete target[k];
    } else if (isFieldMap(v)) {
      const existing = target[k];
      target[k] = applyMerge(isFieldMap(existing) ? existing : {}, v);
    } else {
      target[k] = v;
    }
  }
  return target;
}

export function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const child of Object.values(v)) deepFreeze(child);
  }
  return v;
}
