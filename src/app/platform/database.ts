import { Observable } from 'rxjs';

/**
 * The app's document database: paths like `usuarios/<id>/seguidos/0`, live reads as Observables
 * (the whole result on every change; a one-shot read is `first()` of one), read-modify-write
 * transactions and atomic batches. Every failure rejects the promise or errors the stream with a
 * {@link DatabaseError}.
 */

/**
 * - `invalid-argument`: a bad path, query or value (nothing was sent or changed);
 * - `permission-denied`: refused by the access rules; `not-found`: update of a missing document;
 * - `already-exists`; `aborted`: a transaction kept meeting concurrent changes;
 * - `unavailable`: the backend could not be reached; `deadline-exceeded`: no answer in time;
 * - anything else the backend answers (`too-large`, `result-too-large`, `internal`, ...).
 */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isDatabaseError(err: unknown, code?: string): err is DatabaseError {
  return err instanceof DatabaseError && (code === undefined || err.code === code);
}

const NANOS = 1_000_000_000;

/** A stored point in time: `seconds` since 1970 and `nanoseconds` within that second. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS) {
      throw new DatabaseError('invalid-argument', `Fecha no válida: ${seconds} s, ${nanoseconds} ns.`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

/** A reference to a document, stored as such (not as text) in other documents. */
export class DocRef {
  readonly id: string;

  constructor(readonly path: string) {
    const segments = checkPath(path, 'doc');
    this.id = segments[segments.length - 1];
  }

  /** The path of the collection holding the document. */
  get parent(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  isEqual(other: DocRef): boolean {
    return other instanceof DocRef && other.path === this.path;
  }
}

export function docRef(path: string): DocRef {
  return new DocRef(path);
}

class DeleteFieldSentinel {
  private readonly deleteField = true;
}

const DELETE = new DeleteFieldSentinel();

/** As a value in `update` (or in `set` with merge): removes that field. */
export function deleteField(): unknown {
  return DELETE;
}

export function isDeleteField(v: unknown): boolean {
  return v === DELETE;
}

/** What a document holds: maps of texts, numbers, booleans, null, Timestamp, DocRef, lists and maps. */
export type DocumentData = Record<string, unknown>;

/** A document as read: `data` is undefined when the document does not exist. */
export interface DocSnapshot<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  readonly ref: DocRef;
  readonly exists: boolean;
  readonly data: T | undefined;
}

/** A document of a query result: it exists. */
export interface QueryDoc<T = DocumentData> extends DocSnapshot<T> {
  readonly exists: true;
  readonly data: T;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly docs: ReadonlyArray<QueryDoc<T>>;
  readonly size: number;
  readonly empty: boolean;
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type OrderDirection = 'asc' | 'desc';

export type QueryConstraint =
  | { readonly kind: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: OrderDirection }
  | { readonly kind: 'limit'; readonly count: number };

/**
 * Keeps the documents whose field (a dotted path: `usuario.id`) passes the test. A document lacking
 * the field never matches, `!=` included; values of different types compare in one fixed order
 * (null, booleans, numbers, timestamps, texts, references, lists, maps); `in` takes 1 to 30 values;
 * `array-contains` finds a list element equal to the value.
 */
export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  return { kind: 'where', field, op, value };
}

/** Orders by a field (documents lacking it are left out); texts by code point. */
export function orderBy(field: string, direction: OrderDirection = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(count: number): QueryConstraint {
  return { kind: 'limit', count };
}

export interface SetOptions {
  /** Merge maps into the stored document instead of replacing it whole. */
  merge?: boolean;
}

/** The writer a transaction function receives. Reads must come before writes. */
export interface Transaction {
  /** Reads the document as stored now; the commit fails (and the function runs again) if it changes. */
  get<T = DocumentData>(path: string): Promise<DocSnapshot<T>>;
  set(path: string, data: object, options?: SetOptions): Transaction;
  /** `fields` keys are dotted field paths; `deleteField()` removes one. */
  update(path: string, fields: DocumentData): Transaction;
  delete(path: string): Transaction;
}

/** Writes committed together, all or none. */
export interface WriteBatch {
  set(path: string, data: object, options?: SetOptions): WriteBatch;
  update(path: string, fields: DocumentData): WriteBatch;
  delete(path: string): WriteBatch;
  /** A new document with an automatic id in the collection. */
  add(collectionPath: string, data: object): DocRef;
  commit(): Promise<void>;
}

export abstract class DocumentDatabase {
  /** The document now and after every change to it. */
  abstract doc$<T = DocumentData>(path: string): Observable<DocSnapshot<T>>;

  /** The whole result of the query now and after every change to it. */
  abstract query$<T = DocumentData>(collectionPath: string, ...constraints: QueryConstraint[]): Observable<QuerySnapshot<T>>;

  /** Adds a document with an automatic id. */
  abstract add(collectionPath: string, data: object): Promise<DocRef>;

  abstract set(path: string, data: object, options?: SetOptions): Promise<void>;

  /** Changes fields of an existing document (fails with `not-found` otherwise); keys are dotted paths. */
  abstract update(path: string, fields: DocumentData): Promise<void>;

  abstract delete(path: string): Promise<void>;

  /**
   * Runs `fn` and commits its writes if nothing it read has changed meanwhile; otherwise runs it
   * again, up to 5 times in all, then fails with `aborted`.
   */
  abstract runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R>;

  abstract batch(): WriteBatch;

  /** An automatic id: 20 letters and digits. */
  newId(): string {
    return autoId();
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
    for (const b of bytes) if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
  }
  return id;
}

/** Validates a document or collection path and returns its segments. */
export function checkPath(path: string, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string' || path === '') throw new DatabaseError('invalid-argument', 'La ruta está vacía.');
  const segments = path.split('/');
  for (const s of segments) {
    // eslint-disable-next-line no-control-regex
    if (s === '' || s === '.' || s === '..' || /[\u0000-\u001f\u007f]/.test(s)) {
      throw new DatabaseError('invalid-argument', `Ruta no válida: ${path}`);
    }
  }
  if ((segments.length % 2 === 0) !== (kind === 'doc')) {
    throw new DatabaseError('invalid-argument',
      kind === 'doc' ? `No es la ruta de un documento: ${path}` : `No es la ruta de una colección: ${path}`);
  }
  return segments;
}
