import type BetterSqlite3 from 'better-sqlite3';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Caller } from '../context.js';
import { StorageError } from './errors.js';
import { encodePath, parsePath, thumbnailPathOf } from './paths.js';
import { inspectPicture, MAX_BYTES, thumbnailOf } from './pictures.js';
import { defaultStorageRules, type StorageAccess, type StorageRules, type StoredFile } from './rules.js';

interface Row {
  path: string;
  blob: string;
  content_type: string;
  size: number;
  uploader: string | null;
  nonce: string;
  generation: number;
  created: number;
  updated: number;
}

interface NewBlob {
  path: string;
  blob: string;
  contentType: string;
  size: number;
  uploader: string | null;
}

function toFile(r: Row): StoredFile {
  return { path: r.path, contentType: r.content_type, size: r.size, uploader: r.uploader, created: r.created, updated: r.updated };
}

/**
 * Files live on disk as blobs with random names (`files/<2 chars>/<name>`), never under the
 * member-chosen path: no path can reach outside the folder, and `a/b` and `a/b/c` can both exist.
 * A write puts the new blobs on disk first and then switches the rows in one transaction, so a
 * reader sees the old file or the new one, never half of either.
 */
export class StorageService {
  private rules: StorageRules = defaultStorageRules;
  private readonly q;
  private readonly filesDir: string;

