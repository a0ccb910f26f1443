/**
 * What the indexes hold of a stored document. The database hands values in its tagged forms;
 * the indexes carry them the way the search server's copy of a document looks: a reference
 * as the id text of the document it names, a timestamp as {_seconds, _nanoseconds}.
 */
import type { Source } from './flatten.js';

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function lastSegment(path: string): string {
  const parts = path.split('/').filter(Boolean);
  return parts.length > 0 ? parts[parts.length - 1] : path;
}

/** Tagged values made plain, recursively. */
export function plain(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(plain);
  if (!isObj(v)) return v;
  switch (v.__type) {
    case 'ref':
      return typeof v.path === 'string' ? lastSegment(v.path) : null;
    case 'timestamp':
      return { _seconds: v.seconds, _nanoseconds: v.nanoseconds ?? 0 };
    case 'geopoint':
      return { _latitude: v.latitude, _longitude: v.longitude };
  }
  const out: Obj = {};
  for (const [k, item] of Object.entries(v)) out[k] = plain(item);
  return out;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * `lat_lon` as the app writes it ({_latitude, _longitude}) or as a tagged point, and also
 * {latitude, longitude} or {lat, lon}; anything else (or out of range) gives no point.
 */
export function pointOf(v: unknown): { lat: number; lon: number } | undefined {
  if (!isObj(v)) return undefined;
  const pairs: Array<[unknown, unknown]> = [[v._latitude, v._longitude], [v.latitude, v.longitude], [v.lat, v.lon]];
  for (const [lat, lon] of pairs) {
    if (finite(lat) && finite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) return { lat, lon };
  }
  return undefined;
}

/** A timestamp in any of the shapes it may arrive in, as {_seconds, _nanoseconds}. */
function timestampOf(v: unknown): { _seconds: number; _nanoseconds: number } | undefined {
  if (!isObj(v)) return undefined;
  const s = v._seconds ?? v.seconds;
  const ns = v._nanoseconds ?? v.nanoseconds ?? 0;
  return finite(s) && finite(ns) ? { _seconds: s, _nanoseconds: ns } : undefined;
}

/** A post as the `posts` index holds it: every field, plus `geopoint` for the distance filter. */
export function postSource(data: Obj): Source {
  const src = plain(data) as Obj;
  const at = timestampOf(data.fecha_creacion);
  if (at) src.fecha_creacion = at;
  const point = pointOf(data.lat_lon);
  if (point) src.geopoint = point;
  else delete src.geopoint;
  if (Array.isArray(src.intereses)) {
    src.intereses = src.intereses.map((i) => {
      // A path text names the same document as a reference does.
      if (isObj(i) && typeof i.categoria === 'string' && i.categoria.includes('/')) return { ...i, categoria: lastSegment(i.categoria) };
      return i;
    });
  }
  return src;
}

/** The `usuarios` index holds a member's nick and friend code, nothing else. */
export function usuarioSource(data: Obj): Source {
  const src: Source = {};
  for (const k of ['nick', 'cod_promo_registro'] as const) {
    const v = plain(data[k]);
    if (v !== undefined) src[k] = v;
  }
  return src;
}
