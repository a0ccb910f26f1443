import { Observable } from 'rxjs';

/** One report of a running upload. The last one has `done` true, `progress` 100 and the file's `url`. */
export interface UploadProgress {
  /** 0 to 100 */
  progress: number;
  done: boolean;
  url?: string;
}

/**
 * Codes: `storage/object-not-found`, `storage/unauthenticated`, `storage/unauthorized`,
 * `storage/invalid-path`, `storage/invalid-format` (not a picture), `storage/file-too-large`,
 * `storage/canceled`, `storage/network-request-failed`, `storage/unknown`.
 */
export class FileStorageError extends Error {
  override readonly name = 'FileStorageError';

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isFileStorageError(err: unknown, code?: string): err is FileStorageError {
  return err instanceof FileStorageError && (code === undefined || err.code === code);
}

/** Stored files by path (`archivos_post/<name>`, `avatares/<id>`). Failures are {@link FileStorageError}s. */
export abstract class FileStorage {
  /**
   * Uploads on subscription (each subscription is one upload; unsubscribing before the end aborts
   * it). Reports progress from 0 to 100, then completes after the report with `done` and `url`.
   */
  abstract upload(path: string, data: Blob, contentType?: string): Observable<UploadProgress>;

  /** Rejects with `storage/object-not-found` for a missing file. */
  abstract getDownloadURL(path: string): Promise<string>;

  abstract delete(path: string): Promise<void>;
}
