/**
 * The query language, parsed and checked whole before anything runs, so a bad body is refused
 * with the place of the fault and never half-executed.
 */
import { brief, LIMITS } from '../limits.js';
import { ANALYZERS } from './analyzer.js';
import { parsingError } from './errors.js';
import { parseDistance, parsePoint, type GeoPoint } from './geo.js';

/**
 * The single values a clause may search for. scalar() is the gate, so null, arrays and objects
 * never reach a parsed clause through this type.
 */
export type Scalar = string | number | boolean;
/**
 * A number is a whole count. A string is an optionally signed count or percentage such as "2",
 * "-1" or "75%", trimmed but not yet turned into a number.
 */
export type MinimumShouldMatch = number | string;
export type Operator = 'or' | 'and';

/**
 * The parsed tree, discriminated by kind. Defaults such as boost 1 or operator 'or' are already
 * filled in, so a property still undefined (msm, analyzer, a range bound) means the body did not
 * give it. In multi_match, fields is null when the body names none, which differs from an empty
 * list.
 */
export type Query =
  | { kind: 'match_all'; boost: number }
  | { kind: 'match_none' }
  | { kind: 'match'; field: string; query: Scalar; operator: Operator; analyzer?: string; msm?: MinimumShouldMatch; zeroTermsAll: boolean; boost: number }
  | { kind: 'match_phrase'; field: string; query: Scalar; analyzer?: string; zeroTermsAll: boolean; boost: number }
  | { kind: 'multi_match'; fields: FieldBoost[] | null; query: Scalar; type: 'best_fields' | 'most_fields' | 'phrase'; tieBreaker: number; operator: Operator; analyzer?: string; msm?: MinimumShouldMatch; zeroTermsAll: boolean; boost: number }
  | { kind: 'term'; field: string; value: Scalar; caseInsensitive: boolean; boost: number }
  | { kind: 'terms'; field: string; values: Scalar[]; boost: number }
  | { kind: 'range'; field: string; gt?: number; gte?: number; lt?: number; lte?: number; boost: number }
  | { kind: 'exists'; field: string; boost: number }
  | { kind: 'ids'; values: string[]; boost: number }
  | { kind: 'bool'; must: Query[]; should: Query[]; filter: Query[]; mustNot: Query[]; msm?: MinimumShouldMatch; boost: number }
  | { kind: 'constant_score'; filter: Query; boost: number }
  | { kind: 'dis_max'; queries: Query[]; tieBreaker: number; boost: number }
  | { kind: 'geo_distance'; field: string; point: GeoPoint; distance: number; boost: number }
  | FunctionScoreQuery;

export interface FieldBoost { field: string; boost: number }

export type ScoreMode = 'multiply' | 'sum' | 'avg' | 'first' | 'max' | 'min';
export type BoostMode = 'multiply' | 'replace' | 'sum' | 'avg' | 'max' | 'min';
export type Modifier = 'none' | 'log' | 'log1p' | 'log2p' | 'ln' | 'ln1p' | 'ln2p' | 'square' | 'sqrt' | 'reciprocal';

/**
 * What computes a function's value. For decay, origin is either a plain number or a point, and
 * scale and offset follow it: plain numbers in the first case, parsed distances in the second.
 */
export type ScoreFunctionKind =
  | { kind: 'weight' }
  | { kind: 'decay'; shape: 'gauss' | 'exp' | 'linear'; field: string; origin: number | GeoPoint; scale: number; offset: number; decay: number; mode: 'min' | 'max' | 'avg' | 'sum' }
  | { kind: 'field_value_factor'; field: string; factor: number; modifier: Modifier; missing?: number };

/**
 * The weight is always set, to 1 when the body has none. The weight kind stands for an entry that
 * has a weight and no other function.
 */
export interface ScoreFunction { filter?: Query; weight: number; fn: ScoreFunctionKind }

