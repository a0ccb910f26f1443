/** How a stored source becomes indexed fields: objects flatten to dotted paths, arrays to several values. */
import type { GeoPoint } from './geo.js';

export type Source = Record<string, unknown>;

/**
 * Every map is keyed by dotted path. A path appears only once a value was found for it, so a list
 * is never empty. Booleans are held as the strings "true" and "false", ready to join the keyword
 * values.
 */
export interface FlatDoc {
  strings: Map<string, string[]>;
  numbers: Map<string, number[]>;
  booleans: Map<string, string[]>;
  points: Map<string, GeoPoint>;
}

function push<T>(m: Map<string, T[]>, key: string, v: T): void {
  const list = m.get(key);
  if (list) list.push(v);
  else m.set(key, [v]);
}

/** {lat, lon} with two numbers is a point; any other object is a set of sub-fields. */
function asPoint(v: object): GeoPoint | undefined {
  const o = v as { lat?: unknown; lon?: unknown };
  const keys = Object.keys(v);
  // Exactly two keys are required: {lat: 1, lon: 2, name: "x"} is no point and flattens into three
  // sub-fields.
  if (keys.length !== 2 || typeof o.lat !== 'number' || typeof o.lon !== 'number') return undefined;
  if (!Number.isFinite(o.lat) || !Number.isFinite(o.lon)) return undefined;
  return { lat: o.lat, lon: o.lon };
}

/**
 * Recurses with the path so far. Array items keep the array's own path, so {a: {b: [1, {c: "x"}]}}
 * gives numbers a.b = [1] and strings a.b.c = ["x"]. Nulls and non-finite numbers leave no trace.
 */
function walk(doc: FlatDoc, path: string, v: unknown): void {
  if (v === null || v === undefined) return;
  if (typeof v === 'string') push(doc.strings, path, v);
  else if (typeof v === 'number') {
    if (Number.isFinite(v)) push(doc.numbers, path, v);
  } else if (typeof v === 'boolean') push(doc.booleans, path, String(v));
  else if (Array.isArray(v)) for (const item of v) walk(doc, path, item);
  else if (typeof v === 'object') {
    const point = asPoint(v);
    if (point) {
      // The first point at a path wins, since a geo field stores one per document.
      if (!doc.points.has(path)) doc.points.set(path, point);
      return;
    }
    for (const [k, item] of Object.entries(v)) walk(doc, path ? `${path}.${k}` : k, item);
  }
}

export function flatten(source: Source): FlatDoc {
  const doc: FlatDoc = { strings: new Map(), numbers: new Map(), booleans: new Map(), points: new Map() };
  walk(doc, '', source);
  return doc;
}

/** Longer texts are searchable as text but not as one exact value. */
export const KEYWORD_MAX = 256;

const NONE: string[] = [];

/**
 * May return the document's own list or the shared empty one, so callers must not modify the
 * result.
 */
export function keywordValues(doc: FlatDoc, field: string): string[] {
  let strings = doc.strings.get(field) ?? NONE;
  if (strings.some((s) => s.length > KEYWORD_MAX)) strings = strings.filter((s) => s.length <= KEYWORD_MAX);
  const bools = doc.booleans.get(field);
  return bools === undefined ? strings : [...strings, ...bools];
}

/**
 * Order counts, so [1, 2] and [2, 1] differ, as do a missing list and an empty one.
 */
export function sameValues<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
