import type BetterSqlite3 from 'better-sqlite3';
import type { Caller } from '../context.js';
import type { CommitChange, Data, Query } from '../db/index.js';
import { foldFriendCode } from '../../../src/app/data/auth/friend-code.js';
import type { Lookup } from './engine.js';

/** The part of the document store the rules read, without rules. */
export interface DocSource {
  getDoc(path: string): { data: Data } | null;
  queryDocs(query: Query): Array<{ id: string; data: Data }>;
  listCollection(collection: string): Array<{ id: string; data: Data }>;
  onCommit(listener: (changes: CommitChange[]) => void): () => void;
}

/**
 * Which account owns which record, once known. A record is found by its `email`, but the e-mail
 * change writes the account's new address first and the record's only afterwards: in between the
 * owner must still be recognised, and nobody who later signs up with the old address may take it.
 */
export class OwnerBook {
  private readonly byUid = new Map<string, string>();
  private readonly byRecord = new Map<string, string>();
  private readonly q;

  constructor(sqlite: BetterSqlite3.Database) {
    sqlite.exec(`CREATE TABLE IF NOT EXISTS rules_record_owners (
      uid TEXT PRIMARY KEY,
      record_id TEXT NOT NULL UNIQUE
    )`);
    this.q = {
      bind: sqlite.prepare<[string, string]>('INSERT OR REPLACE INTO rules_record_owners (uid, record_id) VALUES (?, ?)'),
      unbind: sqlite.prepare<[string]>('DELETE FROM rules_record_owners WHERE uid = ?'),
    };
    for (const r of sqlite.prepare<[], { uid: string; record_id: string }>('SELECT uid, record_id FROM rules_record_owners').all()) {
      this.byUid.set(r.uid, r.record_id);
      this.byRecord.set(r.record_id, r.uid);
    }
  }

  recordOf(uid: string): string | undefined {
    return this.byUid.get(uid);
  }

  uidOf(recordId: string): string | undefined {
    return this.byRecord.get(recordId);
  }

  bind(uid: string, recordId: string): void {
    this.unbind(uid);
    this.q.bind.run(uid, recordId);
    this.byUid.set(uid, recordId);
    this.byRecord.set(recordId, uid);
  }

  unbind(uid: string): void {
    const old = this.byUid.get(uid);
    if (old === undefined) return;
    this.q.unbind.run(uid);
    this.byUid.delete(uid);
    this.byRecord.delete(old);
  }

  unbindRecord(recordId: string): void {
    const uid = this.byRecord.get(recordId);
    if (uid !== undefined) this.unbind(uid);
  }
}

/** The rules' view of the store, with the caller's record kept at hand between commits. */
export class Directory implements Lookup {
  /** `uid \0 email` → record id (null: none), dropped whenever a record appears, goes or changes its e-mail or owner. */
  private readonly known = new Map<string, string | null>();
  private mains: Set<string> | null = null;
  /** Folded friend code → ids of the records holding it; made at its first use, then kept by every commit. */
  private codes: Map<string, Set<string>> | null = null;

  constructor(private readonly db: DocSource, private readonly owners: OwnerBook) {
    db.onCommit((changes) => this.changed(changes));
  }

  doc(path: string): Readonly<Data> | null {
    return this.db.getDoc(path)?.data ?? null;
  }

  query(query: Query): Array<{ id: string; data: Readonly<Data> }> {
    return this.db.queryDocs(query);
  }

  recordIdOf(caller: Caller | null): string | null {
    if (!caller) return null;
    const key = `${caller.uid}\u0000${caller.email}`;
    let id = this.known.get(key);
    if (id === undefined) {
      id = this.resolve(caller);
      this.known.set(key, id);
    }
    return id;
  }

  mainCategoryIds(): ReadonlySet<string> {
    this.mains ??= new Set(this.db.queryDocs({ collection: 'categorias', where: [['principal', '==', true]] }).map((d) => d.id));
    return this.mains;
  }

  friendCodeHolders(code: string): string[] {
    const key = foldFriendCode(code);
    if (key === '') return [];
    if (!this.codes) {
      this.codes = new Map();
      for (const d of this.db.listCollection('usuarios')) this.holdCode(d.id, d.data.cod_promo_registro, true);
    }
    return [...(this.codes.get(key) ?? [])].sort();
  }

  private holdCode(id: string, code: unknown, holds: boolean): void {
    const key = foldFriendCode(code);
    if (key === '' || !this.codes) return;
    const ids = this.codes.get(key) ?? new Set<string>();
    if (holds) ids.add(id);
    else ids.delete(id);
    if (ids.size > 0) this.codes.set(key, ids);
    else this.codes.delete(key);
  }

  private resolve(caller: Caller): string | null {
    const bound = this.owners.recordOf(caller.uid);
    if (bound !== undefined) {
      if (this.db.getDoc(`usuarios/${bound}`)) return bound;
      this.owners.unbind(caller.uid);
    }
    // The record the account owns, else the one that carries its e-mail (made before records named their owner).
    const owned = this.db.queryDocs({ collection: 'usuarios', where: [['uid', '==', caller.uid]] });
    const found = owned.length > 0 ? owned : this.db.queryDocs({ collection: 'usuarios', where: [['email', '==', caller.email]] });
    const candidates = found
      .map((d) => d.id)
      .filter((id) => {
        const owner = this.owners.uidOf(id);
        return owner === undefined || owner === caller.uid;
      })
      .sort();
    if (candidates.length === 0) return null;
    this.owners.bind(caller.uid, candidates[0]);
    return candidates[0];
  }

  private changed(changes: readonly CommitChange[]): void {
    for (const c of changes) {
      if (c.collection === 'categorias') this.mains = null;
      if (c.collection !== 'usuarios') continue;
      if (c.before?.cod_promo_registro !== c.after?.cod_promo_registro) {
        this.holdCode(c.id, c.before?.cod_promo_registro, false);
        this.holdCode(c.id, c.after?.cod_promo_registro, true);
      }
      if (!c.after) this.owners.unbindRecord(c.id);
      if (!c.before || !c.after || c.before.email !== c.after.email || c.before.uid !== c.after.uid) this.known.clear();
    }
  }
}