export interface FunctionScoreQuery {
  kind: 'function_score';
  query: Query;
  functions: ScoreFunction[];
  scoreMode: ScoreMode;
  boostMode: BoostMode;
  maxBoost: number;
  minScore?: number;
  boost: number;
}

/**
 * Values stay unknown, so the compiler forces each one through a checker such as num() or str()
 * before it enters a Query.
 */
type Obj = Record<string, unknown>;

/**
 * The root clause is at depth 0 and each nested clause adds one, so this bounds the parser's
 * recursion.
 */
const MAX_DEPTH = LIMITS.searchClauses;
/**
 * Counts clauses over the whole body. It is needed beside the depth limit because a flat bool with
 * a huge list adds only one level.
 */
const MAX_CLAUSES = 65536;

/**
 * Arrays and null also have typeof 'object', so both are excluded here. Callers rely on that to
 * tell the long form of a clause from its shorthand.
 */
function isObj(v: unknown): v is Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function obj(v: unknown, what: string): Obj {
  if (!isObj(v)) throw parsingError(`[${what}] expects an object, got [${brief(v)}]`);
  return v;
}

export function num(v: unknown, what: string): number {
  // Numeric text is accepted, so "2.5" gives 2.5. Blank text is left as a string and fails the
  // next check, because Number('') would turn it into 0.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  // Infinity and NaN are refused here, including text that converts to them: "abc" becomes NaN and
  // throws. Booleans and null are not converted either.
  if (typeof n !== 'number' || !Number.isFinite(n)) throw parsingError(`[${what}] expects a number, got [${brief(v)}]`);
  return n;
}

/**
 * Nothing is converted: the number 5 is refused, not read as "5".
 */
function str(v: unknown, what: string): string {
  if (typeof v !== 'string') throw parsingError(`[${what}] expects a string, got [${brief(v)}]`);
  return v;
}

function bool(v: unknown, what: string): boolean {
  if (typeof v === 'boolean') return v;
  // The words "true" and "false" count as booleans, but only in lower case; 1 and 0 do not.
  if (v === 'true' || v === 'false') return v === 'true';
  throw parsingError(`[${what}] expects true or false, got [${brief(v)}]`);
}

function scalar(v: unknown, what: string): Scalar {
  if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw parsingError(`[${what}] expects a string, number or boolean, got [${brief(v)}]`);
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[], what: string): T {
  // The input is lowered before it is compared and returned, so "AND" yields 'and'. Entries in
  // allowed must therefore be lower case, or they could never match.
  if (typeof v === 'string' && (allowed as readonly string[]).includes(v.toLowerCase())) return v.toLowerCase() as T;
  throw parsingError(`[${what}] must be one of [${allowed.join(', ')}], got [${brief(v)}]`);
}

/**
 * Resolves the name against ANALYZERS while parsing, so an unknown analyzer fails here with the
 * clause named. The clause keeps the name, not the analyzer itself.
 */
function analyzer(v: unknown, what: string): string {
  const name = str(v, `${what}.analyzer`);
  if (!(name in ANALYZERS)) throw parsingError(`[${what}] analyzer [${name}] not found`);
  return name;
}

/**
 * Only the form is checked, not whether the value suits the number of clauses or terms. The number
 * 2 stays a number, " 75% " becomes "75%", and 1.5 or "1.5" is refused.
 */
function msm(v: unknown, what: string): MinimumShouldMatch {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+%?\s*$/.test(v)) return v.trim();
  throw parsingError(`[${what}] minimum_should_match must be a whole number or a percentage, got [${brief(v)}]`);
}

/** Rejects keys a clause does not know: a typo must not silently change what is searched. */
function known(o: Obj, allowed: readonly string[], what: string): void {
  for (const k of Object.keys(o)) {
    if (!allowed.includes(k)) throw parsingError(`[${what}] query does not support [${k}]`);
  }
}

