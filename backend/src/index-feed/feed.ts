/**
 * Follows the hosted database's posts and members with live reads and keeps the search engine's
 * `posts` and `usuarios` indexes equal to them. At every start the first answer of each live read
 * (the whole collection) is compared with the checkpoint: what changed while the feed was down is
 * written, what was deleted is deleted, the rest is left alone. Then each change is written as it
 * comes, in bulk, one request at a time, so two states of one document never race.
 */
import { errors, type Client } from '@elastic/elasticsearch';
import type { DocumentData, Firestore, QuerySnapshot } from 'firebase-admin/firestore';
import { INDEX_DEFINITIONS } from '../search/catalog.js';
import type { Checkpoint } from './checkpoint.js';
import { digest, postDoc, usuarioDoc, type IndexDoc } from './documents.js';

export type IndexName = 'posts' | 'usuarios';
const INDEXES: readonly IndexName[] = ['posts', 'usuarios'];

export interface FeedOptions {
  db: Firestore;
  search: Client;
  checkpoint: Checkpoint;
  /** The owner-only twin of `usuarios` holding the friend code; empty: the code is in `usuarios`. */
  privateRecords: string;
  /** Operations per bulk request. */
  batchSize?: number;
  log?: (line: string) => void;
}

/** The feed cannot go on; the checkpoint holds only what the engine acknowledged, so a restart is safe. */
export class FeedError extends Error {}

interface Op {
  index: IndexName;
  id: string;
  doc: IndexDoc | null;
  digest: string | null;
}

const RETRY_MS = [200, 1000, 5000, 15000, 30000];
const MAX_BULK_BYTES = 4 * 1024 * 1024;

export class IndexFeed {
  private readonly known = new Map<IndexName, Map<string, string>>();
  /** The latest wanted state per index and id; a newer change replaces an older one not yet sent. */
  private readonly pending = new Map<IndexName, Map<string, IndexDoc | null>>(INDEXES.map((i) => [i, new Map()]));
  private readonly records = { pub: new Map<string, DocumentData>(), priv: new Map<string, DocumentData>() };
  private readonly loaded = new Set<string>();
  private readonly seenPosts = new Set<string>();
  private readonly stops: Array<() => void> = [];
  private flushing: Promise<void> | null = null;
  private readonly inflight = new Map<string, string | null>();
  private retry = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private stopped = false;
  private failure: ((e: Error) => void) | null = null;
  private upToDate: (() => void) | null = null;
  private readonly batchSize: number;
  private readonly log: (line: string) => void;

  constructor(private readonly o: FeedOptions) {
    this.batchSize = o.batchSize ?? 500;
    this.log = o.log ?? ((l) => console.log(l));
  }

  /**
   * Creates the indexes where missing and starts following. `caughtUp` settles once everything
   * that changed while the feed was down is in the engine; `done` rejects when the feed must stop.
   */
  async start(): Promise<{ caughtUp: Promise<void>; done: Promise<void> }> {
    for (const index of INDEXES) this.known.set(index, this.o.checkpoint.open(index, await this.ensureIndex(index)));
    const caughtUp = new Promise<void>((resolve) => { this.upToDate = resolve; });
    const done = new Promise<void>((_resolve, reject) => { this.failure = reject; });
    done.catch(() => undefined);
    this.listen('posts', (snap) => {
      for (const c of snap.docChanges()) this.want('posts', c.doc.id, c.type === 'removed' ? null : postDoc(c.doc.data()));
    });
    this.listen('usuarios', (snap) => this.members(snap, this.records.pub));
    if (this.o.privateRecords) this.listen(this.o.privateRecords, (snap) => this.members(snap, this.records.priv));
    return { caughtUp, done };
  }

