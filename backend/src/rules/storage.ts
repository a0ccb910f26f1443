import type { StorageAccess } from '../storage/index.js';
import type { Lookup, Verdict } from './engine.js';
import { SIGN_IN } from './engine.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const THUMBNAILS = 'thumbnails';

/** Folders whose files anyone may get a download address for (they are shown on public posts and profiles). */
const READABLE = new Set(['avatares', 'archivos_post', 'anunciantes']);

function picture(a: StorageAccess): Verdict {
  if (a.contentType !== undefined && !a.contentType.startsWith('image/')) return 'Solo se suben imágenes.';
  if (a.size !== undefined && a.size > MAX_PICTURE_BYTES) return 'Una imagen ocupa como mucho 10 MB.';
  return true;
}

/**
 * One access to a stored file. `avatares/<id>` belongs to the owner of record <id>;
 * `archivos_post/<name>` is made once by any member and removed only by its uploader;
 * thumbnails are the backend's.
 */
export function storageVerdict(a: StorageAccess, look: Lookup): Verdict {
  const [folder, name, extra] = a.segments;
  const known = READABLE.has(folder) && (a.segments.length === 2 || (a.segments.length === 3 && name === THUMBNAILS));
  if (!known || (a.segments.length === 2 && name === THUMBNAILS)) return 'Ninguna regla permite el acceso a este archivo.';
  if (a.op === 'read') return true;
  if (!a.caller) return SIGN_IN;
  if (extra !== undefined) return 'Las miniaturas las hace el servidor.';
  if (a.op === 'write') {
    const p = picture(a);
    if (p !== true) return p;
  }
  if (folder === 'avatares') {
    return look.recordIdOf(a.caller) === name ? true : 'Solo cambias tu propio avatar.';
  }
  if (folder === 'archivos_post') {
    if (a.op === 'write') return a.existing === null ? true : 'Esa foto ya existe y no se sobrescribe.';
    // A missing file is let through so the storage answers "not found" rather than "forbidden".
    return a.existing === null || a.existing.uploader === a.caller.uid ? true : 'Solo borra una foto quien la subió.';
  }
  return 'Los archivos de las tiendas los pone la oficina.';
}
