import { randomInt } from 'node:crypto';
import { invalid } from './errors.js';

const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 100;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface ParsedPath {
  path: string;
  segments: string[];
  /** For a document: its collection's path; for a collection: the parent document's path ('' at the root). */
  parent: string;
  /** The last segment: a document's id or a collection's name. */
  id: string;
}

function parse(path: unknown, what: string): ParsedPath {
  if (typeof path !== 'string' || path === '') throw invalid(`La ruta ${what} debe ser un texto no vacío.`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalid(`Ruta demasiado larga: ${short(path)}`);
  for (const s of segments) {
    if (s === '') throw invalid(`Ruta con un tramo vacío: ${short(path)}`);
    if (s === '.' || s === '..') throw invalid(`Ruta con un tramo "${s}" no permitido: ${short(path)}`);
    if (CONTROL.test(s)) throw invalid(`Ruta con caracteres de control: ${short(path)}`);
    if (Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES) throw invalid(`Tramo de ruta de más de ${MAX_SEGMENT_BYTES} bytes.`);
  }
  return { path, segments, parent: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

/** A document path: an even number of segments, e.g. `usuarios/abc/seguidos/0`. */
export function parseDocPath(path: unknown): ParsedPath {
  const p = parse(path, 'de documento');
  if (p.segments.length % 2 !== 0) throw invalid(`No es la ruta de un documento (número impar de tramos): ${short(p.path)}`);
  return p;
}

/** A collection path: an odd number of segments, e.g. `posts` or `posts/abc/comentarios`. */
export function parseCollectionPath(path: unknown): ParsedPath {
  const p = parse(path, 'de colección');
  if (p.segments.length % 2 !== 1) throw invalid(`No es la ruta de una colección (número par de tramos): ${short(p.path)}`);
  return p;
}

export function isDocPath(path: unknown): boolean {
  try {
    parseDocPath(path);
    return true;
  } catch {
    return false;
  }
}

/** 20 letters and digits, uniformly drawn (about 119 bits): collisions are not a practical concern. */
export function autoId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

export function short(text: string): string {
  return text.length > 120 ? text.slice(0, 117) + '…' : text;
}
