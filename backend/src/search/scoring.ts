/** Score functions of function_score, each made once per query into a per-document closure. */
import { illegalArgument } from './errors.js';
import { haversine } from './geo.js';
import { EMPTY, type DocSet } from './docset.js';
import type { IndexData } from './execute.js';
import type { FunctionScoreQuery, Modifier, Query, ScoreFunction } from './query.js';

/**
 * Nothing here guards the range: log of 0 gives -Infinity and ln of -1 gives NaN. The evaluator
 * for field_value_factor checks the result after applying one of these.
 */
const MODIFIERS: Readonly<Record<Modifier, (x: number) => number>> = {
  none: (x) => x,
  log: (x) => Math.log10(x),
  log1p: (x) => Math.log10(x + 1),
  log2p: (x) => Math.log10(x + 2),
  ln: (x) => Math.log(x),
  ln1p: (x) => Math.log(x + 1),
  ln2p: (x) => Math.log(x + 2),
  square: (x) => x * x,
  sqrt: (x) => Math.sqrt(x),
  reciprocal: (x) => 1 / x,
};

/** Decay curves by the distance beyond the offset; each gives `decay` at `scale`. */
export function decayCurve(shape: 'gauss' | 'exp' | 'linear', scale: number, decay: number): (d: number) => number {
  if (shape === 'gauss') {
    // exp(-d² / 2σ²) with σ² = -scale² / (2 ln decay), i.e. decay^((d / scale)²)
    const k = Math.log(decay) / (scale * scale);
    return (d) => Math.exp(k * d * d);
  }
  if (shape === 'exp') {
    const k = Math.log(decay) / scale;
    return (d) => Math.exp(k * d);
  }
  // The distance at which the line meets zero; the max in the next line keeps it there for
  // anything farther.
  const s = scale / (1 - decay);
  return (d) => Math.max(0, (s - d) / s);
}

function combine(mode: 'min' | 'max' | 'avg' | 'sum', distances: number[]): number {
  if (mode === 'min') return Math.min(...distances);
  if (mode === 'max') return Math.max(...distances);
  const sum = distances.reduce((a, b) => a + b, 0);
  return mode === 'sum' ? sum : sum / distances.length;
}

/** The function's score of a document, weight included. */
export function functionEvaluator(f: ScoreFunction, ix: IndexData): (doc: number) => number {
  const w = f.weight;
  const fn = f.fn;
  if (fn.kind === 'weight') return () => w;

  if (fn.kind === 'field_value_factor') {
    const nf = ix.numeric(fn.field);
    const modify = MODIFIERS[fn.modifier];
    const { factor, missing, field } = fn;
    return (doc) => {
      // NaN stands for a document without a value, including one past the end of the column. The
      // value read comes from the column's min array.
      let v = nf && doc < nf.min.length ? nf.min[doc] : NaN;
      // True only for NaN, which is the one number not equal to itself.
      if (v !== v) {
        if (missing === undefined) throw illegalArgument(`Missing value for field [${field}]`);
        v = missing;
      }
      const r = modify(factor * v);
      // Written as a negation so that NaN is refused too; a plain r < 0 would let it through.
      if (!(r >= 0) || r === Infinity) {
        throw illegalArgument(`field value function must not produce negative or infinite scores, got [${r}] for field [${field}]`);
      }
      return w * r;
    };
  }

  const curve = decayCurve(fn.shape, fn.scale, fn.decay);
  const { offset, mode } = fn;
  // Inside the offset the distance counts as 0, where every curve gives 1. With offset 2, a
  // distance of 5 enters the curve as 3.
  const beyond = (d: number) => (d > offset ? d - offset : 0);
  if (typeof fn.origin === 'number') {
    const origin = fn.origin;
    const nf = ix.numeric(fn.field);
    // A document without the field keeps its full score.
    if (!nf) return () => w;
    const min = nf.min;
    const multi = nf.multi;
    return (doc) => {
      const v = doc < min.length ? min[doc] : NaN;
      if (v !== v) return w;
      const values = multi.size > 0 ? multi.get(doc) : undefined;
      // Distances are taken for each value first and then combined by mode; a document without a
      // list in multi uses its single value.
      const d = values ? combine(mode, values.map((x) => Math.abs(x - origin))) : Math.abs(v - origin);
      return w * curve(beyond(d));
    };
  }
  const { lat: oLat, lon: oLon } = fn.origin;
  const g = ix.geo(fn.field);
  if (!g) return () => w;
  return (doc) => {
    const la = doc < g.lat.length ? g.lat[doc] : NaN;
    if (la !== la) return w;
    return w * curve(beyond(haversine(oLat, oLon, la, g.lon[doc])));
  };
}

