/** Score functions of function_score, each made once per query into a per-document closure. */
import { illegalArgument } from './errors.js';
import { haversine } from './geo.js';
import type { IndexData } from './execute.js';
import type { Modifier, ScoreFunction } from './query.js';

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
      let v = nf && doc < nf.min.length ? nf.min[doc] : NaN;
      if (v !== v) {
        if (missing === undefined) throw illegalArgument(`Missing value for field [${field}]`);
        v = missing;
      }
      const r = modify(factor * v);
      if (!(r >= 0) || r === Infinity) {
        throw illegalArgument(`field value function must not produce negative or infinite scores, got [${r}] for field [${field}]`);
      }
      return w * r;
    };
  }

  const curve = decayCurve(fn.shape, fn.scale, fn.decay);
  const { offset, mode } = fn;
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
