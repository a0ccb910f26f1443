import type { Caller } from '../context.js';
import type { Data, DbRules, Query, TouchedDoc, WriteOp } from '../db/index.js';
import { matchCollection, matchDoc, type Params } from './paths.js';

/** true allows; a text refuses and says why. */
export type Verdict = true | string;

/** What the rules may look up: the store as committed, without rules, and who the caller is. */
export interface Lookup {
  doc(path: string): Readonly<Data> | null;
  query(query: Query): Array<{ id: string; data: Readonly<Data> }>;
  /** The caller's `usuarios` record id; null for anonymous callers and accounts without a record. */
  recordIdOf(caller: Caller | null): string | null;
  /** Ids of the main categories: the push topics any member may join. */
  mainCategoryIds(): ReadonlySet<string>;
  /** Ids of the records whose `cod_promo_registro` is this code, case and blanks folded. */
  friendCodeHolders(code: string): string[];
}

export interface RuleEnv {
  readonly caller: Caller | null;
  readonly look: Lookup;
  /** The caller's record id (looked up once per decision). */
  me(): string | null;
}

export interface WriteCase {
  op: WriteOp;
  path: string;
  before: Readonly<Data> | null;
  after: Readonly<Data> | null;
  /** The final state of another document of the same commit; undefined where it is not touched. */
  afterOf?(path: string): Readonly<Data> | null | undefined;
  /** Every document of the same commit, this one included. */
  commit: readonly TouchedDoc[];
}

/** The rules of one document path pattern; a missing part refuses that kind of access. */
export interface DocRule {
  pattern: string;
  read?(env: RuleEnv, p: Params, data: Readonly<Data> | null): Verdict;
  /** What a readable document shows this caller; must not change `data`. */
  redact?(env: RuleEnv, p: Params, data: Readonly<Data>): Readonly<Data>;
  /** A query of the pattern's collection; the documents it answers still pass `read` one by one. */
  list?(env: RuleEnv, p: Params, query: Readonly<Query>): Verdict;
  write?(env: RuleEnv, p: Params, w: WriteCase): Verdict;
}

export const SIGN_IN = 'Hay que iniciar sesión.';
export const NO_RECORD = 'Tu cuenta no tiene aún su registro de miembro.';

export function envFor(caller: Caller | null, look: Lookup): RuleEnv {
  let known = false;
  let id: string | null = null;
  return {
    caller,
    look,
    me() {
      if (!known) {
        id = look.recordIdOf(caller);
        known = true;
      }
      return id;
    },
  };
}

// ---- small verdicts shared by the areas ----

export const anyone = (): Verdict => true;

export function signedIn(env: RuleEnv): Verdict {
  return env.caller ? true : SIGN_IN;
}

/** The caller's record id, or the refusal that explains why there is none. */
export function member(env: RuleEnv): { id: string } | { refusal: string } {
  if (!env.caller) return { refusal: SIGN_IN };
  const id = env.me();
  return id ? { id } : { refusal: NO_RECORD };
}

export function isOwner(env: RuleEnv, recordId: string): Verdict {
  const m = member(env);
  if ('refusal' in m) return m.refusal;
  return m.id === recordId ? true : 'Solo su dueño tiene acceso.';
}

/** A document as the commit leaves it: its final state where the commit touches it, else as stored. */
export function stateAfter(env: RuleEnv, w: WriteCase, path: string): Readonly<Data> | null {
  const touched = w.afterOf?.(path);
  return touched === undefined ? env.look.doc(path) : touched;
}

/** Runs checks in order and stops at the first refusal. */
export function all(...checks: Array<() => Verdict>): Verdict {
  for (const c of checks) {
    const v = c();
    if (v !== true) return v;
  }
  return true;
}

function find(rules: readonly DocRule[], path: string): { rule: DocRule; params: Params } | null {
  for (const rule of rules) {
    const params = matchDoc(rule.pattern, path);
    if (params) return { rule, params };
  }
  return null;
}

function findCollection(rules: readonly DocRule[], collection: string): { rule: DocRule; params: Params } | null {
  for (const rule of rules) {
    const params = matchCollection(rule.pattern, collection);
    if (params) return { rule, params };
  }
  return null;
}

const UNKNOWN = 'Ninguna regla permite el acceso a esta ruta.';

/** Deny by default: a path no rule names, or an access its rule does not define, is refused. */
export function buildDbRules(rules: readonly DocRule[], look: Lookup): DbRules {
  return {
    canRead(caller, path, data) {
      const f = find(rules, path);
      if (!f?.rule.read) return UNKNOWN;
      return f.rule.read(envFor(caller, look), f.params, data);
    },
    redact(caller, path, data) {
      const f = find(rules, path);
      if (!f?.rule.redact) return data;
      return f.rule.redact(envFor(caller, look), f.params, data);
    },
    canQuery(caller, query) {
      const f = findCollection(rules, query.collection);
      if (!f?.rule.list) return UNKNOWN;
      return f.rule.list(envFor(caller, look), f.params, query);
    },
    canWrite(caller, op: WriteOp, path, before, after, commit) {
      const f = find(rules, path);
      if (!f?.rule.write) return UNKNOWN;
      const all = commit ?? [{ path, before, after }];
      return f.rule.write(envFor(caller, look), f.params, { op, path, before, after, commit: all, afterOf: (p) => {
        const d = all.find((x) => x.path === p);
        return d ? d.after : undefined;
      } });
    },
  };
}
