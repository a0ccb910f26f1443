/*
 * Runs the app's document database on Firestore, hiding that a member's record is stored as two
 * documents. Reads are live streams that pass on server-confirmed snapshots and join the two
 * halves. Writes, whether single, batched or in a transaction, become Write values that end in
 * apply, which splits a record and sends the pieces to one SDK batch or transaction through a
 * Sink. The owned map is shared: record writes, live private reads and owns fill it, and
 * transaction reads consult it before touching a private half. SDK errors are translated with
 * toDatabaseError on the way out.
 */
import {
  DocumentSnapshot, Firestore, QueryConstraint as SdkConstraint, Transaction as SdkTransaction, WriteBatch as SdkBatch,
  collection, doc, getDoc, limit as sdkLimit, onSnapshot, orderBy as sdkOrderBy, query, runTransaction, where as sdkWhere,
  writeBatch,
} from 'firebase/firestore';
import { Observable, catchError, combineLatest, map, of, switchMap, throwError } from 'rxjs';
import {
  DatabaseError, DocRef, DocumentDatabase, checkPath,
  type DocSnapshot, type DocumentData, type QueryConstraint, type QueryDoc, type QuerySnapshot, type SetOptions,
  type Transaction, type WriteBatch,
} from '../database';
import {
  OWNER_UID, PRIVATE_RECORDS, RECORDS, accountPath, friendCodePath, isPrivateQueryField, mergeRecord,
  normalizeFriendCode, privatePath, recordId, splitFields,
} from './records';
import { fromSdkData, toDatabaseError, toSdk, toSdkData } from './values';

/**
 * Passed to the SDK as the maximum number of attempts and quoted in the error message, so the two
 * can't disagree.
 */
const TRANSACTION_ATTEMPTS = 5;

/**
 * A write as the app asked for it, before splitting. One of these can become four SDK writes: a
 * signed-in set of a record with a friend code touches the public half, the private half, the
 * account document and the code document.
 */
type Write =
  | { op: 'set'; path: string; data: object; merge: boolean }
  | { op: 'update'; path: string; fields: DocumentData }
  | { op: 'delete'; path: string };

/** What a batch and a transaction have in common: the SDK calls a write ends in. */
interface Sink {
  set(path: string, data: DocumentData, merge: boolean): void;
  update(path: string, fields: DocumentData): void;
  delete(path: string): void;
}

/**
 * Existence follows from the data alone: undefined means no document, while an empty object still
 * counts as an existing one.
 */
function snapshot<T>(path: string, data: DocumentData | undefined): DocSnapshot<T> {
  const ref = new DocRef(path);
  return { id: ref.id, path, ref, exists: data !== undefined, data: data as T | undefined };
}

function queryResult<T>(docs: QueryDoc<T>[]): QuerySnapshot<T> {
  return { docs, size: docs.length, empty: docs.length === 0 };
}

/**
 * Accepts raw SDK errors (from owns) as well as ones liveDoc has already translated.
 */
const denied = (err: unknown) => toDatabaseError(err).code === 'permission-denied';

/**
 * The document database on the hosted backend's SDK. A member's record is read and written as one
 * document at `usuarios/<id>`, stored as its public half there and its private half beside it
 * (see records.ts), both halves always in one commit.
 */
export class HostedDatabase extends DocumentDatabase {
  /** Records the signed-in account has been found to own (or not), by account. */
  private readonly owned = new Map<string, boolean>();

  /**
   * The account is passed as a function, not a value, because it can change while this object
   * lives.
   */
  constructor(
    private readonly fs: Firestore,
    /** The signed-in account's id, or null. */
    private readonly uid: () => string | null,
  ) {
    super();
  }

  /**
   * A bad path arrives as an error of the stream, not as an exception, so callers handle failures
   * in one place.
   */
  doc$<T = DocumentData>(path: string): Observable<DocSnapshot<T>> {
    try {
      checkPath(path, 'doc');
    } catch (err) {
      return throwError(() => toDatabaseError(err));
    }
    const id = recordId(path);
    if (id === null) return this.liveDoc(path).pipe(map((s) => snapshot<T>(path, fromSdkData(s.data()))));
    // combineLatest waits until both halves have answered, so the owner never gets a first result
    // that lacks the private fields. For anyone else livePrivate answers undefined and the public
    // half goes out alone.
    return combineLatest([this.liveDoc(path), this.livePrivate(id)]).pipe(
      map(([pub, priv]) => snapshot<T>(path, mergeRecord(fromSdkData(pub.data()), priv))),
    );
  }

