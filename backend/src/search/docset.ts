/** Matching documents of one clause: doc numbers ascending, with a score each. */
export interface DocSet {
  docs: Int32Array;
  scores: Float64Array;
}

export const EMPTY: DocSet = { docs: new Int32Array(0), scores: new Float64Array(0) };

export function constant(docs: Int32Array, score: number): DocSet {
  return { docs, scores: new Float64Array(docs.length).fill(score) };
}

/** Documents in both; the scores summed (`addB` false: `b` only filters). */
export function intersect(a: DocSet, b: DocSet, addB: boolean): DocSet {
  const [small, big, smallIsA] = a.docs.length <= b.docs.length ? [a, b, true] : [b, a, false];
  const docs = new Int32Array(small.docs.length);
  const scores = new Float64Array(small.docs.length);
  const bd = big.docs;
  let n = 0;
  let j = 0;
  // Galloping from the smaller side: a narrow filter over a wide list stays cheap.
  for (let i = 0; i < small.docs.length; i++) {
    const d = small.docs[i];
    if (j < bd.length && bd[j] < d) {
      let step = 1;
      let hi = j + 1;
      while (hi < bd.length && bd[hi] < d) {
        j = hi;
        step *= 2;
        hi = j + step;
      }
      if (hi > bd.length) hi = bd.length;
      while (j < hi) {
        const mid = (j + hi) >>> 1;
        if (bd[mid] < d) j = mid + 1;
        else hi = mid;
      }
    }
    if (j >= bd.length) break;
    if (bd[j] !== d) continue;
    const sa = smallIsA ? small.scores[i] : big.scores[j];
    const sb = smallIsA ? big.scores[j] : small.scores[i];
    docs[n] = d;
    scores[n] = addB ? sa + sb : sa;
    n++;
  }
  return { docs: docs.subarray(0, n), scores: scores.subarray(0, n) };
}

/** Documents of `a` that are not in `b`. */
export function subtract(a: DocSet, b: DocSet): DocSet {
  if (b.docs.length === 0) return a;
  const docs = new Int32Array(a.docs.length);
  const scores = new Float64Array(a.docs.length);
  let n = 0;
  let j = 0;
  for (let i = 0; i < a.docs.length; i++) {
    const d = a.docs[i];
    while (j < b.docs.length && b.docs[j] < d) j++;
    if (j < b.docs.length && b.docs[j] === d) continue;
    docs[n] = d;
    scores[n++] = a.scores[i];
  }
  return { docs: docs.subarray(0, n), scores: scores.subarray(0, n) };
}

/**
 * Sums scores per document over many sets and counts how many sets hold it: the disjunction
 * behind OR'ed terms, `should` clauses and several fields.
 */
export class Accumulator {
  readonly score: Float64Array;
  readonly count: Int32Array;
  private touched: number[] = [];
  private entries = 0;

  get capacityOf(): number {
    return this.capacity;
  }

  constructor(private readonly capacity: number) {
    this.score = new Float64Array(capacity);
    this.count = new Int32Array(capacity);
  }

  add(doc: number, s: number): void {
    if (this.count[doc] === 0) this.touched.push(doc);
    this.count[doc]++;
    this.score[doc] += s;
    this.entries++;
  }

  addSet(set: DocSet): void {
    const { docs, scores } = set;
    for (let i = 0; i < docs.length; i++) this.add(docs[i], scores[i]);
  }

  /** For `max` combination (dis_max): keeps the best score and the sum beside it. */
  addMax(doc: number, s: number, best: Float64Array): void {
    if (this.count[doc] === 0) {
      this.touched.push(doc);
      best[doc] = s;
    } else if (s > best[doc]) best[doc] = s;
    this.count[doc]++;
    this.score[doc] += s;
    this.entries++;
  }

  /** Documents held by at least `min` sets, ascending. */
  collect(min: number, scoreOf: (doc: number) => number = (d) => this.score[d]): DocSet {
    let candidates: ArrayLike<number>;
    const t = this.touched;
    if (t.length > this.capacity / 16) {
      const all = new Int32Array(t.length);
      let n = 0;
      for (let d = 0; d < this.capacity; d++) if (this.count[d] > 0) all[n++] = d;
      candidates = all;
    } else {
      candidates = Int32Array.from(t).sort();
    }
    const docs = new Int32Array(candidates.length);
    const scores = new Float64Array(candidates.length);
    let n = 0;
    for (let i = 0; i < candidates.length; i++) {
      const d = candidates[i];
      if (this.count[d] < min) continue;
      docs[n] = d;
      scores[n++] = scoreOf(d);
    }
    return { docs: docs.subarray(0, n), scores: scores.subarray(0, n) };
  }

  get size(): number {
    return this.entries;
  }

  /** Back to all zeros, cheaply when few documents were touched. */
  reset(): void {
    if (this.touched.length > this.capacity / 16) {
      this.score.fill(0);
      this.count.fill(0);
    } else {
      for (const d of this.touched) {
        this.score[d] = 0;
        this.count[d] = 0;
      }
    }
    this.touched = [];
    this.entries = 0;
  }
}

/**
 * Accumulators are as long as the index: made anew for every clause of every search, they
 * would be most of a search's cost at 100,000 documents. Searches run one at a time.
 */
export class AccumulatorPool {
  private free: Accumulator[] = [];

  /** Runs fn with a zeroed accumulator of at least `capacity` and takes it back afterwards. */
  use<T>(capacity: number, fn: (acc: Accumulator) => T): T {
    let acc = this.free.pop();
    if (!acc || acc.capacityOf < capacity) acc = new Accumulator(Math.max(capacity, 64));
    try {
      return fn(acc);
    } finally {
      acc.reset();
      if (this.free.length < 8 && acc.capacityOf >= capacity) this.free.push(acc);
    }
  }
}
