/** Reading the search server's reply: what the app takes from it, whichever engine answers. */
import type { SearchHit, SearchReply } from '../models/search';

/** A reply that is not a search response. */
export class SearchReplyError extends Error {
  override readonly name = 'SearchReplyError';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isHit(v: unknown): v is SearchHit<unknown> {
  return isObject(v) && typeof v['_id'] === 'string' && typeof v['_score'] === 'number' && isObject(v['_source']);
}

/**
 * `hits.total` comes in two shapes: a plain number (engines before version 7, and the local
 * server), or `{value, relation}` (engines of version 7 and later, by default). Both are read as
 * the number; a `relation` of "gte" makes it a lower bound, which is all a "taken?" check needs.
 */
export function totalOf(total: unknown): number | undefined {
  const n = isObject(total) ? total['value'] : total;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** The reply with `hits.total` as a number; anything else is a failed request. */
export function readSearchReply<S>(v: unknown): SearchReply<S> {
  const hits = isObject(v) ? v['hits'] : undefined;
  if (!isObject(hits) || !Array.isArray(hits['hits']) || !hits['hits'].every(isHit)) {
    throw new SearchReplyError('La respuesta no es una respuesta de búsqueda.');
  }
  const total = totalOf(hits['total']);
  if (total === undefined) throw new SearchReplyError('La respuesta de búsqueda no dice cuántos resultados hay.');
  return { ...(v as object), hits: { ...hits, total } } as unknown as SearchReply<S>;
}