/** The one `field: value` pair of a field-level clause such as match or term. */
function fieldEntry(body: Obj, what: string, extra: readonly string[] = []): [string, unknown, number] {
  // Keys in extra are the clause's own parameters and what remains must be the field. For terms, {
  // tags: ['a'], boost: 2 } with extra ['boost', '_name'] leaves only tags and returns ['tags',
  // ['a'], 2]. Without extra, a second key of any name is refused as another field.
  const entries = Object.entries(body).filter(([k]) => !extra.includes(k));
  if (entries.length !== 1) {
    throw parsingError(entries.length === 0 ? `[${what}] query requires a field` : `[${what}] query doesn't support multiple fields, found [${entries.map(([k]) => k).join('] and [')}]`);
  }
  // Useful only to clauses that keep boost beside the field, namely terms and geo_distance. The
  // other callers take the first two elements and read boost from inside the field's object.
  const boost = body.boost === undefined ? 1 : num(body.boost, `${what}.boost`);
  return [entries[0][0], entries[0][1], boost];
}

/**
 * Recursive descent over the body: query() picks the clause, and compound clauses call back into
 * query() for their children. The instance holds the running clause count, so one instance must
 * serve one body; reusing it would carry the count over.
 */
class Parser {
  private clauses = 0;

  query(v: unknown, depth: number): Query {
    // Both limits are tested before the value is looked at, so an oversized body stops at the
    // first clause past the limit and its children are not visited.
    if (depth > MAX_DEPTH) throw parsingError(`query is nested deeper than ${MAX_DEPTH} levels`);
    if (++this.clauses > MAX_CLAUSES) throw parsingError(`query has more than ${MAX_CLAUSES} clauses`);
    const o = obj(v, 'query');
    const keys = Object.keys(o);
    if (keys.length === 0) throw parsingError('query malformed, empty clause found');
    // A clause is an object with exactly one key, its name. { match: ..., term: ... } is refused
    // with both names in the message; combining clauses takes a bool.
    if (keys.length > 1) throw parsingError(`[${keys[0]}] malformed query, expected [END_OBJECT] but found [FIELD_NAME] [${keys[1]}]`);
    const kind = keys[0];
    const body = o[kind];
    // Switching on the constant narrows kind to the literal of each case, which lets the branches
    // return it directly as the discriminant. Clause names are matched exactly, including case.
    switch (kind) {
      case 'match_all': {
        const b = obj(body, kind);
        // _name is accepted here and in the other clauses, but it is not carried into the parsed
        // query.
        known(b, ['boost', '_name'], kind);
        return { kind, boost: b.boost === undefined ? 1 : num(b.boost, 'match_all.boost') };
      }
      case 'match_none':
        known(obj(body, kind), ['_name'], kind);
        return { kind };
      case 'match': return this.match(obj(body, kind));
      case 'match_phrase': return this.matchPhrase(obj(body, kind));
      case 'multi_match': return this.multiMatch(obj(body, kind));
      case 'term': return this.term(obj(body, kind));
      case 'terms': return this.terms(obj(body, kind));
      case 'range': return this.range(obj(body, kind));
      case 'exists': {
        const b = obj(body, kind);
        known(b, ['field', 'boost', '_name'], kind);
        return { kind, field: str(b.field, 'exists.field'), boost: b.boost === undefined ? 1 : num(b.boost, 'exists.boost') };
      }
      case 'ids': {
        const b = obj(body, kind);
        known(b, ['values', 'boost', '_name'], kind);
        if (!Array.isArray(b.values)) throw parsingError('[ids] expects [values] to be an array');
        // Ids must be strings, so 7 is refused while "7" passes. An empty list is accepted.
        return { kind, values: b.values.map((x) => str(x, 'ids.values')), boost: b.boost === undefined ? 1 : num(b.boost, 'ids.boost') };
      }
      case 'bool': return this.bool(obj(body, kind), depth);
      case 'constant_score': {
        const b = obj(body, kind);
        known(b, ['filter', 'boost', '_name'], kind);
        // Only an absent filter is caught here. A null one goes on to query(), which refuses it as
        // not being an object.
        if (b.filter === undefined) throw parsingError('[constant_score] requires a [filter]');
        return { kind, filter: this.query(b.filter, depth + 1), boost: b.boost === undefined ? 1 : num(b.boost, 'constant_score.boost') };
      }
      case 'dis_max': {
        const b = obj(body, kind);
        known(b, ['queries', 'tie_breaker', 'boost', '_name'], kind);
        if (!Array.isArray(b.queries)) throw parsingError('[dis_max] requires [queries] as an array');
        return {
          kind, queries: b.queries.map((q) => this.query(q, depth + 1)),
          tieBreaker: b.tie_breaker === undefined ? 0 : num(b.tie_breaker, 'dis_max.tie_breaker'),
          boost: b.boost === undefined ? 1 : num(b.boost, 'dis_max.boost'),
        };
      }
      case 'geo_distance': return this.geoDistance(obj(body, kind));
      case 'function_score': return this.functionScore(obj(body, kind), depth);
      default:
        throw parsingError(`unknown query [${kind}]`);
    }
  }

