/** Runs a parsed query over an index: which documents match, and with what score. */
import { ANALYZERS, acentos, type Analyzer } from './analyzer.js';
import { Accumulator, AccumulatorPool, EMPTY, constant, intersect, subtract, type DocSet } from './docset.js';
import type { GeoField, KeywordField, NumericField, TextField } from './fields.js';
import { boundingBox, haversine, type GeoPoint } from './geo.js';
import type { MinimumShouldMatch, Operator, Query, Scalar } from './query.js';
import { functionScore } from './scoring.js';

/**
 * How soon repeats of a term stop adding score: at average length the term part is tf / (tf +
 * 1.2), so 0.45 for one occurrence and 0.63 for two.
 */
export const K1 = 1.2;
/**
 * How much the field's length counts: 0 would ignore it, 1 would scale by it in full.
 */
export const B = 0.75;

/**
 * Rare terms weigh more: with 10 documents, a term in one of them gives ln(1 + 9.5 / 1.5) = 1.99,
 * a term in all of them 0.05. The 1 inside the logarithm keeps the result above zero as long as
 * docFreq is not above docCount.
 */
export function idf(docCount: number, docFreq: number): number {
  return Math.log(1 + (docCount - docFreq + 0.5) / (docFreq + 0.5));
}

/** What the executor reads of an index. */
export interface IndexData {
  /** Every doc number is below this. */
  readonly capacity: number;
  /** Live documents, ascending. */
  liveDocs(): Int32Array;
  /**
   * These four lookups must answer undefined for a field that no document holds a value in: the
   * scoring divides by `docCount` and by the average length without checking for zero.
   */
  text(field: string): TextField | undefined;
  keyword(field: string): KeywordField | undefined;
  numeric(field: string): NumericField | undefined;
  geo(field: string): GeoField | undefined;
  /**
   * One byte for each doc number, non-zero where the document has the field. The array may be
   * longer than `capacity`, with zeros in the spare slots.
   */
  presence(field: string): Uint8Array | undefined;
  /** Every field name that holds values of the kind. */
  fieldNames(kind: 'text' | 'keyword' | 'numeric' | 'geo'): string[];
  docOf(id: string): number | undefined;
}

/**
 * The rule of minimum_should_match: a percentage rounds down and a negative value counts from the
 * number of optional clauses. It is not clamped to what exists: asking for more optional clauses
 * (or terms) than there are matches nothing, as in the engine the app is written for.
 */
export function minShouldMatch(optional: number, wanted: MinimumShouldMatch): number {
  // Numbers and strings take the same path from here, so 2 and "2" mean the same.
  const s = String(wanted).trim();
  let result: number;
  if (s.endsWith('%')) {
    // With 3 clauses "75%" is 2.25, cut to 2. With 4 clauses "-25%" is -1, which leaves 3.
    const calc = Math.trunc((optional * Number.parseInt(s, 10)) / 100);
    result = calc < 0 ? optional + calc : calc;
  } else {
    const calc = Number.parseInt(s, 10);
    result = calc < 0 ? optional + calc : calc;
  }
  // A negative value larger than the number of clauses, such as -5 of 3, asks for nothing and not
  // for a negative count.
  return result < 0 ? 0 : result;
}

/**
 * The trim check is needed because Number('') and Number(' ') are 0, which would make a blank
 * query match the value 0.
 */
function isNumeric(s: string): boolean {
  return s.trim() !== '' && Number.isFinite(Number(s));
}

export class Executor {
  /**
   * The caller can hand in a pool that outlives this executor, so the accumulators are reused from
   * one search to the next.
   */
  constructor(private readonly ix: IndexData, private readonly pool: AccumulatorPool = new AccumulatorPool()) {}