  /**
   * In a private search switchMap drops the record streams of the previous match list when a new
   * one arrives. No matches need an explicit empty result, since combineLatest over an empty list
   * completes without emitting. Matches whose public half is missing are filtered out.
   */
  query$<T = DocumentData>(collectionPath: string, ...constraints: QueryConstraint[]): Observable<QuerySnapshot<T>> {
    let sdkConstraints: SdkConstraint[];
    try {
      checkPath(collectionPath, 'collection');
      sdkConstraints = constraints.map((c) => this.constraint(c));
    } catch (err) {
      return throwError(() => toDatabaseError(err));
    }
    // One private field is enough to move the whole query: ordering by `nick` stays on the public
    // collection, while filtering on `cod_promo_registro` goes to the private one. A limit names
    // no field, so it has no say.
    const onPrivate = collectionPath === RECORDS
      && constraints.some((c) => c.kind !== 'limit' && isPrivateQueryField(c.field));
    // Here records come back as their public half, even the caller's own.
    if (!onPrivate) {
      return this.liveQuery(collectionPath, sdkConstraints).pipe(map((docs) => queryResult(docs.map((d) => ({
        ...snapshot<T>(d.ref.path, fromSdkData(d.data())), exists: true as const, data: fromSdkData(d.data()) as T,
      })))));
    }
    // A search by e-mail finds the owner's private half; the record itself is both halves, live.
    return this.liveQuery(PRIVATE_RECORDS, sdkConstraints).pipe(
      switchMap((docs) => (docs.length === 0
        ? of(queryResult<T>([]))
        : combineLatest(docs.map((d) => this.doc$<T>(`${RECORDS}/${d.id}`))).pipe(
          map((snaps) => queryResult(snaps.filter((s) => s.exists) as QueryDoc<T>[])),
        ))),
    );
  }

  async add(collectionPath: string, data: object): Promise<DocRef> {
    checkPath(collectionPath, 'collection');
    // The id is made on the client, so the reference is known before the write is sent.
    const ref = new DocRef(`${collectionPath}/${this.newId()}`);
    await this.commit([{ op: 'set', path: ref.path, data, merge: false }]);
    return ref;
  }

  async set(path: string, data: object, options?: SetOptions): Promise<void> {
    // A single write also goes through commit, because one set of a record may need several SDK
    // writes that must land together.
    await this.commit([{ op: 'set', path, data, merge: options?.merge === true }]);
  }

  async update(path: string, fields: DocumentData): Promise<void> {
    await this.commit([{ op: 'update', path, fields }]);
  }

  async delete(path: string): Promise<void> {
    await this.commit([{ op: 'delete', path }]);
  }

  batch(): WriteBatch {
    // Nothing is sent until commit. The data objects are held by reference and converted then, so
    // changing one in between changes what is written.
    const writes: Write[] = [];
    let done = false;
    const guard = () => {
      if (done) throw new DatabaseError('failed-precondition', 'Este lote ya se ha confirmado.');
    };
    const batch: WriteBatch = {
      // The path is checked here as well as in commit, so a bad one throws at the call that passed
      // it.
      set: (path, data, options) => { guard(); writes.push(checked({ op: 'set', path, data, merge: options?.merge === true })); return batch; },
      update: (path, fields) => { guard(); writes.push(checked({ op: 'update', path, fields })); return batch; },
      delete: (path) => { guard(); writes.push(checked({ op: 'delete', path })); return batch; },
      add: (collectionPath, data) => {
        guard();
        checkPath(collectionPath, 'collection');
        const ref = new DocRef(`${collectionPath}/${this.newId()}`);
        writes.push({ op: 'set', path: ref.path, data, merge: false });
        return ref;
      },
      commit: async () => {
        guard();
        // Set before the await, so a second commit started meanwhile is refused. A batch whose
        // commit failed is used up too.
        done = true;
        await this.commit(writes);
      },
    };
    return batch;
  }

