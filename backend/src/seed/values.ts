import { randomInt } from 'node:crypto';

/** The stored value shapes of the document store, plus a download URL that is known only after upload. */
export interface RefValue { __type: 'ref'; path: string }
export interface TimestampValue { __type: 'timestamp'; seconds: number; nanoseconds: number }
/** Stands for the download URL of a stored file; replaced before any document is written. */
export interface FileUrl { __type: 'seed-url'; path: string }
export type SeedValue = null | boolean | number | string | RefValue | TimestampValue | FileUrl | SeedValue[] | SeedData;
export interface SeedData { [field: string]: SeedValue }

/** Stored values once every FileUrl is replaced. */
export type StoredValue = null | boolean | number | string | RefValue | TimestampValue | StoredValue[] | StoredData;
export interface StoredData { [field: string]: StoredValue }

export function ref(path: string): RefValue {
  return { __type: 'ref', path };
}

/** Whole seconds: the app turns a timestamp into a date by its seconds alone. */
export function ts(date: Date): TimestampValue {
  return { __type: 'timestamp', seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0 };
}

export function fileUrl(path: string): FileUrl {
  return { __type: 'seed-url', path };
}

function isFileUrl(v: SeedValue): v is FileUrl {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { __type?: unknown }).__type === 'seed-url';
}

/** Every FileUrl path inside a value, once each. */
export function fileUrlPaths(v: SeedValue, into = new Set<string>()): Set<string> {
  if (Array.isArray(v)) for (const x of v) fileUrlPaths(x, into);
  else if (isFileUrl(v)) into.add(v.path);
  else if (typeof v === 'object' && v !== null && !('__type' in v)) for (const x of Object.values(v)) fileUrlPaths(x, into);
  return into;
}

/** A copy with every FileUrl replaced by its URL; a path without a URL is a fault of the seed. */
export function resolveFileUrls(v: SeedValue, urls: ReadonlyMap<string, string>): StoredValue {
  if (Array.isArray(v)) return v.map((x) => resolveFileUrls(x, urls));
  if (isFileUrl(v)) {
    const url = urls.get(v.path);
    if (url === undefined) throw new Error(`Sin URL de descarga para ${v.path}`);
    return url;
  }
  if (typeof v === 'object' && v !== null && !('__type' in v)) {
    const out: StoredData = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolveFileUrls(x, urls);
    return out;
  }
  return v as StoredValue;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The shape of the store's automatic ids: 20 letters and digits. */
export function newDocId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

/** Like the publish screen's names: base-36 digits of a random fraction, no extension. */
export function newPhotoName(): string {
  let name = '';
  for (let i = 0; i < 11; i++) name += '0123456789abcdefghijklmnopqrstuvwxyz'[randomInt(36)];
  return name;
}

/** Small, seeded and repeatable: the world's counters and pictures stay the same from run to run. */
export function makeRng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: () => number, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)];
}

/** A random subset of `count` items, in their original order. */
export function sample<T>(rng: () => number, items: readonly T[], count: number): T[] {
  const chosen = new Set<number>();
  const n = Math.min(count, items.length);
  while (chosen.size < n) chosen.add(Math.floor(rng() * items.length));
  return items.filter((_, i) => chosen.has(i));
}

/** The app's friend code of a member: made from the nick and a hash of record id and e-mail. */
export function friendCode(nick: string, id: string, email: string): string {
  return friendCodeOf(nick, `${id}___${email}`);
}

/** The nick's first four characters, "-", then the head and the tail of the input's 31-hash in hexadecimal. */
export function friendCodeOf(nick: string, input: string): string {
  const prefix = nick.slice(0, 4);
  const k = 2 + (4 - prefix.length);
  let h = 0;
  for (let i = 0; i < input.length; i++) h = (Math.imul(31, h) + input.charCodeAt(i)) | 0;
  const x = Math.abs(h).toString(16);
  const n = x.length;
  const tail = n >= k ? x.slice(n - k) : x.slice(Math.max(0, 2 * n - k));
  return `${prefix}-${x.slice(0, 3)}${tail}`.toUpperCase();
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function anchor(href: string, text: string): string {
  return `<a href="${escapeHtml(href)}" target="_blank" rel="nofollow noopener">${escapeHtml(text)}</a>`;
}

// A link ends on a letter, a digit or one of - + & @ # / % = ~ _ |, so closing punctuation stays outside.
const WEB_LINK = /\bhttps?:\/\/[A-Za-z0-9\-+&@#/%?=~_|!:,.;]*[A-Za-z0-9\-+&@#/%=~_|]/gi;
const BARE_WWW = /(^|[^/])\b(www\.[A-Za-z0-9\-+&@#/%?=~_|!:,.;]*[A-Za-z0-9\-+&@#/%=~_|])/gim;

function linkBare(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(BARE_WWW)) {
    const at = (m.index ?? 0) + m[1].length;
    out += escapeHtml(text.slice(last, at)) + anchor(`http://${m[2]}`, m[2]);
    last = at + m[2].length;
  }
  return out + escapeHtml(text.slice(last));
}

/**
 * A post's description as the publish screen stores it: the typed text HTML-escaped, with its
 * http, https and "www." addresses as links. Links are found in the typed text, so an escaped
 * character never becomes part of an address.
 */
export function descriptionHtml(typed: string): string {
  let out = '';
  let last = 0;
  for (const m of typed.matchAll(WEB_LINK)) {
    const at = m.index ?? 0;
    out += linkBare(typed.slice(last, at)) + anchor(m[0], m[0]);
    last = at + m[0].length;
  }
  return out + linkBare(typed.slice(last));
}