  /** `scoring` false: filter context, where scores are not needed and a bare `should` needs one match. */
  run(q: Query, scoring: boolean): DocSet {
    // Each case returns doc numbers in ascending order, which `intersect` and `subtract` rely on.
    // The sets may share their arrays with the index or with each other (`match_all` wraps the
    // live list itself), so a result must not be changed in place.
    switch (q.kind) {
      case 'match_all': return constant(this.ix.liveDocs(), q.boost);
      case 'match_none': return EMPTY;
      case 'match': return this.match(q.field, q.query, q.operator, q.analyzer, q.msm, q.zeroTermsAll, q.boost);
      case 'match_phrase': return this.phrase(q.field, q.query, q.analyzer, q.zeroTermsAll, q.boost);
      case 'multi_match': return this.multiMatch(q);
      case 'term': return this.term(q.field, q.value, q.caseInsensitive, q.boost);
      // Each value is looked up with boost 1 and the summed score is then replaced, so a document
      // holding three of the values scores the same as one holding a single value.
      case 'terms': return this.union(q.values.map((v) => this.term(q.field, v, false, 1)), () => q.boost);
      case 'range': return this.range(q.field, q.gt, q.gte, q.lt, q.lte, q.boost);
      case 'exists': return this.exists(q.field, q.boost);
      case 'ids': {
        // Unknown ids are dropped. The Set then removes ids given twice, and the typed array sorts
        // by number, not as text.
        const docs = q.values.map((id) => this.ix.docOf(id)).filter((d): d is number => d !== undefined);
        return constant(Int32Array.from(new Set(docs)).sort(), q.boost);
      }
      case 'bool': return this.bool(q, scoring);
      case 'constant_score': return constant(this.run(q.filter, false).docs, q.boost);
      case 'dis_max': return this.disMax(q.queries.map((c) => this.run(c, scoring)), q.tieBreaker, q.boost);
      case 'geo_distance': return this.geoDistance(q.field, q.point, q.distance, q.boost);
      // The inner query is scored even in filter context. The filters of the functions are run
      // without scoring and handed over as byte maps, to be tested by doc number.
      case 'function_score': return functionScore(this.run(q.query, true), q, this.ix, (f) => this.mark(this.run(f, false)));
    }
  }

  /**
   * Runs the required clauses first, then the optional ones, then takes away what `must_not`
   * matches. The boost is applied once, at the end, to the finished sum.
   */
  private bool(q: Extract<Query, { kind: 'bool' }>, scoring: boolean): DocSet {
    const required = q.must.length + q.filter.length;
    // A bool without any clause matches everything, whatever minimum_should_match says.
    if (required === 0 && q.should.length === 0 && q.mustNot.length === 0) return constant(this.ix.liveDocs(), q.boost);
    // The default applies in filter context alone: there one `should` has to match even beside a
    // `must`. When scoring, undefined leads to 0 and the `should` clauses beside a `must` just add
    // score.
    const wanted = q.msm ?? (!scoring && q.should.length > 0 ? 1 : undefined);
    const asked = wanted === undefined ? 0 : minShouldMatch(q.should.length, wanted);
    // One with clauses that asks for more `should` matches than it has `should` clauses matches nothing.
    if (asked > q.should.length) return EMPTY;
    // With nothing but `must_not`, the start is every live document with score 0, so the boost
    // changes nothing here.
    if (required === 0 && q.should.length === 0) {
      return this.boosted(subtract(constant(this.ix.liveDocs(), 0), this.excluded(q.mustNot)), q.boost);
    }
    // With nothing required, a document must match at least one `should` to be a hit at all.
    const msm = Math.max(asked, required === 0 ? 1 : 0);

    let base: DocSet | null = null;
    if (required > 0) {
      // Shortest list first: an intersection is never longer than its smaller side, so the later
      // steps have less to walk. The order doesn't change which documents match, and `scored`
      // travels with each set so filters still add nothing.
      const parts = [
        ...q.must.map((c) => ({ set: this.run(c, scoring), scored: true })),
        ...q.filter.map((c) => ({ set: this.run(c, false), scored: false })),
      ].sort((a, b) => a.set.docs.length - b.set.docs.length);
      for (const p of parts) {
        // A filter that comes first must not bring its own scores into the sum, so it starts from
        // zeros.
        if (base === null) base = p.scored ? p.set : { docs: p.set.docs, scores: new Float64Array(p.set.docs.length) };
        else base = intersect(base, p.set, p.scored);
        // Nothing can be added back to an empty intersection, so the `should` and `must_not`
        // clauses need not run.
        if (base.docs.length === 0) return EMPTY;
      }
    }
    let result: DocSet;
    if (q.should.length === 0) result = base ?? EMPTY;
    else {
      // The clauses are run before an accumulator is borrowed, so nested queries can borrow and
      // return the same one.
      const sets = q.should.map((c) => this.run(c, scoring));
      // A constant, so that the null check below holds inside the callback. From here it hides the
      // outer `required`, which is a count.
      const required = base;
      result = this.pool.use(this.ix.capacity, (acc) => {
        for (const set of sets) acc.addSet(set);
        // A set holds a document at most once, so the accumulator's count is the number of
        // `should` clauses that matched it.
        if (required === null) return acc.collect(msm);
        const docs = new Int32Array(required.docs.length);
        const scores = new Float64Array(required.docs.length);
        let n = 0;
        // Walking the required documents, and not the accumulator, keeps those that no `should`
        // matched when msm is 0; their added score is 0. It also keeps the ascending order.
        for (let i = 0; i < required.docs.length; i++) {
          const d = required.docs[i];
          if (acc.count[d] < msm) continue;
          docs[n] = d;
          scores[n++] = required.scores[i] + acc.score[d];
        }
        return { docs: docs.subarray(0, n), scores: scores.subarray(0, n) };
      });
    }
    if (q.mustNot.length > 0) result = subtract(result, this.excluded(q.mustNot));
    return this.boosted(result, q.boost);
  }