  /**
   * Turns one bool section into a list. An absent section gives [], a lone object gives a list of
   * one, and the order of an array is kept. Children are parsed one level deeper than the bool
   * itself.
   */
  private clauseList(v: unknown, what: string, depth: number): Query[] {
    if (v === undefined) return [];
    const list = Array.isArray(v) ? v : [v];
    return list.map((q) => {
      // query() would refuse a non-object too, but its message could not name the section. An
      // explicit null lands here, since only undefined counts as absent.
      if (!isObj(q)) throw parsingError(`[bool] [${what}] expects an object or an array of objects`);
      return this.query(q, depth + 1);
    });
  }

  /**
   * Passes its own depth on unchanged, because clauseList() adds the level. A bool with no
   * sections at all is accepted and yields four empty lists. adjust_pure_negative is accepted
   * without being stored.
   */
  private bool(b: Obj, depth: number): Query {
    known(b, ['must', 'should', 'filter', 'must_not', 'minimum_should_match', 'boost', 'adjust_pure_negative', '_name'], 'bool');
    return {
      kind: 'bool',
      must: this.clauseList(b.must, 'must', depth),
      should: this.clauseList(b.should, 'should', depth),
      filter: this.clauseList(b.filter, 'filter', depth),
      mustNot: this.clauseList(b.must_not, 'must_not', depth),
      msm: b.minimum_should_match === undefined ? undefined : msm(b.minimum_should_match, 'bool'),
      boost: b.boost === undefined ? 1 : num(b.boost, 'bool.boost'),
    };
  }

  private match(body: Obj): Query {
    const [field, v] = fieldEntry(body, 'match');
    // Shorthand form: { match: { title: 'red shoes' } } equals the long form with only query set.
    // An array also takes this branch and is refused by scalar().
    if (!isObj(v)) return { kind: 'match', field, query: scalar(v, `match.${field}`), operator: 'or', zeroTermsAll: false, boost: 1 };
    const what = `match.${field}`;
    // lenient and auto_generate_synonyms_phrase_query are let through so that bodies using them
    // are not refused, but the parsed clause does not record them.
    known(v, ['query', 'operator', 'analyzer', 'minimum_should_match', 'zero_terms_query', 'boost', 'lenient', 'auto_generate_synonyms_phrase_query', '_name'], 'match');
    if (v.query === undefined) throw parsingError(`[match] requires query value for [${field}]`);
    return {
      kind: 'match', field, query: scalar(v.query, what),
      operator: v.operator === undefined ? 'or' : oneOf(v.operator, ['or', 'and'], `${what}.operator`),
      analyzer: v.analyzer === undefined ? undefined : analyzer(v.analyzer, what),
      msm: v.minimum_should_match === undefined ? undefined : msm(v.minimum_should_match, what),
      zeroTermsAll: v.zero_terms_query === undefined ? false : oneOf(v.zero_terms_query, ['none', 'all'], `${what}.zero_terms_query`) === 'all',
      boost: v.boost === undefined ? 1 : num(v.boost, `${what}.boost`),
    };
  }

