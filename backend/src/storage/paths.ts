/*
 * Checks and reshapes the paths that name stored files. parsePath turns an unknown value into
 * segments or throws. The other functions take segments as already checked, and derive from them
 * the thumbnail's path and the form used in addresses.
 */
import { StorageError } from './errors.js';

export const MAX_PATH_LENGTH = 1024;
export const MAX_SEGMENT_BYTES = 255;
export const MAX_SEGMENTS = 16;
export const THUMBNAILS = 'thumbnails';
export const THUMB_PREFIX = 'thumb_';

// C0 and C1 controls, DEL, and lone surrogates (they have no UTF-8 form).
const BAD_CHARS = /[\u0000-\u001f\u007f-\u009f]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The path's segments, or storage/invalid-path naming what is wrong. */
export function parsePath(raw: unknown): string[] {
  const bad = (why: string) => new StorageError('storage/invalid-path', `La ruta del archivo no es válida: ${why}.`);
  if (typeof raw !== 'string' || raw === '') throw bad('falta la ruta');
  if (raw.length > MAX_PATH_LENGTH) throw bad('es demasiado larga');
  if (raw.includes('\\')) throw bad('no puede llevar barras invertidas');
  if (BAD_CHARS.test(raw)) throw bad('lleva caracteres de control');
  if (raw.startsWith('/')) throw bad('no puede empezar por /');
  const segments = raw.split('/');
  if (segments.length > MAX_SEGMENTS) throw bad('tiene demasiadas carpetas');
  for (const s of segments) {
    if (s === '') throw bad('tiene un tramo vacío');
    if (s === '.' || s === '..') throw bad('no puede llevar . ni ..');
    // Counted in UTF-8 bytes, unlike the whole path's length: 128 `ñ` make 256 bytes and are
    // refused.
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) throw bad('un nombre es demasiado largo');
  }
  return segments;
}

/** `<folder>/thumbnails/thumb_<name>`; null for a path that is itself a thumbnail's. */
export function thumbnailPathOf(segments: readonly string[]): string | null {
  if (segments.includes(THUMBNAILS)) return null;
  const folder = segments.slice(0, -1);
  // `fotos/gato.jpg` gives `fotos/thumbnails/thumb_gato.jpg`: one segment deeper and a name 6
  // bytes longer, so the result can exceed the limits and the service parses it again.
  return [...folder, THUMBNAILS, THUMB_PREFIX + segments[segments.length - 1]].join('/');
}

/**
 * Segments are encoded one by one, so the slashes between them survive for the download route to
 * split on.
 */
export function encodePath(segments: readonly string[]): string {
  return segments.map(encodeURIComponent).join('/');
}
