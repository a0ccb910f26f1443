/*
 * Translates document data between the backend's tagged plain values and the admin SDK's classes,
 * and builds SDK queries from the backend's query shape. Both directions recurse through arrays
 * and maps into new containers, leaving the input untouched. The hosted store passes its buffered
 * writes, document reads and queries through here.
 */
import {
  DocumentReference, FieldValue, GeoPoint, Timestamp, type DocumentData, type Firestore, type Query as AdminQuery,
} from 'firebase-admin/firestore';
import type { Data, Query, Value } from '../db/index.js';

/** The local backend's tagged values to the admin SDK's: references, timestamps, the delete marker. */
export function toAdmin(db: Firestore, v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => toAdmin(db, x));
  // An object with any other `__type` falls through and is copied as an ordinary map, tag
  // included.
  const t = (v as { __type?: unknown }).__type;
  if (t === 'ref') return db.doc((v as { path: string }).path);
  if (t === 'timestamp') {
    const ts = v as { seconds: number; nanoseconds: number };
    return new Timestamp(ts.seconds, ts.nanoseconds);
  }
  if (t === 'delete') return FieldValue.delete();
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = toAdmin(db, x);
  return out;
}

export function toAdminData(db: Firestore, data: Record<string, unknown>): DocumentData {
  return toAdmin(db, data) as DocumentData;
}

/** The admin SDK's values back to the tagged ones; a position becomes a plain map. */
export function fromAdmin(v: unknown): Value {
  if (v === null || typeof v !== 'object') return v as Value;
  // The class checks must precede the generic walk, which would copy a Timestamp as a bare map
  // without its tag.
  if (v instanceof Timestamp) return { __type: 'timestamp', seconds: v.seconds, nanoseconds: v.nanoseconds };
  if (v instanceof DocumentReference) return { __type: 'ref', path: v.path };
  // One-way: `toAdmin` would write this back as a map, not a GeoPoint.
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (Array.isArray(v)) return v.map(fromAdmin);
  const out: Data = {};
  for (const [k, x] of Object.entries(v)) out[k] = fromAdmin(x);
  return out;
}

/**
 * A missing document gives null, an empty one `{}`.
 */
export function fromAdminData(data: DocumentData | undefined): Data | null {
  return data === undefined ? null : (fromAdmin(data) as Data);
}

export function adminQuery(db: Firestore, q: Query): AdminQuery {
  let out: AdminQuery = db.collection(q.collection);
  // Values are converted too, so a tagged ref compares as a DocumentReference; an `in` list
  // converts item by item.
  for (const [field, op, value] of q.where ?? []) out = out.where(field, op, toAdmin(db, value));
  for (const [field, dir] of q.orderBy ?? []) out = out.orderBy(field, dir);
  if (q.limit !== undefined) out = out.limit(q.limit);
  return out;
}
