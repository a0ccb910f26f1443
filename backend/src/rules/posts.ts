import type { Data } from '../db/index.js';
import { all, anyone, member, type DocRule, type RuleEnv, type Verdict, type WriteCase } from './engine.js';
import { entryStep, ratingOf } from './counts.js';
import { changedFields, counter, isRefTo, nestedText, raisedBy, refPath, same, wholeValue } from './fields.js';
import { isOneRating } from './users.js';

const COUNTERS: ReadonlySet<string> = new Set(['num_visitas', 'num_comentarios', 'num_likes', 'num_favoritos', 'puntuacion', 'num_puntuaciones']);
const userPath = (id: string) => `usuarios/${id}`;

/**
 * A like or unlike moves `num_likes` by the step of the caller's own `liked` entries in the same
 * commit, and `num_favoritos` by that step, by the step of their bookmarks, or by both; never below 0.
 */
function isLike(env: RuleEnv, postId: string, me: string, w: WriteCase, changed: readonly string[]): Verdict {
  const before = w.before!;
  const after = w.after!;
  const like = entryStep(env, w.commit, me, 'liked', postId);
  const bookmark = entryStep(env, w.commit, me, 'favoritos', postId);
  for (const f of changed) {
    const from = counter(before[f]);
    const to = after[f];
    if (from === null || typeof to !== 'number' || to < 0) return `${f} es un número que no baja de 0.`;
    const d = to - from;
    const allowed = f === 'num_likes' ? [like] : [like, bookmark, like + bookmark];
    // A missing count stored as 0 moves nothing (an unlike of a post never liked writes it).
    if (d === 0 && before[f] === undefined) continue;
    if (d === 0 || !allowed.includes(d)) {
      return `${f} se mueve solo con tu propio me gusta o favorito de este post, en la misma escritura.`;
    }
  }
  return true;
}

/** One rating: the sums move by the stars of the caller's rating of this post made in the same commit. */
function isRating(me: string, postId: string, w: WriteCase): Verdict {
  const stars = ratingOf(w.commit, me, postId);
  if (stars === null) return 'puntuacion y num_puntuaciones se mueven solo con tu valoración, en la misma escritura.';
  const one = isOneRating(w.before!, w.after!);
  if (one !== true) return one;
  return (w.after!.puntuacion as number) - wholeValue(w.before!.puntuacion) === stars
    ? true : 'puntuacion sube lo que dice tu valoración.';
}

/** Exactly one of the counts the app makes on a post. */
export function isOneCount(env: RuleEnv, me: string, postId: string, w: WriteCase, changed: readonly string[]): Verdict {
  const before = w.before!;
  const after = w.after!;
  const key = changed.join(',');
  if (key === 'num_visitas' || key === 'num_comentarios') {
    return raisedBy(before[key], after[key], 1) ? true : `${key} solo sube de 1 en 1.`;
  }
  if (key === 'num_puntuaciones,puntuacion') return isRating(me, postId, w);
  if (changed.every((f) => f === 'num_likes' || f === 'num_favoritos')) return isLike(env, postId, me, w, changed);
  return 'Un post se cuenta de una cosa cada vez: visita, comentario, me gusta o valoración.';
}

function newPost(env: RuleEnv, data: Readonly<Data>): Verdict {
  const m = member(env);
  if ('refusal' in m) return m.refusal;
  return all(
    () => (nestedText(data, 'usuario', 'id') === m.id ? true : 'Un post lleva como usuario.id a quien lo publica.'),
    () => (isRefTo(data.usuario_ref, userPath(m.id)) ? true : 'usuario_ref apunta al registro de quien publica.'),
    () => (data.estado === 1 ? true : 'Un post nuevo lleva estado 1.'),
    () => {
      const forged = [...COUNTERS].find((f) => data[f] !== undefined && data[f] !== 0);
      return forged ? `Un post nuevo lleva ${forged} a 0.` : true;
    },
  );
}