  /**
   * Scores don't matter here, since `subtract` reads just the doc numbers of its second set. A
   * single clause needs no accumulator.
   */
  private excluded(clauses: Query[]): DocSet {
    if (clauses.length === 1) return this.run(clauses[0], false);
    return this.union(clauses.map((c) => this.run(c, false)), () => 0);
  }

  private boosted(set: DocSet, boost: number): DocSet {
    if (boost === 1) return set;
    // Scores go to a new array because the set passed in may be shared; the doc list is passed on
    // as it is.
    const scores = new Float64Array(set.scores.length);
    for (let i = 0; i < scores.length; i++) scores[i] = set.scores[i] * boost;
    return { docs: set.docs, scores };
  }

  /** Documents in any of the sets; score from `scoreOf` given the summed score, or the sum. */
  private union(sets: DocSet[], scoreOf?: (sum: number) => number): DocSet {
    const nonEmpty = sets.filter((s) => s.docs.length > 0);
    if (nonEmpty.length === 0) return EMPTY;
    // With `scoreOf` even a single set has to go through the accumulator, since its scores must be
    // replaced.
    if (nonEmpty.length === 1 && !scoreOf) return nonEmpty[0];
    return this.pool.use(this.ix.capacity, (acc) => {
      for (const s of nonEmpty) acc.addSet(s);
      // `collect` copies docs and scores into arrays of its own, so the result stays valid after
      // the pool zeroes the accumulator.
      return acc.collect(1, scoreOf ? (d) => scoreOf(acc.score[d]) : undefined);
    });
  }

  /**
   * The best score counts in full and the others by the tie breaker: scores 3 and 1 with a tie
   * breaker of 0.5 give 3 + 0.5 * (4 - 3) = 3.5, and then the boost applies. With one set there
   * are no others, so only the boost is left.
   */
  private disMax(sets: DocSet[], tieBreaker: number, boost: number): DocSet {
    const nonEmpty = sets.filter((s) => s.docs.length > 0);
    if (nonEmpty.length === 0) return EMPTY;
    if (nonEmpty.length === 1) return this.boosted(nonEmpty[0], boost);
    const best = new Float64Array(this.ix.capacity);
    return this.pool.use(this.ix.capacity, (acc) => {
      for (const s of nonEmpty) for (let i = 0; i < s.docs.length; i++) acc.addMax(s.docs[i], s.scores[i], best);
      return acc.collect(1, (d) => (best[d] + tieBreaker * (acc.score[d] - best[d])) * boost);
    });
  }

  private analyzerOf(name: string | undefined): Analyzer {
    return name === undefined ? acentos : ANALYZERS[name];
  }

  /** A field with no analysed values may still be a number, a boolean or a `.keyword` view. */
  private textFieldName(field: string): string {
    // The suffix is kept when the index really has text under the full name; otherwise `x.keyword`
    // is read as `x`.
    if (field.endsWith('.keyword') && !this.ix.text(field)) return field.slice(0, -'.keyword'.length);
    return field;
  }

