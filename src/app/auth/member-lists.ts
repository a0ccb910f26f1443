import { Observable, first, map } from 'rxjs';
import type { FavoritePost } from '../models/user';
import { DocumentDatabase, docRef, where, type DocumentData, type QueryDoc } from '../platform/database';
import { count, favoriteOf, type FavoriteSource } from './user-record';
import type { WalletQuery } from './wallet';

/** The member's two lists of posts: `favoritos` (bookmarks) and `liked`. */
export type PostList = 'favoritos' | 'liked';

/** Counters and single-field saves tell only the log how they went. */
export function logTransaction(done: Promise<unknown>): Promise<void> {
  return done.then(
    () => console.log('Transacción terminada'),
    (err) => console.log('Transacción fallada: ', err),
  );
}

export function addListEntry(db: DocumentDatabase, member: string, list: PostList, postId: string, post: FavoriteSource): void {
  db.add(`usuarios/${member}/${list}`, favoriteOf(postId, post))
    .catch((err) => console.error(`No se ha podido guardar en ${list}: `, err));
}

/** Deletes every entry of the post, however many the list holds. */
export function removeListEntries(db: DocumentDatabase, member: string, list: PostList, postId: string): void {
  db.query$(`usuarios/${member}/${list}`, where('id', '==', postId)).pipe(first()).subscribe({
    next: (snap) => {
      for (const d of snap.docs) db.delete(d.path).catch((err) => console.error(`No se ha podido borrar de ${list}: `, err));
    },
    error: (err) => console.error(`Error al buscar en ${list}: `, err),
  });
}

/**
 * A like raises `num_likes` (missing counts as 0) and `num_favoritos` by one; an unlike lowers them
 * (a missing `num_likes` counts as 1), never below 0.
 */
export function countLike(db: DocumentDatabase, postId: string, step: 1 | -1): Promise<void> {
  const path = `posts/${postId}`;
  return logTransaction(db.runTransaction(async (tx) => {
    const data = (await tx.get(path)).data ?? {};
    const likes = count(data['num_likes'], step === 1 ? 0 : 1);
    const favs = count(data['num_favoritos'], 0);
    const fields: DocumentData = { num_likes: Math.max(0, likes + step) };
    if (step === 1 || favs > 0) fields['num_favoritos'] = favs + step;
    tx.update(path, fields);
  }));
}

export function listStream(db: DocumentDatabase, member: string, list: PostList): Observable<ReadonlyArray<QueryDoc<FavoritePost>>> {
  return db.query$<FavoritePost>(`usuarios/${member}/${list}`).pipe(map((s) => s.docs));
}

export function walletStream<T>(db: DocumentDatabase, member: string, q: WalletQuery): Observable<ReadonlyArray<QueryDoc<T>>> {
  return db.query$<T>(
    q.collection,
    where('usuario', '==', docRef(`usuarios/${member}`)),
    ...q.equal.map(([field, value]) => where(field, '==', value)),
    where(q.oneOf[0], 'in', [...q.oneOf[1]]),
  ).pipe(map((s) => s.docs));
}