function changePost(env: RuleEnv, postId: string, w: WriteCase): Verdict {
  const m = member(env);
  if ('refusal' in m) return m.refusal;
  const before = w.before!;
  const after = w.after!;
  const changed = changedFields(before, after);
  const counts = changed.filter((f) => COUNTERS.has(f));
  const content = changed.filter((f) => !COUNTERS.has(f));
  if (content.length > 0) {
    if (nestedText(before, 'usuario', 'id') !== m.id) return 'Solo su autor cambia un post; los demás solo cuentan.';
    if (nestedText(after, 'usuario', 'id') !== m.id || !same(before.usuario_ref, after.usuario_ref)) {
      return 'El autor de un post no cambia.';
    }
    if (after.estado !== 0 && after.estado !== 1) return 'estado es 1 (publicado) o 0 (retirado).';
  }
  return counts.length === 0 ? true : isOneCount(env, m.id, postId, w, counts);
}

const posts: DocRule = {
  pattern: 'posts/{id}',
  read: anyone,
  list: anyone,
  write(env, p, w) {
    if (w.op === 'create') return newPost(env, w.after!);
    if (w.op === 'delete') return 'Un post no se borra: se retira con estado 0.';
    return changePost(env, p.id, w);
  },
};

function onExistingPost(env: RuleEnv, postId: string): Verdict {
  return env.look.doc(`posts/${postId}`) ? true : 'El post no existe.';
}

const comments: DocRule = {
  pattern: 'posts/{post}/comentarios/{id}',
  read: anyone,
  list: anyone,
  write(env, p, w) {
    if (w.op !== 'create') return 'Un comentario no se cambia ni se borra.';
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    const data = w.after!;
    return all(
      () => (nestedText(data, 'usuario', 'id') === m.id ? true : 'Un comentario lleva como usuario.id a quien lo escribe.'),
      () => (typeof data.comentario === 'string' ? true : 'El comentario es un texto.'),
      () => onExistingPost(env, p.post),
    );
  },
};

/*
 * Ratings created by one commit are checked before any of them is stored: those already approved
 * in this turn of the event loop count as existing, so one batch cannot hold two of a member's.
 */
const approvedThisTurn = new Set<string>();

function firstRating(env: RuleEnv, postId: string, me: string): Verdict {
  const key = `${postId}\u0000${me}`;
  const earlier = env.look.query({ collection: `posts/${postId}/valoraciones`, where: [['usuario.id', '==', me]], limit: 1 });
  if (earlier.length > 0 || approvedThisTurn.has(key)) return 'Ya has valorado este post.';
  if (approvedThisTurn.size === 0) queueMicrotask(() => approvedThisTurn.clear());
  approvedThisTurn.add(key);
  return true;
}

const ratings: DocRule = {
  pattern: 'posts/{post}/valoraciones/{id}',
  read: anyone,
  list: anyone,
  write(env, p, w) {
    if (w.op !== 'create') return 'Una valoración no se cambia ni se borra.';
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    const data = w.after!;
    const stars = data.valoracion;
    return all(
      () => (nestedText(data, 'usuario', 'id') === m.id ? true : 'Una valoración lleva como usuario.id a quien valora.'),
      () => (typeof stars === 'number' && Number.isInteger(stars) && stars >= 1 && stars <= 5
        ? true : 'La valoración es un número entero de 1 a 5.'),
      () => onExistingPost(env, p.post),
      () => firstRating(env, p.post, m.id),
    );
  },
};

const links: DocRule = {
  pattern: 'posts_enlaces/{id}',
  write(env, _p, w) {
    if (w.op !== 'create') return 'El enlace de un post no se cambia ni se borra.';
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    const target = refPath(w.after!.post);
    const post = target && /^posts\/[^/]+$/.test(target) ? env.look.doc(target) : null;
    return post && nestedText(post, 'usuario', 'id') === m.id ? true : 'Solo enlazas tus propios posts.';
  },
};

const reports: DocRule = {
  pattern: 'denuncias/{id}',
  write(env, _p, w) {
    if (w.op !== 'create') return 'Una denuncia no se cambia ni se borra.';
    const m = member(env);
    if ('refusal' in m) return m.refusal;
    return isRefTo(w.after!.denunciante, userPath(m.id)) ? true : 'Una denuncia lleva como denunciante a quien denuncia.';
  },
};

export const postRules: DocRule[] = [posts, comments, ratings, links, reports];
