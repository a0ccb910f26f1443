/*
 * Translates between the database's values and the plain JSON exchanged with the local backend.
 * Data to write goes through encodeData into the recursive encode, and query constraints through
 * toWireQuery, which encodes their values the same way; what cannot be carried is refused as
 * 'invalid-argument', naming the place. Documents coming back pass through decode on their way to
 * a snapshot or a query result.
 */
import {
  DatabaseError, DocRef, Timestamp, checkPath, isDeleteField,
  type DocSnapshot, type DocumentData, type QueryConstraint, type QueryDoc,
} from '../database';
import { BackendError } from './backend';

/** The local backend's JSON forms of the database's values, documents and queries. */

export interface WireDoc {
  id: string;
  path: string;
  data: DocumentData | null;
  version: number;
  /**
   * When absent, toSnapshot takes the document to exist if data is not null.
   */
  exists?: boolean;
  lease?: string;
}

export interface WireQuery {
  collection: string;
  where?: Array<[string, string, unknown]>;
  orderBy?: Array<[string, string]>;
  limit?: number;
}

function bad(message: string): DatabaseError {
  return new DatabaseError('invalid-argument', message);
}

/** App values to wire values; `allowDelete` where deleteField() may stand (update, merged set). */
export function encode(v: unknown, at: string, allowDelete = false): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    // JSON has no NaN or Infinity and would turn them into null without a word.
    if (!Number.isFinite(v)) throw bad(`Número no válido en ${at}: ${v}`);
    return v;
  }
  // The known classes are handled before the plain object case, whose prototype check would refuse
  // them.
  if (v instanceof Timestamp) return { __type: 'timestamp', seconds: v.seconds, nanoseconds: v.nanoseconds };
  if (v instanceof DocRef) return { __type: 'ref', path: v.path };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad(`Fecha no válida en ${at}.`);
    return encode(Timestamp.fromDate(v), at);
  }
  if (isDeleteField(v)) {
    if (!allowDelete) throw bad(`deleteField() solo vale en update o en set con merge (${at}).`);
    return { __type: 'delete' };
  }
  // allowDelete is not passed on, so deleteField() inside an array is refused even in an update.
  // The index joins the place: the second item of tags is reported as tags[1].
  if (Array.isArray(v)) return v.map((x, i) => encode(x, `${at}[${i}]`));
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v);
    // Only plain objects, or those without a prototype, may pass; a Map or a class instance would
    // lose its meaning as JSON.
    if (proto !== Object.prototype && proto !== null) throw bad(`Valor no admitido en ${at}: ${proto?.constructor?.name ?? 'objeto'}.`);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // JSON would drop the key silently. An undefined array item has no key and is refused by the
      // last throw instead.
      if (x === undefined) throw bad(`Valor undefined en ${at ? `${at}.` : ''}${k}.`);
      out[k] = encode(x, at ? `${at}.${k}` : k, allowDelete);
    }
    return out;
  }
  throw bad(`Valor no admitido en ${at}: ${typeof v}.`);
}

export function encodeData(data: object, allowDelete = false): DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw bad('Los datos de un documento son un objeto.');
  return encode(data, '', allowDelete) as DocumentData;
}

/** Wire values to app values: tagged maps become Timestamp and DocRef. */
export function decode(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decode);
  const o = v as Record<string, unknown>;
  if (o['__type'] === 'timestamp') return new Timestamp(o['seconds'] as number, o['nanoseconds'] as number);
  if (o['__type'] === 'ref') return new DocRef(o['path'] as string);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(o)) out[k] = decode(x);
  return out;
}

export function toSnapshot<T>(d: WireDoc): DocSnapshot<T> {
  // An explicit exists wins over what data suggests.
  const exists = d.exists ?? d.data !== null;
  return {
    id: d.id,
    path: d.path,
    ref: new DocRef(d.path),
    exists,
    data: exists && d.data ? (decode(d.data) as T) : undefined,
  };
}

export function toQueryDoc<T>(d: WireDoc): QueryDoc<T> {
  return { id: d.id, path: d.path, ref: new DocRef(d.path), exists: true, data: decode(d.data) as T };
}

export function toWireQuery(collection: string, constraints: QueryConstraint[]): WireQuery {
  checkPath(collection, 'collection');
  const q: WireQuery = { collection };
  for (const c of constraints) {
    switch (c.kind) {
      case 'where':
        // Repeated where and orderBy constraints add up in the order given, while a second limit
        // replaces the first.
        (q.where ??= []).push([c.field, c.op, encode(c.value, `where ${c.field}`)]);
        break;
      case 'orderBy':
        (q.orderBy ??= []).push([c.field, c.direction]);
        break;
      case 'limit':
        q.limit = c.count;
        break;
    }
  }
  return q;
}

/** The app sees a DatabaseError whatever went wrong underneath. */
export function toDatabaseError(err: unknown): DatabaseError {
  // Returned as it is, so converting twice neither wraps the error again nor changes its code.
  if (err instanceof DatabaseError) return err;
  if (err instanceof BackendError) return new DatabaseError(err.code, err.message, { cause: err });
  return new DatabaseError('internal', err instanceof Error ? err.message : String(err), { cause: err });
}