  /** Stops following and waits for the request in flight; what is left is found again at the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const s of this.stops.splice(0)) s();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.flushing?.catch(() => undefined);
  }

  private async ensureIndex(index: IndexName): Promise<string> {
    const es = this.o.search;
    if (!(await es.indices.exists({ index }))) {
      const def = INDEX_DEFINITIONS[index];
      try {
        await es.indices.create({ index, settings: def.settings, mappings: def.mappings } as Parameters<Client['indices']['create']>[0]);
        this.log(`index-feed: índice ${index} creado`);
      } catch (e) {
        // Another feed may have made it in between: that one is as good.
        if (!(e instanceof errors.ResponseError && e.body?.error?.type === 'resource_already_exists_exception')) throw e;
      }
    }
    const got = (await es.indices.get({ index })) as Record<string, { settings?: { index?: { uuid?: string; analysis?: { analyzer?: Record<string, unknown> } } } }>;
    const settings = got[index]?.settings?.index;
    if (!settings?.uuid) throw new FeedError(`El motor no dice el uuid del índice ${index}.`);
    if (!settings.analysis?.analyzer?.acentos) {
      throw new FeedError(`El índice ${index} ya existe sin el analizador "acentos" que usan las consultas de la app: bórralo o créalo con backend/src/search/indexes.json.`);
    }
    return settings.uuid;
  }

  private listen(collection: string, onSnap: (snap: QuerySnapshot) => void): void {
    const stop = this.o.db.collection(collection).onSnapshot((snap) => {
      if (this.stopped) return;
      try {
        onSnap(snap);
        if (!this.loaded.has(collection)) {
          this.loaded.add(collection);
          this.reconcile();
        }
        this.kick();
      } catch (e) {
        this.fail(e as Error);
      }
    }, (err) => this.fail(new FeedError(`La lectura en vivo de ${collection} se ha cortado: ${err.message}`)));
    this.stops.push(stop);
  }

  private members(snap: QuerySnapshot, into: Map<string, DocumentData>): void {
    for (const c of snap.docChanges()) {
      if (c.type === 'removed') into.delete(c.doc.id);
      else into.set(c.doc.id, c.doc.data());
      this.want('usuarios', c.doc.id, usuarioDoc(this.records.pub.get(c.doc.id), this.records.priv.get(c.doc.id)));
    }
  }

  private ready(index: IndexName): boolean {
    if (index === 'posts') return this.loaded.has('posts');
    return this.loaded.has('usuarios') && (!this.o.privateRecords || this.loaded.has(this.o.privateRecords));
  }

  /** Once a collection's whole first answer is in: whatever the checkpoint has and the database hasn't was deleted meanwhile. */
  private reconcile(): void {
    for (const index of INDEXES) {
      if (!this.ready(index)) continue;
      const present = index === 'posts' ? null : this.records.pub;
      for (const id of this.known.get(index)?.keys() ?? []) {
        const pend = this.pending.get(index) as Map<string, IndexDoc | null>;
        if (pend.has(id)) continue;
        if (index === 'usuarios' ? !present?.has(id) : !this.seenPosts.has(id)) pend.set(id, null);
      }
    }
  }

  private want(index: IndexName, id: string, doc: IndexDoc | null): void {
    if (index === 'posts') {
      if (doc) this.seenPosts.add(id);
      else this.seenPosts.delete(id);
    }
    const d = doc ? digest(doc) : null;
    const pend = this.pending.get(index) as Map<string, IndexDoc | null>;
    // Against what the engine will hold once the request in flight is answered, not what it held before.
    const key = `${index}/${id}`;
    const there = this.inflight.has(key) ? this.inflight.get(key) : this.known.get(index)?.get(id) ?? null;
    if (d === there) pend.delete(id);
    else pend.set(id, doc);
  }

