/**
 * What the engine holds, as far as the feed knows: the uuid of each index it wrote and a digest of
 * every document the engine acknowledged. A restart compares the database with this, so a change
 * or a delete made while the feed was down is found without rewriting what is already there.
 * A document is marked unsure before its write is sent and gets its digest once the engine has
 * answered, so a kill between the two leaves it to be checked again, never taken as done.
 * SQLite keeps the file whole if the feed is killed mid-commit.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const UNSURE = '';

export class Checkpoint {
  private readonly db: Database.Database;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS indexes (name TEXT PRIMARY KEY, uuid TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS docs (
        index_name TEXT NOT NULL, id TEXT NOT NULL, digest TEXT NOT NULL,
        PRIMARY KEY (index_name, id)
      ) WITHOUT ROWID;
    `);
  }

  /**
   * The documents known to be in `index`. An index the feed has not written, or one made anew
   * since (another uuid: dropped, restored, another cluster), is known to hold nothing.
   */
  open(index: string, uuid: string): Map<string, string> {
    const row = this.db.prepare('SELECT uuid FROM indexes WHERE name = ?').get(index) as { uuid: string } | undefined;
    if (row?.uuid !== uuid) {
      this.db.transaction(() => {
        this.db.prepare('DELETE FROM docs WHERE index_name = ?').run(index);
        this.db.prepare('INSERT INTO indexes (name, uuid) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET uuid = excluded.uuid').run(index, uuid);
      })();
      return new Map();
    }
    const rows = this.db.prepare('SELECT id, digest FROM docs WHERE index_name = ?').all(index) as Array<{ id: string; digest: string }>;
    return new Map(rows.map((r) => [r.id, r.digest]));
  }

  /** One commit for what one answer of the engine acknowledged; a null digest is a delete. */
  record(index: string, done: ReadonlyArray<{ id: string; digest: string | null }>): void {
    const put = this.db.prepare('INSERT INTO docs (index_name, id, digest) VALUES (?, ?, ?) ON CONFLICT(index_name, id) DO UPDATE SET digest = excluded.digest');
    const del = this.db.prepare('DELETE FROM docs WHERE index_name = ? AND id = ?');
    this.db.transaction(() => {
      for (const d of done) {
        if (d.digest === null) del.run(index, d.id);
        else put.run(index, d.id, d.digest);
      }
    })();
  }

  /** Before a write is sent: an unsure document matches no digest, so the next start looks at it again. */
  unsure(index: string, ids: readonly string[]): void {
    this.record(index, ids.map((id) => ({ id, digest: UNSURE })));
  }

  close(): void {
    this.db.close();
  }
}
