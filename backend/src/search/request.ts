/** The search body around the query: paging, min_score and which parts of `_source` come back. */
import { brief } from '../limits.js';
import { parsingError, illegalArgument } from './errors.js';
import { isObj, num, parseQuery, type Query } from './query.js';

/**
 * The limit is inclusive and applies to from and size together: from 9990 with size 10 is
 * accepted, from 9991 with size 10 is refused.
 */
export const MAX_RESULT_WINDOW = 10000;

export type SourceFilter = boolean | { includes: string[]; excludes: string[] };

export interface SearchRequest {
  query: Query;
  from: number;
  size: number;
  minScore?: number;
  source: SourceFilter;
  trackTotalHits?: boolean | number;
}

/**
 * A body key outside this list fails the whole request. The names timeout, explain and version
 * pass the check, but their values are not carried into the SearchRequest.
 */
const TOP_LEVEL = ['query', 'from', 'size', 'min_score', '_source', 'track_total_hits', 'timeout', 'explain', 'version'];

/**
 * The two failures differ in kind: 1.5 is a parsing error, while -1 parses well and is then
 * refused as an illegal argument.
 */
function whole(v: unknown, what: string): number {
  const n = num(v, what);
  if (!Number.isInteger(n)) throw parsingError(`[${what}] expects a whole number, got [${brief(v)}]`);
  if (n < 0) throw illegalArgument(`[${what}] parameter cannot be negative, found [${n}]`);
  return n;
}

function patterns(v: unknown, what: string): string[] {
  const list = typeof v === 'string' ? [v] : v;
  if (!Array.isArray(list) || !list.every((s) => typeof s === 'string')) throw parsingError(`[_source] expects [${what}] as a string or an array of strings`);
  return list;
}

/**
 * Brings every accepted shape to a boolean or a pair of lists, so filterSource has only those to
 * handle. The string "title" becomes includes ["title"] with no excludes.
 */
function sourceFilter(v: unknown): SourceFilter {
  if (v === undefined || v === true) return true;
  if (v === false) return false;
  if (typeof v === 'string' || Array.isArray(v)) return { includes: patterns(v, 'includes'), excludes: [] };
  if (isObj(v)) {
    for (const k of Object.keys(v)) {
      if (!['includes', 'include', 'excludes', 'exclude'].includes(k)) throw parsingError(`[_source] unknown key [${k}]`);
    }
    // The plural spelling wins when both are given; a null plural falls through to the singular
    // one.
    const inc = v.includes ?? v.include;
    const exc = v.excludes ?? v.exclude;
    return { includes: inc === undefined ? [] : patterns(inc, 'includes'), excludes: exc === undefined ? [] : patterns(exc, 'excludes') };
  }
  throw parsingError('[_source] expects true, false, a pattern, a list of patterns or {includes, excludes}');
}

/** true, false, or how many hits to count exactly (-1: none). */
export function trackTotalHits(v: unknown): boolean | number {
  if (typeof v === 'boolean') return v;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw parsingError(`[track_total_hits] expects true, false or a whole number, got [${brief(v)}]`);
  if (v < -1) throw illegalArgument(`[track_total_hits] parameter must be positive or equals to -1, got ${v}`);
  return v;
}

/** An empty body searches everything, as a bare `_search` does. */
export function parseSearchRequest(body: unknown): SearchRequest {
  if (body === undefined || body === null) return { query: { kind: 'match_all', boost: 1 }, from: 0, size: 10, source: true };
  if (!isObj(body)) throw parsingError('the request body must be a JSON object');
  for (const k of Object.keys(body)) {
    if (!TOP_LEVEL.includes(k)) throw parsingError(`Unknown key for a START_OBJECT in [${k}].`);
  }
  const from = body.from === undefined ? 0 : whole(body.from, 'from');
  const size = body.size === undefined ? 10 : whole(body.size, 'size');
  if (from + size > MAX_RESULT_WINDOW) {
    throw illegalArgument(`Result window is too large, from + size must be less than or equal to: [${MAX_RESULT_WINDOW}] but was [${from + size}].`);
  }
  return {
    query: body.query === undefined ? { kind: 'match_all', boost: 1 } : parseQuery(body.query),
    from,
    size,
    minScore: body.min_score === undefined ? undefined : num(body.min_score, 'min_score'),
    source: sourceFilter(body._source),
    trackTotalHits: body.track_total_hits === undefined ? undefined : trackTotalHits(body.track_total_hits),
  };
}

/**
 * Escapes everything but the star, which becomes ".*" and so crosses dots: "a.*" matches both
 * "a.b" and "a.b.c", but not "a" itself.
 */
function globRe(p: string): RegExp {
  return new RegExp(`^${p.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
}

/** Keeps the paths an include names (with everything under them) and drops those an exclude names. */
export function filterSource(source: Record<string, unknown>, filter: SourceFilter): Record<string, unknown> | undefined {
  // Hands back the caller's own object, not a copy.
  if (filter === true) return source;
  if (filter === false) return undefined;
  const inc = filter.includes.map(globRe);
  const exc = filter.excludes.map(globRe);
  // The included flag is passed down, so once a path matches an include everything below it is
  // kept without matching again.
  const walk = (o: Record<string, unknown>, prefix: string, included: boolean): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o)) {
      const path = prefix ? `${prefix}.${k}` : k;
      // Tested before the includes, so an exclude wins over them and drops the whole subtree
      // unvisited.
      if (exc.some((re) => re.test(path))) continue;
      // An empty include list means no restriction.
      const here = included || inc.length === 0 || inc.some((re) => re.test(path));
      const pick = (x: unknown): unknown => (isObj(x) ? walk(x, path, here) : x);
      if (isObj(v)) {
        const sub = walk(v, path, here);
        // A parent that matches nothing itself survives when something inside it does: including
        // "a.b" turns {a: {b: 1, c: 2}} into {a: {b: 1}}.
        if (here || Object.keys(sub).length > 0) out[k] = sub;
      } else if (Array.isArray(v) && v.some(isObj)) {
        // Items are walked under the array's own path, with no position in it, so "tags.name"
        // reaches the name of every object in tags. Objects left empty go unless the array itself
        // was included.
        const items = v.map(pick).filter((x) => !isObj(x) || here || Object.keys(x).length > 0);
        if (here || items.length > 0) out[k] = items;
      } else if (here) out[k] = v;
    }
    return out;
  };
  return walk(source, '', false);
}
