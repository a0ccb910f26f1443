/*
 * Uploads images to Firebase Storage, looks up their download URLs and deletes them. An upload is
 * an Observable that checks type and size, starts the SDK task on subscription, reports
 * percentages and ends with the file's URL. SDK failures go through toStorageError, so callers
 * deal with FileStorageError alone.
 */
import {
  FirebaseStorage, deleteObject, getDownloadURL, ref, uploadBytesResumable,
} from 'firebase/storage';
import { Observable } from 'rxjs';
import { FileStorage, FileStorageError, UploadProgress } from '../storage';

const MESSAGES: Record<string, string> = {
  'storage/object-not-found': 'El archivo no existe.',
  'storage/unauthorized': 'No tienes permiso para este archivo.',
  'storage/unauthenticated': 'Inicia sesión para subir archivos.',
  'storage/canceled': 'Subida cancelada.',
  'storage/network-request-failed': 'No se ha podido contactar con el servidor.',
};

// The SDK's names for a lost connection, in the port's one name.
const SAME_AS: Record<string, string> = {
  'storage/retry-limit-exceeded': 'storage/network-request-failed',
  'storage/server-file-wrong-size': 'storage/unknown',
};

/**
 * An error already in the port's form passes unchanged. A known code gets its Spanish message, an
 * unlisted `storage/` code keeps the SDK's own, and anything else becomes `storage/unknown`.
 */
export function toStorageError(err: unknown): FileStorageError {
  if (err instanceof FileStorageError) return err;
  const raw = (err as { code?: unknown } | null)?.code;
  if (typeof raw === 'string' && raw.startsWith('storage/')) {
    const code = SAME_AS[raw] ?? raw;
    return new FileStorageError(code, MESSAGES[code] ?? (err as Error).message, { cause: err });
  }
  return new FileStorageError('storage/unknown', err instanceof Error ? err.message : String(err), { cause: err });
}

/**
 * 10,485,760 bytes; a file of exactly this size is accepted.
 */
const MAX_BYTES = 10 * 1024 * 1024;

/** Stored files on the hosted backend's SDK; its rules hold the same limits checked here first. */
export class HostedFileStorage extends FileStorage {
  constructor(
    private readonly storage: FirebaseStorage,
    /** The signed-in account's id: a post photo carries its uploader, whom alone the rules let delete it. */
    private readonly uid: () => string | null,
  ) {
    super();
  }

  upload(path: string, data: Blob, contentType?: string): Observable<UploadProgress> {
    // Each subscription starts an upload of its own.
    return new Observable<UploadProgress>((subscriber) => {
      // An explicit type wins over the Blob's own. If both are empty, the image check refuses the
      // file.
      const type = contentType ?? data.type;
      if (!type.startsWith('image/')) {
        subscriber.error(new FileStorageError('storage/invalid-format', 'Solo se suben imágenes.'));
        return undefined;
      }
      if (data.size > MAX_BYTES) {
        subscriber.error(new FileStorageError('storage/file-too-large', 'Una imagen ocupa como mucho 10 MB.'));
        return undefined;
      }
      let finished = false;
      const uploader = this.uid();
      const task = uploadBytesResumable(ref(this.storage, path), data, {
        contentType: type,
        ...(uploader ? { customMetadata: { uploader } } : {}),
      });
      const stop = task.on('state_changed', {
        next: (s) => {
          // Capped at 99, so 100 is kept for the last event, which carries the URL: 999 of 1000
          // bytes gives 99, and so does 1000 of 1000. An empty file reports 0 and avoids a
          // division by zero.
          const progress = s.totalBytes > 0 ? Math.min(99, Math.floor((s.bytesTransferred / s.totalBytes) * 100)) : 0;
          subscriber.next({ progress, done: false });
        },
        error: (err) => {
          finished = true;
          subscriber.error(toStorageError(err));
        },
        complete: () => {
          // Set before the URL is fetched, so unsubscribing during that request doesn't cancel a
          // finished upload.
          finished = true;
          getDownloadURL(task.snapshot.ref).then((url) => {
            subscriber.next({ progress: 100, done: true, url });
            subscriber.complete();
          }, (err: unknown) => subscriber.error(toStorageError(err)));
        },
      });
      return () => {
        // Stops listening before cancelling, so the cancellation isn't reported to a subscriber
        // that has left.
        stop();
        if (!finished) task.cancel();
      };
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    try {
      return await getDownloadURL(ref(this.storage, path));
    } catch (err) {
      throw toStorageError(err);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await deleteObject(ref(this.storage, path));
    } catch (err) {
      throw toStorageError(err);
    }
  }
}
