/*
 * Turns the untyped write and read lists of a commit into typed values, or throws on the first
 * thing that does not fit. A list of writes is measured against its limit first, then each entry
 * has its operation, its keys, its document path and finally its payload checked. Values and field
 * paths go through the validators shared with the rest of the store, so the parsed form of an
 * update is what applyUpdate takes. Nothing is stored or shared between calls, and a caller gets
 * the whole list or an error, not a part.
 */
import { describe, LIMITS } from '../limits.js';
import { invalid } from './errors.js';
import { parseDocPath, short } from './paths.js';
import { isDeleteSentinel, parseFieldPath, validateValue, type Data, type DeleteSentinel, type Value } from './values.js';

export type Write =
  | { op: 'set'; path: string; data: Data; merge?: boolean }
  | { op: 'update'; path: string; fields: Record<string, Value | DeleteSentinel> }
  | { op: 'delete'; path: string }
  | { op: 'create'; path: string; data: Data };

/** A transaction's read: the version it saw (0: the document did not exist). */
export interface ReadCheck {
  path: string;
  version: number;
  /** The lease a transactional get handed out, given back by the commit. */
  lease?: string;
}

export const MAX_WRITES = LIMITS.writesPerCommit;
export const MAX_READS = LIMITS.readsPerCommit;

/** A write after validation: the document path split, update fields parsed. */
export type ParsedWrite =
  | { op: 'set'; path: string; collection: string; id: string; data: Data; merge: boolean }
  | { op: 'update'; path: string; collection: string; id: string; fields: Array<[string[], Value | DeleteSentinel]> }
  | { op: 'delete'; path: string; collection: string; id: string }
  | { op: 'create'; path: string; collection: string; id: string; data: Data };

/**
 * The keys each operation accepts. A new key on a write must be listed here too, or parseWrite
 * refuses it: "merge" passes on a set but not on a create.
 */
const KEYS: Record<string, string[]> = {
  set: ['op', 'path', 'data', 'merge'],
  update: ['op', 'path', 'fields'],
  delete: ['op', 'path'],
  create: ['op', 'path', 'data'],
};

/**
 * Looks at the shape only, not the prototype. For document data, validateValue refuses class
 * instances afterwards.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The root must be a map of fields, so a tagged value such as a reference is refused before
 * validation. The same object is returned, not a copy.
 */
function data(v: unknown, at: string, allowDelete: boolean): Data {
  if (!isPlainObject(v) || '__type' in v) throw invalid(`Los datos de ${at} deben ser un objeto de campos.`);
  // With an empty name at the root, messages show "a.b" and not ".a.b".
  validateValue(v, '', 0, { allowDelete });
  return v as Data;
}

export function parseWrite(input: unknown, index: number): ParsedWrite {
  const at = `la escritura ${index}`;
  if (!isPlainObject(input)) throw invalid(`${at} debe ser un objeto con "op" y "path".`);
  const op = input.op;
  if (typeof op !== 'string' || !KEYS[op]) throw invalid(`Tipo de escritura desconocido en ${at}: ${describe(op)} (set, update, delete, create).`);
  for (const k of Object.keys(input)) {
    if (!KEYS[op].includes(k)) throw invalid(`Parte desconocida "${short(k)}" en ${at} (${op}).`);
  }
  const p = parseDocPath(input.path);
  const base = { path: p.path, collection: p.parent, id: p.id };
  switch (op) {
    case 'set': {
      if (input.merge !== undefined && typeof input.merge !== 'boolean') throw invalid(`"merge" debe ser true o false en ${at}.`);
      // The flag also decides whether delete sentinels are accepted: without a merge they throw.
      const merge = input.merge === true;
      return { op, ...base, data: data(input.data, at, merge), merge };
    }
    case 'create':
      return { op, ...base, data: data(input.data, at, false) };
    case 'delete':
      return { op, ...base };
    default: {
      if (!isPlainObject(input.fields)) throw invalid(`"fields" de ${at} debe ser un objeto {ruta.de.campo: valor}.`);
      const fields: Array<[string[], Value | DeleteSentinel]> = [];
      for (const [fp, v] of Object.entries(input.fields)) {
        const segs = parseFieldPath(fp);
        // Depth starts at the path's length, so a value at "a.b" starts at 2, just as if it were
        // nested in a set. Without options, a sentinel deeper inside the value throws; only the
        // field's whole value may be one.
        if (!isDeleteSentinel(v)) validateValue(v, fp, segs.length);
        fields.push([segs, v as Value | DeleteSentinel]);
      }
      if (fields.length === 0) throw invalid(`"fields" de ${at} está vacío.`);
      // "a" and "a.b" in one update would make the result depend on the order of the keys.
      const sorted = fields.map(([s]) => s.join('\u0000')).sort();
      for (let i = 1; i < sorted.length; i++) {
        if (sorted[i].startsWith(sorted[i - 1] + '\u0000')) {
          throw invalid(`Rutas de campo que se solapan en ${at}: ${sorted[i - 1].replaceAll('\u0000', '.')} y ${sorted[i].replaceAll('\u0000', '.')}.`);
        }
      }
      return { op: 'update', ...base, fields };
    }
  }
}

export function parseWrites(input: unknown): ParsedWrite[] {
  if (!Array.isArray(input)) throw invalid('"writes" debe ser una lista de escrituras.');
  if (input.length > MAX_WRITES) throw invalid(`Como mucho ${MAX_WRITES} escrituras por confirmación (hay ${input.length}).`);
  // The map's index becomes the number in the messages, counted from 0.
  return input.map(parseWrite);
}

export function parseReads(input: unknown): ReadCheck[] {
  // Leaving reads out means none; null is not a list and throws.
  if (input === undefined) return [];
  if (!Array.isArray(input)) throw invalid('"reads" debe ser una lista de {path, version}.');
  if (input.length > MAX_READS) throw invalid(`Como mucho ${MAX_READS} lecturas por transacción.`);
  return input.map((r, i) => {
    if (!isPlainObject(r)) throw invalid(`La lectura ${i} debe ser {path, version}.`);
    for (const k of Object.keys(r)) if (!['path', 'version', 'lease'].includes(k)) throw invalid(`Parte desconocida "${short(k)}" en la lectura ${i}.`);
    const path = parseDocPath(r.path).path;
    if (!Number.isSafeInteger(r.version) || (r.version as number) < 0) throw invalid(`"version" de la lectura ${i} debe ser un entero ≥ 0.`);
    if (r.lease !== undefined && typeof r.lease !== 'string') throw invalid(`"lease" de la lectura ${i} debe ser un texto.`);
    // The lease key is absent, not undefined, when none was given.
    return { path, version: r.version as number, ...(typeof r.lease === 'string' ? { lease: r.lease } : {}) };
  });
}
