/**
 * The index documents of hosted records. The admin SDK hands its own value classes; they become
 * the local database's tagged forms, so the shaping is the very code the stand-in indexes with.
 */
import { createHash } from 'node:crypto';
import { DocumentReference, GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { postSource, usuarioSource } from '../search/source.js';

type Obj = Record<string, unknown>;
export type IndexDoc = Record<string, unknown>;

/** Admin SDK values as the local store keeps them; bytes and vectors are not searchable and are left out. */
export function fromAdmin(v: unknown): unknown {
  if (v instanceof Timestamp) return { __type: 'timestamp', seconds: v.seconds, nanoseconds: v.nanoseconds };
  if (v instanceof DocumentReference) return { __type: 'ref', path: v.path };
  if (v instanceof GeoPoint) return { __type: 'geopoint', latitude: v.latitude, longitude: v.longitude };
  if (Array.isArray(v)) return v.map(fromAdmin).filter((x) => x !== undefined);
  if (v instanceof Uint8Array) return undefined;
  if (v !== null && typeof v === 'object') {
    if (Object.getPrototypeOf(v) !== Object.prototype && Object.getPrototypeOf(v) !== null) return undefined;
    const out: Obj = {};
    for (const [k, item] of Object.entries(v)) {
      const x = fromAdmin(item);
      if (x !== undefined) out[k] = x;
    }
    return out;
  }
  return v;
}

export function postDoc(data: Obj): IndexDoc {
  return postSource(fromAdmin(data) as Obj);
}

/**
 * A member's index document, from the public record and its owner-only twin (where the friend
 * code lives on the hosted backend); no public record, no document.
 */
export function usuarioDoc(pub: Obj | undefined, priv: Obj | undefined): IndexDoc | null {
  if (pub === undefined) return null;
  return usuarioSource(fromAdmin({ ...(priv ?? {}), ...pub }) as Obj);
}

function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v === null || typeof v !== 'object') return v;
  const out: Obj = {};
  for (const k of Object.keys(v).sort()) out[k] = canonical((v as Obj)[k]);
  return out;
}

/** Equal documents give equal digests whatever their key order. */
export function digest(doc: IndexDoc): string {
  return createHash('sha256').update(JSON.stringify(canonical(doc))).digest('base64url');
}
