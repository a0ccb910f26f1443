import type { Caller } from '../context.js';
import { THUMBNAILS } from './paths.js';

export type StorageOperation = 'read' | 'write' | 'delete';

/** A stored file as the rules and the backend's parts see it. */
export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  /** uid of the account that uploaded it; null for files the backend wrote itself. */
  uploader: string | null;
  /** ms since the epoch */
  created: number;
  updated: number;
}

export interface StorageAccess {
  /** `read` is asking for a download URL; the download itself needs only the URL's token. */
  op: StorageOperation;
  path: string;
  segments: readonly string[];
  caller: Caller | null;
  /** The file now at the path, or null. */
  existing: StoredFile | null;
  /** For writes: the type the bytes turned out to be, and their size. */
  contentType?: string;
  size?: number;
}

/**
 * Decides one access by a caller of the HTTP API (backend-internal writes bypass it). May be
 * async, e.g. to read a database record. Refusals answer 401 for anonymous callers, else 403.
 */
export type StorageRules = (access: StorageAccess) => boolean | Promise<boolean>;

/**
 * Until the real rules are plugged in: signed-in callers only; thumbnails are the backend's;
 * an existing file is replaced or deleted only by its uploader.
 */
export const defaultStorageRules: StorageRules = ({ op, segments, caller, existing }) => {
  if (!caller) return false;
  if (op === 'read') return true;
  if (segments.includes(THUMBNAILS)) return false;
  return existing === null || existing.uploader === caller.uid;
};
