import type { Data } from '../db/index.js';
import { all, anyone, member, type DocRule, type RuleEnv, type Verdict, type WriteCase } from './engine.js';
import { changedFields, counter, isRefTo, nestedText, raisedBy, refPath, same } from './fields.js';
import { isOneRating } from './users.js';

const COUNTERS: ReadonlySet<string> = new Set(['num_visitas', 'num_comentarios', 'num_likes', 'num_favoritos', 'puntuacion', 'num_puntuaciones']);
const userPath = (id: string) => `usuarios/${id}`;

/** One like or unlike: `num_likes` and `num_favoritos` each by the same ±1, together or apart. */
function isLike(before: Readonly<Data>, after: Readonly<Data>, changed: readonly string[]): Verdict {
  const steps = changed.map((f) => {
    const from = counter(before[f]);
    const to = after[f];
    if (from === null || typeof to !== 'number') return NaN;
    return to - from;
  });
  const dir = steps.find((d) => d !== 0);
  const ok = steps.every((d, i) =>
    d === dir && (d === 1 || d === -1)
    // An unlike of a post never liked before stores num_likes 0 (a missing count taken as 1).
    || (d === 0 && changed[i] === 'num_likes' && before.num_likes === undefined && (dir === -1 || dir === undefined)));
  return ok ? true : 'num_likes y num_favoritos cambian de 1 en 1.';
}

/** Exactly one of the counts the app makes on a post. */
export function isOneCount(before: Readonly<Data>, after: Readonly<Data>, changed: readonly string[]): Verdict {
  const key = changed.join(',');
  if (key === 'num_visitas' || key === 'num_comentarios') {
    return raisedBy(before[key], after[key], 1) ? true : `${key} solo sube de 1 en 1.`;
  }
  if (key === 'num_puntuaciones,puntuacion') return isOneRating(before, after);
  if (changed.every((f) => f === 'num_likes' || f === 'num_favoritos')) return isLike(before, after, changed);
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

function changePost(env: RuleEnv, w: WriteCase): Verdict {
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
  return counts.length === 0 ? true : isOneCount(before, after, counts);
}

const posts: DocRule = {
  pattern: 'posts/{id}',
  read: anyone,
  list: anyone,
  write(env, _p, w) {
    if (w.op === 'create') return newPost(env, w.after!);
    if (w.op === 'delete') return 'Un post no se borra: se retira con estado 0.';
    return changePost(env, w);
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
