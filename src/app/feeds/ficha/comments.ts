import { Observable, Subscription, first } from 'rxjs';
import type { PostComment, UserSummary } from '../../data/models/post';
import type { UserRecord } from '../../data/models/user';
import type { DocSnapshot, QuerySnapshot } from '../../platform/database';
import { storedNumber } from './ratings';

export interface ShownComment {
  id: string;
  /** As stored in the comment; what is shown of the commenter comes from their current record. */
  usuario: UserSummary;
  comentario: string;
}

export interface Commenter {
  id: string;
  nick: string;
  avatar: string;
  num_posts: number;
}

export interface CommentSources {
  getComentarios(id_post: string): Observable<QuerySnapshot<PostComment>>;
  getUser(id: string): Observable<DocSnapshot<UserRecord>>;
  downloadAvatar(id: string): unknown;
}

/**
 * A post's live comment list with its commenters' current records. Each commenter is read once per
 * opening, however many comments and results come; one whose record is gone never shows.
 */
export class LiveComments {
  comments: ShownComment[] = [];
  readonly usuariosComentarios: Record<string, Commenter> = {};
  readonly usuariosComentariosQueue: string[] = [];
  private live: Subscription | null = null;
  private readonly reads = new Subscription();

  constructor(private readonly sources: CommentSources) {}

  get running(): boolean {
    return this.live !== null;
  }

  start(id_post: string): void {
    this.stop();
    this.live = this.sources.getComentarios(id_post).subscribe({
      next: (snap) => {
        this.comments = snap.docs.map((d) => ({ id: d.id, usuario: d.data.usuario, comentario: d.data.comentario }));
        for (const c of this.comments) this.readCommenter(c.usuario?.id);
      },
      error: (err: unknown) => {
        console.error('ficha: la lista de comentarios ha fallado: ', err);
        this.live = null;
      },
    });
  }

  stop(): void {
    this.live?.unsubscribe();
    this.live = null;
  }

  /** Ends the list and any commenter read still open. */
  end(): void {
    this.stop();
    this.reads.unsubscribe();
  }

  private readCommenter(id: string | undefined): void {
    if (!id || this.usuariosComentariosQueue.includes(id)) return;
    // Queued before the read starts, so results in quick succession start no second read.
    this.usuariosComentariosQueue.push(id);
    this.reads.add(this.sources.getUser(id).pipe(first()).subscribe({
      next: (snap) => {
        if (!snap.exists || !snap.data) return;
        this.usuariosComentarios[id] = {
          id: snap.id, nick: snap.data.nick ?? '', avatar: snap.data.avatar_url ?? '', num_posts: storedNumber(snap.data.num_posts),
        };
        void this.sources.downloadAvatar(id);
      },
      error: (err: unknown) => console.error(`ficha: no se ha podido leer al usuario ${id}: `, err),
    }));
  }
}