  private matchPhrase(body: Obj): Query {
    const [field, v] = fieldEntry(body, 'match_phrase');
    if (!isObj(v)) return { kind: 'match_phrase', field, query: scalar(v, `match_phrase.${field}`), zeroTermsAll: false, boost: 1 };
    const what = `match_phrase.${field}`;
    known(v, ['query', 'analyzer', 'slop', 'zero_terms_query', 'boost', '_name'], 'match_phrase');
    if (v.query === undefined) throw parsingError(`[match_phrase] requires query value for [${field}]`);
    // Goes through num(), so "0" is accepted as well as 0. Any other slop is refused instead of
    // being dropped, since the parsed clause has nowhere to keep it.
    if (v.slop !== undefined && num(v.slop, `${what}.slop`) !== 0) throw parsingError(`[match_phrase] only [slop] 0 is supported`);
    return {
      kind: 'match_phrase', field, query: scalar(v.query, what),
      analyzer: v.analyzer === undefined ? undefined : analyzer(v.analyzer, what),
      zeroTermsAll: v.zero_terms_query === undefined ? false : oneOf(v.zero_terms_query, ['none', 'all'], `${what}.zero_terms_query`) === 'all',
      boost: v.boost === undefined ? 1 : num(v.boost, `${what}.boost`),
    };
  }

  /**
   * Unlike match, the parameters sit directly in the clause body and the fields are listed by
   * name, so known() checks the body itself and fieldEntry() is not used.
   */
  private multiMatch(v: Obj): Query {
    known(v, ['query', 'fields', 'type', 'analyzer', 'operator', 'minimum_should_match', 'tie_breaker', 'zero_terms_query', 'boost', 'lenient', '_name'], 'multi_match');
    if (v.query === undefined) throw parsingError('[multi_match] requires [query]');
    let fields: FieldBoost[] | null = null;
    if (v.fields !== undefined) {
      // A single field may be given as a bare string, which becomes a list of one. An empty array
      // stays an empty list and is not turned into null.
      const list = typeof v.fields === 'string' ? [v.fields] : v.fields;
      if (!Array.isArray(list)) throw parsingError('[multi_match] expects [fields] as an array of strings');
      fields = list.map((f) => {
        // Splits an optional boost off the name: "title^2.5" gives field "title" and boost 2.5,
        // while "title" gives boost 1. The name part must stay lazy, or it would swallow the
        // suffix, which is optional. A suffix that is not a plain decimal, as in "title^-1",
        // remains part of the field name, and an empty string is refused.
        const m = /^(.+?)(?:\^(\d+(?:\.\d+)?))?$/.exec(str(f, 'multi_match.fields'));
        if (!m) throw parsingError(`[multi_match] bad field [${String(f)}]`);
        return { field: m[1], boost: m[2] === undefined ? 1 : Number(m[2]) };
      });
    }
    return {
      kind: 'multi_match', fields, query: scalar(v.query, 'multi_match.query'),
      type: v.type === undefined ? 'best_fields' : oneOf(v.type, ['best_fields', 'most_fields', 'phrase'], 'multi_match.type'),
      tieBreaker: v.tie_breaker === undefined ? 0 : num(v.tie_breaker, 'multi_match.tie_breaker'),
      operator: v.operator === undefined ? 'or' : oneOf(v.operator, ['or', 'and'], 'multi_match.operator'),
      analyzer: v.analyzer === undefined ? undefined : analyzer(v.analyzer, 'multi_match'),
      msm: v.minimum_should_match === undefined ? undefined : msm(v.minimum_should_match, 'multi_match'),
      zeroTermsAll: v.zero_terms_query === undefined ? false : oneOf(v.zero_terms_query, ['none', 'all'], 'multi_match.zero_terms_query') === 'all',
      boost: v.boost === undefined ? 1 : num(v.boost, 'multi_match.boost'),
    };
  }

