/**
 * Per-field storage of an index: inverted lists for text and keywords, doc values for numbers
 * and points. Documents are small dense numbers; every list is kept sorted by them, so the
 * query side can merge lists and an update touches only the lists of the terms it changes.
 */
import type { Analyzer } from './analyzer.js';

function grownInt(a: Int32Array, need: number, fill = 0): Int32Array {
  if (need <= a.length) return a;
  let size = Math.max(4, a.length);
  while (size < need) size *= 2;
  const b = new Int32Array(size);
  b.set(a);
  if (fill !== 0) b.fill(fill, a.length);
  return b;
}

function grownFloat(a: Float64Array, need: number): Float64Array {
  if (need <= a.length) return a;
  let size = Math.max(4, a.length);
  while (size < need) size *= 2;
  const b = new Float64Array(size).fill(NaN);
  b.set(a);
  return b;
}

/** Documents holding one term, ascending, with how often the term occurs in each. */
export class Postings {
  docs: Int32Array = new Int32Array(2);
  tfs: Int32Array = new Int32Array(2);
  n = 0;

  private find(doc: number): number {
    let lo = 0;
    let hi = this.n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.docs[mid] < doc) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(doc: number, tf: number): void {
    if (this.n === this.docs.length) {
      this.docs = grownInt(this.docs, this.n + 1);
      this.tfs = grownInt(this.tfs, this.n + 1);
    }
    let at = this.n;
    if (this.n > 0 && this.docs[this.n - 1] >= doc) {
      at = this.find(doc);
      if (this.docs[at] === doc) {
        this.tfs[at] += tf;
        return;
      }
      this.docs.copyWithin(at + 1, at, this.n);
      this.tfs.copyWithin(at + 1, at, this.n);
    }
    this.docs[at] = doc;
    this.tfs[at] = tf;
    this.n++;
  }

  remove(doc: number): void {
    const at = this.find(doc);
    if (at >= this.n || this.docs[at] !== doc) return;
    this.docs.copyWithin(at, at + 1, this.n);
    this.tfs.copyWithin(at, at + 1, this.n);
    this.n--;
  }
}

/** Statistics BM25 needs of one field. */
export interface FieldStats {
  /** Documents with at least one value in the field. */
  docCount: number;
  /** Sum of the field lengths of those documents. */
  sumLength: number;
}

const SEPARATOR = -1;
/** Scratch for the token stream being added; every field shares it, one add at a time. */
let STREAM: Int32Array = new Int32Array(4096);

function countTokens(stream: Int32Array, n: number): number {
  let k = 0;
  for (let i = 0; i < n; i++) if (stream[i] !== SEPARATOR) k++;
  return k;
}

/**
 * An analysed field. Each document's token stream is kept (as term numbers, values separated)
 * in one arena per field: phrases are checked against it and removal knows its terms without
 * analysing the old text again.
 */
export class TextField implements FieldStats {
  readonly termIds = new Map<string, number>();
  readonly postings: Postings[] = [];
  docCount = 0;
  sumLength = 0;
  /** Token count per document: the field length of BM25. */
  lengths: Int32Array = new Int32Array(0);
  private start: Int32Array = new Int32Array(0);
  private count: Int32Array = new Int32Array(0);
  private arena: Int32Array = new Int32Array(1024);
  private used = 0;
  private garbage = 0;
  private scratch: Int32Array = new Int32Array(1024);

  constructor(private readonly analyzer: Analyzer) {}

  postingsOf(term: string): Postings | undefined {
    const id = this.termIds.get(term);
    return id === undefined ? undefined : this.postings[id];
  }

  private termId(term: string): number {
    let id = this.termIds.get(term);
    if (id === undefined) {
      id = this.postings.length;
      this.termIds.set(term, id);
      this.postings.push(new Postings());
    }
    return id;
  }

  add(doc: number, values: readonly string[]): void {
    let stream = STREAM;
    let n = 0;
    for (const v of values) {
      const tokens = this.analyzer(v);
      if (tokens.length === 0) continue;
      if (n + tokens.length + 1 > stream.length) stream = STREAM = grownInt(stream, n + tokens.length + 1);
      if (n > 0) stream[n++] = SEPARATOR;
      for (const t of tokens) stream[n++] = this.termId(t);
    }
    const length = values.length === 1 ? n : countTokens(stream, n);
    if (length === 0) return;
    if (this.scratch.length < this.postings.length) this.scratch = grownInt(this.scratch, this.postings.length);
    const tf = this.scratch;
    for (let i = 0; i < n; i++) if (stream[i] !== SEPARATOR) tf[stream[i]]++;
    for (let i = 0; i < n; i++) {
      const id = stream[i];
      if (id === SEPARATOR || tf[id] === 0) continue;
      this.postings[id].add(doc, tf[id]);
      tf[id] = 0;
    }
    this.ensure(doc + 1);
    if (this.used + n > this.arena.length) this.compact(n);
    this.start[doc] = this.used;
    this.count[doc] = n;
    this.arena.set(stream.subarray(0, n), this.used);
    this.used += n;
    this.lengths[doc] = length;
    this.docCount++;
    this.sumLength += length;
  }

