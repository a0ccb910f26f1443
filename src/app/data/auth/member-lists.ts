import { Observable, first, firstValueFrom, map, throwError } from 'rxjs';
import type { FavoritePost } from '../models/user';
import { DatabaseError, DocumentDatabase, docRef, where, type DocumentData, type QueryDoc } from '../../platform/database';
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

/** What a like (+1) or an unlike (-1) writes on the post: a missing `num_likes` counts as 0 for a like, 1 for an unlike. */
export function likeFields(data: DocumentData, step: 1 | -1): DocumentData {
  const likes = count(data['num_likes'], step === 1 ? 0 : 1);
  const favs = count(data['num_favoritos'], 0);
  const fields: DocumentData = { num_likes: Math.max(0, likes + step) };
  if (step === 1 || favs > 0) fields['num_favoritos'] = favs + step;
  return fields;
}

/**
 * A like: the member's `liked` entry and the post's counts in one transaction, so that the counts
 * move only with the entry. A missing post fails it and nothing is written.
 */
export function like(db: DocumentDatabase, member: string, postId: string, post: FavoriteSource): Promise<void> {
  const path = `posts/${postId}`;
  return logTransaction(db.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.exists || !snap.data) throw new DatabaseError('not-found', `No existe el documento ${path}.`);
    tx.set(`usuarios/${member}/liked/${db.newId()}`, favoriteOf(postId, post));
    tx.update(path, likeFields(snap.data, +1));
  }));
}

/**
 * An unlike: every `liked` entry of the post goes, and the counts fall with them in the same
 * transaction. Without an entry to remove the counts stay (a missing `num_likes` is still stored as 0).
 */
export function unlike(db: DocumentDatabase, member: string, postId: string): Promise<void> {
  const path = `posts/${postId}`;
  return logTransaction(firstValueFrom(db.query$(`usuarios/${member}/liked`, where('id', '==', postId))).then((found) =>
    db.runTransaction(async (tx) => {
      const snap = await tx.get(path);
      const entries: string[] = [];
      for (const d of found.docs) if ((await tx.get(d.path)).exists) entries.push(d.path);
      for (const e of entries) tx.delete(e);
      if (!snap.exists || !snap.data) return;
      if (entries.length > 0) tx.update(path, likeFields(snap.data, -1));
      else if (snap.data['num_likes'] === undefined) tx.update(path, { num_likes: 0 });
    })));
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

export const NO_MEMBER = 'No hay ningún miembro con la sesión iniciada.';

/** The signed-in member's bookmarks and likes, and the wallet's reads; each needs a member. */
export class MemberLists {
  /** Likes and unlikes one after the other: an unlike must find the entry of the like before it. */
  private likes: Promise<void> = Promise.resolve();

  constructor(private readonly db: DocumentDatabase, private readonly memberId: () => string | undefined) {}

  addFavorite(post: { id: string; data?: FavoriteSource }): void {
    const id = this.memberFor(post);
    if (id) addListEntry(this.db, id, 'favoritos', post.id, post.data!);
  }

  removeFavorite(postId: string): void {
    const id = this.memberFor();
    if (id) removeListEntries(this.db, id, 'favoritos', postId);
  }

  like(post: { id: string; data?: FavoriteSource }): void {
    const id = this.memberFor(post);
    if (!id) return;
    this.likes = this.likes.then(() => like(this.db, id, post.id, post.data!));
  }

  unlike(postId: string): void {
    const id = this.memberFor();
    if (!id) return;
    this.likes = this.likes.then(() => unlike(this.db, id, postId));
  }

  list$(list: PostList): Observable<ReadonlyArray<QueryDoc<FavoritePost>>> {
    const id = this.memberId();
    return id ? listStream(this.db, id, list) : throwError(() => new Error(NO_MEMBER));
  }

  wallet$<T>(q: WalletQuery): Observable<ReadonlyArray<QueryDoc<T>>> {
    const id = this.memberId();
    return id ? walletStream<T>(this.db, id, q) : throwError(() => new Error(NO_MEMBER));
  }

  /** The member's id for a list change (and the post's fields when it copies them), or a logged refusal. */
  private memberFor(post?: { data?: FavoriteSource }): string | undefined {
    const id = this.memberId();
    if (!id) console.error(NO_MEMBER);
    else if (post && !post.data) console.error('El post no tiene datos.');
    else return id;
    return undefined;
  }
}
