import type BetterSqlite3 from 'better-sqlite3';
import type { Caller } from '../context.js';
import { DISK_FULL_MESSAGE, isDiskFull, noteDiskFull, noteWriteOk } from '../disk.js';
import { LIMITS } from '../limits.js';
import { DbError } from './errors.js';
import { LeaseTable } from './leases.js';
import { LiveEngine, renderDoc, verdict, type StoredChange, type StoredDoc } from './live.js';
import { autoId, parseCollectionPath, parseDocPath, short } from './paths.js';
import { compileQuery, evaluate, type CompiledQuery, type Query } from './query.js';
import { allowAll, type DbRules, type WriteOp } from './rules-hook.js';
import { applyMerge, applyUpdate, compareStrings, deepFreeze, type Data, type DeleteSentinel, type Value } from './values.js';
import { parseReads, parseWrites, type ParsedWrite, type ReadCheck, type Write } from './writes.js';

/** A stored document must fit in this much JSON. */
export const MAX_DOC_BYTES = LIMITS.docBytes;
const TX_ATTEMPTS = 20;
const REFUSED_READ = 'Lectura no permitida por las reglas.';
const REFUSED_WRITE = 'Escritura no permitida por las reglas.';

export interface DocResult {
  id: string;
  path: string;
  data: Data;
  version: number;
}

/** One document touched by a commit; the data objects are frozen and shared: never change them. */
export interface CommitChange {
  path: string;
  collection: string;
  id: string;
  before: Readonly<Data> | null;
  after: Readonly<Data> | null;
}

export type CommitListener = (changes: CommitChange[]) => void;

/** The writer handed to `transaction(fn)`; its reads see the store as committed, not its own writes. */
export interface StoreTransaction {
  get(path: string): DocResult | null;
  set(path: string, data: Data, options?: { merge?: boolean }): void;
  update(path: string, fields: Record<string, Value | DeleteSentinel>): void;
  delete(path: string): void;
  create(path: string, data: Data): void;
}

interface CommitOptions {
  reads?: ReadCheck[];
  /** Present for a client's commit: the rules apply. */
  caller?: Caller | null;
}

interface Row {
  id: string;
  path: string;
  collection: string;
  data: string;
  version: number;
}

function toStored(r: Row): StoredDoc {
  return { id: r.id, path: r.path, collection: r.collection, json: r.data, version: r.version, data: deepFreeze(JSON.parse(r.data) as Data) };
}

function result(d: StoredDoc): DocResult {
  return { id: d.id, path: d.path, data: JSON.parse(d.json) as Data, version: d.version };
}

/**
 * The document store: SQLite holds every document (one row each) and is the truth; collections
 * that have been queried are also kept whole in memory, which queries and live reads run on.
 * Everything here is synchronous except `transaction` and leased reads, so a commit is never
 * interleaved with another.
 */
export class DocumentStore {
  readonly live: LiveEngine;
  readonly leases = new LeaseTable();
  private rulesNow: DbRules = allowAll;
  private readonly cache = new Map<string, Map<string, StoredDoc>>();
  private readonly listeners = new Set<CommitListener>();
  private seq: number;
  private readonly stmt: {
    byPath: BetterSqlite3.Statement<[string], Row>;
    byCollection: BetterSqlite3.Statement<[string], Row>;
    upsert: BetterSqlite3.Statement<[string, string, string, string, number, number, number]>;
    remove: BetterSqlite3.Statement<[string]>;
    saveSeq: BetterSqlite3.Statement<[number]>;
  };
  private readonly writeAll: (ops: Array<StoredDoc | { path: string; gone: true }>, seq: number) => void;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS db_documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS db_documents_collection ON db_documents (collection, id);
      CREATE TABLE IF NOT EXISTS db_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `);
    const saved = sqlite.prepare<[], { value: number }>(`SELECT value FROM db_meta WHERE key = 'seq'`).get();
    this.seq = saved?.value ?? 0;
    this.stmt = {
      byPath: sqlite.prepare(`SELECT id, path, collection, data, version FROM db_documents WHERE path = ?`),
      byCollection: sqlite.prepare(`SELECT id, path, collection, data, version FROM db_documents WHERE collection = ?`),
      upsert: sqlite.prepare(`INSERT INTO db_documents (path, collection, id, data, version, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version, updated_at = excluded.updated_at`),
      remove: sqlite.prepare(`DELETE FROM db_documents WHERE path = ?`),
      saveSeq: sqlite.prepare(`INSERT INTO db_meta (key, value) VALUES ('seq', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
    };
    // One SQLite transaction per commit: after a crash it is there whole or not at all.
    this.writeAll = sqlite.transaction((ops: Array<StoredDoc | { path: string; gone: true }>, seq: number) => {
      const now = Date.now();
      for (const op of ops) {
        if ('gone' in op) this.stmt.remove.run(op.path);
        else this.stmt.upsert.run(op.path, op.collection, op.id, op.json, op.version, now, now);
      }
      this.stmt.saveSeq.run(seq);
    });
    this.live = new LiveEngine({
      collectionDocs: (c) => this.collection(c).values(),
      readDoc: (p) => this.read(p),
      rules: () => this.rulesNow,
    });
  }

