/**
 * One search index held in memory: documents by id, their fields indexed for the query
 * language, and `search(body)` answering in the search server's response shape. Knows nothing
 * of the database; the module feeds it.
 */
import { acentos } from './analyzer.js';
import { AccumulatorPool, type DocSet } from './docset.js';
import { illegalArgument, parsingError } from './errors.js';
import { Executor, type IndexData } from './execute.js';
import { GeoField, KeywordField, NumericField, TextField } from './fields.js';
import { flatten, keywordValues, sameValues, type FlatDoc, type Source } from './flatten.js';
import { filterSource, parseSearchRequest } from './request.js';

export type { Source } from './flatten.js';

export interface SearchHit {
  _index: string;
  _id: string;
  _score: number;
  _source?: Record<string, unknown>;
}

/** The engine's count of matches: exact, or a lower bound once past what was asked to be counted. */
export interface TotalHits {
  value: number;
  relation: 'eq' | 'gte';
}

export interface SearchResponse {
  took: number;
  timed_out: false;
  _shards: { total: 1; successful: 1; skipped: 0; failed: 0 };
  /** `total` is absent when counting was turned off and the object shape asked for. */
  hits: { total?: number | TotalHits; max_score: number | null; hits: SearchHit[] };
}

/** What the address says of `hits.total`. */
export interface ResponseOptions {
  /**
   * `rest_total_hits_as_int`: true a plain number, false the object that engines of version 7
   * and later answer by default. Unsaid, this server answers a plain number, counted in full.
   */
  totalAsInt?: boolean;
  /** `track_total_hits` given in the address; it wins over the body's. */
  trackTotalHits?: boolean | number;
}

/** What the engine counts exactly when nobody says. */
export const DEFAULT_TRACK_TOTAL_HITS = 10000;

function fieldsOf(doc: FlatDoc): Set<string> {
  return new Set([...doc.strings.keys(), ...doc.numbers.keys(), ...doc.booleans.keys(), ...doc.points.keys()]);
}

export class SearchIndex implements IndexData {
  private ids: string[] = [];
  /** When each document was last indexed: ties are answered in that order, as the engine does. */
  private indexedAt = new Float64Array(64);
  private clock = 0;
  private sources: Array<Source | undefined> = [];
  private readonly docById = new Map<string, number>();
  private readonly free: number[] = [];
  private live: Int32Array | null = null;
  private readonly texts = new Map<string, TextField>();
  private readonly keywords = new Map<string, KeywordField>();
  private readonly numerics = new Map<string, NumericField>();
  private readonly geos = new Map<string, GeoField>();
  private readonly present = new Map<string, Uint8Array>();
  private readonly pool = new AccumulatorPool();

  constructor(readonly name: string) {}

  get capacity(): number {
    return this.ids.length;
  }

  /** Number of documents held. */
  get size(): number {
    return this.docById.size;
  }

  get(id: string): Source | undefined {
    const doc = this.docById.get(id);
    return doc === undefined ? undefined : this.sources[doc];
  }

  /** Adds or replaces a document; the source is kept as given and must not be changed afterwards. */
  upsert(id: string, source: Source): void {
    if (typeof id !== 'string' || id === '') throw new TypeError('a document needs a non-empty id');
    if (source === null || typeof source !== 'object' || Array.isArray(source)) throw new TypeError(`document [${id}] must be an object`);
    const next = flatten(source);
    let doc = this.docById.get(id);
    if (doc === undefined) {
      doc = this.free.pop() ?? this.ids.length;
      this.ids[doc] = id;
      this.docById.set(id, doc);
      this.live = null;
      this.index(doc, null, next);
    } else {
      this.index(doc, flatten(this.sources[doc] ?? {}), next);
    }
    this.sources[doc] = source;
    // A changed document is a new one to the engine: it goes behind every other.
    if (doc >= this.indexedAt.length) {
      const grown = new Float64Array(Math.max(doc + 1, this.indexedAt.length * 2));
      grown.set(this.indexedAt);
      this.indexedAt = grown;
    }
    this.indexedAt[doc] = ++this.clock;
  }

  remove(id: string): boolean {
    const doc = this.docById.get(id);
    if (doc === undefined) return false;
    this.index(doc, flatten(this.sources[doc] ?? {}), null);
    this.sources[doc] = undefined;
    this.ids[doc] = '';
    this.docById.delete(id);
    this.free.push(doc);
    this.live = null;
    return true;
  }

