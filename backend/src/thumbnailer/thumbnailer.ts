/**
 * Thumbnails of the hosted storage's pictures, at the paths the app reads
 * (`<folder>/thumbnails/thumb_<name>`), made by the local storage's own maker.
 *
 * The storage emulator has no upload trigger, so the folders are swept: each sweep lists the three
 * folders and their thumbnails and makes every thumbnail that is missing or was made from another
 * generation of its source (each thumbnail names its source's generation in its metadata). The
 * bucket itself is the checkpoint: a restart lists the same state and redoes nothing, and a listing
 * by name has no resume point that an upload with an earlier name could slip behind.
 */
import { randomUUID } from 'node:crypto';
import { StorageError } from '../storage/errors.js';
import { THUMB_PREFIX, THUMBNAILS } from '../storage/paths.js';
import { MAX_BYTES, thumbnailOf } from '../storage/pictures.js';
import type { Bucket, StoredObject } from './bucket.js';

export const FOLDERS = ['archivos_post', 'avatares', 'anunciantes'] as const;
/** Custom metadata of a thumbnail: the generation of the source it was made from. */
export const SOURCE_GENERATION = 'generacion_origen';
/** The key under which the web SDK finds a file's download token. */
const DOWNLOAD_TOKENS = 'firebaseStorageDownloadTokens';
/** A thumbnail keeps its address when remade, so the app revalidates instead of caching it. */
export const THUMB_CACHE_CONTROL = 'public, no-cache';

export interface ThumbnailerOptions {
  bucket: Bucket;
  /** Pause between sweeps. */
  intervalMs?: number;
  /** Thumbnails made at once. */
  concurrency?: number;
  log?: (line: string) => void;
}

export interface SweepResult {
  made: string[];
  removed: string[];
  skipped: string[];
}

export const thumbPathOf = (folder: string, name: string) => `${folder}/${THUMBNAILS}/${THUMB_PREFIX}${name}`;

export class Thumbnailer {
  /** path@generation of sources that are not pictures: logged once, not tried again by this process. */
  private readonly refused = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<SweepResult> | null = null;
  private stopped = false;
  private lastError = '';
  private readonly log: (line: string) => void;

  constructor(private readonly o: ThumbnailerOptions) {
    this.log = o.log ?? ((l) => console.log(l));
  }

  /** Sweeps now and then every `intervalMs`; a failed sweep is logged and tried again at the next. */
  start(): Promise<SweepResult> {
    const first = this.sweep();
    const next = () => {
      if (this.stopped) return;
      this.timer = setTimeout(() => {
        this.sweep().catch(() => undefined).finally(next);
      }, this.o.intervalMs ?? 2000);
    };
    first.catch(() => undefined).finally(next);
    return first;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }

  /** One pass over the three folders; only one runs at a time. */
  sweep(): Promise<SweepResult> {
    this.running ??= this.pass().then((r) => {
      if (this.lastError) this.log('thumbnailer: el almacén responde de nuevo');
      this.lastError = '';
      return r;
    }, (e: Error) => {
      // One line per kind of failure, not one per sweep.
      if (e.message !== this.lastError) this.log(`thumbnailer: pasada fallida, se reintenta: ${e.message}`);
      this.lastError = e.message;
      throw e;
    }).finally(() => { this.running = null; });
    return this.running;
  }

  private async pass(): Promise<SweepResult> {
    const result: SweepResult = { made: [], removed: [], skipped: [] };
    for (const folder of FOLDERS) {
      // Thumbnails first: a source that comes or goes between the two listings is then made or
      // dropped rightly, where the other order could drop the thumbnail of a new upload.
      const thumbs = new Map((await this.o.bucket.list(`${folder}/${THUMBNAILS}`)).map((t) => [t.name, t]));
      const sources = await this.o.bucket.list(folder);
      const work: Array<() => Promise<void>> = [];
      const wanted = new Set<string>();
      for (const src of sources) {
        const base = src.name.slice(folder.length + 1);
        const path = thumbPathOf(folder, base);
        wanted.add(path);
        const thumb = thumbs.get(path);
        if (thumb?.metadata[SOURCE_GENERATION] === src.generation) continue;
        if (this.refused.has(`${src.name}@${src.generation}`)) continue;
        work.push(() => this.make(src, path, thumb, result));
      }
      // A source deleted takes its thumbnail with it, as in the local storage.
      for (const [path, thumb] of thumbs) {
        if (wanted.has(path) || !path.slice(`${folder}/${THUMBNAILS}/`.length).startsWith(THUMB_PREFIX)) continue;
        work.push(async () => {
          if (await this.o.bucket.remove(path, thumb.generation)) result.removed.push(path);
        });
      }
      await runAll(work, this.o.concurrency ?? 4);
    }
    return result;
  }

  private async make(src: StoredObject, path: string, old: StoredObject | undefined, result: SweepResult): Promise<void> {
    const skip = (why: string) => {
      this.refused.add(`${src.name}@${src.generation}`);
      result.skipped.push(src.name);
      this.log(`thumbnailer: ${src.name} sin miniatura: ${why}`);
    };
    if (src.size > MAX_BYTES) return skip('ocupa más de 10 MB');
    const data = await this.o.bucket.download(src.name, src.generation);
    if (data === null) return; // replaced or deleted meanwhile: the next sweep sees the new state
    let thumbnail;
    try {
      ({ thumbnail } = await thumbnailOf(data));
    } catch (e) {
      if (e instanceof StorageError) return skip(`no es una imagen que se pueda leer (${e.message})`);
      throw e;
    }
    const written = await this.o.bucket.put(path, thumbnail.data, {
      contentType: thumbnail.contentType,
      cacheControl: THUMB_CACHE_CONTROL,
      metadata: {
        [SOURCE_GENERATION]: src.generation,
        // The same token as before: an address the app already holds keeps working.
        [DOWNLOAD_TOKENS]: old?.metadata[DOWNLOAD_TOKENS] || randomUUID(),
      },
    }, old?.generation ?? '0');
    if (written) result.made.push(path);
  }
}

async function runAll(work: Array<() => Promise<void>>, concurrency: number): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const lane = async () => {
    while (next < work.length && failure === null) {
      const job = work[next++];
      try {
        await job();
      } catch (e) {
        failure = e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, work.length) }, lane));
  if (failure !== null) throw failure;
}