  constructor(
    private readonly db: BetterSqlite3.Database,
    dataDir: string,
    private readonly secret: string,
    private readonly baseUrl: () => string,
  ) {
    this.filesDir = join(dataDir, 'files');
    mkdirSync(this.filesDir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS storage_files (
      path TEXT PRIMARY KEY,
      blob TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      uploader TEXT,
      nonce TEXT NOT NULL,
      generation INTEGER NOT NULL,
      created INTEGER NOT NULL,
      updated INTEGER NOT NULL
    )`);
    this.q = {
      get: db.prepare<[string], Row>('SELECT * FROM storage_files WHERE path = ?'),
      insert: db.prepare<[string, string, string, number, string | null, string, number, number]>(
        `INSERT INTO storage_files (path, blob, content_type, size, uploader, nonce, generation, created, updated)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`),
      replace: db.prepare<[string, string, number, string | null, number, string]>(
        `UPDATE storage_files SET blob = ?, content_type = ?, size = ?, uploader = ?, updated = ?, generation = generation + 1
         WHERE path = ?`),
      delete: db.prepare<[string]>('DELETE FROM storage_files WHERE path = ?'),
      blobs: db.prepare<[], { blob: string }>('SELECT blob FROM storage_files'),
    };
    this.sweepOrphans();
  }

  /** Plugs in the access rules of the HTTP API (see StorageRules). */
  setRules(rules: StorageRules): void {
    this.rules = rules;
  }

  stat(path: string): StoredFile | null {
    const row = this.q.get.get(parsePath(path).join('/'));
    return row ? toFile(row) : null;
  }

  /** Backend-internal write (demo world, tests): no rules, but the same checks and thumbnail. */
  putFile(path: string, data: Buffer, contentType: string | undefined, uploader: string | null): Promise<StoredFile> {
    return this.write(path, data, contentType, uploader);
  }

  /**
   * The download address, from the backend's own base address. It changes with every new version of
   * the file (`v`), so a screen that shows the new address shows the new picture at once; an older
   * address keeps working and serves the file as it is now.
   */
  downloadUrl(path: string, base = this.baseUrl()): string {
    const segments = parsePath(path);
    const row = this.q.get.get(segments.join('/'));
    if (!row) throw new StorageError('storage/object-not-found');
    return `${base}/storage/${encodePath(segments)}?token=${this.tokenOf(row)}&v=${row.generation}`;
  }

  /** Removes a file and its thumbnail, bypassing the rules; false when there was none. */
  deleteFile(path: string): boolean {
    const p = parsePath(path).join('/');
    const row = this.q.get.get(p);
    if (!row) return false;
    this.removeRows(row);
    return true;
  }

  // ---- the HTTP API's operations: rules first ----

  async upload(path: string, data: Buffer, declaredType: string | undefined, caller: Caller | null): Promise<StoredFile> {
    const segments = parsePath(path);
    await this.check({ op: 'write', path: segments.join('/'), segments, caller, existing: this.rowFile(segments) });
    return this.write(path, data, declaredType, caller?.uid ?? null, { caller });
  }

  async urlFor(path: string, caller: Caller | null, base?: string): Promise<string> {
    const segments = parsePath(path);
    const existing = this.rowFile(segments);
    await this.check({ op: 'read', path: segments.join('/'), segments, caller, existing });
    if (!existing) throw new StorageError('storage/object-not-found');
    return this.downloadUrl(path, base);
  }

  async remove(path: string, caller: Caller | null): Promise<void> {
    const segments = parsePath(path);
    const p = segments.join('/');
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = this.q.get.get(p);
      await this.check({ op: 'delete', path: p, segments, caller, existing: row ? toFile(row) : null });
      if (!row) throw new StorageError('storage/object-not-found');
      if (this.removeRows(row)) return;
    }
    throw new StorageError('storage/conflict');
  }

  /** The stored blob behind a download address, or null when the path or token is wrong. */
  openForDownload(segments: string[], token: unknown): { file: StoredFile; blobPath: string; etag: string } | null {
    const row = this.q.get.get(segments.join('/'));
    if (!row || typeof token !== 'string') return null;
    const expected = Buffer.from(this.tokenOf(row));
    const given = Buffer.from(token);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { file: toFile(row), blobPath: this.blobPath(row.blob), etag: `"${row.blob}"` };
  }

  // ---- internals ----

  private rowFile(segments: readonly string[]): StoredFile | null {
    const row = this.q.get.get(segments.join('/'));
    return row ? toFile(row) : null;
  }

  private async check(access: StorageAccess): Promise<void> {
    if (await this.rules(access)) return;
    throw new StorageError(access.caller ? 'storage/unauthorized' : 'storage/unauthenticated');
  }

  /**
   * The token is derived from a per-file nonce: the database alone does not hold a working
   * address, and deleting a file voids its addresses even if the path is used again.
   */
  private tokenOf(row: Pick<Row, 'path' | 'nonce'>): string {
    return createHmac('sha256', this.secret).update(`${row.path}\n${row.nonce}`).digest('base64url');
  }

  /** `by` is the HTTP caller whose rules apply; absent for the backend's own writes. */
  private async write(path: string, data: Buffer, declaredType: string | undefined, uploader: string | null,
    by?: { caller: Caller | null }): Promise<StoredFile> {
    const segments = parsePath(path);
    const p = segments.join('/');
    if (!Buffer.isBuffer(data)) throw new StorageError('storage/invalid-argument');
    if (data.length > MAX_BYTES) throw new StorageError('storage/file-too-large');
    const declared = (declaredType ?? '').split(';')[0].trim().toLowerCase();
    if (declared && declared !== 'application/octet-stream' && !declared.startsWith('image/')) {
      throw new StorageError('storage/invalid-format');
    }
    const thumbPath = thumbnailPathOf(segments);
    if (thumbPath !== null) parsePath(thumbPath);

    // The stored type is what the bytes are: a declared type is only a claim.
    const { picture, thumbnail: thumb } = thumbPath ? await thumbnailOf(data) : { picture: await inspectPicture(data), thumbnail: null };

    const fresh: NewBlob[] = [{ path: p, blob: this.writeBlob(data), contentType: picture.contentType, size: data.length, uploader }];
    if (thumb && thumbPath) {
      fresh.push({ path: thumbPath, blob: this.writeBlob(thumb.data), contentType: thumb.contentType, size: thumb.data.length, uploader: null });
    }
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        const before = this.q.get.get(p);
        // Rules again on the state that is about to be replaced: it may have changed while the picture was processed.
        if (by) {
          await this.check({
            op: 'write', path: p, segments, caller: by.caller, existing: before ? toFile(before) : null,
            contentType: picture.contentType, size: data.length,
          });
        }
        const replaced = this.commit(fresh, before?.generation ?? 0);
        if (replaced) {
          for (const blob of replaced) this.dropBlob(blob);
          return toFile(this.q.get.get(p)!);
        }
      }
      throw new StorageError('storage/conflict');
    } catch (err) {
      for (const f of fresh) this.dropBlob(f.blob);
      throw err;
    }
  }

  /** Switches the rows to the new blobs if the file is still at `generation`; the old blobs, or null. */
  private commit(fresh: NewBlob[], generation: number): string[] | null {
    return this.db.transaction(() => {
      const now = Date.now();
      const old: string[] = [];
      for (const [i, f] of fresh.entries()) {
        const row = this.q.get.get(f.path);
        if (i === 0 && (row?.generation ?? 0) !== generation) return null;
        if (row) {
          old.push(row.blob);
          this.q.replace.run(f.blob, f.contentType, f.size, f.uploader, now, f.path);
        } else {
          this.q.insert.run(f.path, f.blob, f.contentType, f.size, f.uploader, randomBytes(16).toString('base64url'), now, now);
        }
      }
      return old;
    })();
  }

  /** Deletes the file and its thumbnail if the file is still as read; false when it changed. */
  private removeRows(row: Row): boolean {
    const thumbPath = thumbnailPathOf(row.path.split('/'));
    const dropped = this.db.transaction(() => {
      const now = this.q.get.get(row.path);
      if (!now || now.generation !== row.generation) return null;
      this.q.delete.run(row.path);
      const blobs = [now.blob];
      const thumb = thumbPath ? this.q.get.get(thumbPath) : undefined;
      if (thumb) {
        this.q.delete.run(thumb.path);
        blobs.push(thumb.blob);
      }
      return blobs;
    })();
    if (!dropped) return false;
    for (const b of dropped) this.dropBlob(b);
    return true;
  }

  private blobPath(blob: string): string {
    return join(this.filesDir, blob.slice(0, 2), blob);
  }

  private writeBlob(data: Buffer): string {
    const blob = randomBytes(16).toString('hex');
    mkdirSync(join(this.filesDir, blob.slice(0, 2)), { recursive: true });
    writeFileSync(this.blobPath(blob), data, { flag: 'wx' });
    return blob;
  }

  private dropBlob(blob: string): void {
    rmSync(this.blobPath(blob), { force: true });
  }

  /** Blobs left by a process killed between writing a file and committing its row. */
  private sweepOrphans(): void {
    const known = new Set(this.q.blobs.all().map((r) => r.blob));
    for (const dir of readdirSync(this.filesDir)) {
      const full = join(this.filesDir, dir);
      if (!statSync(full).isDirectory()) continue;
      for (const name of readdirSync(full)) {
        if (!known.has(name)) rmSync(join(full, name), { force: true });
      }
    }
  }
}