  clear(): void {
    for (const id of [...this.docById.keys()]) this.remove(id);
  }

  private mark(field: string, doc: number, has: boolean): void {
    let p = this.present.get(field);
    if (!p) {
      if (!has) return;
      this.present.set(field, (p = new Uint8Array(Math.max(64, this.ids.length * 2))));
    }
    if (doc >= p.length) {
      const q = new Uint8Array(Math.max(doc + 1, p.length * 2));
      q.set(p);
      this.present.set(field, (p = q));
    }
    p[doc] = has ? 1 : 0;
  }

  /** A new document: no old values to compare, which is most of the work of a full load. */
  private insert(doc: number, next: FlatDoc): void {
    for (const [f, values] of next.strings) {
      (this.texts.get(f) ?? this.made(this.texts, f, () => new TextField(acentos))).add(doc, values);
      const kw = keywordValues(next, f);
      if (kw.length > 0) (this.keywords.get(f) ?? this.made(this.keywords, f, () => new KeywordField())).add(doc, kw);
      this.mark(f, doc, true);
    }
    for (const [f, values] of next.booleans) {
      if (!next.strings.has(f)) (this.keywords.get(f) ?? this.made(this.keywords, f, () => new KeywordField())).add(doc, values);
      this.mark(f, doc, true);
    }
    for (const [f, values] of next.numbers) {
      (this.numerics.get(f) ?? this.made(this.numerics, f, () => new NumericField())).set(doc, values);
      this.mark(f, doc, true);
    }
    for (const [f, point] of next.points) {
      (this.geos.get(f) ?? this.made(this.geos, f, () => new GeoField())).set(doc, point);
      this.mark(f, doc, true);
    }
  }

  /** Changes only what differs between the old and the new fields: a counter bump touches no text list. */
  private index(doc: number, old: FlatDoc | null, next: FlatDoc | null): void {
    if (old === null) {
      if (next) this.insert(doc, next);
      return;
    }
    const names = new Set<string>([...fieldsOf(old), ...(next ? fieldsOf(next) : [])]);
    for (const f of names) {
      const os = old.strings.get(f);
      const ns = next?.strings.get(f);
      if (!sameValues(os, ns)) {
        const t = this.texts.get(f) ?? this.made(this.texts, f, () => new TextField(acentos));
        if (os) t.remove(doc);
        if (ns) t.add(doc, ns);
      }
      const ok = keywordValues(old, f);
      const nk = next ? keywordValues(next, f) : [];
      if (!sameValues(ok, nk)) {
        const k = this.keywords.get(f) ?? this.made(this.keywords, f, () => new KeywordField());
        k.remove(doc, ok);
        k.add(doc, nk);
      }
      const on = old.numbers.get(f);
      const nn = next?.numbers.get(f);
      if (!sameValues(on, nn)) (this.numerics.get(f) ?? this.made(this.numerics, f, () => new NumericField())).set(doc, nn ?? []);
      const op = old.points.get(f);
      const np = next?.points.get(f);
      if (op?.lat !== np?.lat || op?.lon !== np?.lon) (this.geos.get(f) ?? this.made(this.geos, f, () => new GeoField())).set(doc, np);
      this.mark(f, doc, next !== null && (ns !== undefined || nn !== undefined || np !== undefined || next.booleans.has(f)));
    }
  }

  private made<T>(m: Map<string, T>, f: string, make: () => T): T {
    const v = make();
    m.set(f, v);
    return v;
  }

  liveDocs(): Int32Array {
    if (!this.live) {
      // Doc numbers are slots in `ids`: a scan yields them in order with no sort.
      const live = new Int32Array(this.docById.size);
      let n = 0;
      for (let d = 0; d < this.ids.length; d++) if (this.ids[d] !== '') live[n++] = d;
      this.live = live;
    }
    return this.live;
  }

  text(field: string): TextField | undefined {
    const t = this.texts.get(field);
    return t && t.docCount > 0 ? t : undefined;
  }

  keyword(field: string): KeywordField | undefined {
    const k = this.keywords.get(field);
    return k && k.docCount > 0 ? k : undefined;
  }

  numeric(field: string): NumericField | undefined {
    const n = this.numerics.get(field);
    return n && n.docCount > 0 ? n : undefined;
  }

  geo(field: string): GeoField | undefined {
    const g = this.geos.get(field);
    return g && g.docCount > 0 ? g : undefined;
  }

  presence(field: string): Uint8Array | undefined {
    return this.present.get(field);
  }