  private term(body: Obj): Query {
    const [field, v] = fieldEntry(body, 'term');
    // Shorthand form, { term: { status: 'open' } }. The value is kept with its type, so 1 and "1"
    // give different clauses here.
    if (!isObj(v)) return { kind: 'term', field, value: scalar(v, `term.${field}`), caseInsensitive: false, boost: 1 };
    known(v, ['value', 'boost', 'case_insensitive', '_name'], 'term');
    if (v.value === undefined) throw parsingError(`[term] requires [value] for [${field}]`);
    return {
      kind: 'term', field, value: scalar(v.value, `term.${field}`),
      caseInsensitive: v.case_insensitive === undefined ? false : bool(v.case_insensitive, `term.${field}.case_insensitive`),
      boost: v.boost === undefined ? 1 : num(v.boost, `term.${field}.boost`),
    };
  }

  private terms(body: Obj): Query {
    // boost sits next to the field here, not inside it, because the field's value is the array.
    // Both parameter names must be listed or they would count as extra fields.
    const [field, v, boost] = fieldEntry(body, 'terms', ['boost', '_name']);
    if (!Array.isArray(v)) throw parsingError(`[terms] expects [${field}] to be an array of values`);
    return { kind: 'terms', field, values: v.map((x) => scalar(x, `terms.${field}`)), boost };
  }

  private range(body: Obj): Query {
    const [field, v] = fieldEntry(body, 'range');
    const r = obj(v, `range.${field}`);
    known(r, ['gt', 'gte', 'lt', 'lte', 'boost', '_name'], 'range');
    // A null bound means an open end, the same as leaving it out. Bounds are numeric, so "10"
    // becomes 10 and other text is refused. Nothing requires a bound to be present or stops gt and
    // gte from appearing together.
    const bound = (k: string) => (r[k] === undefined || r[k] === null ? undefined : num(r[k], `range.${field}.${k}`));
    return {
      kind: 'range', field, gt: bound('gt'), gte: bound('gte'), lt: bound('lt'), lte: bound('lte'),
      boost: r.boost === undefined ? 1 : num(r.boost, `range.${field}.boost`),
    };
  }

  private geoDistance(b: Obj): Query {
    // These names are set aside and the one key left is the field holding the point. A misspelt
    // parameter therefore shows up as a second field and is refused, which is why known() is not
    // called here.
    const params = ['distance', 'distance_type', 'validation_method', 'ignore_unmapped', 'boost', '_name'];
    const [field, v, boost] = fieldEntry(b, 'geo_distance', params);
    if (b.distance === undefined) throw parsingError('[geo_distance] requires [distance]');
    // Called only to refuse unknown values; the result is dropped, and the parsed clause does not
    // say which type was asked for.
    if (b.distance_type !== undefined) oneOf(b.distance_type, ['arc', 'plane'], 'geo_distance.distance_type');
    return { kind: 'geo_distance', field, point: parsePoint(v, `geo_distance.${field}`), distance: parseDistance(b.distance, 'geo_distance'), boost };
  }