  /**
   * The function may run again when the data it read changes before the commit, so it should have
   * no side effects outside the transaction.
   */
  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    // The function's own failures reach the caller as they are; only the SDK's are translated.
    let own: { error: unknown } | null = null;
    try {
      return await runTransaction(this.fs, async (t) => {
        const tx = this.transaction(t);
        try {
          return await fn(tx);
        } catch (error) {
          // Keeps the very object thrown, so the outer catch can tell by identity whether the
          // failure came from the function or from the SDK.
          own = { error };
          throw error;
        }
      }, { maxAttempts: TRANSACTION_ATTEMPTS });
    } catch (err) {
      // The cast is needed because the compiler doesn't follow the assignment inside the callback
      // and takes `own` to be null here.
      if (own !== null && (own as { error: unknown }).error === err) {
        // A raw SDK error that escaped from the function is still translated; a DatabaseError or
        // an error of the app passes unchanged.
        throw err instanceof DatabaseError || !(err instanceof Error && err.name === 'FirebaseError') ? err : toDatabaseError(err);
      }
      const e = toDatabaseError(err);
      // Both codes are reported as `aborted`, so callers have one code to test for a lost race.
      if (e.code === 'failed-precondition' || e.code === 'aborted') {
        throw new DatabaseError('aborted', `La transacción no se ha podido confirmar tras ${TRANSACTION_ATTEMPTS} intentos: los datos cambiaban a la vez.`, { cause: err });
      }
      throw e;
    }
  }

  private transaction(t: SdkTransaction): Transaction {
    const sink = this.sink(t);
    const tx: Transaction = {
      // Firestore wants the reads of a transaction before its writes, so call get before set,
      // update or delete.
      get: async <T>(path: string): Promise<DocSnapshot<T>> => {
        checkPath(path, 'doc');
        try {
          const id = recordId(path);
          // The public half decides whether the record exists; without it the ownership check and
          // the private read are skipped.
          const pub = await t.get(doc(this.fs, path));
          // Another member's private half is never read: a refused read would fail the whole commit.
          const priv = id !== null && pub.exists() && await this.owns(id) ? await t.get(doc(this.fs, privatePath(id))) : null;
          const data = fromSdkData(pub.data());
          return snapshot<T>(path, id === null ? data : mergeRecord(data, priv ? fromSdkData(priv.data()) : undefined));
        } catch (err) {
          throw toDatabaseError(err);
        }
      },
      set: (path, data, options) => { this.apply(sink, checked({ op: 'set', path, data, merge: options?.merge === true })); return tx; },
      update: (path, fields) => { this.apply(sink, checked({ op: 'update', path, fields })); return tx; },
      delete: (path) => { this.apply(sink, checked({ op: 'delete', path })); return tx; },
    };
    return tx;
  }

  /**
   * Applies the writes in order to one SDK batch, so they succeed or fail together. A bad path or
   * value throws while the batch is being filled, before anything is sent.
   */
  private async commit(writes: Write[]): Promise<void> {
    let b: SdkBatch;
    try {
      b = writeBatch(this.fs);
      const sink = this.sink(b);
      for (const w of writes) this.apply(sink, checked(w));
    } catch (err) {
      throw toDatabaseError(err);
    }
    try {
      await b.commit();
    } catch (err) {
      throw toDatabaseError(err);
    }
  }

  private sink(target: SdkBatch | SdkTransaction): Sink {
    const ref = (path: string) => doc(this.fs, path);
    // Both have the same three calls; the SDK types them apart.
    const t = target as SdkBatch;
    return {
      set: (path, data, merge) => { t.set(ref(path), data, { merge }); },
      update: (path, fields) => { t.update(ref(path), fields); },
      delete: (path) => { t.delete(ref(path)); },
    };
  }

  /** One write of the app as the SDK's writes: a member's record becomes its two halves. */
  private apply(sink: Sink, w: Write): void {
    const id = recordId(w.path);
    if (w.op === 'delete') {
      // Both halves go in the same commit, so no private half is left behind without its record.
      sink.delete(w.path);
      if (id !== null) sink.delete(privatePath(id));
      return;
    }
    if (w.op === 'update') {
      const fields = toSdkData(this.fs, w.fields);
      if (id === null) return sink.update(w.path, fields);
      const { pub, priv } = splitFields(fields);
      const hasPriv = Object.keys(priv).length > 0;
      // `{ nick }` updates just the public half, and `{ cod_promo_registro }` just the private
      // one. An update with no fields still goes to the public half, so the call doesn't silently
      // do nothing.
      if (Object.keys(pub).length > 0 || !hasPriv) sink.update(w.path, pub);
      if (hasPriv) sink.update(privatePath(id), priv);
      this.registerFriendCode(sink, id, priv);
      return;
    }
    const data = toSdkData(this.fs, w.data);
    if (id === null) return sink.set(w.path, data, w.merge);
    const { pub, priv } = splitFields(data);
    // Written even when it holds no fields, because a record without its public half reads as
    // missing.
    sink.set(w.path, pub, w.merge);
    // A merge without private fields leaves the twin alone. A full set must go on even then, or
    // the old private fields would survive the replacement.
    if (w.merge && Object.keys(priv).length === 0) return;
    const uid = this.uid();
    // The owner marker is spread last, so it wins over a `uid` field in the data.
    sink.set(privatePath(id), uid === null ? priv : { ...priv, [OWNER_UID]: uid }, w.merge);
    if (uid !== null) {
      sink.set(accountPath(uid), { id }, false);
      // Replaces an earlier `false`, which owns may have stored while the record didn't exist yet.
      this.owned.set(`${uid}/${id}`, true);
    }
    this.registerFriendCode(sink, id, priv);
  }

  private registerFriendCode(sink: Sink, id: string, priv: DocumentData): void {
    const code = priv['cod_promo_registro'];
    // ` ab 12 ` is registered as `codigos_amigo/AB12`. A code of nothing but spaces normalizes to
    // an empty string and is skipped, since its path would have no document id.
    if (typeof code === 'string' && normalizeFriendCode(code) !== '') sink.set(friendCodePath(code), { id }, false);
  }

  private constraint(c: QueryConstraint): SdkConstraint {
    switch (c.kind) {
      case 'where': return sdkWhere(c.field, c.op, toSdk(this.fs, c.value));
      case 'orderBy': return sdkOrderBy(c.field, c.direction);
      case 'limit': return sdkLimit(c.count);
    }
  }

  /** Whether the signed-in account owns record `id`: its private half answers only its owner. */
  private async owns(id: string): Promise<boolean> {
    const uid = this.uid();
    if (uid === null) return false;
    const key = `${uid}/${id}`;
    const known = this.owned.get(key);
    if (known !== undefined) return known;
    let mine: boolean;
    try {
      mine = (await getDoc(doc(this.fs, privatePath(id)))).exists();
    } catch (err) {
      // Only a refusal means "not the owner". Other failures, such as a lost connection, are
      // rethrown and not remembered, so the next call asks again.
      if (!denied(err)) throw err;
      mine = false;
    }
    this.owned.set(key, mine);
    return mine;
  }

  /*
   * Only what the server holds: a result from the SDK's cache may be older than the last commit (a
   * one-shot read is the first result), and one with pending writes shows a write not yet accepted.
   */
  private liveDoc(path: string): Observable<DocumentSnapshot> {
    // Metadata changes must be included: when the server confirms cached data without altering it,
    // that is the sole event, and without it the filter below would leave the subscriber waiting.
    // The unsubscribe function onSnapshot returns becomes the teardown.
    return new Observable<DocumentSnapshot>((subscriber) => onSnapshot(doc(this.fs, path), { includeMetadataChanges: true }, {
      next: (s) => {
        if (!s.metadata.fromCache && !s.metadata.hasPendingWrites) subscriber.next(s);
      },
      error: (err) => subscriber.error(toDatabaseError(err)),
    }));
  }

  /** The private half for its owner; for anyone else (refused) no private fields at all. */
  private livePrivate(id: string): Observable<DocumentData | undefined> {
    const uid = this.uid();
    if (uid === null) return of(undefined);
    return this.liveDoc(privatePath(id)).pipe(
      map((s) => {
        this.owned.set(`${uid}/${id}`, s.exists());
        return fromSdkData(s.data());
      }),
      catchError((err: unknown) => {
        // After a refusal the private stream gives undefined once and ends, while the public half
        // stays live in doc$. Other errors still fail the stream.
        if (!denied(err)) return throwError(() => err);
        this.owned.set(`${uid}/${id}`, false);
        return of(undefined);
      }),
    );
  }

  private liveQuery(collectionPath: string, constraints: SdkConstraint[]) {
    // Keeps the same server-only filter as liveDoc, and needs metadata changes for the same
    // reason.
    return new Observable<DocumentSnapshot[]>((subscriber) => onSnapshot(query(collection(this.fs, collectionPath), ...constraints), { includeMetadataChanges: true }, {
      next: (s) => {
        if (!s.metadata.fromCache && !s.metadata.hasPendingWrites) subscriber.next(s.docs);
      },
      error: (err) => subscriber.error(toDatabaseError(err)),
    }));
  }
}

/**
 * Returns the write it was given, so the check can wrap it in place.
 */
function checked(w: Write): Write {
  checkPath(w.path, 'doc');
  return w;
}
