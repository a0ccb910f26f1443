/*
 * Carries database reads and writes to the backend and turns its failures into DatabaseError.
 * Writes are checked and encoded first, then go out as one list through commit and call. A live
 * read is registered in reads, listened to on the socket, and from then on found by its sub number
 * when snapshots arrive. reads outlives a connection, while bySub holds for the current one only
 * and is rebuilt after each reconnect. Transactions send the versions they read along with their
 * writes and run again when the backend answers aborted.
 */
import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import {
  DatabaseError, DocRef, DocumentDatabase, checkPath,
  type DocSnapshot, type DocumentData, type QueryConstraint, type QuerySnapshot, type SetOptions,
  type Transaction, type WriteBatch,
} from '../database';
import { BackendError, LocalBackend, type ChannelMessage } from './backend';
import {
  encodeData, toDatabaseError, toQueryDoc, toSnapshot, toWireQuery, type WireDoc, type WireQuery,
} from './wire';

/** How long a live read may go without its first result before it fails. */
export const FIRST_SNAPSHOT_MS = new InjectionToken<number>('FIRST_SNAPSHOT_MS', { providedIn: 'root', factory: () => 15_000 });
/**
 * Total runs, the first included: the fifth abort is final, after at most four waits.
 */
const TRANSACTION_ATTEMPTS = 5;

/**
 * One entry of a commit. Data and fields are already encoded here, and paths checked, by whoever
 * builds the entry.
 */