  /**
   * Gathers matches by value (number or boolean) and by analysed text. A document found both ways
   * gets the sum of the scores.
   */
  private match(field: string, query: Scalar, operator: Operator, analyzer: string | undefined,
    msm: MinimumShouldMatch | undefined, zeroTermsAll: boolean, boost: number): DocSet {
    // A `.keyword` view holds whole values, so the query is compared unanalysed and `operator` and
    // `msm` play no part.
    if (field.endsWith('.keyword') && !this.ix.text(field)) return this.term(this.textFieldName(field), query, false, boost);
    const byValue: DocSet[] = [];
    if (typeof query === 'number' || (typeof query === 'string' && isNumeric(query))) {
      if (this.ix.numeric(field)) byValue.push(this.numericRange(field, Number(query), Number(query), boost));
    }
    if (typeof query === 'boolean' || query === 'true' || query === 'false') {
      // Booleans are looked up among the keywords, under the strings 'true' and 'false'.
      byValue.push(this.keywordTerm(field, String(query), boost));
    }
    const text = this.ix.text(field);
    if (!text) return this.union(byValue);
    const tokens = this.analyzerOf(analyzer)(String(query));
    // The analyzer may leave no tokens at all; then zeroTermsAll decides between every live
    // document and the matches by value.
    if (tokens.length === 0) return zeroTermsAll ? constant(this.ix.liveDocs(), boost) : this.union(byValue);
    // `and` takes precedence over `msm`. Otherwise at least one token is needed, even if the rule
    // comes to 0: three tokens with "75%" need 2, with "10%" still 1.
    const need = operator === 'and' ? tokens.length : msm === undefined ? 1 : Math.max(1, minShouldMatch(tokens.length, msm));
    const found = tokens.length === 1 ? this.termScores(text, tokens[0], boost) : this.pool.use(this.ix.capacity, (acc) => {
      // A token written twice in the query is added twice, and `need` counts it twice as well, so
      // `and` still works with repeated words.
      for (const t of tokens) this.addTerm(acc, text, t, boost);
      return acc.collect(need);
    });
    return byValue.length === 0 ? found : this.union([found, ...byValue]);
  }

  /** BM25 of one term over one field: its list is already in document order. */
  private termScores(text: TextField, term: string, boost: number): DocSet {
    const p = text.postingsOf(term);
    if (!p || p.n === 0) return EMPTY;
    const weight = boost * idf(text.docCount, p.n);
    const lengths = text.lengths;
    // The parts that are the same for each document are worked out once. The divisor is tf + K1 *
    // (1 - B) + K1 * B * length / average, so 0.3 + 0.9 = 1.2 is added to tf at average length.
    const a = K1 * (1 - B);
    const c = (K1 * B) / (text.sumLength / text.docCount);
    const scores = new Float64Array(p.n);
    for (let i = 0; i < p.n; i++) {
      const tf = p.tfs[i];
      scores[i] = (weight * tf) / (tf + a + c * lengths[p.docs[i]]);
    }
    // Copied, so that the result doesn't change when the index later edits the posting list.
    return { docs: p.docs.slice(0, p.n), scores };
  }

  /** BM25 of one term over one field, into the accumulator. */
  private addTerm(acc: Accumulator, text: TextField, term: string, boost: number): void {
    const p = text.postingsOf(term);
    if (!p || p.n === 0) return;
    const weight = boost * idf(text.docCount, p.n);
    const avgdl = text.sumLength / text.docCount;
    const lengths = text.lengths;
    const a = K1 * (1 - B);
    const c = (K1 * B) / avgdl;
    for (let i = 0; i < p.n; i++) {
      const d = p.docs[i];
      const tf = p.tfs[i];
      acc.add(d, (weight * tf) / (tf + a + c * lengths[d]));
    }
  }