/**
 * Rescores the documents of function_score's query: the functions combined by score_mode,
 * capped at max_boost, merged with the query score by boost_mode; min_score then boost.
 */
export function functionScore(base: DocSet, q: FunctionScoreQuery, ix: IndexData, filterMark: (filter: Query) => Uint8Array): DocSet {
  if (base.docs.length === 0) return EMPTY;
  // Evaluators and filter marks are prepared once, before the loop over documents.
  const fns = q.functions.map((f: ScoreFunction) => ({
    score: functionEvaluator(f, ix),
    only: f.filter ? filterMark(f.filter) : null,
    weight: f.weight,
  }));
  const docs = new Int32Array(base.docs.length);
  const scores = new Float64Array(base.docs.length);
  let n = 0;
  const { scoreMode, boostMode, maxBoost, minScore, boost } = q;
  for (let i = 0; i < base.docs.length; i++) {
    const d = base.docs[i];
    const qs = base.scores[i];
    let factor = 1;
    if (fns.length > 0) {
      let matched = 0;
      // Each mode starts from a value that cannot affect its result: 1 for a product, the
      // infinities for max and min. For the remaining mode the first match overwrites the 0.
      let acc = scoreMode === 'multiply' ? 1 : scoreMode === 'max' ? -Infinity : scoreMode === 'min' ? Infinity : 0;
      let weights = 0;
      for (const f of fns) {
        // The mark is indexed by document number, not by position in base.docs.
        if (f.only && !f.only[d]) continue;
        const s = f.score(d);
        matched++;
        if (scoreMode === 'multiply') acc *= s;
        else if (scoreMode === 'sum' || scoreMode === 'avg') acc += s;
        else if (scoreMode === 'max') acc = Math.max(acc, s);
        else if (scoreMode === 'min') acc = Math.min(acc, s);
        else if (matched === 1) acc = s;
        // Each score already includes its weight, so avg divides by the sum of weights: raw scores
        // 3 and 6 with weights 2 and 1 give (6 + 6) / 3 = 4.
        weights += f.weight;
        if (scoreMode === 'first') break;
      }
      // When no function applies the factor stays 1, so a multiply leaves the query score as it
      // was.
      if (matched > 0) factor = scoreMode === 'avg' ? (weights === 0 ? 1 : acc / weights) : acc;
    }
    // The cap applies to the combined factor, before the query score is merged in.
    if (factor > maxBoost) factor = maxBoost;
    let s: number;
    switch (boostMode) {
      case 'multiply': s = qs * factor; break;
      case 'replace': s = factor; break;
      case 'sum': s = qs + factor; break;
      case 'avg': s = (qs + factor) / 2; break;
      case 'max': s = Math.max(qs, factor); break;
      case 'min': s = Math.min(qs, factor); break;
    }
    // Compared at 32-bit precision and before the boost: a score of 0.4 with min_score 0.5 is
    // dropped even if a boost of 3 would lift it to 1.2.
    if (minScore !== undefined && Math.fround(s) < minScore) continue;
    // Survivors are packed at the front in the order of base.docs; n counts them, and the views
    // returned below end there.
    docs[n] = d;
    scores[n++] = s * boost;
  }
  return { docs: docs.subarray(0, n), scores: scores.subarray(0, n) };
}