  remove(doc: number): void {
    if (doc >= this.lengths.length || this.lengths[doc] === 0) return;
    const from = this.start[doc];
    const to = from + this.count[doc];
    const seen = new Set<number>();
    for (let i = from; i < to; i++) {
      const id = this.arena[i];
      if (id === SEPARATOR || seen.has(id)) continue;
      seen.add(id);
      this.postings[id].remove(doc);
    }
    this.docCount--;
    this.sumLength -= this.lengths[doc];
    this.garbage += this.count[doc];
    this.lengths[doc] = 0;
    this.count[doc] = 0;
  }

  /** The document's token stream (term numbers, -1 between values); empty when it has none. */
  stream(doc: number): Int32Array {
    if (doc >= this.lengths.length || this.lengths[doc] === 0) return new Int32Array(0);
    return this.arena.subarray(this.start[doc], this.start[doc] + this.count[doc]);
  }

  private ensure(size: number): void {
    if (size <= this.lengths.length) return;
    this.lengths = grownInt(this.lengths, size);
    this.start = grownInt(this.start, size);
    this.count = grownInt(this.count, size);
  }

  /** Makes room for `extra` more entries, dropping removed streams once they are half the arena. */
  private compact(extra: number): void {
    const reclaim = this.garbage * 2 >= this.used;
    const live = reclaim ? this.used - this.garbage : this.used;
    let size = this.arena.length;
    while (size < (live + extra) * 1.5) size *= 2;
    const next = new Int32Array(size);
    if (reclaim) {
      let at = 0;
      for (let doc = 0; doc < this.lengths.length; doc++) {
        if (this.lengths[doc] === 0) continue;
        next.set(this.arena.subarray(this.start[doc], this.start[doc] + this.count[doc]), at);
        this.start[doc] = at;
        at += this.count[doc];
      }
      this.used = at;
      this.garbage = 0;
    } else {
      next.set(this.arena.subarray(0, this.used));
    }
    this.arena = next;
  }
}

/**
 * Whole values (text of up to 256 characters, booleans as "true"/"false"), matched exactly.
 * Like any exact-value field it keeps no frequencies: a value counts once per document.
 */
export class KeywordField implements FieldStats {
  readonly values = new Map<string, Postings>();
  docCount = 0;
  /** Distinct values summed over the documents: the average stands in for the field length. */
  sumLength = 0;

  add(doc: number, values: readonly string[]): void {
    if (values.length === 0) return;
    const distinct = values.length === 1 ? values : [...new Set(values)];
    for (const v of distinct) {
      let p = this.values.get(v);
      if (!p) this.values.set(v, (p = new Postings()));
      p.add(doc, 1);
    }
    this.docCount++;
    this.sumLength += distinct.length;
  }

  remove(doc: number, values: readonly string[]): void {
    if (values.length === 0) return;
    const distinct = values.length === 1 ? values : [...new Set(values)];
    for (const v of distinct) {
      const p = this.values.get(v);
      if (!p) continue;
      p.remove(doc);
      if (p.n === 0) this.values.delete(v);
    }
    this.docCount--;
    this.sumLength -= distinct.length;
  }
}

/** Numbers by document: the smallest in `min`, all of them in `multi` when there are several. */
export class NumericField {
  min: Float64Array = new Float64Array(0);
  readonly multi = new Map<number, number[]>();
  docCount = 0;

  set(doc: number, values: readonly number[]): void {
    this.clear(doc);
    if (values.length === 0) return;
    this.min = grownFloat(this.min, doc + 1);
    this.min[doc] = Math.min(...values);
    if (values.length > 1) this.multi.set(doc, [...values]);
    this.docCount++;
  }

  clear(doc: number): void {
    if (doc >= this.min.length || Number.isNaN(this.min[doc])) return;
    this.min[doc] = NaN;
    this.multi.delete(doc);
    this.docCount--;
  }

  valuesOf(doc: number): readonly number[] {
    if (doc >= this.min.length || Number.isNaN(this.min[doc])) return [];
    return this.multi.get(doc) ?? [this.min[doc]];
  }
}

/** One point per document. */
export class GeoField {
  lat: Float64Array = new Float64Array(0);
  lon: Float64Array = new Float64Array(0);
  docCount = 0;

  set(doc: number, point: { lat: number; lon: number } | undefined): void {
    this.clear(doc);
    if (!point) return;
    this.lat = grownFloat(this.lat, doc + 1);
    this.lon = grownFloat(this.lon, doc + 1);
    this.lat[doc] = point.lat;
    this.lon[doc] = point.lon;
    this.docCount++;
  }

  clear(doc: number): void {
    if (doc >= this.lat.length || Number.isNaN(this.lat[doc])) return;
    this.lat[doc] = NaN;
    this.lon[doc] = NaN;
    this.docCount--;
  }
}
