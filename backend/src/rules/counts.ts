import type { TouchedDoc } from '../db/index.js';
import type { RuleEnv } from './engine.js';
import { nestedText } from './fields.js';

/*
 * What a commit does to the records that justify a count. A count may move only by what the same
 * commit does to the caller's own records: a rating made, a like or bookmark added or taken away,
 * a post published or withdrawn.
 */

const RATING = /^posts\/([^/]+)\/valoraciones\/[^/]+$/;
const POST = /^posts\/[^/]+$/;

export interface RatingMade {
  postId: string;
  stars: number;
}

/** The ratings the caller creates in this commit (the ratings' own rule checks their shape). */
export function ratingsMade(commit: readonly TouchedDoc[], me: string): RatingMade[] {
  const out: RatingMade[] = [];
  for (const t of commit) {
    const m = RATING.exec(t.path);
    if (!m || t.before !== null || t.after === null || nestedText(t.after, 'usuario', 'id') !== me) continue;
    const stars = t.after.valoracion;
    if (typeof stars === 'number' && Number.isInteger(stars) && stars >= 1 && stars <= 5) out.push({ postId: m[1], stars });
  }
  return out;
}

/** The stars of the caller's rating of this post made in this commit, or null. */
export function ratingOf(commit: readonly TouchedDoc[], me: string, postId: string): number | null {
  return ratingsMade(commit, me).find((r) => r.postId === postId)?.stars ?? null;
}

/** The stars of each rating the caller makes in this commit on a post whose author is `authorId`. */
export function ratingsOfAuthor(env: RuleEnv, commit: readonly TouchedDoc[], me: string, authorId: string): number[] {
  return ratingsMade(commit, me)
    .filter((r) => nestedText(env.look.doc(`posts/${r.postId}`), 'usuario', 'id') === authorId)
    .map((r) => r.stars);
}

/**
 * +1 when this commit gives the caller their first entry of the post in `list`, -1 when it takes
 * away their last one, else 0: one member's like (or bookmark) counts once however many entries.
 */
export function entryStep(env: RuleEnv, commit: readonly TouchedDoc[], me: string, list: 'liked' | 'favoritos', postId: string): -1 | 0 | 1 {
  const collection = `usuarios/${me}/${list}`;
  const before = env.look.query({ collection, where: [['id', '==', postId]] }).length;
  let after = before;
  for (const t of commit) {
    if (t.path.slice(0, t.path.lastIndexOf('/')) !== collection) continue;
    if (t.before?.id === postId) after--;
    if (t.after?.id === postId) after++;
  }
  if (before === 0 && after > 0) return 1;
  if (before > 0 && after === 0) return -1;
  return 0;
}

/** Posts of the caller this commit publishes (created or put back at `estado` 1), less those it withdraws. */
export function publishedStep(commit: readonly TouchedDoc[], me: string): number {
  let step = 0;
  for (const t of commit) {
    if (!POST.test(t.path)) continue;
    const was = t.before?.estado === 1 && nestedText(t.before, 'usuario', 'id') === me;
    const is = t.after?.estado === 1 && nestedText(t.after, 'usuario', 'id') === me;
    step += Number(is) - Number(was);
  }
  return step;
}
