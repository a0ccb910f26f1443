/*
 * Shows one member's profile, live, to another member. The id comes in the navigation state and is
 * taken in the constructor; `ngOnInit` then subscribes to the record and loads the posts.
 * `id_usuario` is set only when an existing record arrives, and following and messaging do nothing
 * until then. Taps go through a `FollowButton`, which changes `boton_unfollow` at once and puts
 * the stored state back if the write fails. Work that outlives the screen checks `destroyed`
 * before touching it.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { AuthService } from '../../data/auth.service';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { litForAuthor, starValues, storedNumber } from '../../feeds/ficha/ratings';
import type { FollowList, UserRecord } from '../../data/models/user';
import { FileStorage } from '../../platform/storage';
import { PostsService } from '../../data/posts.service';
import { FollowButton, FollowTaps, heldList, lists } from '../perfil/follow-taps';
import { loadProfileCards, type ProfileCard } from '../perfil/post-cards';
import { DEFAULT_AVATAR } from '../../data/models/user';
import { UsersService } from '../../data/users.service';

/** Another member's public profile: their rating, their posts, and following or writing to them. */
@Component({
  selector: 'app-ficha-usuario',
  templateUrl: './ficha-usuario.page.html',
  styleUrls: ['./ficha-usuario.page.scss'],
  standalone: false,
})
export class FichaUsuarioPage implements OnInit {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UsersService);
  private readonly postsService = inject(PostsService);
  private readonly storage = inject(FileStorage);
  private readonly events = inject(EventsService);
  private readonly destroyRef = inject(DestroyRef);

  readonly starValues = starValues();
  /** The member's id from the navigation state; read once, while the screen is built. */
  readonly usuario: string | undefined;
  /**
   * The signed-in member's id as it was when the screen opened; undefined makes `tap` do nothing.
   */
  private me: string | undefined;

  datos?: Partial<UserRecord>;
  id_usuario?: string;
  puntuacion_usuario = 0;
  num_puntuaciones_usuario = 0;
  boton_unfollow = false;
  posts: ProfileCard[] = [];
  /**
   * Promises can't be cancelled like the record's subscription, so pending taps and thumbnails ask
   * this flag before changing the screen.
   */
  private destroyed = false;
  /**
   * The held list is passed as a function so that it is read when a failed tap needs it, not as it
   * was when the screen was built.
   */
  private readonly followButton = new FollowButton(
    inject(FollowTaps), () => heldList(this.auth.getSeguidos()), () => !this.destroyed, (on) => (this.boton_unfollow = on),
  );

  constructor() {
    addIcons({ star });
    // The router holds a current navigation only while one is under way, so this has to run in the
    // constructor; after it ends the state could not be read from here.
    const id: unknown = this.router.currentNavigation()?.extras.state?.['usuario'];
    // The id becomes one segment of a document path, so a value such as `a/b`, which would make
    // two, is treated like no id at all.
    this.usuario = typeof id === 'string' && id !== '' && !id.includes('/') ? id : undefined;
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    if (!this.usuario) {
      console.error('ficha-usuario: abierta sin usuario');
      return;
    }
    this.me = this.auth.id();
    this.getUser(this.usuario);
    this.loadPosts(this.usuario);
  }

  /**
   * Each emission replaces the shown values. One without a document is logged and leaves the last
   * values in place. `destroyRef` is passed explicitly because this runs outside an injection
   * context.
   */
  getUser(id: string): void {
    this.users.getUser(id).pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (snap) => {
        if (!snap.exists || !snap.data) {
          console.error(`ficha-usuario: el usuario ${snap.id} no existe`);
          return;
        }
        // Only ever turned on here: a "Seguir" tapped before the own list shows it stays tapped.
        if (lists(heldList(this.auth.getSeguidos()), snap.id)) this.boton_unfollow = true;
        this.id_usuario = snap.id;
        void this.users.downloadAvatarFull(snap.id);
        this.datos = snap.data;
        this.num_puntuaciones_usuario = storedNumber(snap.data.num_puntuaciones);
        this.puntuacion_usuario = storedNumber(snap.data.puntuacion);
      },
      error: (err: unknown) => console.error('ficha-usuario: no se ha podido leer el usuario: ', err),
    });
  }

  /**
   * Cards are pushed one by one as the loader delivers them, so the list can grow after this
   * method has returned.
   */
  private loadPosts(id: string): void {
    this.posts = [];
    loadProfileCards(
      this.postsService.getPostsUser(id),
      (path) => this.storage.getDownloadURL(path),
      (card) => this.posts.push(card),
      () => !this.destroyed,
    );
  }

  /** The own profile opened here: no follow, message or report buttons. */
  get esPropio(): boolean {
    // Also false while the record hasn't arrived, which is why `tap` and `goToChat` check
    // `id_usuario` on their own.
    return !!this.id_usuario && this.id_usuario === this.me;
  }

  get avatarFull(): string {
    // Uses `||`, so an unknown id, a missing picture and an empty address all fall back to the
    // default avatar.
    return (this.id_usuario && this.users.usersAvatarsFull[this.id_usuario]) || DEFAULT_AVATAR;
  }

  /** Three until the member's posts have a rating, then the rounded average. */
  get estrellas(): number {
    // The stored values are a sum and a count: 7 points from 2 ratings average 3.5 and light 4
    // stars.
    return litForAuthor(this.puntuacion_usuario, this.num_puntuaciones_usuario);
  }

  follow(): void {
    this.tap(true);
  }

  doUnfollow(): void {
    this.tap(false);
  }

  private tap(follow: boolean): void {
    const me = this.me;
    const otro = this.id_usuario;
    // Stops before `FollowButton` is reached, so an ignored tap doesn't change the button either.
    if (!me || !otro || this.esPropio) return;
    this.followButton.tap(follow, me, otro);
  }

  /** Reporting a member is not settled yet: the button is there and does nothing. */
  denunciar(): void {}

  goToChat(): void {
    if (!this.id_usuario) return;
    this.go(['/chat-details'], { yo: this.me, otro: this.id_usuario });
  }

  goFicha(id: string): void {
    this.go(['/ficha'], { postData: id });
  }

  scrollContent(event: Event): void {
    this.events.publish('hace_scroll', event as unknown as ScrollEventLike);
  }

  private go(commands: string[], state: Record<string, unknown>): void {
    this.router.navigate(commands, { state })
      .catch((err: unknown) => console.error(`No se ha podido abrir ${commands.join('/')}: `, err));
  }
}