  setRules(rules: DbRules): void {
    this.rulesNow = rules;
  }

  get rules(): DbRules {
    return this.rulesNow;
  }

  // ---- backend-internal API: no rules ----

  getDoc(path: string): DocResult | null {
    const d = this.read(parseDocPath(path).path);
    return d ? result(d) : null;
  }

  setDoc(path: string, data: Data, options: { merge?: boolean } = {}): number {
    return this.batch([{ op: 'set', path, data, merge: options.merge === true }]);
  }

  updateDoc(path: string, fields: Record<string, Value | DeleteSentinel>): number {
    return this.batch([{ op: 'update', path, fields }]);
  }

  addDoc(collectionPath: string, data: Data): string {
    const col = parseCollectionPath(collectionPath).path;
    const id = autoId();
    this.batch([{ op: 'create', path: `${col}/${id}`, data }]);
    return id;
  }

  deleteDoc(path: string): number {
    return this.batch([{ op: 'delete', path }]);
  }

  queryDocs(query: Query): DocResult[] {
    return this.run(compileQuery(query)).map(result);
  }

  listCollection(collectionPath: string): Array<{ id: string; path: string; data: Data; version: number }> {
    const col = parseCollectionPath(collectionPath).path;
    return [...this.collection(col).values()]
      .sort((a, b) => compareStrings(a.id, b.id))
      .map((d) => ({ id: d.id, path: d.path, data: JSON.parse(d.json) as Data, version: d.version }));
  }

  /** Paths of every document whose stored data holds `text` somewhere (a plain substring match), in path order. */
  pathsContaining(text: string): string[] {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.sqlite.prepare<[string], { path: string }>(`SELECT path FROM db_documents WHERE data LIKE ? ESCAPE '\\' ORDER BY path`)
      .all(pattern).map((r) => r.path);
  }

  /** Atomic: every write or none. Returns the commit's version, which each written document now has. */
  batch(writes: Write[]): number {
    return this.commit(parseWrites(writes)).version;
  }

