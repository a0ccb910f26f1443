import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { AuthService } from './auth.service';
import type { FollowEntry, FollowList, UserRecord } from './models/user';
import { DocumentDatabase, where, type DocSnapshot, type DocumentData, type QuerySnapshot } from '../platform/database';
import { FileStorage } from '../platform/storage';
import { changeDoc, countOf } from './stats/counters';
import { avatarThumbnailPath } from './posts/thumbnails';

type Side = 'seguidos' | 'seguidores';

function entriesOf(stored: DocumentData): FollowEntry[] {
  return Array.isArray(stored['listado']) ? (stored['listado'] as FollowEntry[]) : [];
}

/** A list's three fields for these entries: `search_listado` their ids, `cantidad` their number, as the backend requires. */
function listWith(listado: FollowEntry[]): Partial<FollowList> {
  return { listado, search_listado: listado.map((e) => e.id), cantidad: listado.length };
}

/** The list with `entry` at the end, or null (nothing to write) when its member is listed already. */
export function withEntry(stored: DocumentData, entry: FollowEntry): Partial<FollowList> | null {
  const listado = entriesOf(stored);
  if (listado.some((e) => e?.id === entry.id)) return null;
  return listWith([...listado, entry]);
}

/** The list without any entry of `id`; `search_listado` and `cantidad` follow what is kept. */
export function withoutEntries(stored: DocumentData, id: string): Partial<FollowList> {
  return listWith(entriesOf(stored).filter((e) => e?.id !== id));
}

/**
 * Other members: their records, their avatars' download URLs (cached for the whole run and shared
 * by every screen), follows, and the live reads of contacts and unread markers.
 */
@Injectable({ providedIn: 'root' })
export class UsersService {
  private readonly db = inject(DocumentDatabase);
  private readonly storage = inject(FileStorage);
  private readonly auth = inject(AuthService);

  /** Member id to the download URL of the avatar's thumbnail. */
  readonly usersAvatars: Record<string, string> = {};
  /** Member id to the download URL of the full-size avatar. */
  readonly usersAvatarsFull: Record<string, string> = {};
  /** Every id whose thumbnail was asked for in this run: asked once, whatever the outcome. */
  readonly usersAvatarsQueue: string[] = [];
  readonly usersAvatarsFullQueue: string[] = [];

  getUser(id: string): Observable<DocSnapshot<UserRecord>> {
    return this.db.doc$<UserRecord>(`usuarios/${id}`);
  }

  downloadAvatar(id_user: string): Promise<void> {
    return this.cacheUrl(this.usersAvatarsQueue, this.usersAvatars, id_user, avatarThumbnailPath(id_user));
  }

  downloadAvatarFull(id_user: string): Promise<void> {
    return this.cacheUrl(this.usersAvatarsFullQueue, this.usersAvatarsFull, id_user, `avatares/${id_user}`);
  }

  /**
   * `yo` starts following `otro`: an entry at the end of both lists. Nobody follows themselves, and a
   * member already listed is not added again. Settles when both transactions have, to whether both
   * lists now hold the follow; never rejects.
   */
  async follow(yo: string, otro: string): Promise<boolean> {
    if (!yo || !otro || yo === otro) {
      console.error('follow: nadie se sigue a sí mismo');
      return false;
    }
    const other = await this.readOnce(otro);
    if (!other) return false;
    if (!other.exists || !other.data) {
      console.error(`follow: el usuario ${otro} no existe`);
      return false;
    }
    const me = this.signedInRecord();
    if (!me) {
      console.error('follow: el registro del miembro aún no ha llegado');
      return false;
    }
    const mine: FollowEntry = { id: otro, avatar: other.data.avatar_url ?? '', nick_usuario: other.data.nick ?? '' };
    const theirs: FollowEntry = { id: yo, avatar: me.avatar_url ?? '', nick_usuario: me.nick ?? '' };
    const written = await Promise.all([
      this.changeList(yo, 'seguidos', (stored) => withEntry(stored, mine)),
      this.changeList(otro, 'seguidores', (stored) => withEntry(stored, theirs)),
    ]);
    return written.every(Boolean);
  }

