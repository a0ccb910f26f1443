import type { Data, Value } from '../db/index.js';
import { isOwner, member, signedIn, type DocRule, type RuleEnv, type Verdict, type WriteCase } from './engine.js';
import { changedFields, counter, isMap, same } from './fields.js';

const LIST_FIELDS: ReadonlySet<string> = new Set(['cantidad', 'listado', 'search_listado']);
const ONLY_DOC = 'La lista de seguimiento es el documento 0.';

function wellFormed(data: Readonly<Data>): Verdict {
  if (typeof data.cantidad !== 'number') return 'cantidad es un número.';
  if (!Array.isArray(data.listado) || !data.listado.every((e) => isMap(e) && typeof e.id === 'string')) {
    return 'listado es una lista de entradas con id.';
  }
  if (!Array.isArray(data.search_listado) || !data.search_listado.every((s) => typeof s === 'string')) {
    return 'search_listado es una lista de ids.';
  }
  return true;
}

const idOf = (e: Value): unknown => (isMap(e) ? e.id : undefined);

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

/**
 * In someone's followers list a member adds their own entry at the end, or takes out every entry
 * of theirs; `cantidad` and `search_listado` follow as the app's follow and unfollow compute them.
 */
export function ownEntryChange(me: string, before: Readonly<Data>, after: Readonly<Data>): Verdict {
  const shape = wellFormed(after);
  if (shape !== true) return shape;
  if (changedFields(before, after).some((f) => !LIST_FIELDS.has(f))) return 'Solo cambian cantidad, listado y search_listado.';
  const list = Array.isArray(before.listado) ? before.listado : [];
  const ids = Array.isArray(before.search_listado) ? before.search_listado : [];
  const count = counter(before.cantidad);
  const newList = after.listado as Value[];
  if (count === null) return 'cantidad es un número.';

  const added = newList.length === list.length + 1 && same(newList.slice(0, -1), list);
  if (added) {
    if (idOf(newList[newList.length - 1]) !== me) return 'Solo puedes añadir tu propia entrada.';
    if (after.cantidad !== count + 1) return 'cantidad sube en 1 al seguir.';
    return same(after.search_listado, [...ids, me]) ? true : 'search_listado añade tu id al final.';
  }
  const kept = list.filter((e) => idOf(e) !== me);
  if (!same(newList, kept)) return 'Solo puedes añadir o quitar tu propia entrada.';
  if (after.cantidad !== count - (list.length - kept.length)) return 'cantidad baja en las entradas quitadas.';
  return same(after.search_listado, kept.map(idOf) as Value[]) ? true : 'search_listado son los ids de listado.';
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
    return wellFormed(w.after!);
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
  return ownEntryChange(m.id, w.before!, w.after!);
}

/** Bookmarks and likes: the owner's alone, every operation. */
function ownerOnly(sub: string): DocRule {
  return {
    pattern: `usuarios/{id}/${sub}/{doc}`,
    read: (env, p) => isOwner(env, p.id),
    list: (env, p) => isOwner(env, p.id),
    write: (env, p) => isOwner(env, p.id),
  };
}

export const socialRules: DocRule[] = [
  followed,
  {
    pattern: 'usuarios/{id}/seguidores/{doc}',
    read: (env) => signedIn(env),
    list: (env) => signedIn(env),
    write: (env, p, w) => followers(env, p.id, p.doc, w),
  },
  ownerOnly('favoritos'),
  ownerOnly('liked'),
];
