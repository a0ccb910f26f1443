import { BehaviorSubject, Subscription } from 'rxjs';
import type { DocEntry, FollowList, UserRecord } from '../models/user';
import type { DocumentDatabase } from '../../platform/database';

/** What a holder of a live document holds before anything is loaded. */
export type NotLoaded = [];

type ListHolder = BehaviorSubject<DocEntry<FollowList> | NotLoaded>;

/** The signed-in member's record and both follow lists, read live while the home feed wants them. */
export class LiveMember {
  readonly usuario = new BehaviorSubject<DocEntry<UserRecord> | UserRecord | NotLoaded>([]);
  readonly seguidosInit: ListHolder = new BehaviorSubject<DocEntry<FollowList> | NotLoaded>([]);
  readonly seguidoresInit: ListHolder = new BehaviorSubject<DocEntry<FollowList> | NotLoaded>([]);
  user: Subscription = Subscription.EMPTY;
  seguidos: Subscription = Subscription.EMPTY;
  seguidores: Subscription = Subscription.EMPTY;

  constructor(private readonly db: DocumentDatabase) {}

  /** Opens the three reads of member `id`, ending any open ones first. */
  open(id: string): void {
    this.end();
    this.user = this.db.doc$<UserRecord>(`usuarios/${id}`).subscribe({
      next: (s) => this.usuario.next({ id: s.id, data: s.data }),
      error: (err) => console.error('Error al leer el registro del miembro: ', err),
    });
    this.seguidos = this.followList(id, 'seguidos', this.seguidosInit);
    this.seguidores = this.followList(id, 'seguidores', this.seguidoresInit);
  }

  end(): void {
    this.user.unsubscribe();
    this.seguidos.unsubscribe();
    this.seguidores.unsubscribe();
  }

  private followList(id: string, list: string, holder: ListHolder): Subscription {
    let opening = true;
    return this.db.doc$<FollowList>(`usuarios/${id}/${list}/0`).subscribe({
      next: (s) => {
        // A read opened again first hands over the list already held: that is no follow or unfollow,
        // so the feeds that reload at every arrival of the followed list are not asked twice.
        const held = holder.value;
        const again = opening && !Array.isArray(held) && JSON.stringify(held.data) === JSON.stringify(s.data);
        opening = false;
        if (!again) holder.next({ id: '0', data: s.data });
      },
      error: (err) => console.error(`Error al leer ${list}: `, err),
    });
  }
}