  /**
   * Read-modify-write. A synchronous fn runs with nothing in between, so it never conflicts; an
   * async one is committed with its reads' versions and run again when one changed.
   */
  async transaction<T>(fn: (tx: StoreTransaction) => T | Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const tx: StoreTransaction = {
        get: (path) => {
          const d = this.read(parseDocPath(path).path);
          if (!reads.has(path)) reads.set(path, d?.version ?? 0);
          return d ? result(d) : null;
        },
        set: (path, data, options) => { writes.push({ op: 'set', path, data, merge: options?.merge === true }); },
        update: (path, fields) => { writes.push({ op: 'update', path, fields }); },
        delete: (path) => { writes.push({ op: 'delete', path }); },
        create: (path, data) => { writes.push({ op: 'create', path, data }); },
      };
      const out = await fn(tx);
      try {
        this.commit(parseWrites(writes), { reads: [...reads].map(([path, version]) => ({ path, version })) });
        return out;
      } catch (err) {
        if (!(err instanceof DbError && err.code === 'aborted') || attempt >= TX_ATTEMPTS) throw err;
      }
    }
  }

  /** Called synchronously once per commit, after it is durable, for every caller's writes. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- what clients reach, through the rules ----

  /** A client's get, as the JSON text of its answer; with `lease`, a transactional read (see LeaseTable). */
  async clientGet(caller: Caller | null, pathIn: unknown, lease = false): Promise<string> {
    const p = parseDocPath(pathIn);
    const rules = this.rulesNow;
    const refused = REFUSED_READ;
    // Asked before waiting for a lease too, so that how long a refusal takes tells nothing either.
    const first = this.read(p.path);
    const may = verdict(() => rules.canRead(caller, p.path, first ? first.data : null), refused);
    if (may !== true) throw new DbError('permission-denied', may);
    const token = lease ? await this.leases.acquire(p.path) : null;
    try {
      const d = this.read(p.path);
      const ok = verdict(() => rules.canRead(caller, p.path, d ? d.data : null), refused);
      if (ok !== true) throw new DbError('permission-denied', ok);
      const extra = token ? `,"lease":${JSON.stringify(token)}` : '';
      if (!d) return `{"id":${JSON.stringify(p.id)},"path":${JSON.stringify(p.path)},"exists":false,"version":0,"data":null${extra}}`;
      const item = renderDoc(rules, caller, d);
      if (item === null) throw new DbError('permission-denied', refused);
      return `{"exists":true${extra},${item.slice(1)}`;
    } catch (err) {
      if (token) this.leases.release(p.path, token);
      throw err;
    }
  }

  /** A client's one-shot query: the documents it may read, as snapshot entries (JSON text each). */
  clientQuery(caller: Caller | null, queryIn: unknown): string[] {
    const cq = compileQuery(queryIn);
    const rules = this.rulesNow;
    const ok = verdict(() => rules.canQuery(caller, cq.query), 'Consulta no permitida por las reglas.');
    if (ok !== true) throw new DbError('permission-denied', ok);
    const items: string[] = [];
    for (const d of this.run(cq)) {
      const item = renderDoc(rules, caller, d);
      if (item !== null) items.push(item);
    }
    return items;
  }

  clientCommit(caller: Caller | null, writesIn: unknown, readsIn: unknown): { version: number } {
    const reads = parseReads(readsIn);
    try {
      return this.commit(parseWrites(writesIn), { reads, caller });
    } finally {
      for (const r of reads) if (r.lease) this.leases.release(r.path, r.lease);
    }
  }

  close(): void {
    this.leases.close();
  }

  // ---- inside ----

  private read(path: string): StoredDoc | null {
    const slash = path.lastIndexOf('/');
    const cached = this.cache.get(path.slice(0, slash));
    if (cached) return cached.get(path.slice(slash + 1)) ?? null;
    const row = this.stmt.byPath.get(path);
    return row ? toStored(row) : null;
  }

  private collection(col: string): Map<string, StoredDoc> {
    let docs = this.cache.get(col);
    if (!docs) {
      docs = new Map();
      for (const row of this.stmt.byCollection.iterate(col)) docs.set(row.id, toStored(row));
      this.cache.set(col, docs);
    }
    return docs;
  }

  private run(cq: CompiledQuery): StoredDoc[] {
    return this.live.cachedResult(cq) ?? evaluate(cq, this.collection(cq.collection).values()).docs;
  }

  private commit(writes: ParsedWrite[], opts: CommitOptions = {}): { version: number } {
    const client = opts.caller !== undefined;
    const caller = opts.caller ?? null;
    const rules = this.rulesNow;
    // A client hears about a document's existence or version only once the rules let it read it.
    for (const r of opts.reads ?? []) {
      const d = this.read(r.path);
      if (client) {
        const ok = verdict(() => rules.canRead(caller, r.path, d?.data ?? null), REFUSED_READ);
        if (ok !== true) throw new DbError('permission-denied', `${REFUSED_READ} (${short(r.path)})`);
      }
      if ((d?.version ?? 0) !== r.version) throw new DbError('aborted', `El documento ${short(r.path)} ha cambiado desde que se leyó: vuelve a intentarlo.`);
    }

    // The final state of each document touched, in order of first touch. A create of what exists
    // and an update of what does not are carried on as if they could succeed, and answered only
    // after the rules: otherwise their answers would tell a refused caller whether the document is there.
    interface Touch { w: ParsedWrite; before: StoredDoc | null; ruleBefore: Readonly<Data> | null; after: Data | null; problem: DbError | null }
    const touched = new Map<string, Touch>();
    writes.forEach((w, i) => {
      let t = touched.get(w.path);
      if (!t) {
        const before = this.read(w.path);
        t = { w, before, ruleBefore: before?.data ?? null, after: before ? (JSON.parse(before.json) as Data) : null, problem: null };
        touched.set(w.path, t);
      }
      switch (w.op) {
        case 'create':
          if (t.after) {
            t.problem ??= new DbError('already-exists', `Ya existe el documento ${short(w.path)} (escritura ${i}).`);
            t.ruleBefore = null;
          }
          t.after = structuredClone(w.data);
          break;
        case 'set':
          t.after = w.merge ? applyMerge(t.after ?? {}, w.data) : structuredClone(w.data);
          break;
        case 'update':
          if (!t.after) t.problem ??= new DbError('not-found', `No existe el documento ${short(w.path)} (escritura ${i}).`);
          t.after = applyUpdate(t.after ?? {}, w.fields);
          break;
        case 'delete':
          t.after = null;
          break;
      }
    });

    if (client) {
      // Where the caller may read the document, its existence is no secret: that answer comes first, as it always has.
      for (const [path, t] of touched) {
        if (t.problem && verdict(() => rules.canRead(caller, path, t.before?.data ?? null), REFUSED_READ) === true) throw t.problem;
      }
      const view = [...touched].map(([path, t]) => ({ path, before: t.ruleBefore, after: t.after }));
      for (const f of view) {
        const op: WriteOp = f.after === null ? 'delete' : f.before === null ? 'create' : 'update';
        const ok = verdict(() => rules.canWrite(caller, op, f.path, f.before, f.after, view), REFUSED_WRITE);
        if (ok === true) continue;
        // What a rule says about a document the caller may not read could give its existence away.
        const stored = touched.get(f.path)!.before;
        const readable = verdict(() => rules.canRead(caller, f.path, stored?.data ?? null), REFUSED_READ) === true;
        throw new DbError('permission-denied', `${readable ? ok : REFUSED_WRITE} (${short(f.path)})`);
      }
    }
    for (const t of touched.values()) if (t.problem) throw t.problem;

    const version = this.seq + 1;
    const ops: Array<StoredDoc | { path: string; gone: true }> = [];
    const changes: StoredChange[] = [];
    for (const [path, t] of touched) {
      let doc: StoredDoc | null = null;
      if (t.after) {
        const json = JSON.stringify(t.after);
        if (Buffer.byteLength(json) > MAX_DOC_BYTES) {
          throw new DbError('too-large', `El documento ${short(path)} ocuparía más de ${MAX_DOC_BYTES} bytes.`);
        }
        doc = { id: t.w.id, path, collection: t.w.collection, json, version, data: deepFreeze(JSON.parse(json) as Data) };
      }
      if (!doc && !t.before) continue; // deleting what is not there changes nothing
      ops.push(doc ?? { path, gone: true });
      changes.push({ path, collection: t.w.collection, id: t.w.id, before: t.before, after: doc });
    }

    if (ops.length === 0) return { version: this.seq };
    try {
      this.writeAll(ops, version);
    } catch (err) {
      if (!isDiskFull(err)) throw err;
      noteDiskFull(err);
      throw new DbError('resource-exhausted', DISK_FULL_MESSAGE, 507);
    }
    noteWriteOk();
    this.seq = version;

    for (const c of changes) {
      const docs = this.cache.get(c.collection);
      if (!docs) continue;
      if (c.after) docs.set(c.id, c.after);
      else docs.delete(c.id);
    }
    const outward: CommitChange[] = changes.map((c) => ({
      path: c.path, collection: c.collection, id: c.id, before: c.before?.data ?? null, after: c.after?.data ?? null,
    }));
    for (const l of this.listeners) {
      try {
        l(outward);
      } catch (err) {
        console.error('db: un oyente de onCommit ha fallado', err);
      }
    }
    this.live.apply(changes);
    return { version };
  }
}

