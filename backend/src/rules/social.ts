import type { Data, Value } from '../db/index.js';
import { isOwner, member, signedIn, stateAfter, type DocRule, type RuleEnv, type Verdict, type WriteCase } from './engine.js';
import { entryStep } from './counts.js';
import { changedFields, counter, isMap, same } from './fields.js';
import { isTrueCopy } from './names.js';

const LIST_FIELDS: ReadonlySet<string> = new Set(['cantidad', 'listado', 'search_listado']);
const ONLY_DOC = 'La lista de seguimiento es el documento 0.';

const idOf = (e: Value): unknown => (isMap(e) ? e.id : undefined);

/**
 * Rule (follow lists count what they hold): `listado` is a list of entries with an id,
 * `search_listado` their ids in the same order, and `cantidad` their number.
 */
function wellFormed(data: Readonly<Data>): Verdict {
  if (!Array.isArray(data.listado) || !data.listado.every((e) => isMap(e) && typeof e.id === 'string')) {
    return 'listado es una lista de entradas con id.';
  }
  if (data.cantidad !== data.listado.length) return 'cantidad es el número de entradas de listado.';
  return same(data.search_listado, data.listado.map(idOf) as Value[]) ? true : 'search_listado son los ids de listado, en su orden.';
}

/**
 * Rule (each member once, under their own name): no commit lists a member more often than before
 * (once for someone new), nobody lists themselves, and an entry a commit adds or changes copies
 * the record it names: `nick_usuario` its nick, `avatar` its `avatar_url`.
 */
function newEntries(env: RuleEnv, w: WriteCase, owner: string, before: readonly Value[], after: readonly Value[]): Verdict {
  const times = (list: readonly Value[], id: unknown) => list.filter((e) => idOf(e) === id).length;
  for (const e of after) {
    const id = idOf(e);
    if (times(after, id) > Math.max(1, times(before, id))) return 'Cada miembro está una sola vez en una lista de seguimiento.';
    if (before.some((b) => same(b, e))) continue;
    if (id === owner) return 'Nadie se sigue a sí mismo.';
    const v = isTrueCopy(env, w, id as string, { nick: (e as Data).nick_usuario, avatar: (e as Data).avatar }, 'Una entrada de seguimiento');
    if (v !== true) return v;
  }
  return true;
}

/**
 * The owner of record `id`; or, for a list created in the same commit as the caller's new record
 * (registration writes them together), that record's account: the record's own rule vouches for it.
 */
function listOwner(env: RuleEnv, id: string, w: WriteCase): Verdict {
  const owner = isOwner(env, id);
  if (owner === true || w.op !== 'create' || !env.caller || env.me() !== null) return owner;
  const path = `usuarios/${id}`;
  const made = w.afterOf?.(path);
  return made && made.email === env.caller.email && env.look.doc(path) === null ? true : owner;
}

const listOf = (data: Readonly<Data> | null): readonly Value[] => (Array.isArray(data?.listado) ? data.listado : []);

/**
 * In someone's followers list a member adds their own entry at the end, once, or takes out every
 * entry of theirs; `cantidad` and `search_listado` follow the entries.
 */
function ownEntryChange(env: RuleEnv, me: string, w: WriteCase): Verdict {
  const before = w.before!;
  const after = w.after!;
  const shape = wellFormed(after);
  if (shape !== true) return shape;
  if (changedFields(before, after).some((f) => !LIST_FIELDS.has(f))) return 'Solo cambian cantidad, listado y search_listado.';
  const list = listOf(before);
  const newList = after.listado as Value[];
  const added = newList.length === list.length + 1 && same(newList.slice(0, -1), [...list]);
  if (added) {
    const entry = newList[newList.length - 1];
    if (idOf(entry) !== me) return 'Solo puedes añadir tu propia entrada.';
    if (list.some((e) => idOf(e) === me)) return 'Ya estás en esta lista de seguidores.';
    return isTrueCopy(env, w, me, { nick: (entry as Data).nick_usuario, avatar: (entry as Data).avatar }, 'Tu entrada de seguidor');
  }
  return same(newList, list.filter((e) => idOf(e) !== me)) ? true : 'Solo puedes añadir o quitar tu propia entrada.';
}

const followed: DocRule = {
  pattern: 'usuarios/{id}/seguidos/{doc}',
  read: (env) => signedIn(env),
  list: (env) => signedIn(env),
  write(env, p, w) {
    if (p.doc !== '0') return ONLY_DOC;
    const owner = listOwner(env, p.id, w);
    if (owner !== true) return owner;
    if (w.op === 'delete') return 'La lista de seguidos no se borra.';
    const shape = wellFormed(w.after!);
    return shape === true ? newEntries(env, w, p.id, listOf(w.before), listOf(w.after)) : shape;
  },
};

function followers(env: RuleEnv, id: string, doc: string, w: WriteCase): Verdict {
  if (doc !== '0') return ONLY_DOC;
  if (w.op === 'delete') return 'La lista de seguidores no se borra.';
  if (w.op === 'create') {
    const owner = listOwner(env, id, w);
    if (owner !== true) return owner;
    return same(w.after, { cantidad: 0, listado: [], search_listado: [] }) ? true : 'La lista de seguidores empieza vacía.';
  }
  const m = member(env);
  if ('refusal' in m) return m.refusal;
  return ownEntryChange(env, m.id, w);
}

/**
 * Rule (a like counts on its post): the caller's first `liked` entry of a post is added, and their
 * last one taken away, only in a commit that moves the post's `num_likes` and `num_favoritos` by
 * that one (+1, or -1 but not below 0); a like of a post that does not exist is refused.
 */
function likeCounted(env: RuleEnv, w: WriteCase, me: string): Verdict {
  const ids = new Set([w.before?.id, w.after?.id].filter((v): v is string => typeof v === 'string'));
  for (const postId of ids) {
    const step = entryStep(env, w.commit, me, 'liked', postId);
    if (step === 0) continue;
    const path = /^[^/]+$/.test(postId) ? `posts/${postId}` : null;
    const before = path ? env.look.doc(path) : null;
    if (!path || !before) {
      if (step > 0) return 'No se puede dar me gusta a un post que no existe.';
      continue;
    }
    const after = stateAfter(env, w, path);
    for (const f of ['num_likes', 'num_favoritos']) {
      const from = counter(before[f]);
      if (from === null || counter(after?.[f]) !== Math.max(0, from + step)) {
        return 'Un me gusta se guarda o se quita con su cuenta en el post, en la misma escritura.';
      }
    }
  }
  return true;
}

export const socialRules: DocRule[] = [
  followed,
  {
    pattern: 'usuarios/{id}/seguidores/{doc}',
    read: (env) => signedIn(env),
    list: (env) => signedIn(env),
    write: (env, p, w) => followers(env, p.id, p.doc, w),
  },
  // Bookmarks: the owner's alone, every operation; they count nothing.
  {
    pattern: 'usuarios/{id}/favoritos/{doc}',
    read: (env, p) => isOwner(env, p.id),
    list: (env, p) => isOwner(env, p.id),
    write: (env, p) => isOwner(env, p.id),
  },
  {
    pattern: 'usuarios/{id}/liked/{doc}',
    read: (env, p) => isOwner(env, p.id),
    list: (env, p) => isOwner(env, p.id),
    write(env, p, w) {
      const owner = isOwner(env, p.id);
      return owner === true ? likeCounted(env, w, p.id) : owner;
    },
  },
];
