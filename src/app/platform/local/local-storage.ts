import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Authentication } from '../authentication';
import { FileStorage, FileStorageError, UploadProgress } from '../storage';
import { BackendError, LocalBackend } from './backend';

function toStorageError(err: unknown): FileStorageError {
  if (err instanceof FileStorageError) return err;
  if (err instanceof BackendError && (err.code === 'unavailable' || err.code === 'deadline-exceeded')) {
    return new FileStorageError('storage/network-request-failed', err.message, { cause: err });
  }
  if (err instanceof BackendError) {
    const code = err.code.startsWith('storage/') ? err.code : `storage/${err.code}`;
    return new FileStorageError(code, err.message, { cause: err });
  }
  return new FileStorageError('storage/unknown', err instanceof Error ? err.message : String(err), { cause: err });
}

/** The upload's answer: `{url}`, or the backend's `{error: {code, message}}`. */
interface UploadAnswer {
  url?: unknown;
  error?: { code?: unknown; message?: unknown };
}

function parseAnswer(text: string): UploadAnswer | null {
  try {
    return JSON.parse(text) as UploadAnswer;
  } catch {
    return null;
  }
}

function readUpload(status: number, text: string): string {
  const answer = parseAnswer(text);
  if (status >= 200 && status < 300 && typeof answer?.url === 'string') return answer.url;
  const e = answer?.error;
  throw new FileStorageError(
    typeof e?.code === 'string' ? e.code : 'storage/unknown',
    typeof e?.message === 'string' ? e.message : `Respuesta no válida del servidor (${status}).`,
  );
}

/** The most look-ups one request carries (the backend's own limit). */
export const MAX_LOOKUPS = 100;
/** How long an address once had is handed out again without asking: the span of a screen's start. */
const RECENT_MS = 60000;

interface Lookup {
  path: string;
  resolve: (url: string) => void;
  reject: (err: FileStorageError) => void;
}

type LookupResult = { url?: unknown; error?: { code?: unknown; message?: unknown } } | null | undefined;

/**
 * Files of the local backend; uploads go through XMLHttpRequest, the one browser API that reports
 * upload progress. Download addresses asked for in the same moment (a page of cards) go out
 * together, one round trip instead of one each; one path asked for again soon after (the same
 * avatar by the header, the menu and a card) is asked for once.
 */
@Injectable()
export class LocalFileStorage extends FileStorage {
  private readonly backend = inject(LocalBackend);
  private readonly auth = inject(Authentication);
  private gathering: Lookup[] | undefined;
  private readonly recent = new Map<string, { at: number; url: Promise<string> }>();

  upload(path: string, data: Blob, contentType?: string): Observable<UploadProgress> {
    return new Observable<UploadProgress>((subscriber) => {
      let xhr: XMLHttpRequest | null = null;
      let finished = false;
      let last = 0;
      const report = (p: UploadProgress) => {
        last = p.progress;
        subscriber.next(p);
      };
      const fail = (err: FileStorageError) => {
        finished = true;
        subscriber.error(err);
      };

      void this.auth.getIdToken().then((token) => {
        if (subscriber.closed) return;
        xhr = new XMLHttpRequest();
        xhr.open('POST', `${this.backend.baseUrl}/api/storage/upload?path=${encodeURIComponent(path)}`);
        xhr.setRequestHeader('content-type', contentType || data.type || 'application/octet-stream');
        if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
        xhr.upload.onprogress = (e) => {
          // 100 is kept for the stored file: the bytes being sent is not the file being stored.
          const progress = e.lengthComputable && e.total > 0 ? Math.min(99, Math.floor((e.loaded / e.total) * 100)) : last;
          if (progress > last) report({ progress, done: false });
        };
        xhr.onload = () => {
          let url: string;
          try {
            url = readUpload(xhr!.status, xhr!.responseText);
          } catch (err) {
            fail(toStorageError(err));
            return;
          }
          finished = true;
          this.forget(path);
          subscriber.next({ progress: 100, done: true, url });
          subscriber.complete();
        };
        xhr.onerror = () => fail(new FileStorageError('storage/network-request-failed', 'No se ha podido contactar con el servidor.'));
        xhr.onabort = () => {
          if (!finished) fail(new FileStorageError('storage/canceled', 'Se ha cancelado la subida.'));
        };
        report({ progress: 0, done: false });
        xhr.send(data);
      });

      return () => {
        if (!finished && xhr) {
          finished = true;
          xhr.abort();
        }
      };
    });
  }

  getDownloadURL(path: string): Promise<string> {
    const known = this.recent.get(path);
    if (known && Date.now() - known.at < RECENT_MS) return known.url;
    const url = this.lookUpSoon(path);
    const entry = { at: Date.now(), url };
    this.recent.set(path, entry);
    // A missing file may be there at the next asking (a thumbnail still being made).
    url.catch(() => {
      if (this.recent.get(path) === entry) this.recent.delete(path);
    });
    return url;
  }

  /** A replaced or deleted file has a new address, or none; so does its thumbnail. */
  private forget(path: string): void {
    this.recent.delete(path);
    const slash = path.lastIndexOf('/');
    this.recent.delete(`${path.slice(0, slash + 1)}thumbnails/thumb_${path.slice(slash + 1)}`);
  }

  private lookUpSoon(path: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      if (!this.gathering) {
        this.gathering = [];
        // Once the running code is done, not a task later: after a long task the browser would draw
        // the screen first, and the address a picture waits for would leave only then.
        queueMicrotask(() => this.sendLookups());
      }
      this.gathering.push({ path, resolve, reject });
    });
  }

  private sendLookups(): void {
    const all = this.gathering ?? [];
    this.gathering = undefined;
    for (let i = 0; i < all.length; i += MAX_LOOKUPS) void this.lookUp(all.slice(i, i + MAX_LOOKUPS));
  }

  private async lookUp(batch: Lookup[]): Promise<void> {
    let results: LookupResult[];
    try {
      const answer = await this.backend.request<{ results?: unknown }>('/api/storage/urls', { paths: batch.map((l) => l.path) });
      if (!Array.isArray(answer?.results) || answer.results.length !== batch.length) {
        throw new FileStorageError('storage/unknown', 'Respuesta no válida del servidor.');
      }
      results = answer.results as LookupResult[];
    } catch (err) {
      const failure = toStorageError(err);
      for (const l of batch) l.reject(failure);
      return;
    }
    batch.forEach((l, i) => {
      const r = results[i];
      if (typeof r?.url === 'string') return l.resolve(r.url);
      const e = r?.error;
      l.reject(toStorageError(new BackendError(
        typeof e?.code === 'string' ? e.code : 'storage/unknown',
        typeof e?.message === 'string' ? e.message : 'Respuesta no válida del servidor.',
      )));
    });
  }

  async delete(path: string): Promise<void> {
    this.forget(path);
    try {
      await this.backend.request('/api/storage/delete', { path });
    } catch (err) {
      throw toStorageError(err);
    }
  }
}