  /**
   * Accepts two layouts and reduces both to a functions list: an array under functions, or a
   * single function written straight into the body. With neither, the list is empty.
   */
  private functionScore(b: Obj, depth: number): Query {
    const fnKeys = ['gauss', 'exp', 'linear', 'field_value_factor'];
    known(b, ['query', 'functions', 'score_mode', 'boost_mode', 'max_boost', 'min_score', 'boost', 'weight', '_name', ...fnKeys], 'function_score');
    const inline = fnKeys.filter((k) => b[k] !== undefined);
    // The two layouts cannot be mixed. A weight beside functions counts as a single function too,
    // so it is refused.
    if (b.functions !== undefined && (inline.length > 0 || b.weight !== undefined)) {
      throw parsingError('[function_score] already found [functions] array, now encountering a single function');
    }
    let functions: ScoreFunction[];
    if (b.functions !== undefined) {
      if (!Array.isArray(b.functions)) throw parsingError('[function_score] expects [functions] as an array');
      // The index goes into the label, so a bad entry is reported by its position, as in
      // function_score.functions[2]. An empty array is accepted.
      functions = b.functions.map((f, i) => this.scoreFunction(obj(f, `function_score.functions[${i}]`), depth));
    } else if (inline.length > 1) {
      throw parsingError(`[function_score] found more than one function [${inline.join(', ')}] outside [functions]`);
    } else if (inline.length === 1 || b.weight !== undefined) {
      // Rebuilds the inline function as a functions entry so that scoreFunction() handles both
      // layouts. { weight: 3, gauss: {...} } becomes one entry with both keys, and { weight: 3 }
      // becomes a weight-only one. The inline layout has no filter, because known() above does not
      // list it.
      const single: Obj = b.weight === undefined ? {} : { weight: b.weight };
      if (inline.length === 1) single[inline[0]] = b[inline[0]];
      functions = [this.scoreFunction(single, depth)];
    } else functions = [];
    return {
      kind: 'function_score',
      query: b.query === undefined ? { kind: 'match_all', boost: 1 } : this.query(b.query, depth + 1),
      functions,
      scoreMode: b.score_mode === undefined ? 'multiply' : oneOf(b.score_mode, ['multiply', 'sum', 'avg', 'first', 'max', 'min'], 'function_score.score_mode'),
      boostMode: b.boost_mode === undefined ? 'multiply' : oneOf(b.boost_mode, ['multiply', 'replace', 'sum', 'avg', 'max', 'min'], 'function_score.boost_mode'),
      maxBoost: b.max_boost === undefined ? Number.MAX_VALUE : num(b.max_boost, 'function_score.max_boost'),
      minScore: b.min_score === undefined ? undefined : num(b.min_score, 'function_score.min_score'),
      boost: b.boost === undefined ? 1 : num(b.boost, 'function_score.boost'),
    };
  }

  /**
   * Parses one entry: an optional filter, an optional weight and at most one function. The depth
   * is that of the enclosing function_score, so the filter is parsed one level below it and counts
   * as a clause like any other.
   */
  private scoreFunction(f: Obj, depth: number): ScoreFunction {
    const kinds = ['gauss', 'exp', 'linear', 'field_value_factor'].filter((k) => f[k] !== undefined);
    for (const k of Object.keys(f)) {
      if (!['filter', 'weight', 'gauss', 'exp', 'linear', 'field_value_factor'].includes(k)) throw parsingError(`[function_score] unknown function [${k}]`);
    }
    if (kinds.length > 1) throw parsingError(`[function_score] a function holds one of [${kinds.join(', ')}], not several`);
    const weight = f.weight === undefined ? 1 : num(f.weight, 'function_score.weight');
    // Zero is allowed; only values below it are refused.
    if (weight < 0) throw parsingError('[function_score] weight must not be negative');
    const filter = f.filter === undefined ? undefined : this.query(f.filter, depth + 1);
    if (kinds.length === 0) {
      // An entry with only a filter, or an empty one, has nothing to score with. This must test
      // f.weight and not weight, which is already 1 when the body has none.
      if (f.weight === undefined) throw parsingError('[function_score] a function needs a score function or a [weight]');
      return { filter, weight, fn: { kind: 'weight' } };
    }
    const kind = kinds[0];
    const body = obj(f[kind], kind);
    // The cast holds because kinds is filtered from four names, and with field_value_factor ruled
    // out only the three decay shapes remain.
    return { filter, weight, fn: kind === 'field_value_factor' ? fieldValueFactor(body) : decay(kind as 'gauss' | 'exp' | 'linear', body) };
  }
}

