/*
 * Turns a raw query object into a matcher, an ordering and a key, and runs it over documents held
 * in memory. The compile step does all the validation, so the closures it returns can use their
 * operands without checking them again. Evaluation first drops documents the matcher refuses and
 * only then compares the rest. The comparator depends on that order, because it reads the ordered
 * fields without testing that they exist. The binary search needs a list already sorted by the
 * same comparator.
 */
import { describe } from '../limits.js';
import { DbError, invalid } from './errors.js';
import { parseCollectionPath, short } from './paths.js';
import {
  compareStrings, compareValues, getField, parseFieldPath, validateValue, valuesEqual, type Data, type Value,
} from './values.js';

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type Direction = 'asc' | 'desc';

/** A query as callers write it (wire and internal API alike). */
export interface Query {
  collection: string;
  where?: Array<[string, WhereOp, Value]>;
  orderBy?: Array<[string, Direction]>;
  limit?: number;
}

export const MAX_LIMIT = 10_000;
/** A query without limit may not answer more documents than this. */
export const MAX_RESULT = 10_000;
export const MAX_IN_VALUES = 30;
const MAX_FILTERS = 30;
const MAX_ORDERS = 10;
const OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'];

/** The part of a stored document a query needs. */
export interface Sortable {
  id: string;
  data: Data;
}

export interface CompiledQuery {
  /** The validated query, in its canonical shape (what rules receive). */
  query: Query;
  collection: string;
  /**
   * Null when the caller gave no limit; evaluate then throws above MAX_RESULT instead of cutting
   * the result short.
   */
  limit: number | null;
  /** Same key ⇔ same result: identical live queries share one evaluation. */
  key: string;
  matches(data: Data): boolean;
  /**
   * Both documents must already have passed matches, which ensures that every ordered field is
   * present.
   */
  compare(a: Sortable, b: Sortable): number;
}

type Test = (v: Value) => boolean;

function makeTest(op: WhereOp, operand: Value): Test {
  switch (op) {
    case '==': return (v) => valuesEqual(v, operand);
    // A document lacking the field does not pass here either: matches rejects undefined before it
    // calls the test.
    case '!=': return (v) => !valuesEqual(v, operand);
    case '<': return (v) => compareValues(v, operand) < 0;
    case '<=': return (v) => compareValues(v, operand) <= 0;
    case '>': return (v) => compareValues(v, operand) > 0;
    case '>=': return (v) => compareValues(v, operand) >= 0;
    case 'in': {
      // The cast relies on compileQuery having checked that the operand of "in" is a list of 1 to
      // 30 values.
      const list = operand as Value[];
      return (v) => list.some((x) => valuesEqual(v, x));
    }
    case 'array-contains': return (v) => Array.isArray(v) && v.some((x) => valuesEqual(x, operand));
  }
}

