import type { Data } from '../db/index.js';
import { all, anyone, member, stateAfter, type DocRule, type RuleEnv, type Verdict, type WriteCase } from './engine.js';
import { entryStep, publishedStep, ratingOf } from './counts.js';
import { changedFields, counter, isMap, isRefTo, nestedText, raisedBy, refPath, wholeValue } from './fields.js';
import { isTrueCopy } from './names.js';
import { isOneRating } from './users.js';

/** The counts members make on a post, each by one act of theirs. */
const COUNTERS: ReadonlySet<string> = new Set(['num_visitas', 'num_comentarios', 'num_likes', 'num_favoritos', 'puntuacion', 'num_puntuaciones']);
/** What the author writes: the post's content, its state and its partner link. */
const CONTENT: ReadonlySet<string> = new Set([
  'titulo', 'descripcion', 'categoria', 'categoria_ref', 'intereses', 'search_intereses', 'imagenes', 'estado', 'enlaces',
  'lat_lon', 'tipoEmpleo', 'ubicacion', 'cp', 'localizacion', 'usuario',
]);
const userPath = (id: string) => `usuarios/${id}`;

/** A counter of a post: the members' counts, and those only the backoffice moves (`num_clicks_totales`, any other `num_`). */
const isCounter = (field: string): boolean => COUNTERS.has(field) || field.startsWith('num_') || field === 'media_comentarios';

/**
 * Rule (likes): `num_likes` and `num_favoritos` move together by the step of the caller's own
 * `liked` entries of this post in the same commit (+1 for their first entry, -1 for taking their
 * last one away), never below 0. Bookmarks count nothing.
 */
function isLike(env: RuleEnv, postId: string, me: string, w: WriteCase, changed: readonly string[]): Verdict {
  const before = w.before!;
  const after = w.after!;
  const like = entryStep(env, w.commit, me, 'liked', postId);
  for (const f of changed) {
    const from = counter(before[f]);
    const to = after[f];
    if (from === null || typeof to !== 'number' || to < 0) return `${f} es un número que no baja de 0.`;
    // A missing count stored as 0 moves nothing (an unlike of a post never liked writes it).
    if (to - from === 0 && before[f] === undefined) continue;
    if (like === 0 || to - from !== like) return `${f} se mueve solo con tu propio me gusta de este post, en la misma escritura.`;
  }
  return true;
}

/**
 * Rule (a post counts on its author): publishing a post (created, or put back at `estado` 1) or
 * withdrawing one (`estado` 0) moves the author's `num_posts` in the same commit by the posts
 * published less those withdrawn, never below 0; so the count is always the published posts.
 */
function authorCounts(env: RuleEnv, w: WriteCase, me: string): Verdict {
  const step = publishedStep(w.commit, me);
  const path = userPath(me);
  const from = counter(env.look.doc(path)?.num_posts);
  const to = counter(stateAfter(env, w, path)?.num_posts);
  return from !== null && to === Math.max(0, from + step)
    ? true : 'Publicar o retirar un post mueve num_posts de su autor en la misma escritura.';
}

/** The author's summary in a post or a comment: the writer, under their own nick and avatar. */
function ownSummary(env: RuleEnv, w: WriteCase, me: string, data: Readonly<Data>, what: string): Verdict {
  const u = data.usuario;
  if (!isMap(u) || u.id !== me) return `${what} lleva como usuario.id a quien lo escribe.`;
  return isTrueCopy(env, w, me, { nick: u.nick, avatar: u.avatar }, what);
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

/*
 * Rule (a post's own fields): a post is created by its author under their own nick and avatar, at
 * `estado` 1, with every counter (`puntuacion`, `media_comentarios`, every `num_` field such as
 * `num_clicks_totales`) at 0 or absent, and counted on the author. Afterwards the author changes
 * only its content (`CONTENT`: never `fecha_creacion` nor `usuario_ref`), others only count, and the
 * counters outside `COUNTERS` (`num_clicks_totales`, ...) are the backoffice's alone.
 */
function newPost(env: RuleEnv, w: WriteCase): Verdict {
  const m = member(env);
  if ('refusal' in m) return m.refusal;
  const data = w.after!;
  return all(
    () => ownSummary(env, w, m.id, data, 'Un post'),
    () => (isRefTo(data.usuario_ref, userPath(m.id)) ? true : 'usuario_ref apunta al registro de quien publica.'),
    () => (data.estado === 1 ? true : 'Un post nuevo lleva estado 1.'),
    () => {
      const forged = Object.keys(data).find((f) => isCounter(f) && data[f] !== 0);
      return forged ? `Un post nuevo lleva ${forged} a 0.` : true;
    },
    () => authorCounts(env, w, m.id),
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
    const office = content.find(isCounter);
    if (office) return `${office} lo cuenta la oficina.`;
    if (nestedText(before, 'usuario', 'id') !== m.id) return 'Solo su autor cambia un post; los demás solo cuentan.';
    const frozen = content.find((f) => !CONTENT.has(f));
    if (frozen) return `El campo ${frozen} de un post no se cambia.`;
    if (nestedText(after, 'usuario', 'id') !== m.id) return 'El autor de un post no cambia.';
    if (after.estado !== 0 && after.estado !== 1) return 'estado es 1 (publicado) o 0 (retirado).';
    const v = all(
      () => (content.includes('usuario') ? ownSummary(env, w, m.id, after, 'Un post') : true),
      () => (content.includes('estado') ? authorCounts(env, w, m.id) : true),
    );
    if (v !== true) return v;
  }
  return counts.length === 0 ? true : isOneCount(env, m.id, postId, w, counts);
}

const posts: DocRule = {
  pattern: 'posts/{id}',
  read: anyone,
  list: anyone,
  write(env, p, w) {
    if (w.op === 'create') return newPost(env, w);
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
      () => ownSummary(env, w, m.id, data, 'Un comentario'),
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
      () => isTrueCopy(env, w, m.id, { nick: (data.usuario as Readonly<Data>).nick }, 'Una valoración'),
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
