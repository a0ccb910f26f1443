import type { Caller } from '../context.js';
import type { Connection } from '../realtime/index.js';
import { DbError } from './errors.js';
import { evaluate, insertionIndex, MAX_RESULT, type CompiledQuery } from './query.js';
import { allowAll, type DbRules, type Verdict } from './rules-hook.js';
import type { Data } from './values.js';

/** A document as the store keeps it in memory; never changed once made (a write makes a new one). */
export interface StoredDoc {
  readonly id: string;
  readonly path: string;
  readonly collection: string;
  readonly data: Readonly<Data>;
  /** `data` as JSON, as stored. */
  readonly json: string;
  readonly version: number;
  /** The document's snapshot entry, rendered once on first delivery. */
  item?: string;
}

export interface StoredChange {
  path: string;
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** What the live engine needs from the store. */
export interface LiveSource {
  collectionDocs(collection: string): Iterable<StoredDoc>;
  readDoc(path: string): StoredDoc | null;
  rules(): DbRules;
}

export interface Subscriber {
  readonly conn: Connection;
  readonly sub: number;
  readonly target: LiveQuery | DocWatch;
  /** The last body sent: a delivery that would look the same to this caller is skipped. */
  last?: string;
  /** Told when the engine ends the subscription itself (an error was sent). */
  onEnd?: () => void;
}

const REFUSED = 'Lectura no permitida por las reglas.';

export function verdict(run: () => Verdict, fallback: string): true | string {
  try {
    const v = run();
    if (v === true) return true;
    return typeof v === 'string' && v !== '' ? v : fallback;
  } catch (err) {
    console.error('db: una regla ha fallado (se deniega)', err);
    return fallback;
  }
}

function callerKey(c: Caller | null): string {
  return c ? `${c.uid}\u0000${c.email}\u0000${c.emailVerified ? 1 : 0}` : '';
}

function itemOf(d: StoredDoc, json: string): string {
  return `{"id":${JSON.stringify(d.id)},"path":${JSON.stringify(d.path)},"version":${d.version},"data":${json}}`;
}

/** A document as this caller may see it, as a snapshot entry; null when the rules hide it. */
export function renderDoc(rules: DbRules, caller: Caller | null, d: StoredDoc): string | null {
  if (rules === allowAll) return (d.item ??= itemOf(d, d.json));
  if (verdict(() => rules.canRead(caller, d.path, d.data), REFUSED) !== true) return null;
  let shown: Readonly<Data>;
  try {
    shown = rules.redact(caller, d.path, d.data);
  } catch (err) {
    console.error('db: redact ha fallado (se oculta el documento)', err);
    return null;
  }
  return shown === d.data ? (d.item ??= itemOf(d, d.json)) : itemOf(d, JSON.stringify(shown));
}

export class LiveQuery {
  result: StoredDoc[] = [];
  ids = new Set<string>();
  /** A limited result that left matching documents out: everything unseen sorts after its last. */
  truncated = false;
  stale = true;
  readonly subs = new Set<Subscriber>();
  constructor(readonly cq: CompiledQuery) {}

  rescan(docs: Iterable<StoredDoc>): void {
    const r = evaluate(this.cq, docs);
    this.result = r.docs;
    this.truncated = r.truncated;
    this.ids = new Set(r.docs.map((d) => d.id));
    this.stale = false;
  }

  /** Folds one committed change in; true when the result may have changed. */
  apply(c: StoredChange): boolean {
    if (this.stale) return true;
    const { cq, result } = this;
    const wasIn = this.ids.has(c.id);
    const matches = c.after !== null && cq.matches(c.after.data);
    if (!wasIn && !matches) return false;
    if (wasIn) {
      const old = c.before!;
      let i = insertionIndex(result, old, cq.compare);
      if (result[i]?.id !== c.id) i = result.findIndex((d) => d.id === c.id);
      if (i < 0) {
        this.stale = true;
        return true;
      }
      result.splice(i, 1);
      this.ids.delete(c.id);
    }
    const limit = cq.limit;
    if (!matches) {
      if (this.truncated) this.stale = true; // a hole at the end that only a scan can fill
      return true;
    }
    const doc = c.after!;
    const at = insertionIndex(result, doc, cq.compare);
    if (limit !== null && this.truncated && at === result.length) {
      if (result.length < limit) this.stale = true; // an unseen document may sort before it
      return wasIn;
    }
    result.splice(at, 0, doc);
    this.ids.add(doc.id);
    if (limit !== null && result.length > limit) {
      this.ids.delete(result.pop()!.id);
      this.truncated = true;
    }
    if (limit === null && result.length > MAX_RESULT) this.stale = true;
    return true;
  }
}

export class DocWatch {
  readonly subs = new Set<Subscriber>();
  constructor(readonly path: string, public doc: StoredDoc | null) {}
}

export type SnapshotError = { code: string; message: string };

/**
 * Live reads: each distinct query is evaluated once and then kept up to date change by change,
 * however many connections listen to it; a commit only visits the live queries of the
 * collections it touched.
 */
export class LiveEngine {
  private readonly queries = new Map<string, Map<string, LiveQuery>>();
  private readonly docs = new Map<string, DocWatch>();