  /** Takes every entry of `otro` out of the own list and every entry of `yo` out of theirs; to whether both were written. */
  async unfollow(yo: string, otro: string): Promise<boolean> {
    if (!yo || !otro) return false;
    // The other record's content is not needed; a read that finds none still goes on.
    if (!(await this.readOnce(otro))) return false;
    const written = await Promise.all([
      this.changeList(yo, 'seguidos', (stored) => withoutEntries(stored, otro)),
      this.changeList(otro, 'seguidores', (stored) => withoutEntries(stored, yo)),
    ]);
    return written.every(Boolean);
  }

  /** The members `yo` follows, as stored now; no document reads as an empty list. */
  async followed(yo: string): Promise<FollowList> {
    const snap = await firstValueFrom(this.db.doc$<FollowList>(`usuarios/${yo}/seguidos/0`));
    const stored = (snap.data ?? {}) as DocumentData;
    const ids = stored['search_listado'];
    return { cantidad: countOf(stored['cantidad']), listado: entriesOf(stored), search_listado: Array.isArray(ids) ? (ids as string[]) : [] };
  }

  /** One `ChatContact` per partner (document id = the partner's id) and the document `borrados`. */
  getConctactos<T = DocumentData>(id: string): Observable<QuerySnapshot<T>> {
    return this.db.query$<T>(`usuarios/${id}/contactos`);
  }

  /** Every unread marker (`UnreadMessage`) of the member, the whole set at each change. */
  getMensajesNoLeidos<T = DocumentData>(id: string): Observable<QuerySnapshot<T>> {
    return this.db.query$<T>(`usuarios/${id}/mensajes_no_leidos`);
  }

  getMensajesNoLeidosRemitente<T = DocumentData>(id_usuario: string, id_remitente: string): Observable<QuerySnapshot<T>> {
    return this.db.query$<T>(`usuarios/${id_usuario}/mensajes_no_leidos`, where('id_remitente', '==', id_remitente));
  }

  borrarMensajeNoLeido(id_usuario: string, id_mensaje: string): Promise<void> {
    return this.db.delete(`usuarios/${id_usuario}/mensajes_no_leidos/${id_mensaje}`).then(
      () => console.log('Document successfully deleted!'),
      (err: unknown) => console.error('Error removing document: ', err),
    );
  }

  private async cacheUrl(queue: string[], urls: Record<string, string>, id: string, path: string): Promise<void> {
    if (queue.includes(id)) return;
    // Joined before the request, so calls in quick succession make one request.
    queue.push(id);
    try {
      urls[id] = await this.storage.getDownloadURL(path);
    } catch {
      console.log('WARNING: El usuario ' + id + ' no tiene avatar');
    }
  }

  private async readOnce(id: string): Promise<DocSnapshot<UserRecord> | null> {
    try {
      return await firstValueFrom(this.getUser(id));
    } catch (err: unknown) {
      console.error(`No se ha podido leer el usuario ${id}: `, err);
      return null;
    }
  }

  /** The signed-in member's live record, as `AuthService` holds it right now. */
  private signedInRecord(): Partial<UserRecord> | null {
    const held: unknown = this.auth.usuario.value;
    if (typeof held !== 'object' || held === null || Array.isArray(held) || !('data' in held)) return null;
    const data = (held as { data?: unknown }).data;
    return typeof data === 'object' && data !== null ? (data as Partial<UserRecord>) : null;
  }

  private changeList(owner: string, side: Side, change: (stored: DocumentData) => Partial<FollowList> | null): Promise<boolean> {
    return changeDoc(this.db, `usuarios/${owner}/${side}/0`, change);
  }
}
