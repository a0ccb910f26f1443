import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { first } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import type { UserSummary } from '../../data/models/post';
import type { FavoritePost } from '../../data/models/user';
import { FileStorage } from '../../platform/storage';
import { PostsService } from '../../data/posts.service';
import { thumbnailPath } from '../../data/posts/thumbnails';
import { UsersService } from '../../data/users.service';

/** A bookmark as the grid shows it: `imagen` is the thumbnail's download address. */
export type FavCard = FavoritePost;

/** A document id that names exactly one document under its collection. */
function isDocId(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && !v.includes('/');
}

/**
 * The signed-in member's bookmarked posts that are still published. The bookmarks copy the post and
 * its author as they were, so each post and each author is read again here.
 */
@Component({
  selector: 'app-favoritos',
  templateUrl: './favoritos.page.html',
  styleUrls: ['./favoritos.page.scss'],
  standalone: false,
})
export class FavoritosPage {
  private readonly auth = inject(AuthService);
  private readonly postsService = inject(PostsService);
  private readonly storage = inject(FileStorage);
  readonly users = inject(UsersService);
  private readonly router = inject(Router);
  private readonly events = inject(EventsService);
  private readonly destroyRef = inject(DestroyRef);

  aPosts: FavCard[] = [];
  readonly usuariosFav: Record<string, UserSummary> = {};
  readonly usuariosFavQueue: string[] = [];

  /** Each showing numbers its reads: an answer of an earlier showing, or for another member, adds nothing. */
  private showing = 0;
  private showingMember: string | undefined;

  constructor() {
    this.destroyRef.onDestroy(() => this.showing++);
  }

  ionViewWillEnter(): void {
    const showing = ++this.showing;
    const member = this.auth.id();
    this.showingMember = member;
    this.auth.getFavoritePosts().pipe(first(), takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (entries) => {
        if (!this.isCurrent(showing, member)) return;
        this.aPosts = [];
        for (const entry of entries) this.addCard(entry.data, showing, member);
      },
      error: (err: unknown) => console.error('No se han podido leer tus favoritos: ', err),
    });
  }

  addFavUser(id_user: string): void {
    if (this.usuariosFavQueue.includes(id_user)) return;
    this.usuariosFavQueue.push(id_user);
    this.users.getUser(id_user).pipe(first(), takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (snap) => {
        const u = snap.data;
        if (!snap.exists || !u) return;
        this.usuariosFav[snap.id] = { id: snap.id, nick: u.nick, avatar: u.avatar_url, num_posts: u.num_posts };
      },
      error: (err: unknown) => console.error(`No se ha podido leer el usuario ${id_user}: `, err),
    });
  }

  /** The nick line: the author's current nick once read; the stored one for a bookmark without author id. */
  nickOf(card: FavCard): string | undefined {
    return card.id_autor ? this.usuariosFav[card.id_autor]?.nick : card.nick;
  }

  avatarOf(card: FavCard): string | undefined {
    return card.id_autor ? this.users.usersAvatars[card.id_autor] : undefined;
  }

  goFicha(id: string): void {
    this.router.navigate(['/ficha'], { state: { postData: id } }).catch((err: unknown) =>
      console.error('No se ha podido abrir el post: ', err),
    );
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private isCurrent(showing: number, member: string | undefined): boolean {
    return showing === this.showing && member !== undefined && member === this.showingMember && member === this.auth.id();
  }

  private addCard(entry: FavoritePost, showing: number, member: string | undefined): void {
    if (!isDocId(entry.id)) return;
    const author = isDocId(entry.id_autor) ? entry.id_autor : '';
    if (author) this.addFavUser(author);
    this.postsService.getPost(entry.id).pipe(first(), takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (snap) => {
        if (!snap.exists || snap.data?.estado !== 1 || typeof entry.imagen !== 'string' || entry.imagen === '') return;
        this.storage.getDownloadURL(thumbnailPath(entry.imagen)).then(
          (imagen) => {
            if (!this.isCurrent(showing, member)) return;
            this.aPosts.push({ ...entry, id_autor: author, imagen });
            if (author) void this.users.downloadAvatar(author);
          },
          () => undefined,
        );
      },
      error: () => undefined,
    });
  }
}
