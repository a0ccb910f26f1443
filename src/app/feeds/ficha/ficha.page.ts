/*
 * Shows one post in full and carries out what the member does with it: rating, liking, saving,
 * following, commenting and sharing. The post's id arrives in the navigation state and is read in
 * the constructor; ngOnInit fetches the post, and onPost then starts separate reads for the
 * photos, the member's own lists, the author, the follow state and the rating. Flags set when the
 * list and rating reads end gate the matching taps, which change the screen first and store
 * afterwards. Comments come from a live list that is started on showing the screen and stopped on
 * leaving it.
 */
import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  arrowBack, bookmark, close, ellipsisVertical, heart, heartOutline, logoFacebook, logoTwitter, logoWhatsapp,
  shareSocial, star, trash,
} from 'ionicons/icons';
import { Observable, Subscription, filter, first, firstValueFrom } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { Backoffice } from '../../data/auth/backoffice';
import { CategoriesService } from '../../data/categories.service';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import { ImagenPostModalPage } from '../imagen-post-modal/imagen-post-modal.page';
import { MenuPostComponent } from '../menu-post/menu-post.component';
import { isEmpleo } from '../../data/models/category';
import type { Post, PostInterest, UserSummary } from '../../data/models/post';
import { DEFAULT_AVATAR } from '../../data/models/user';
import type { DocEntry, FollowList } from '../../data/models/user';
import { FileStorage } from '../../platform/storage';
import { PostsService } from '../../data/posts.service';
import { StatsService } from '../../data/stats.service';
import { UsersService } from '../../data/users.service';
import { FollowButton, FollowTaps, heldList } from '../../profiles/perfil/follow-taps';
import { alertOptions, type AlertKey } from './alerts';
import { LiveComments, type Commenter, type ShownComment } from './comments';
import { PostOutward } from './outward';
import { average, defaultStars, litForAuthor, litForAverage, starValues, storedNumber } from './ratings';
import { slugify } from './share';


/** The post detail: one post in full, and everything a member does with it. */
@Component({
  selector: 'app-ficha',
  templateUrl: './ficha.page.html',
  styleUrls: ['./ficha.page.scss'],
  standalone: false,
  providers: [PostOutward],
})
export class FichaPage implements OnInit {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly posts = inject(PostsService);
  private readonly users = inject(UsersService);
  private readonly stats = inject(StatsService);
  private readonly categories = inject(CategoriesService);
  private readonly storage = inject(FileStorage);
  private readonly events = inject(EventsService);
  private readonly backoffice = inject(Backoffice);
  private readonly outward = inject(PostOutward);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly popoverCtrl = inject(PopoverController);
  /**
   * Kept as a field because once() runs outside an injection context, where takeUntilDestroyed has
   * to be handed its DestroyRef.
   */
  private readonly destroyRef = inject(DestroyRef);

  // Called, not imported as constants: the unit tests' shared module registry has been seen to hand a
  // field initializer an imported constant still undefined.
  readonly starValues = starValues();
  /**
   * Reads this.users while the fields are being initialised, so it must stay below the field that
   * injects it.
   */
  readonly usersAvatars = this.users.usersAvatars;

  /** The post's id from the navigation state; read once, while the screen is built. */
  private readonly postData: string | undefined;

  post?: DocEntry<Post>;
  id_post?: string;
  imagenesPost: string[] = [];
  mediaPuntuacion = 0;
  valoracion = defaultStars();
  /**
   * Goes false when an earlier rating of the member is found or a new one is sent; only a failed
   * send in val() makes it true again.
   */
  puede_valorar = true;
  /**
   * This flag and likeable read inversely: true means the post is not in the member's list as far
   * as known, so adding is possible and removing is refused.
   */
  favoriteable = true;
  likeable = true;
  boton_unfollow = false;
  num_posts = 0;
  puntuacion_autor = 0;
  num_puntuaciones_autor = 0;
  /** The like count shown: as loaded, moved only by the member's own taps. */
  num_favoritos = 0;
  comentario = '';
  viewedPost = false;
  /** A comment is being stored: a second tap would post it twice. */
  publicando = false;

  private readonly live = new LiveComments({
    getComentarios: (id) => this.posts.getComentarios(id),
    getUser: (id) => this.users.getUser(id),
    downloadAvatar: (id) => this.users.downloadAvatar(id),
  });

