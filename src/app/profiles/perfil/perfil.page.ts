import { AfterViewChecked, AfterViewInit, Component, DestroyRef, ElementRef, NgZone, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import type Swiper from 'swiper';
import { Subscription } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { DEFAULT_AVATAR } from '../../data/models/user';
import type { FollowEntry, FollowList, UserRecord } from '../../data/models/user';
import { Authentication } from '../../platform/authentication';
import { PushMessaging } from '../../platform/push';
import { FileStorage } from '../../platform/storage';
import { PostsService } from '../../data/posts.service';
import { FollowTaps, PendingTaps, heldList } from './follow-taps';
import { loadProfileCards, type ProfileCard } from './post-cards';
import { avatarThumbnailPath } from '../../data/posts/thumbnails';


/** The signed-in member's own profile: posts, whom they follow, who follows them, and sign-out. */
@Component({
  selector: 'app-perfil',
  templateUrl: './perfil.page.html',
  styleUrls: ['./perfil.page.scss'],
  standalone: false,
})
export class PerfilPage implements AfterViewInit, AfterViewChecked {
  private readonly auth = inject(AuthService);
  private readonly authn = inject(Authentication);
  private readonly push = inject(PushMessaging);
  private readonly storage = inject(FileStorage);
  private readonly postsService = inject(PostsService);
  private readonly taps = inject(FollowTaps);
  private readonly router = inject(Router);
  private readonly events = inject(EventsService);
  private readonly zone = inject(NgZone);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild('secciones', { static: true }) private secciones!: ElementRef<HTMLElement>;

  avatarSrc = DEFAULT_AVATAR;
  posts: ProfileCard[] = [];
  aSeguidos: FollowEntry[] = [];
  numSeguidos = 0;
  aSeguidores: FollowEntry[] = [];
  numSeguidores = 0;
  isLoadingSeguidos = false;
  isLoadingSeguidores = false;
  activeValueSlider = 0;

  /** Taps the followed list doesn't show yet; the rows' buttons show them meanwhile. */
  readonly pending = new PendingTaps();
  private refresh: Subscription = Subscription.EMPTY;
  private postsRead: Subscription = Subscription.EMPTY;
  /** Each showing numbers its reads: a late answer of an earlier one adds nothing. */
  private showing = 0;
  private swiper?: Swiper;
  private destroyed = false;

  constructor() {
    this.loadSeguidores();
    this.loadSeguidos();
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.showing++;
      this.refresh.unsubscribe();
      this.postsRead.unsubscribe();
      this.swiper?.destroy(true, false);
    });
  }

  /** The member's record as the service holds it now: saves elsewhere show at once. */
  get datos(): UserRecord {
    return this.auth.currUserData;
  }

  get contadores(): Array<{ n: number; label: string }> {
    return [
      { n: this.datos.num_posts ?? 0, label: 'Publicaciones' },
      { n: this.numSeguidos, label: 'Seguidos' },
      { n: this.numSeguidores, label: 'Seguidores' },
    ];
  }

  async ngAfterViewInit(): Promise<void> {
    const { createSections } = await import('./sections');
    if (this.destroyed) return;
    this.swiper = this.zone.runOutsideAngular(() =>
      createSections(this.secciones.nativeElement, (i) => this.zone.run(() => this.getIndex(i))),
    );
    this.swiper.slideTo(this.activeValueSlider, 0);
  }

  ngAfterViewChecked(): void {
    const swiper = this.swiper;
    if (swiper) this.zone.runOutsideAngular(() => swiper.updateAutoHeight(0));
  }

  ionViewWillEnter(): void {
    this.loadAvatar();
    this.loadUserPosts();
  }

  loadUserPosts(): void {
    const showing = ++this.showing;
    this.posts = [];
    this.postsRead.unsubscribe();
    const me = this.auth.id();
    if (!me) return;
    this.postsRead = loadProfileCards(
      this.postsService.getPostsUser(me),
      (path) => this.storage.getDownloadURL(path),
      (card) => this.posts.push(card),
      () => showing === this.showing && this.auth.id() === me,
    );
  }

  private loadAvatar(): void {
    const me = this.auth.id();
    if (!this.datos.avatar || !me) return;
    this.storage.getDownloadURL(avatarThumbnailPath(me)).then(
      (url) => {
        if (this.auth.id() === me) this.avatarSrc = url;
      },
      (err: unknown) => console.error('No se ha podido obtener tu avatar: ', err),
    );
  }

  loadSeguidos(): void {
    const l = heldList(this.auth.getSeguidos());
    this.numSeguidos = l.cantidad;
    this.aSeguidos = l.listado;
  }

  loadSeguidores(): void {
    const l = heldList(this.auth.getSeguidores());
    this.numSeguidores = l.cantidad;
    this.aSeguidores = l.listado;
  }

  getIndex(index: number): void {
    this.activeValueSlider = index;
    if (index === 1 && this.aSeguidos.length === 0) this.loadSeguidos();
    if (index === 2 && this.aSeguidores.length === 0) this.loadSeguidores();
  }

  goToSolide(index: number): void {
    if (this.swiper) this.swiper.slideTo(index);
    else this.getIndex(index);
  }

  follow(id: string): void {
    this.tap(id, true);
  }

  unfollow(id: string): void {
    this.tap(id, false);
  }

  private tap(id: string, follow: boolean): void {
    const me = this.auth.id();
    if (!me || !id || id === me) return;
    const tap = this.pending.tap(id, follow);
    const done = follow ? this.taps.follow(me, id) : this.taps.unfollow(me, id);
    this.loadSeguidosDelay();
    void done.then((written) => {
      if (!written) void this.notWritten(me, id, tap);
    });
  }

  /**
   * A tap that was not written no longer shows: its row goes back to the list as stored, and the
   * refresh ends there unless other taps are still on their way.
   */
  private async notWritten(me: string, id: string, tap: number): Promise<void> {
    this.pending.forget(id, tap);
    let stored: FollowList;
    try {
      stored = await this.taps.followed(me);
    } catch (err: unknown) {
      console.error('No se ha podido leer la lista de seguidos: ', err);
      stored = heldList(this.auth.getSeguidos());
    }
    if (this.destroyed || this.auth.id() !== me || !this.pending.shownIn(stored)) return;
    this.showSeguidos(stored);
  }

  private showSeguidos(l: FollowList): void {
    this.numSeguidos = l.cantidad;
    this.aSeguidos = l.listado;
    this.pending.clear();
    this.isLoadingSeguidos = false;
    this.isLoadingSeguidores = false;
    this.refresh.unsubscribe();
  }

  /**
   * The followed section waits, spinners on, for the held list that shows every tap made since the
   * last refresh; taps made meanwhile only widen what it waits for. The followers aren't read again:
   * following someone changes their followers, not the member's own.
   */
  loadSeguidosDelay(): void {
    this.isLoadingSeguidos = true;
    this.isLoadingSeguidores = true;
    if (!this.refresh.closed) return;
    let done = false;
    const sub = this.auth.seguidosInit.subscribe((held) => {
      const l = heldList(held);
      if (done || !this.pending.shownIn(l)) return;
      done = true;
      this.showSeguidos(l);
    });
    // The held value comes at once: a list that already shows the taps ends the refresh there.
    if (done) sub.unsubscribe();
    else this.refresh = sub;
  }

  /** False when the member follows that id (or has just tapped "Seguir" on it). */
  canFollow(id: string): boolean {
    const wanted = this.pending.wantedFor(id);
    if (wanted !== undefined) return !wanted;
    return !this.aSeguidos.some((e) => e.id === id);
  }

  avatarOf(entry: FollowEntry): string {
    return entry.avatar || DEFAULT_AVATAR;
  }

  goFicha(id: string): void {
    this.go(['/ficha'], { postData: id });
  }

  goToUser(id: string): void {
    this.go(['/ficha-usuario'], { usuario: id });
  }

  goToChat(id: string): void {
    this.go(['/chat-details'], { yo: this.auth.id(), otro: id });
  }

  goEditar(): void {
    this.go(['/editar-perfil']);
  }

  /** Sign-out, each step started without waiting for the one before. */
  logout(): void {
    const me = this.auth.id();
    if (me) this.push.leave(me).catch((err: unknown) => console.error(`No se ha podido salir del tema ${me}: `, err));
    this.auth.reset();
    this.authn.signOut().catch((err: unknown) => console.error('Error al cerrar la sesión: ', err));
    this.go(['/home']);
  }

  scrollContent(event: Event): void {
    this.events.publish('hace_scroll', event as unknown as ScrollEventLike);
  }

  private go(commands: string[], state?: Record<string, unknown>): void {
    this.router.navigate(commands, state ? { state } : {})
      .catch((err: unknown) => console.error(`No se ha podido abrir ${commands.join('/')}: `, err));
  }
}