/**
 * field is mandatory, since str() refuses undefined. missing stays undefined when absent, which
 * keeps it apart from an explicit 0.
 */
function fieldValueFactor(b: Obj): ScoreFunctionKind {
  known(b, ['field', 'factor', 'modifier', 'missing'], 'field_value_factor');
  return {
    kind: 'field_value_factor',
    field: str(b.field, 'field_value_factor.field'),
    factor: b.factor === undefined ? 1 : num(b.factor, 'field_value_factor.factor'),
    modifier: b.modifier === undefined ? 'none'
      : oneOf(b.modifier, ['none', 'log', 'log1p', 'log2p', 'ln', 'ln1p', 'ln2p', 'square', 'sqrt', 'reciprocal'], 'field_value_factor.modifier'),
    missing: b.missing === undefined ? undefined : num(b.missing, 'field_value_factor.missing'),
  };
}

/**
 * Handles the three shapes alike, since they share their parameters. gauss with { price: { origin:
 * 20, scale: 10 } } gives field price, origin 20, scale 10, offset 0, decay 0.5 and mode min.
 */
function decay(shape: 'gauss' | 'exp' | 'linear', b: Obj): ScoreFunctionKind {
  const mode = b.multi_value_mode === undefined ? 'min' : oneOf(b.multi_value_mode, ['min', 'max', 'avg', 'sum'], `${shape}.multi_value_mode`);
  // multi_value_mode sits beside the field, so it is taken out before counting. Any other extra
  // key makes the count wrong and is refused.
  const fields = Object.keys(b).filter((k) => k !== 'multi_value_mode');
  if (fields.length !== 1) throw parsingError(`[${shape}] expects exactly one field, found [${fields.join(', ')}]`);
  const field = fields[0];
  const what = `${shape}.${field}`;
  const p = obj(b[field], what);
  known(p, ['origin', 'scale', 'offset', 'decay'], shape);
  if (p.origin === undefined) throw parsingError(`[${what}] requires [origin]`);
  if (p.scale === undefined) throw parsingError(`[${what}] requires [scale]`);
  // The origin alone decides how the lengths are read, so this must come before scale and offset.
  // An object, an array or text with a comma such as "10,20" is a point; 20 or "20" is a number.
  const geo = typeof p.origin === 'object' || (typeof p.origin === 'string' && p.origin.includes(','));
  const origin = geo ? parsePoint(p.origin, `${what}.origin`) : num(p.origin, `${what}.origin`);
  const length = (v: unknown, k: string) => (geo ? parseDistance(v, `${what}.${k}`) : num(v, `${what}.${k}`));
  const scale = length(p.scale, 'scale');
  const offset = p.offset === undefined ? 0 : length(p.offset, 'offset');
  const d = p.decay === undefined ? 0.5 : num(p.decay, `${what}.decay`);
  // Written as a negated comparison so that NaN would be refused as well; scale <= 0 would let it
  // through.
  if (!(scale > 0)) throw parsingError(`[${what}] scale must be greater than 0`);
  if (offset < 0) throw parsingError(`[${what}] offset must not be negative`);
  // Both ends are excluded: 0 and 1 are refused, 0.5 passes.
  if (!(d > 0 && d < 1)) throw parsingError(`[${what}] decay must be in the range (0, 1)`);
  return { kind: 'decay', shape, field, origin, scale, offset, decay: d, mode };
}

/**
 * Entry point for a whole query. Each call gets a new Parser, so the clause count starts at zero.
 * It returns a complete tree or throws at the first fault. An undefined value is refused too, so a
 * caller for whom the query is optional must handle its absence first.
 */
export function parseQuery(v: unknown): Query {
  return new Parser().query(v, 0);
}

export { isObj };