type Write =
  | { op: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { op: 'update'; path: string; fields: DocumentData }
  | { op: 'delete'; path: string }
  | { op: 'create'; path: string; data: DocumentData };

type Target = { doc: string } | { query: WireQuery };

/**
 * The state of one subscription. It lasts across reconnects, and each new listen replaces its
 * connection and sub.
 */
interface LiveRead {
  target: Target;
  next(msg: ChannelMessage): void;
  fail(err: DatabaseError): void;
  /** The connection its current listen was sent on (0: none yet). */
  connection: number;
  /**
   * Null while a listen is unanswered; end() then has nothing to unlisten, and the answer's
   * handler does it instead.
   */
  sub: number | null;
  /**
   * Stays true after the first result, so a read that has delivered once waits through an outage
   * without timing out.
   */
  delivered: boolean;
  ended: boolean;
}

/**
 * Only merge: true merges; anything else replaces the document. encodeData gets its flag for
 * merges and updates alone, and a deleteField in a plain set is refused with invalid-argument.
 */
function setWrite(path: string, data: object, options?: SetOptions): Write {
  checkPath(path, 'doc');
  const merge = options?.merge === true;
  return merge ? { op: 'set', path, data: encodeData(data, true), merge } : { op: 'set', path, data: encodeData(data) };
}

function updateWrite(path: string, fields: DocumentData): Write {
  checkPath(path, 'doc');
  return { op: 'update', path, fields: encodeData(fields, true) };
}

function deleteWrite(path: string): Write {
  checkPath(path, 'doc');
  return { op: 'delete', path };
}

/** The document database over the local backend: commands by HTTP, live reads over its WebSocket. */
@Injectable()
export class LocalDatabase extends DocumentDatabase implements OnDestroy {
  private readonly backend = inject(LocalBackend);
  private readonly firstSnapshotMs = inject(FIRST_SNAPSHOT_MS);
  private readonly reads = new Set<LiveRead>();
  private readonly bySub = new Map<number, LiveRead>();
  /** Snapshots that beat their listen's answer (kept briefly, a few at most). */
  private readonly early = new Map<number, ChannelMessage>();
  private readonly wiring: Subscription;

  constructor() {
    super();
    this.wiring = this.backend.channel('snapshot').subscribe((m) => this.onSnapshot(m));
    // After a reconnect (a restarted backend included), every live read is asked again.
    this.wiring.add(this.backend.opened$.subscribe((n) => {
      // Sub numbers belong to the connection that gave them, so the old ones must not match
      // snapshots on the new one.
      this.bySub.clear();
      // A read that has already listened on connection n is skipped, or it would be listened to
      // twice.
      for (const r of this.reads) if (r.connection !== n) this.listen(r);
    }));
  }

  ngOnDestroy(): void {
    this.wiring.unsubscribe();
    // An answer to a listen still under way sees this mark and unlistens instead of registering
    // the read.
    for (const r of this.reads) r.ended = true;
    this.reads.clear();
  }

  doc$<T = DocumentData>(path: string): Observable<DocSnapshot<T>> {
    // The path is checked on subscribing, so a bad one arrives as a stream error and is not thrown
    // by doc$ itself.
    return this.live(() => {
      checkPath(path, 'doc');
      return { doc: path };
    }, (m) => toSnapshot<T>(m['doc'] as WireDoc));
  }

  query$<T = DocumentData>(collectionPath: string, ...constraints: QueryConstraint[]): Observable<QuerySnapshot<T>> {
    return this.live(() => ({ query: toWireQuery(collectionPath, constraints) }), (m) => {
      const docs = (m['docs'] as WireDoc[]).map((d) => toQueryDoc<T>(d));
      return { docs, size: docs.length, empty: docs.length === 0 };
    });
  }

  async add(collectionPath: string, data: object): Promise<DocRef> {
    checkPath(collectionPath, 'collection');
    // The id is made here, so the reference is known before the backend has answered.
    const ref = new DocRef(`${collectionPath}/${this.newId()}`);
    await this.commit([{ op: 'create', path: ref.path, data: encodeData(data) }]);
    return ref;
  }

  async set(path: string, data: object, options?: SetOptions): Promise<void> {
    await this.commit([setWrite(path, data, options)]);
  }

  async update(path: string, fields: DocumentData): Promise<void> {
    await this.commit([updateWrite(path, fields)]);
  }

  async delete(path: string): Promise<void> {
    await this.commit([deleteWrite(path)]);
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    let done = false;
    // Blocks every use after commit, a second commit included. Entries are checked as they are
    // added, so a bad path throws at that call and not at the commit.
    const guard = () => {
      if (done) throw new DatabaseError('failed-precondition', 'Este lote ya se ha confirmado.');
    };
    const batch: WriteBatch = {
      set: (path, data, options) => { guard(); writes.push(setWrite(path, data, options)); return batch; },
      update: (path, fields) => { guard(); writes.push(updateWrite(path, fields)); return batch; },
      delete: (path) => { guard(); writes.push(deleteWrite(path)); return batch; },
      add: (collectionPath, data) => {
        guard();
        checkPath(collectionPath, 'collection');
        const ref = new DocRef(`${collectionPath}/${this.newId()}`);
        writes.push({ op: 'create', path: ref.path, data: encodeData(data) });
        return ref;
      },
      commit: async () => {
        guard();
        // Set before the wait, so the batch is closed while its commit is under way and stays
        // closed if it fails.
        done = true;
        await this.commit(writes);
      },
    };
    return batch;
  }

  /**
   * fn may run up to five times, so whatever it does outside tx can happen more than once. Each
   * run starts with empty reads and writes.
   */
  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, { version: number; lease?: string; snap: DocSnapshot<unknown> }>();
      const writes: Write[] = [];
      const tx: Transaction = {
        get: async <T>(path: string): Promise<DocSnapshot<T>> => {
          checkPath(path, 'doc');
          const known = reads.get(path);
          // A repeated get returns the first snapshot, so the version sent with the commit is the
          // one fn worked from. The transaction's own queued writes do not show in it.
          if (known) return known.snap as DocSnapshot<T>;
          const d = await this.call<WireDoc>('/api/db/get', { path, lease: true });
          const snap = toSnapshot<T>(d);
          reads.set(path, { version: d.version, lease: d.lease, snap });
          return snap;
        },
        set: (path, data, options) => { writes.push(setWrite(path, data, options)); return tx; },
        update: (path, fields) => { writes.push(updateWrite(path, fields)); return tx; },
        delete: (path) => { writes.push(deleteWrite(path)); return tx; },
      };
      const readList = () => [...reads].map(([path, r]) => (r.lease ? { path, version: r.version, lease: r.lease } : { path, version: r.version }));
      let result: R;
      try {
        result = await fn(tx);
      } catch (err) {
        // Hands the leased reads back at once instead of letting them run out.
        if (reads.size) this.backend.request('/api/db/commit', { writes: [], reads: readList() }).catch(() => undefined);
        // Errors thrown by fn itself pass through unchanged, and none of them leads to another
        // run, whatever its code.
        throw err instanceof DatabaseError || !(err instanceof BackendError) ? err : toDatabaseError(err);
      }
      try {
        await this.call('/api/db/commit', { writes, reads: readList() });
        return result;
      } catch (err) {
        // Only aborted is worth another run with fresh reads; a refusal such as not-found goes
        // straight to the caller.
        if (!(err instanceof DatabaseError && err.code === 'aborted')) throw err;
        if (attempt >= TRANSACTION_ATTEMPTS) {
          throw new DatabaseError('aborted', `La transacción no se ha podido confirmar tras ${TRANSACTION_ATTEMPTS} intentos: los datos cambiaban a la vez.`, { cause: err });
        }
        // A random wait, up to 10 ms after the first run and 40 ms after the fourth, spreads
        // competing transactions apart.
        await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
      }
    }
  }

  private async commit(writes: Write[]): Promise<void> {
    await this.call('/api/db/commit', { writes });
  }

  private async call<T>(path: string, body: unknown): Promise<T> {
    try {
      return await this.backend.request<T>(path, body);
    } catch (err) {
      throw toDatabaseError(err);
    }
  }

  /**
   * One live read: listened to on every connection the socket makes; its stream fails if the
   * first result does not come in time or the backend refuses it, and unlistens when unsubscribed.
   */
  private live<S>(makeTarget: () => Target, shape: (m: ChannelMessage) => S): Observable<S> {
    // Each subscriber gets a read, a target and a timer of its own; nothing is sent before someone
    // subscribes.
    return new Observable<S>((subscriber) => {
      let target: Target;
      try {
        target = makeTarget();
      } catch (err) {
        subscriber.error(toDatabaseError(err));
        return undefined;
      }
      const read: LiveRead = {
        target,
        next: (m) => {
          read.delivered = true;
          clearTimeout(timer);
          subscriber.next(shape(m));
        },
        fail: (err) => {
          clearTimeout(timer);
          this.end(read);
          subscriber.error(err);
        },
        connection: 0,
        sub: null,
        delivered: false,
        ended: false,
      };
      const timer = setTimeout(() => {
        if (!read.delivered) read.fail(new DatabaseError('unavailable', 'Sin respuesta del servidor para esta lectura.'));
      }, this.firstSnapshotMs);
      // Registered before connecting: with the socket closed nothing is listened to here, and the
      // opened$ handler finds the read in this set, its connection still 0.
      this.reads.add(read);
      if (this.backend.isOpen) this.listen(read);
      else this.backend.connect();
      return () => {
        clearTimeout(timer);
        this.end(read);
      };
    });
  }

  private listen(r: LiveRead): void {
    // Kept so the answer can tell whether the read has since been listened to on a newer
    // connection.
    const connection = this.backend.connection;
    r.connection = connection;
    r.sub = null;
    this.backend.wsCall<{ sub: number }>('listen', { target: r.target }).then(({ sub }) => {
      if (r.ended || r.connection !== connection) {
        // The answer came on the open socket, so the sub is alive there: end it.
        this.backend.wsCall('unlisten', { sub }).catch(() => undefined);
        return;
      }
      r.sub = sub;
      this.bySub.set(sub, r);
      // A snapshot for sub 7 can arrive before the answer naming 7. It waits in early and is
      // delivered now, or the first result would be lost.
      const waiting = this.early.get(sub);
      if (waiting) {
        this.early.delete(sub);
        this.onSnapshot(waiting);
      }
    }, (err: unknown) => {
      if (r.ended) return;
      // A dropped socket is not the read's fault: the next connection asks again (and a read that
      // never got its first result fails by its own time-out).
      if (err instanceof BackendError && err.code === 'unavailable') return;
      r.fail(toDatabaseError(err));
    });
  }

  private onSnapshot(m: ChannelMessage): void {
    const sub = m['sub'] as number;
    const r = this.bySub.get(sub);
    if (!r) {
      this.early.set(sub, m);
      // A Map keeps insertion order, so the 21st entry pushes out the oldest.
      if (this.early.size > 20) this.early.delete(this.early.keys().next().value!);
      return;
    }
    const error = m['error'] as { code?: string; message?: string } | undefined;
    // An error ends the read for good: fail takes it out of reads, so a reconnect does not ask for
    // it again.
    if (error) r.fail(new DatabaseError(error.code ?? 'internal', error.message ?? 'Lectura terminada por el servidor.'));
    else r.next(m);
  }

  private end(r: LiveRead): void {
    // fail ends the read and then errors the stream, whose teardown calls end again; the second
    // call must do nothing.
    if (r.ended) return;
    r.ended = true;
    this.reads.delete(r);
    if (r.sub !== null) {
      this.bySub.delete(r.sub);
      // A sub from an earlier connection went with it, and its number could mean another read on
      // this one.
      if (this.backend.isOpen && this.backend.connection === r.connection) {
        this.backend.wsCall('unlisten', { sub: r.sub }).catch(() => undefined);
      }
    }
  }
}
