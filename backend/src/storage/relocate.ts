import type { ServerContext } from '../context.js';
import type { Data, Value, Write } from '../db/index.js';
import { parsePath } from './paths.js';
import type { StorageService } from './service.js';

const MAX_BATCH = 500;

// Our own download address, whatever origin (and path before /storage/) it was made on.
const OWN_ADDRESS = /^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*?)?\/storage\/([^?#\s]+)\?token=([A-Za-z0-9_-]+)(?:&v=\d+)?$/;

/**
 * The address a stored text should hold now: one of our download addresses made on another
 * origin becomes the same file's address on this one. Anything else (another service's address,
 * a text that merely mentions one, a deleted file's address) is left as it is; the token proves
 * the address is ours, since only this data folder's secret makes it.
 */
export function currentAddress(storage: StorageService, text: string, base: string): string | null {
  // Already here: the common case of every start but the first on a new address.
  if (text.startsWith(`${base}/storage/`)) return null;
  const m = OWN_ADDRESS.exec(text);
  if (!m) return null;
  let segments: string[];
  try {
    segments = parsePath(m[1].split('/').map(decodeURIComponent).join('/'));
  } catch {
    return null;
  }
  if (!storage.openForDownload(segments, m[2])) return null;
  const now = storage.downloadUrl(segments.join('/'), base);
  return now === text ? null : now;
}

function isPlainMap(v: unknown): v is Record<string, Value> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !('__type' in v);
}

/** A copy of `v` with every moved address replaced, or null when nothing in it moved. */
function relocated(v: Value, move: (text: string) => string | null): Value | null {
  if (typeof v === 'string') return move(v);
  if (Array.isArray(v)) {
    let changed = false;
    const out = v.map((x) => {
      const y = relocated(x, move);
      if (y === null) return x;
      changed = true;
      return y;
    });
    return changed ? out : null;
  }
  if (isPlainMap(v)) {
    let changed = false;
    const out: Record<string, Value> = {};
    for (const [k, x] of Object.entries(v)) {
      const y = relocated(x, move);
      out[k] = y === null ? x : y;
      if (y !== null) changed = true;
    }
    return changed ? out : null;
  }
  return null;
}

export interface Relocation {
  /** Documents whose download addresses were moved. */
  documents: number;
  /** Whether `variables/elasticsearch` was pointed at this address. */
  search: boolean;
}

/**
 * Points every stored download address, and the search server's address the app reads, at the
 * backend's address of this start, so a data folder works wherever it is started: on another port,
 * on another machine, or behind another public name. Runs at start, synchronously, in batches
 * that each commit whole; an interrupted run is finished by the next start.
 */
export function relocateStoredAddresses(ctx: ServerContext): Relocation {
  const base = ctx.baseUrl;
  const move = (text: string) => currentAddress(ctx.storage, text, base);
  const writes: Write[] = [];
  for (const path of ctx.db.pathsContaining('/storage/')) {
    const doc = ctx.db.getDoc(path);
    if (!doc) continue;
    const data = relocated(doc.data as Value, move);
    if (data !== null) writes.push({ op: 'set', path, data: data as Data });
  }
  for (let i = 0; i < writes.length; i += MAX_BATCH) ctx.db.batch(writes.slice(i, i + MAX_BATCH));

  let search = false;
  const access = ctx.db.getDoc('variables/elasticsearch')?.data;
  const searchUrl = `${base}/search/`;
  if (access && typeof access.url === 'string' && access.url !== searchUrl && /^https?:\/\/[^?#\s]*\/search\/$/.test(access.url)) {
    ctx.db.updateDoc('variables/elasticsearch', { url: searchUrl });
    search = true;
  }
  if (writes.length > 0 || search) {
    console.log(`Direcciones guardadas llevadas a ${base}: ${writes.length} documentos${search ? ' y el buscador' : ''}.`);
  }
  return { documents: writes.length, search };
}