/** Validates a query from outside and builds its matcher and its order. */
export function compileQuery(input: unknown): CompiledQuery {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw invalid('La consulta debe ser un objeto.');
  const q = input as Record<string, unknown>;
  // Unknown keys are refused so that a misspelled "limit" fails loudly instead of running as an
  // unlimited query.
  for (const k of Object.keys(q)) {
    if (!['collection', 'where', 'orderBy', 'limit'].includes(k)) throw invalid(`Parte desconocida de la consulta: ${short(k)}`);
  }
  const collection = parseCollectionPath(q.collection).path;

  const where: Array<[string, WhereOp, Value]> = [];
  const filters: Array<{ segs: string[]; test: Test }> = [];
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) throw invalid('"where" debe ser una lista de [campo, operador, valor].');
    if (q.where.length > MAX_FILTERS) throw invalid(`Como mucho ${MAX_FILTERS} condiciones "where".`);
    for (const w of q.where) {
      if (!Array.isArray(w) || w.length !== 3) throw invalid('Cada condición "where" debe ser [campo, operador, valor].');
      const [field, op, value] = w as [unknown, unknown, unknown];
      const segs = parseFieldPath(field);
      if (typeof op !== 'string' || !OPS.includes(op as WhereOp)) {
        throw invalid(`Operador desconocido: ${describe(op)}. Se admiten: ${OPS.join(' ')}`);
      }
      validateValue(value, `where ${describe(field)}`);
      if (op === 'in') {
        if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
          throw invalid(`"in" necesita una lista de 1 a ${MAX_IN_VALUES} valores.`);
        }
      }
      // The two lists are filled in step: where goes into the canonical query that the rules and
      // the key see, filters holds the parsed form that matches runs.
      where.push([field as string, op as WhereOp, value as Value]);
      filters.push({ segs, test: makeTest(op as WhereOp, value as Value) });
    }
  }

  const orderBy: Array<[string, Direction]> = [];
  const orders: Array<{ segs: string[]; sign: number }> = [];
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy)) throw invalid('"orderBy" debe ser una lista de [campo, "asc"|"desc"].');
    if (q.orderBy.length > MAX_ORDERS) throw invalid(`Como mucho ${MAX_ORDERS} criterios "orderBy".`);
    for (const o of q.orderBy) {
      // A bare field name is shorthand, so "n", ["n"] and ["n", "asc"] all become ["n", "asc"]. An
      // empty list gets past this destructuring but is refused on length just below.
      const [field, dir] = (Array.isArray(o) ? o : [o, 'asc']) as [unknown, unknown];
      if (Array.isArray(o) && (o.length < 1 || o.length > 2)) throw invalid('Cada "orderBy" debe ser [campo, "asc"|"desc"].');
      const d = dir ?? 'asc';
      if (d !== 'asc' && d !== 'desc') throw invalid(`Dirección de orden desconocida: ${describe(d)}`);
      const segs = parseFieldPath(field);
      orderBy.push([field as string, d]);
      orders.push({ segs, sign: d === 'desc' ? -1 : 1 });
    }
  }

  let limit: number | null = null;
  if (q.limit !== undefined && q.limit !== null) {
    if (!Number.isInteger(q.limit) || (q.limit as number) < 1 || (q.limit as number) > MAX_LIMIT) {
      throw invalid(`"limit" debe ser un entero de 1 a ${MAX_LIMIT}.`);
    }
    limit = q.limit as number;
  }

  // Properties are added in a fixed order and empty parts are left out, because the key is this
  // object's JSON. A query with an empty where list therefore gets the same key as one with no
  // where at all.
  const query: Query = { collection };
  if (where.length) query.where = where;
  if (orderBy.length) query.orderBy = orderBy;
  if (limit !== null) query.limit = limit;

  // As in the hosted store, a document lacking a filtered or ordered field is never in the result.
  const present = orders.map((o) => o.segs);
  const matches = (data: Data): boolean => {
    for (const f of filters) {
      const v = getField(data, f.segs);
      if (v === undefined || !f.test(v)) return false;
    }
    for (const segs of present) if (getField(data, segs) === undefined) return false;
    return true;
  };
  // Ties fall back to the id, in the direction of the last order.
  const tieSign = orders.length ? orders[orders.length - 1].sign : 1;
  const compare = (a: Sortable, b: Sortable): number => {
    for (const o of orders) {
      const c = compareValues(getField(a.data, o.segs) as Value, getField(b.data, o.segs) as Value);
      if (c !== 0) return c * o.sign;
    }
    // With orderBy [["n", "desc"]] and two documents whose n is 5, ids "a" and "b", the id
    // comparison is negative and tieSign is -1, so "b" comes first. Ids are unique within a
    // collection, which keeps the order the same whatever order the documents are scanned in.
    return compareStrings(a.id, b.id) * tieSign;
  };

  return { query, collection, limit, key: JSON.stringify(query), matches, compare };
}

/** Binary search: the index at which `doc` belongs in the sorted `list`. */
export function insertionIndex<T extends Sortable>(list: readonly T[], doc: Sortable, compare: (a: Sortable, b: Sortable) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    // For ids a, c, e and a new d: mid 1 is c, so lo becomes 2; mid 2 is e, so hi becomes 2, and d
    // goes in at index 2. An equal entry moves hi, so the index returned is in front of it.
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Evaluates a query over a collection's documents. With a limit it keeps only the best `limit`
 * while scanning, so a large collection is never sorted whole. `truncated` says more matched.
 */
export function evaluate<T extends Sortable>(cq: CompiledQuery, docs: Iterable<T>): { docs: T[]; truncated: boolean } {
  const limit = cq.limit;
  // Only limits up to 256 use the bounded list below, where each insertion shifts few entries;
  // larger limits collect every match and sort once.
  if (limit === null || limit > 256) {
    const all: T[] = [];
    for (const d of docs) if (cq.matches(d.data)) all.push(d);
    // Exactly MAX_RESULT matches still pass; one more throws, before any time is spent sorting.
    if (limit === null && all.length > MAX_RESULT) {
      throw new DbError('result-too-large',
        `La consulta de ${short(cq.collection)} responde más de ${MAX_RESULT} documentos: usa "limit".`);
    }
    all.sort(cq.compare);
    if (limit !== null && all.length > limit) return { docs: all.slice(0, limit), truncated: true };
    return { docs: all, truncated: false };
  }
  const out: T[] = [];
  let truncated = false;
  for (const d of docs) {
    if (!cq.matches(d.data)) continue;
    if (out.length === limit) {
      // Set before comparing, since a match is lost either way: this document or the current last
      // one.
      truncated = true;
      // With limit 2, ascending ids and scan order c, a, b, the list is [a, c] when b arrives; b
      // sorts before c, so c is popped and the result is [a, b]. The index is valid because a
      // limit is at least 1.
      if (cq.compare(d, out[limit - 1]) >= 0) continue;
      out.pop();
    }
    out.splice(insertionIndex(out, d, cq.compare), 0, d);
  }
  return { docs: out, truncated };
}
