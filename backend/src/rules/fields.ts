import type { Data, Value } from '../db/index.js';

type Field = Value | undefined;

export function isMap(v: Field): v is Data {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !('__type' in v);
}

/** Structural equality of stored values; a missing field equals only a missing field. */
export function same(a: Field, b: Field): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => same(x, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, Value>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && same((a as Record<string, Value>)[k], rb[k]));
}

/** Top-level fields that differ between two states of a document (added, removed or changed). */
export function changedFields(before: Readonly<Data> | null, after: Readonly<Data> | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !same(before?.[k], after?.[k])).sort();
}

export function isRefTo(v: Field, path: string): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && v.__type === 'ref' && v.path === path;
}

/** The path a reference points to, or null when the value is no reference. */
export function refPath(v: Field): string | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && v.__type === 'ref' && typeof v.path === 'string'
    ? v.path : null;
}

/** `usuario.id` and the like: a text field of a map field. */
export function nestedText(data: Readonly<Data> | null | undefined, map: string, field: string): string | undefined {
  const m = data?.[map];
  if (!isMap(m)) return undefined;
  const v = m[field];
  return typeof v === 'string' ? v : undefined;
}

/** A counter as stored: missing counts as 0; anything but a number is no counter (null). */
export function counter(v: Field): number | null {
  if (v === undefined) return 0;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The whole-number value a rating sum is raised from: a number or numeric text (older records hold
 * "7"); anything else counts as 0, as the app's transaction reads it.
 */
export function wholeValue(v: Field): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') {
    const n = Number.parseInt(v, 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** true when `after` holds `before` + `by` (missing before counts as 0). */
export function raisedBy(before: Field, after: Field, by: number): boolean {
  const b = counter(before);
  return b !== null && typeof after === 'number' && after === b + by;
}

/** Characters as a person counts them (code points, not UTF-16 units). */
export function textLength(s: string): number {
  return [...s].length;
}