  // Each control acts once the read it depends on has ended, whatever its outcome.
  private favoritesRead = false;
  private likesRead = false;
  private ratingsRead = false;
  /**
   * Set by a follow or unfollow tap. From then on loadFollowState leaves the button alone, so a
   * list that arrives late cannot overwrite what the member just chose.
   */
  private followTouched = false;
  private gone = false;
  /**
   * inject() is allowed here because field initialisers run in the injection context. The follow
   * list and the still-open check are passed as functions, so they are evaluated when called and
   * not frozen at construction; the last callback is how the button's state reaches
   * boton_unfollow.
   */
  private readonly followButton = new FollowButton(
    inject(FollowTaps), () => heldList(this.auth.getSeguidos()), () => !this.gone, (on) => (this.boton_unfollow = on),
  );
  /**
   * True from leaving the screen until it is entered again; onPost checks it because the post may
   * arrive in between.
   */
  private left = false;
  /** Reads that end when the screen is left, should they still be open. */
  private readonly whileShown = new Subscription();

  constructor() {
    addIcons({
      arrowBack, bookmark, close, ellipsisVertical, heart, heartOutline, logoFacebook, logoTwitter, logoWhatsapp,
      shareSocial, star, trash,
    });
    // The router holds a current navigation only while one is in progress, as it is while this
    // screen is built. Read later, for instance from a tap, it would be null and the id lost.
    const id: unknown = this.router.currentNavigation()?.extras.state?.['postData'];
    // Anything but a non-empty string becomes undefined, which ngOnInit logs and stops at, so no
    // read is ever made with a bad id.
    this.postData = typeof id === 'string' && id !== '' ? id : undefined;
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      this.live.end();
      this.whileShown.unsubscribe();
    });
  }

  get comments(): ShownComment[] {
    return this.live.comments;
  }

  get usuariosComentarios(): Record<string, Commenter> {
    return this.live.usuariosComentarios;
  }

  get usuariosComentariosQueue(): readonly string[] {
    return this.live.usuariosComentariosQueue;
  }

  ngOnInit(): void {
    if (!this.postData) {
      console.error('ficha: abierta sin postData');
      return;
    }
    this.once(this.posts.getPost(this.postData)).subscribe({
      next: (snap) => {
        // A post that does not exist arrives as an ordinary result, not as an error, so it is
        // caught here. onPost relies on this check when it asserts that the data is present.
        if (!snap.exists || !snap.data) {
          console.error(`ficha: el post ${snap.id} no existe`);
          return;
        }
        this.onPost({ id: snap.id, data: snap.data });
      },
      error: (err: unknown) => console.error('ficha: no se ha podido leer el post: ', err),
    });
  }

  /**
   * While the post is still being read id_post is unset and nothing starts here; onPost starts the
   * comments then. The running check keeps a second start from being made on a list already going.
   */
  ionViewWillEnter(): void {
    this.left = false;
    // Back from a screen opened on top: comments written meanwhile show too.
    if (this.id_post && !this.live.running) this.live.start(this.id_post);
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.live.stop();
    this.whileShown.unsubscribe();
  }

  // ---- load ----

  private onPost(post: DocEntry<Post>): void {
    const data = post.data!;
    this.id_post = post.id;
    this.post = post;
    // Converted to a real number because the like taps add to it: with the text '12', adding 1
    // would give '121'.
    this.num_favoritos = storedNumber(data.num_favoritos);
    this.mediaPuntuacion = average(data.puntuacion, data.num_puntuaciones);
    this.loadPhotos(data.imagenes);
    this.loadOwnLists(post.id);
    const authorId = data.usuario?.id;
    // A post without an author id gets no author figures, no counted view and no follow state; the
    // rest still loads.
    if (authorId) {
      this.loadAuthor(authorId);
      // Counts the view once for this screen instance, even if onPost were to run again.
      if (!this.viewedPost) {
        this.viewedPost = true;
        void this.stats.viewPost(post.id, authorId);
      }
      this.loadFollowState(authorId);
    }
    this.loadOwnRating(post.id);
    // If the member left while the post was loading, a start here would keep the comments running
    // behind another screen. id_post is already set, so ionViewWillEnter starts them on return.
    if (!this.left) this.live.start(post.id);
  }

  /** In the stored order, whatever order the addresses arrive in; a missing photo is left out. */
  private loadPhotos(names: unknown): void {
    this.imagenesPost = [];
    const list = Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string' && n !== '') : [];
    // One slot per photo name holds its place. With a, b and c, if c arrives first the list is
    // [c], then a makes it [a, c]; should b fail, its slot stays null and is filtered out.
    const slots: Array<string | null> = list.map(() => null);
    list.forEach((name, i) => {
      this.storage.getDownloadURL(`archivos_post/${name}`).then(
        (url) => {
          slots[i] = url;
          this.imagenesPost = slots.filter((u): u is string => u !== null);
        },
        (err: unknown) => console.error(`ficha: falta la foto ${name}: `, err),
      );
    });
  }

  private loadOwnLists(id: string): void {
    this.whileShown.add(this.once(this.auth.getFavoritePosts()).subscribe({
      // The match is on the post id held in the entry's data. The flag is settled before
      // favoritesRead opens the control, so a tap cannot act on the initial guess; likes work the
      // same way below.
      next: (list) => { if (list.some((d) => d.data.id === id)) this.favoriteable = false; this.favoritesRead = true; },
      error: (err: unknown) => { console.error('ficha: no se han podido leer tus favoritos: ', err); this.favoritesRead = true; },
    }));
    this.whileShown.add(this.once(this.auth.getLikedPosts()).subscribe({
      next: (list) => { if (list.some((d) => d.data.id === id)) this.likeable = false; this.likesRead = true; },
      error: (err: unknown) => { console.error('ficha: no se han podido leer tus me gusta: ', err); this.likesRead = true; },
    }));
  }

  private loadAuthor(authorId: string): void {
    this.once(this.users.getUser(authorId)).subscribe({
      next: (snap) => {
        const u = snap.data;
        // Without a record the three figures keep their initial 0; the avatar is requested either
        // way.
        if (u) {
          this.num_posts = storedNumber(u.num_posts);
          this.num_puntuaciones_autor = storedNumber(u.num_puntuaciones);
          this.puntuacion_autor = storedNumber(u.puntuacion);
        }
        void this.users.downloadAvatar(authorId);
      },
      error: (err: unknown) => console.error('ficha: no se ha podido leer el autor: ', err),
    });
  }

  private loadOwnRating(id: string): void {
    const me = this.auth.id();
    this.once(this.posts.getValoraciones(id)).subscribe({
      next: (snap) => {
        // With no member id the search is skipped, since an undefined id would match a rating that
        // has no user.
        const mine = me ? snap.docs.find((d) => d.data.usuario?.id === me) : undefined;
        if (mine) {
          this.puede_valorar = false;
          this.valoracion = storedNumber(mine.data.valoracion);
        }
        this.ratingsRead = true;
      },
      error: (err: unknown) => { console.error('ficha: no se han podido leer las valoraciones: ', err); this.ratingsRead = true; },
    });
  }

  /** From the member's follow list as soon as it is loaded, unless the member has tapped already. */
  private loadFollowState(authorId: string): void {
    // The source's type also allows an array, which is not the loaded list. The filter has to come
    // before the first() inside once(), or that array would be taken as the one result.
    this.once(this.auth.seguidosInit.pipe(
      filter((v): v is DocEntry<FollowList> => !Array.isArray(v)),
    )).subscribe((seguidos) => {
      if (!this.followTouched) this.boton_unfollow = (seguidos.data?.search_listado ?? []).includes(authorId);
    });
  }

  /** One result of a live read, ended with the screen at the latest. */
  private once<T>(source: Observable<T>): Observable<T> {
    // The order matters: on destruction takeUntilDestroyed completes the stream quietly. Placed
    // before first(), it would make first() fail with an EmptyError, and the error handlers would
    // log a read that merely ended.
    return source.pipe(first(), takeUntilDestroyed(this.destroyRef));
  }

  // ---- what the template shows ----

  get esMio(): boolean {
    const me = this.auth.id();
    // The check on me keeps a missing member id from equalling a missing author id, which would
    // show the post as the member's own.
    return !!me && this.post?.data?.usuario?.id === me;
  }

  get mediaRedondeada(): number {
    // An average of 4.5 lights 5 stars, one of 2.33 lights 2.
    return litForAverage(this.mediaPuntuacion);
  }

  get estrellasAutor(): number {
    // Worked out from the sum and the count on every read, so the stars follow when val() adds a
    // new rating to both.
    return litForAuthor(this.puntuacion_autor, this.num_puntuaciones_autor);
  }

  get lineaEmpleo(): string {
    const p = this.post?.data;
    if (!p || !isEmpleo(p.categoria)) return '';
    // With ubicacion 'Madrid' and cp '28001' this gives 'Madrid 28001'; without a ubicacion, just
    // the cp and no leading space.
    return `${p.ubicacion ? `${p.ubicacion} ` : ''}${p.cp ?? ''}`;
  }

  get interesesVisibles(): PostInterest[] {
    return (this.post?.data?.intereses ?? []).filter((i) => !this.categories.isPendingValidation(i?.categoria?.id ?? ''));
  }

  /** The product row: a product's code in the partner link. */
  get hayProducto(): boolean {
    return !!this.post?.data?.enlaces?.enlace;
  }

  /** The partner button: a product's or a shop's name in the partner link. */
  get hayEnlace(): boolean {
    return !!this.post?.data?.enlaces?.titulo_enl;
  }

  avatarOf(id: string | undefined): string {
    return (id && this.usersAvatars[id]) || DEFAULT_AVATAR;
  }

  scrollContent(event: Event): void {
    this.events.publish('hace_scroll', event as unknown as ScrollEventLike);
  }

  // ---- what the member does ----

  goBack(): void {
    void this.nav.back();
  }

  async openImags(index: number): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: ImagenPostModalPage,
      componentProps: { images: this.imagenesPost, index },
    });
    await modal.present();
  }

  async menuInPost(event: Event, post: DocEntry<Post> | undefined): Promise<void> {
    if (!post) return;
    // The event is passed on so that the popover opens next to the element tapped.
    const popover = await this.popoverCtrl.create({
      component: MenuPostComponent,
      componentProps: { post },
      event,
      animated: true,
    });
    await popover.present();
  }

  addPostToFavorites(): void {
    // Does nothing until the favourites have been read, or if the post is already among them.
    // Flipping the flag before storing also makes a quick second tap stop here.
    if (!this.post || !this.favoritesRead || !this.favoriteable) return;
    this.favoriteable = false;
    void this.presentAlert('fav');
    this.auth.addPostToFavorites(this.post);
  }

  removePostFromFavorites(): void {
    if (!this.post || !this.favoritesRead || this.favoriteable) return;
    this.favoriteable = true;
    void this.presentAlert('removeFav');
    this.auth.removePostFromFavorites(this.post);
  }

  addPostToLikes(): void {
    if (!this.post || !this.likesRead || !this.likeable) return;
    this.likeable = false;
    // Moves together with likeable, so the count cannot drift: 12 becomes 13 on a like and returns
    // to 12 when it is taken back.
    this.num_favoritos += 1;
    this.auth.addPostToLikes(this.post);
  }

  removePostFromLikes(): void {
    if (!this.post || !this.likesRead || this.likeable) return;
    this.likeable = true;
    this.num_favoritos -= 1;
    this.auth.removePostFromLikes(this.post);
  }

  /** Replaces the detail in the history: back from the profile skips it. */
  goToUser(id: string): void {
    this.router.navigate(['ficha-usuario'], { state: { usuario: id }, replaceUrl: true })
      .catch((err: unknown) => console.error('ficha: no se ha podido abrir el perfil: ', err));
  }

  follow(id: string): void {
    this.tapFollow(true, id);
  }

  unfollow(id: string): void {
    this.tapFollow(false, id);
  }

  private tapFollow(follow: boolean, id: string): void {
    const me = this.auth.id();
    if (!me) return;
    // Set only once a member id is known, so a tap that does nothing still lets the loaded list
    // decide the button.
    this.followTouched = true;
    this.followButton.tap(follow, me, id);
  }

  goToChat(id: string): void {
    // Unlike goToUser this does not replace the history entry, so going back from the chat returns
    // to the post.
    this.router.navigate(['chat-details'], { state: { yo: this.auth.id(), otro: id } })
      .catch((err: unknown) => console.error('ficha: no se ha podido abrir la conversación: ', err));
  }

  /**
   * Rates once: the stars and the heading change at once, "¡Hecho!" once the rating is stored. A
   * refused or failed rating is turned back with an alert, so it never looks counted.
   */
  async val(value: number): Promise<void> {
    const post = this.post?.data;
    const id = this.id_post;
    const me = this.auth.id();
    // ratingsRead has to be true first: before that, an earlier rating may exist that has not been
    // seen yet.
    if (!post || !id || !me || !this.ratingsRead || !this.puede_valorar) return;
    // Taken before the changes below, as the catch block restores the screen from it.
    const before = { valoracion: this.valoracion, media: this.mediaPuntuacion };
    this.puede_valorar = false;
    this.valoracion = value;
    // Computed from the totals loaded with the post. A sum of 9 over 2 ratings shows 4.5; a rating
    // of 3 makes it 12 over 3, so 4.
    this.mediaPuntuacion = average(storedNumber(post.puntuacion) + value, storedNumber(post.num_puntuaciones) + 1);
    try {
      const record = await this.ownRecord(me);
      await this.posts.valorar(id, value, { id: record.id, nick: record.nick }, post.usuario.id);
    } catch (err: unknown) {
      console.error('ficha: no se ha podido valorar el post: ', err);
      this.puede_valorar = true;
      this.valoracion = before.valoracion;
      this.mediaPuntuacion = before.media;
      void this.presentAlert('valoracionFallida');
      return;
    }
    // The author's totals move only after the rating is stored, so the catch block has nothing to
    // undo here.
    this.num_puntuaciones_autor += 1;
    this.puntuacion_autor += value;
    void this.presentAlert('valorado');
    void this.stats.addRating(value);
  }

  /**
   * Once the comment is stored it is counted, announced to the author and the box emptied; it then
   * comes in through the live list. A blank comment gets its alert; a failed one keeps its text.
   */
  async comentar(): Promise<void> {
    const id = this.id_post;
    const me = this.auth.id();
    if (!id || !me || this.publicando) return;
    const texto = this.comentario ?? '';
    // Only a box with nothing in it is empty: blanks are a comment like any other.
    if (texto === '') {
      void this.presentAlert('comentarioVacio');
      return;
    }
    this.publicando = true;
    try {
      const usuario = await this.ownRecord(me);
      await this.posts.comentar(id, texto, usuario);
      // The member may have typed on while the comment was being stored; the box is emptied only
      // if it still holds the text that was sent.
      if (this.comentario === texto) this.comentario = '';
      void this.stats.addComment(id);
      // Not awaited and with its own catch: a failed notice is logged, but must not raise the
      // failure alert for a comment that is already stored.
      this.backoffice.post('/push/comentario_post', { id_post: id, id_usuario: usuario.id })
        .catch((err: unknown) => console.error('comentario_post: ', err));
    } catch (err: unknown) {
      console.error('ficha: no se ha podido publicar el comentario: ', err);
      void this.presentAlert('comentarioFallido');
    } finally {
      // Runs on success and on failure alike; otherwise one failed comment would block the box for
      // good.
      this.publicando = false;
    }
  }

  /** The member's summary from their record as stored now. */
  private async ownRecord(me: string): Promise<UserSummary> {
    // Takes the first value of the read and rejects if it fails. That rejection, like the throw
    // below, lands in the catch of val() or comentar(), so nothing is stored under an incomplete
    // identity.
    const snap = await firstValueFrom(this.users.getUser(me));
    const u = snap.data;
    if (!snap.exists || !u) throw new Error(`el usuario ${me} no existe`);
    return { id: snap.id, nick: u.nick ?? '', avatar: u.avatar_url ?? '', num_posts: storedNumber(u.num_posts) };
  }

  // ---- sharing and the partner link ----

  compartir(post: Post): Promise<void> {
    // Until the post has loaded there is no id to build a link from, and the call resolves without
    // doing anything.
    return this.id_post ? this.outward.compartir(post.titulo ?? '', this.id_post) : Promise.resolve();
  }

  slugify(titulo: string): string {
    return slugify(titulo);
  }

  open(id_enlace: string): void {
    this.outward.open(id_enlace);
  }

  onDescriptionTap(event: Event): void {
    this.outward.descriptionTap(event);
  }

  // ---- alerts ----

  async presentAlert(key: AlertKey): Promise<void> {
    // The callback is handed over for every key, and alertOptions decides whether an alert uses
    // it. It reads id_post when it runs, not when the alert is created.
    const alert = await this.alertCtrl.create(alertOptions(key, () => {
      if (this.id_post) void this.posts.removePost(this.id_post);
    }));
    await alert.present();
  }
}