  /**
   * Finds the documents that hold all the terms, then reads each one's term stream to count where
   * they stand side by side in the order asked.
   */
  private phrase(field: string, query: Scalar, analyzer: string | undefined, zeroTermsAll: boolean, boost: number): DocSet {
    const text = this.ix.text(this.textFieldName(field));
    if (!text) return field.endsWith('.keyword') ? this.term(this.textFieldName(field), query, false, boost) : EMPTY;
    const tokens = this.analyzerOf(analyzer)(String(query));
    if (tokens.length === 0) return zeroTermsAll ? constant(this.ix.liveDocs(), boost) : EMPTY;
    if (tokens.length === 1) return this.termScores(text, tokens[0], boost);
    const ids: number[] = [];
    for (const t of tokens) {
      const id = text.termIds.get(t);
      // A term can have an id and an empty list. One word that no document holds rules out the
      // whole phrase.
      if (id === undefined || text.postings[id].n === 0) return EMPTY;
      ids.push(id);
    }
    let candidates: DocSet | null = null;
    // A repeated word needs to be intersected only once. The rarest goes first to keep the
    // candidates few.
    const byRarity = [...new Set(ids)].sort((x, y) => text.postings[x].n - text.postings[y].n);
    for (const id of byRarity) {
      const p = text.postings[id];
      // The lists are read in place, cut to their used length. The zeros are placeholders: the
      // phrase score is worked out further down.
      const set = { docs: p.docs.subarray(0, p.n), scores: new Float64Array(p.n) };
      candidates = candidates === null ? set : intersect(candidates, set, false);
    }
    if (!candidates) return EMPTY;
    let weight = 0;
    // This goes over `ids` and not `byRarity`, so a word that stands twice in the phrase adds its
    // weight twice.
    for (const id of ids) weight += idf(text.docCount, text.postings[id].n);
    weight *= boost;
    const avgdl = text.sumLength / text.docCount;
    const docs = new Int32Array(candidates.docs.length);
    const scores = new Float64Array(candidates.docs.length);
    let n = 0;
    for (const d of candidates.docs) {
      const stream = text.stream(d);
      let freq = 0;
      // Each start position is tried, so occurrences may overlap: the phrase 1 2 1 is found twice
      // in the stream 1 2 1 2 1, at 0 and at 2.
      for (let i = 0; i + ids.length <= stream.length; i++) {
        let j = 0;
        while (j < ids.length && stream[i + j] === ids[j]) j++;
        if (j === ids.length) freq++;
      }
      // The document has all the words, but nowhere in a row.
      if (freq === 0) continue;
      docs[n] = d;
      // The BM25 formula with the number of phrase occurrences in the place of the term count.
      scores[n++] = (weight * freq) / (freq + K1 * (1 - B + (B * text.lengths[d]) / avgdl));
    }
    return { docs: docs.subarray(0, n), scores: scores.subarray(0, n) };
  }

