import type { Caller } from '../context.js';
import type { Query } from './query.js';
import type { Data } from './values.js';

/** true lets it through; false or a text refuses (the text becomes the error's message). */
export type Verdict = boolean | string;

export type WriteOp = 'create' | 'update' | 'delete';

/** One document a commit touches, as the rules see the whole commit. */
export interface TouchedDoc {
  path: string;
  before: Readonly<Data> | null;
  after: Readonly<Data> | null;
}

/**
 * The access rules of the database, installed with `ctx.db.setRules(rules)`; until then everything
 * is allowed. They apply to what clients do over HTTP and the WebSocket, never to `ctx.db`'s own
 * methods (seed, backoffice, indexer). `caller` is null for anonymous clients.
 *
 * - `canRead` is asked for every document a client receives: a get, each document of a query
 *   result, and again at every live delivery. `data` is null for a document that does not exist.
 *   A refused get or document listen fails with `permission-denied`; a refused document in a
 *   query result is left out of that result (use `canQuery` to refuse a whole query).
 * - `redact` shapes what a readable document shows to this caller (e.g. drops another member's
 *   private fields). It must return a new object rather than change `data`, which is frozen.
 * - `canQuery` is asked once when a query runs or a live query starts (e.g. a query of `usuarios`
 *   by `email` only for the caller's own e-mail).
 * - `canWrite` is asked once per document a commit touches, with the state before the commit and
 *   the final state after all of its writes (null where the document does not exist); `op` follows
 *   from them (a set on an existing document is an update). One refusal refuses the whole commit
 *   with `permission-denied`, and nothing is written. `commit` lists every document the commit
 *   touches, so that a count can be checked against the record it counts.
 *
 * Rules run synchronously inside the commit; an exception counts as a refusal.
 */
export interface DbRules {
  canRead(caller: Caller | null, path: string, data: Readonly<Data> | null): Verdict;
  redact(caller: Caller | null, path: string, data: Readonly<Data>): Readonly<Data>;
  canQuery(caller: Caller | null, query: Readonly<Query>): Verdict;
  canWrite(caller: Caller | null, op: WriteOp, path: string, before: Readonly<Data> | null, after: Readonly<Data> | null,
    commit?: readonly TouchedDoc[]): Verdict;
}

export const allowAll: DbRules = {
  canRead: () => true,
  redact: (_caller, _path, data) => data,
  canQuery: () => true,
  canWrite: () => true,
};