  fieldNames(kind: 'text' | 'keyword' | 'numeric' | 'geo'): string[] {
    const m = { text: this.texts, keyword: this.keywords, numeric: this.numerics, geo: this.geos }[kind];
    return [...m.entries()].filter(([, v]) => v.docCount > 0).map(([k]) => k);
  }

  docOf(id: string): number | undefined {
    return this.docById.get(id);
  }

  /**
   * Answers a search body. Hits come by descending score; equal scores in the order the documents
   * were last indexed, so paging through ties never repeats or skips a document.
   * Throws SearchError for a body it refuses.
   */
  search(body: unknown, options: ResponseOptions = {}): SearchResponse {
    const started = performance.now();
    const req = parseSearchRequest(body);
    const track = options.trackTotalHits ?? req.trackTotalHits;
    const asInt = options.totalAsInt ?? true;
    if (options.totalAsInt === true && typeof track === 'number' && track !== -1) {
      throw illegalArgument(`[rest_total_hits_as_int] cannot be used if the tracking of total hits is not accurate, got ${track}`);
    }
    const set = new Executor(this, this.pool).run(req.query, true);
    const { total, top } = this.top(set, req.from + req.size, req.minScore);
    const hits: SearchHit[] = [];
    for (let i = req.from; i < top.length; i++) {
      const [doc, score] = top[i];
      const hit: SearchHit = { _index: this.name, _id: this.ids[doc], _score: score };
      const src = filterSource(this.sources[doc] ?? {}, req.source);
      if (src !== undefined) hit._source = src;
      hits.push(hit);
    }
    return {
      took: Math.round(performance.now() - started),
      timed_out: false,
      _shards: { total: 1, successful: 1, skipped: 0, failed: 0 },
      hits: { ...totalField(total, track, asInt), max_score: top.length > 0 ? top[0][1] : null, hits },
    };
  }

  /** The best `k` as [doc, score], scores in single precision as the server reports them. */
  private top(set: DocSet, k: number, minScore: number | undefined): { total: number; top: Array<[number, number]> } {
    const { docs, scores } = set;
    const at = this.indexedAt;
    // Heap of the best k so far, worst on top.
    const hd = new Int32Array(k);
    const hs = new Float64Array(k);
    let n = 0;
    let total = 0;
    const worse = (sa: number, da: number, sb: number, db: number) => sa < sb || (sa === sb && at[da] > at[db]);
    const down = (i: number) => {
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < n && worse(hs[l], hd[l], hs[m], hd[m])) m = l;
        if (r < n && worse(hs[r], hd[r], hs[m], hd[m])) m = r;
        if (m === i) return;
        [hs[i], hs[m]] = [hs[m], hs[i]];
        [hd[i], hd[m]] = [hd[m], hd[i]];
        i = m;
      }
    };
    for (let i = 0; i < docs.length; i++) {
      const s = Math.fround(scores[i]);
      if (minScore !== undefined && s < minScore) continue;
      if (Number.isNaN(s)) throw parsingError('a score function produced a value that is not a number');
      total++;
      if (k === 0) continue;
      const d = docs[i];
      if (n < k) {
        let j = n++;
        hs[j] = s;
        hd[j] = d;
        while (j > 0) {
          const p = (j - 1) >> 1;
          if (!worse(hs[j], hd[j], hs[p], hd[p])) break;
          [hs[j], hs[p]] = [hs[p], hs[j]];
          [hd[j], hd[p]] = [hd[p], hd[j]];
          j = p;
        }
      } else if (worse(hs[0], hd[0], s, d)) {
        hs[0] = s;
        hd[0] = d;
        down(0);
      }
    }
    const top: Array<[number, number]> = [];
    for (let i = 0; i < n; i++) top.push([hd[i], hs[i]]);
    top.sort((a, b) => (worse(a[1], a[0], b[1], b[0]) ? 1 : worse(b[1], b[0], a[1], a[0]) ? -1 : 0));
    return { total, top };
  }
}

/** `track` false or -1 counts nothing; a number counts exactly up to it; true counts all. */
function totalField(total: number, track: boolean | number | undefined, asInt: boolean): { total?: number | TotalHits } {
  const off = track === false || track === -1;
  if (asInt) return { total: off ? -1 : total };
  if (off) return {};
  const upTo = track === true ? Infinity : track ?? DEFAULT_TRACK_TOTAL_HITS;
  return { total: total > upTo ? { value: upTo, relation: 'gte' } : { value: total, relation: 'eq' } };
}