  /**
   * Runs the query on each field by itself and then combines the sets: `most_fields` adds the
   * scores up, the other types take the best field and the tie breaker's share of the rest.
   */
  private multiMatch(q: Extract<Query, { kind: 'multi_match' }>): DocSet {
    const names = this.ix.fieldNames('text');
    // A name can be listed under more than one kind, so duplicates go before the patterns are
    // expanded; otherwise one pattern would add the same field twice.
    const all = [...new Set([...names, ...this.ix.fieldNames('keyword'), ...this.ix.fieldNames('numeric')])];
    const fields: Array<{ field: string; boost: number }> = [];
    // Without a field list, all text fields are searched with boost 1. A name without a star is
    // taken as given, and if the index has no such field its set is just empty.
    for (const f of q.fields ?? names.map((field) => ({ field, boost: 1 }))) {
      if (!f.field.includes('*')) fields.push(f);
      else {
        // The pieces between the stars are escaped, so a dot in a path stays a dot: `a.b*` becomes
        // `^a\.b.*$`. The anchors make the pattern cover the whole name.
        const re = new RegExp(`^${f.field.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
        for (const name of all) if (re.test(name)) fields.push({ field: name, boost: f.boost });
      }
    }
    const sets = fields.map((f) => (q.type === 'phrase'
      ? this.phrase(f.field, q.query, q.analyzer, q.zeroTermsAll, f.boost)
      : this.match(f.field, q.query, q.operator, q.analyzer, q.msm, q.zeroTermsAll, f.boost)));
    if (q.type === 'most_fields') return this.union(sets, (sum) => sum * q.boost);
    return this.disMax(sets, q.tieBreaker, q.boost);
  }

  private term(field: string, value: Scalar, caseInsensitive: boolean, boost: number): DocSet {
    // The full name is used if exact or numeric values exist under it; if not, a `.keyword` ending
    // may be dropped.
    const name = this.ix.keyword(field) || this.ix.numeric(field) ? field : this.textFieldName(field);
    const sets: DocSet[] = [];
    // A number, or a string that reads as one, is looked up by value, so "5.0" finds 5. The
    // keyword lookup below still runs and compares the text as written.
    if ((typeof value === 'number' || (typeof value === 'string' && isNumeric(value))) && this.ix.numeric(name)) {
      sets.push(this.numericRange(name, Number(value), Number(value), boost));
    }
    const kw = this.ix.keyword(name);
    if (kw) {
      if (!caseInsensitive) sets.push(this.keywordTerm(name, String(value), boost));
      else {
        const want = String(value).toLowerCase();
        const docs: DocSet[] = [];
        // Values are stored with their case, so this goes through each distinct value of the
        // field. A document holding both "Sol" and "SOL" turns up in two lists; the union makes it
        // one hit with the plain boost.
        for (const [v, p] of kw.values) if (v.toLowerCase() === want) docs.push({ docs: p.docs.subarray(0, p.n), scores: new Float64Array(p.n) });
        sets.push(this.union(docs, () => boost));
      }
    }
    return this.union(sets);
  }

  /** Exact values keep no lengths: every document counts as length 1, as for any unnormed field. */
  private keywordTerm(field: string, value: string, boost: number): DocSet {
    const kw = this.ix.keyword(field);
    const p = kw?.values.get(value);
    if (!kw || !p || p.n === 0) return EMPTY;
    const avgdl = kw.sumLength / kw.docCount;
    // The term formula with a count of 1 and a length of 1. With an average of 1 the divisor is
    // 2.2, with an average of 2 it is 1.75. The score is the same for all documents with the
    // value.
    const score = (boost * idf(kw.docCount, p.n)) / (1 + K1 * (1 - B + B / avgdl));
    return constant(p.docs.slice(0, p.n), score);
  }

  /**
   * Both ends are inclusive unless marked open; an exact number is asked for with `lo` equal to
   * `hi`.
   */
  private numericRange(field: string, lo: number, hi: number, boost: number, loOpen = false, hiOpen = false): DocSet {
    const nf = this.ix.numeric(field);
    if (!nf) return EMPTY;
    const inside = (v: number) => (loOpen ? v > lo : v >= lo) && (hiOpen ? v < hi : v <= hi);
    const min = nf.min;
    const docs = new Int32Array(min.length);
    let n = 0;
    const multi = nf.multi.size > 0;
    for (let d = 0; d < min.length; d++) {
      const v = min[d];
      // NaN is the one value not equal to itself: slots holding it are skipped.
      if (v !== v) continue;
      // With several values, one of them has to lie inside both bounds, and `min` alone can't
      // tell: a document with 1 and 10 matches 8 to 12 through the 10. The `multi` flag spares the
      // lookup when no document has more than one value.
      if (multi && nf.multi.has(d) ? nf.valuesOf(d).some(inside) : inside(v)) docs[n++] = d;
    }
    return constant(docs.subarray(0, n), boost);
  }

  private range(field: string, gt: number | undefined, gte: number | undefined, lt: number | undefined, lte: number | undefined, boost: number): DocSet {
    // A missing bound becomes infinity, so a range with one side is open-ended on the other. `gt:
    // 5` gives lo = 5 with the open flag, which leaves out 5 itself.
    const lo = gt ?? gte ?? -Infinity;
    const hi = lt ?? lte ?? Infinity;
    return this.numericRange(field, lo, hi, boost, gt !== undefined, lt !== undefined);
  }

  private exists(field: string, boost: number): DocSet {
    const present = this.ix.presence(field);
    if (!present) return EMPTY;
    const docs = new Int32Array(present.length);
    let n = 0;
    for (let d = 0; d < present.length; d++) if (present[d]) docs[n++] = d;
    return constant(docs.subarray(0, n), boost);
  }

  private geoDistance(field: string, point: GeoPoint, distance: number, boost: number): DocSet {
    const g = this.ix.geo(field);
    if (!g) return EMPTY;
    // The box is a cheap first cut. The exact distance, which costs more to compute, is worked out
    // just for points inside it.
    const box = boundingBox(point, distance);
    const { lat, lon } = g;
    const docs = new Int32Array(lat.length);
    let n = 0;
    for (let d = 0; d < lat.length; d++) {
      const la = lat[d];
      // Written as a negation so that a NaN latitude fails too; `la < minLat || la > maxLat` would
      // let it through.
      if (!(la >= box.minLat && la <= box.maxLat)) continue;
      const lo = lon[d];
      if (lo < box.minLon || lo > box.maxLon) continue;
      if (haversine(point.lat, point.lon, la, lo) <= distance) docs[n++] = d;
    }
    return constant(docs.subarray(0, n), boost);
  }

  /**
   * A byte map of a set, as long as the index, so membership can be tested by doc number without a
   * search.
   */
  private mark(set: DocSet): Uint8Array {
    const m = new Uint8Array(this.ix.capacity);
    for (const d of set.docs) m[d] = 1;
    return m;
  }
}