  constructor(private readonly source: LiveSource) {}

  /** The current result of a query that is being kept live, if any (saves a scan). */
  cachedResult(cq: CompiledQuery): StoredDoc[] | null {
    const lq = this.queries.get(cq.collection)?.get(cq.key);
    return lq && !lq.stale ? lq.result : null;
  }

  listenQuery(conn: Connection, sub: number, cq: CompiledQuery): Subscriber {
    let byKey = this.queries.get(cq.collection);
    let lq = byKey?.get(cq.key);
    if (!lq) {
      lq = new LiveQuery(cq);
      lq.rescan(this.source.collectionDocs(cq.collection)); // throws result-too-large before joining
      if (!byKey) this.queries.set(cq.collection, (byKey = new Map()));
      byKey.set(cq.key, lq);
    }
    const s: Subscriber = { conn, sub, target: lq };
    lq.subs.add(s);
    return s;
  }

  listenDoc(conn: Connection, sub: number, path: string): Subscriber {
    let w = this.docs.get(path);
    if (!w) this.docs.set(path, (w = new DocWatch(path, this.source.readDoc(path))));
    const s: Subscriber = { conn, sub, target: w };
    w.subs.add(s);
    return s;
  }

  unlisten(s: Subscriber): void {
    const t = s.target;
    if (!t.subs.delete(s) || t.subs.size > 0) return;
    if (t instanceof DocWatch) {
      this.docs.delete(t.path);
    } else {
      const byKey = this.queries.get(t.cq.collection);
      byKey?.delete(t.cq.key);
      if (byKey?.size === 0) this.queries.delete(t.cq.collection);
    }
  }

  /** Called by the store right after a commit, with one change per document touched. */
  apply(changes: StoredChange[]): void {
    const dirtyQueries = new Set<LiveQuery>();
    const dirtyDocs = new Set<DocWatch>();
    for (const c of changes) {
      const w = this.docs.get(c.path);
      if (w) {
        w.doc = c.after;
        dirtyDocs.add(w);
      }
      const byKey = this.queries.get(c.collection);
      if (!byKey) continue;
      for (const lq of byKey.values()) if (lq.apply(c)) dirtyQueries.add(lq);
    }
    for (const w of dirtyDocs) this.deliver(w, w.subs);
    for (const lq of dirtyQueries) this.deliver(lq, lq.subs);
  }

  /** Sends the current result to these subscribers, each as its caller may see it. */
  deliver(target: LiveQuery | DocWatch, subs: Iterable<Subscriber>): void {
    if (target instanceof LiveQuery && target.stale) {
      try {
        target.rescan(this.source.collectionDocs(target.cq.collection));
      } catch (err) {
        const e = err instanceof DbError ? err : new DbError('internal', 'Error interno del servidor.');
        for (const s of [...target.subs]) this.fail(s, { code: e.code, message: e.message });
        return;
      }
    }
    const rules = this.source.rules();
    const bodies = new Map<string, string | SnapshotError>();
    for (const s of [...subs]) {
      // A session that has ended receives nothing more: finding it ended ends its live reads.
      if (!s.conn.sessionHolds()) continue;
      const caller = s.conn.caller;
      const key = callerKey(caller);
      let body = bodies.get(key);
      if (body === undefined) {
        body = target instanceof LiveQuery ? this.queryBody(rules, caller, target) : this.docBody(rules, caller, target);
        bodies.set(key, body);
      }
      if (typeof body !== 'string') {
        this.fail(s, body);
      } else if (s.last !== body) {
        s.last = body;
        s.conn.sendText(`{"channel":"snapshot","sub":${s.sub},${body}}`);
      }
    }
  }

  /** Ends a subscription with an error the client's stream fails with. */
  fail(s: Subscriber, error: SnapshotError): void {
    this.unlisten(s);
    s.onEnd?.();
    s.conn.send({ channel: 'snapshot', sub: s.sub, error });
  }

  private queryBody(rules: DbRules, caller: Caller | null, lq: LiveQuery): string | SnapshotError {
    const refused = verdict(() => rules.canQuery(caller, lq.cq.query), 'Consulta no permitida por las reglas.');
    if (refused !== true) return { code: 'permission-denied', message: refused };
    const items: string[] = [];
    for (const d of lq.result) {
      const item = renderDoc(rules, caller, d);
      if (item !== null) items.push(item);
    }
    return `"docs":[${items.join(',')}]`;
  }

  private docBody(rules: DbRules, caller: Caller | null, w: DocWatch): string | SnapshotError {
    const d = w.doc;
    const refused = verdict(() => rules.canRead(caller, w.path, d ? d.data : null), REFUSED);
    if (refused !== true) return { code: 'permission-denied', message: refused };
    if (!d) {
      const id = w.path.slice(w.path.lastIndexOf('/') + 1);
      return `"doc":{"id":${JSON.stringify(id)},"path":${JSON.stringify(w.path)},"exists":false,"version":0,"data":null}`;
    }
    const item = renderDoc(rules, caller, d);
    if (item === null) return { code: 'permission-denied', message: REFUSED };
    return `"doc":{"exists":true,${item.slice(1)}`;
  }
}