  private fail(e: Error): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const s of this.stops.splice(0)) s();
    this.failure?.(e);
  }

  private kick(): void {
    if (this.flushing || this.retryTimer || this.stopped) return;
    this.flushing = this.flush().finally(() => { this.flushing = null; }).then(() => {
      if (this.hasPending()) this.kick();
      else if (INDEXES.every((i) => this.ready(i)) && !this.retryTimer) {
        this.upToDate?.();
        if (this.upToDate) this.log('index-feed: al día');
        this.upToDate = null;
      }
    }, (e) => this.fail(e as Error));
  }

  private hasPending(): boolean {
    return INDEXES.some((i) => this.ready(i) && (this.pending.get(i)?.size ?? 0) > 0);
  }

  private take(): Op[] {
    const ops: Op[] = [];
    let bytes = 0;
    for (const index of INDEXES) {
      if (!this.ready(index)) continue;
      const pend = this.pending.get(index) as Map<string, IndexDoc | null>;
      for (const [id, doc] of pend) {
        // Engines cap a request's body (the stand-in at 12 MiB); a post may be up to 1 MiB.
        if (ops.length >= this.batchSize || (ops.length > 0 && bytes >= MAX_BULK_BYTES)) return ops;
        pend.delete(id);
        bytes += doc ? JSON.stringify(doc).length : 0;
        ops.push({ index, id, doc, digest: doc ? digest(doc) : null });
      }
    }
    return ops;
  }

  /** An op not acknowledged goes back, unless a newer state of the same document came meanwhile. */
  private putBack(ops: Op[]): void {
    for (const op of ops) {
      const pend = this.pending.get(op.index) as Map<string, IndexDoc | null>;
      if (!pend.has(op.id)) pend.set(op.id, op.doc);
    }
  }

  private later(why: string): void {
    const ms = RETRY_MS[Math.min(this.retry++, RETRY_MS.length - 1)];
    this.log(`index-feed: ${why}; se reintenta en ${ms} ms`);
    this.retryTimer = setTimeout(() => { this.retryTimer = null; this.kick(); }, ms);
  }

  private async flush(): Promise<void> {
    const ops = this.take();
    if (ops.length === 0) return;
    const operations: unknown[] = [];
    for (const op of ops) {
      if (op.doc) operations.push({ index: { _index: op.index, _id: op.id } }, op.doc);
      else operations.push({ delete: { _index: op.index, _id: op.id } });
    }
    let res: Awaited<ReturnType<Client['bulk']>>;
    for (const op of ops) this.inflight.set(`${op.index}/${op.id}`, op.digest);
    for (const index of INDEXES) {
      const ids = ops.filter((op) => op.index === index).map((op) => op.id);
      if (ids.length > 0) this.o.checkpoint.unsure(index, ids);
    }
    try {
      // The feed's own back-off, with a line in the log each time, rather than the client's silent one.
      res = await this.o.search.bulk({ operations } as Parameters<Client['bulk']>[0], { maxRetries: 0 });
    } catch (e) {
      this.inflight.clear();
      this.putBack(ops);
      if (e instanceof errors.ResponseError && e.statusCode !== undefined && e.statusCode < 500 && e.statusCode !== 429) {
        throw new FeedError(`El motor rechaza la escritura (${e.statusCode}): ${e.message}`);
      }
      this.later(`el motor no responde (${(e as Error).message})`);
      return;
    }
    this.inflight.clear();
    const done = new Map<IndexName, Array<{ id: string; digest: string | null }>>();
    const again: Op[] = [];
    res.items.forEach((item, i) => {
      const op = ops[i];
      const r = Object.values(item)[0] as { status: number; error?: { type?: string; reason?: string } } | undefined;
      const status = r?.status ?? 0;
      const ok = r && !r.error && (status < 300 || (op.doc === null && status === 404));
      if (ok) {
        const list = done.get(op.index) ?? [];
        list.push({ id: op.id, digest: op.digest });
        done.set(op.index, list);
        return;
      }
      if (r?.error?.type === 'index_not_found_exception') {
        throw new FeedError(`El índice ${op.index} ya no está en el motor: al arrancar de nuevo se vuelve a crear y llenar.`);
      }
      if (status === 429 || status >= 500 || status === 0) again.push(op);
      else this.log(`index-feed: el motor rechaza ${op.index}/${op.id} (${status} ${r?.error?.type ?? ''}: ${r?.error?.reason ?? ''}); se intentará en el próximo cambio o arranque`);
    });
    for (const [index, list] of done) {
      this.o.checkpoint.record(index, list);
      const known = this.known.get(index) as Map<string, string>;
      for (const d of list) {
        if (d.digest === null) known.delete(d.id);
        else known.set(d.id, d.digest);
      }
    }
    if (again.length > 0) {
      this.putBack(again);
      this.later(`${again.length} documentos sin escribir`);
    } else {
      this.retry = 0;
    }
  }
}
