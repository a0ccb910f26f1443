import { AfterViewInit, Component, ElementRef, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent, ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, close, closeCircle } from 'ionicons/icons';
import { BehaviorSubject, Subject, Subscription, filter, of, take, takeUntil, timeout } from 'rxjs';
import Swiper from 'swiper';
import { AuthService } from '../../data/auth.service';
import { CategoriesService } from '../../data/categories.service';
import { FiltroModalPage, type FiltroModalResult } from '../filtro-modal/filtro-modal.page';
import type { PostHit, SearchReply } from '../../data/models/search';
import { AppInfo, DeviceLocation, KeyValueStore, SoftKeyboard, Splash, type GeoPoint, type Unsubscribe } from '../../platform/device';
import { FileStorage } from '../../platform/storage';
import { RouterOutletService } from '../../shell/router-outlet.service';
import { SearchService } from '../../data/search.service';
import { UsersService } from '../../data/users.service';
import { CARD_SETTLE_MS, EMPLEO, FEEDS, FeedState, isFeedIndex, type FeedCard, type FeedHost, type FeedIndex } from './feeds';
import { FeedFilters } from './feed-filters';
import { ThumbnailQueue } from './thumbnail-queue';
import { FILTER_TABS, type FilterTab } from './filters';

const REFRESH_WAIT_MS = 1000;
const THUMBNAILS_AT_ONCE = 32;
/** The longest the feeds not on show wait for the shown one's first card. */
const OTHER_FEEDS_WAIT_MS = 3000;
/** How far the tab bar slides up, its own height. */
const HIDDEN_SHIFT = 'translateY(-56px)';
/** Routes on which the back button does nothing: the app neither closes nor returns to sign-in. */
const BACK_INERT = ['/logged-home', '/home', '/'];

type FeedStream = BehaviorSubject<PostHit[]>;

/** The member's home: the four feeds in slides, their filters, paging and the screen's own header. */
@Component({
  selector: 'app-logged-home',
  templateUrl: './logged-home.page.html',
  styleUrls: ['./logged-home.page.scss'],
  standalone: false,
})
export class LoggedHomePage implements OnInit, AfterViewInit, OnDestroy, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly auth = inject(AuthService);
  private readonly search = inject(SearchService);
  private readonly users = inject(UsersService);
  private readonly categories = inject(CategoriesService);
  private readonly storage = inject(FileStorage);
  private readonly location = inject(DeviceLocation);
  private readonly appInfo = inject(AppInfo);
  private readonly splash = inject(Splash);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly outlet = inject(RouterOutletService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly zone = inject(NgZone);

  readonly feeds = FEEDS;
  readonly empleoIndex = EMPLEO;
  readonly avatars = this.users.usersAvatars;

  activeValueSlider: FeedIndex = 0;
  index?: FeedIndex;
  querySearch = '';
  numMensajes = 0;
  canGetMuroSeguidos = false;
  firstViewWillEnterLock = true;
  hidden = false;
  readonly triggerDistance = 20;
  geoPosition?: GeoPoint;
  /** Bumped as author avatars arrive, so the card lists look again. */
  avatarsVersion = 0;

  /** The device's position has come: a distance can mean something. */
  positionKnown = false;

  // The storage sends the look-ups of one moment in one request: a first page of each feed at once.
  private readonly thumbnails = new ThumbnailQueue(
    (path) => this.storage.getDownloadURL(path), () => this.activeValueSlider, THUMBNAILS_AT_ONCE,
  );
  /** One card list per feed, in slide order. */
  readonly feedState: readonly FeedState[] = FEEDS.map((f) => new FeedState(this.hostFor(f.index)));

  private readonly destroy$ = new Subject<void>();
  /** The feed a card has just been added to. */
  private readonly cardAdded$ = new Subject<FeedIndex>();
  readonly filters = new FeedFilters({
    auth: this.auth,
    search: this.search,
    categories: this.categories,
    kv: inject(KeyValueStore),
    storage: this.storage,
    destroyed$: this.destroy$,
    reload: (tab) => this.filterChanged(tab),
  });

  @ViewChild('slides') slidesEl?: ElementRef<HTMLElement>;
  @ViewChild('tabBar', { read: ElementRef }) tabBarEl?: ElementRef<HTMLElement>;
  @ViewChild('content', { read: ElementRef }) contentEl?: ElementRef<HTMLElement>;
  private swiper?: Swiper;

  private destroyed = false;
  private cardListeners: Subscription[] = [];
  private subscriptionMensajesNoLeidos?: Subscription;
  private subscriptionBackButton?: Unsubscribe;
  private isShown = false;
  private splashHidden = false;
  private modalOpen = false;
  private heightTimer?: ReturnType<typeof setTimeout>;
  private memberAtEntry: string | undefined;
  /** The first entry asked for every feed but Seguidos, which waits for the followed list. */
  private onlySeguidosLeft = false;

  constructor() {
    addIcons({ add, close, closeCircle });
    this.auth.initData();
    // No time-out: a member who answers the permission prompt late still gets the distance filter.
    this.location.getCurrentPosition().then(
      (p) => {
        this.geoPosition = p;
        this.filters.filtroGeo.position.lat = p.lat;
        this.filters.filtroGeo.position.lon = p.lon;
        this.positionKnown = true;
      },
      () => undefined,
    );

    // Pages the streams hold now may be another member's, from before this screen.
    this.memberAtEntry = this.auth.id();
    this.feedState.forEach((s, i) => s.changeQuery(this.streams[i].value));

    const building = this.router.currentNavigation();
    this.readState(building?.extras.state);
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      filter((e) => e.id !== building?.id && pathOf(e.urlAfterRedirects) === '/logged-home'),
      takeUntil(this.destroy$),
    ).subscribe(() => {
      const nav = this.router.lastSuccessfulNavigation();
      // The browser's back restores the state a screen was first opened with: going back moves nothing.
      if (nav?.trigger !== 'popstate') this.readState(nav?.extras.state);
    });

    this.search.loadedSeguidos.pipe(takeUntil(this.destroy$)).subscribe((loaded) => {
      if (loaded) this.restart();
    });

    // Opened at its own address before anyone's record had loaded (a reload in a browser): once the
    // member's record is there, the screen on show takes them up as at an entry.
    this.auth.hasLoadedData.pipe(filter(Boolean), takeUntil(this.destroy$)).subscribe(() => {
      const id = this.auth.id();
      if (this.isShown && id !== undefined && id !== this.memberAtEntry) void this.entry();
    });
  }

  ngOnInit(): void {
    this.search.fixSearch.pipe(takeUntil(this.destroy$)).subscribe({
      next: (text) => (this.querySearch = text),
      error: (err: unknown) => console.log('Error:', err),
    });
    this.auth.numMensajes.pipe(takeUntil(this.destroy$)).subscribe((n) => (this.numMensajes = n));
    this.getMensajesNoLeidos();
  }

  ngAfterViewInit(): void {
    const el = this.slidesEl?.nativeElement;
    if (el) {
      // Touch and transition work stays out of change detection; only a finished change comes in.
      // The slider's own automatic height measures every slide again at each picture that loads;
      // the screen sets the height itself, when a card has been added or the slide has changed.
      this.swiper = this.zone.runOutsideAngular(() => new Swiper(el, {
        autoHeight: false,
        initialSlide: this.index ?? 0,
        on: {
          slideChange: () => this.updateHeight(),
          slideChangeTransitionEnd: () => this.zone.run(() => this.getIndex()),
        },
      }));
      // It also searches the whole slide at each picture that loads; cards have nothing for it.
      this.zone.runOutsideAngular(() => el.parentElement?.addEventListener('load', stopPictureLoad, true));
      this.getIndex();
    }
    const content = this.contentEl?.nativeElement;
    if (content) {
      this.zone.runOutsideAngular(() => content.addEventListener('ionScroll', this.onScroll));
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.destroy$.next();
    this.destroy$.complete();
    this.endCardListeners();
    this.subscriptionMensajesNoLeidos?.unsubscribe();
    this.subscriptionBackButton?.();
    this.subscriptionBackButton = undefined;
    clearTimeout(this.heightTimer);
    this.contentEl?.nativeElement.removeEventListener('ionScroll', this.onScroll);
    this.slidesEl?.nativeElement.parentElement?.removeEventListener('load', stopPictureLoad, true);
    this.swiper?.destroy(true, false);
  }

  ionViewWillEnter(): void {
    void this.entry();
  }

  ionViewDidEnter(): void {
    this.isShown = true;
    this.shownSteps();
    const id = this.auth.id();
    if (id !== undefined && id !== this.memberAtEntry) void this.entry();
  }

  ionViewWillLeave(): void {
    this.isShown = false;
    this.endCardListeners();
    this.subscriptionBackButton?.();
    this.subscriptionBackButton = undefined;
    this.outlet.swipebackEnabled = true;
  }

  // ---- moments of life ----

  private get streams(): readonly FeedStream[] {
    return [this.search.muro, this.search.muroSiguiendo, this.search.muroTendencias, this.search.muroEmpleo];
  }

  /**
   * Runs on every entry and on every arrival of the followed list; `only`, a single feed to ask
   * for again instead of all four.
   */
  async entry(only?: FeedIndex): Promise<void> {
    if (this.auth.subsInitUser.closed) {
      // Signed out and in again while this screen stayed beneath: take up the member now signed in.
      this.auth.initData();
      this.getMensajesNoLeidos();
    }
    const member = this.auth.id();
    if (member !== this.memberAtEntry) {
      this.memberAtEntry = member;
      this.feedState.forEach((s, i) => s.changeQuery(this.streams[i].value));
    }
    await this.filters.readStored();
    if (this.destroyed) return;
    this.filters.initFilters();
    this.startListeningToChanges();
    if (this.firstViewWillEnterLock) {
      this.firstViewWillEnterLock = false;
      // Only Seguidos needs the followed list: the others are asked for as soon as the search
      // server can be reached, not a round trip later.
      if (!this.canGetMuroSeguidos) {
        this.onlySeguidosLeft = true;
        void this.search.accessReady().then(() => {
          if (this.destroyed || this.auth.id() !== member) return;
          const shown = this.activeValueSlider;
          const others = FEEDS.map((f) => f.index).filter((i) => i !== 1 && i !== shown);
          if (shown === 1) return others.forEach((i) => this.reloadFeed(i));
          // The feeds not on show follow the one on show's first card: on a slow network their
          // requests would hold back its pictures' addresses.
          this.cardAdded$.pipe(filter((i) => i === shown), take(1), timeout({ first: OTHER_FEEDS_WAIT_MS, with: () => of(null) }),
            takeUntil(this.destroy$))
            .subscribe(() => {
              if (this.auth.id() === member) others.forEach((i) => this.reloadFeed(i));
            });
          this.reloadFeed(shown);
        });
      }
      return;
    }
    if (only === undefined) this.reloadFeeds();
    else {
      void this.search.accessReady().then(() => {
        if (!this.destroyed && this.auth.id() === member) this.reloadFeed(only);
      });
    }
  }

  private shownSteps(): void {
    this.outlet.swipebackEnabled = false;
    this.subscriptionBackButton?.();
    this.subscriptionBackButton = this.appInfo.onBackButton(9999, () => {
      if (!BACK_INERT.includes(pathOf(this.router.url))) void this.nav.back();
    });
    // Whichever way the member arrived, this first screen is the one that uncovers the app.
    if (this.auth.autoLoadedUser || !this.splashHidden) {
      this.auth.autoLoadedUser = false;
      this.splashHidden = true;
      this.splash.hide().catch((err: unknown) => console.error('No se ha podido ocultar la pantalla de inicio: ', err));
    }
    this.updateHeight();
  }

  /** The followed list has arrived (at first, or after a follow or unfollow anywhere). */
  private restart(): void {
    this.canGetMuroSeguidos = true;
    this.endCardListeners();
    const only = this.onlySeguidosLeft ? 1 : undefined;
    this.onlySeguidosLeft = false;
    void this.entry(only);
    // Back button and swipe-back belong to whichever screen is shown: left alone while covered.
    if (this.isShown) this.shownSteps();
  }

  private readState(state: unknown): void {
    if (state === undefined || state === null) return;
    const author = (state as { author?: unknown }).author;
    this.index = isFeedIndex(author) ? author : 0;
    this.goToSolide(this.index);
  }

  // ---- switching feeds, search, navigation ----

  goToSolide(index: number): void {
    if (!this.swiper || !isFeedIndex(index)) return;
    this.swiper.slideTo(index);
    this.getIndex();
  }

  getIndex(): void {
    const i = this.swiper?.activeIndex;
    if (isFeedIndex(i)) this.activeValueSlider = i;
  }

  doSearch(event?: Event): void {
    const input = event?.target;
    // The field's own text: a keystroke still inside the 5 ms debounce is searched too.
    const text = input instanceof HTMLInputElement ? input.value : this.querySearch;
    this.keyboard.hide().catch((err: unknown) => console.error('No se ha podido ocultar el teclado: ', err));
    this.go('/search-result', { querySearch: text });
  }

  goFicha(id: string): void {
    this.go('/ficha', { postData: id });
  }

  go(path: string, state?: Record<string, unknown>): void {
    this.router.navigate([path], state ? { state } : {})
      .catch((err: unknown) => console.error(`No se ha podido abrir ${path}: `, err));
  }

  close(): void {
    this.filters.needCompleteProfile = false;
  }

  // ---- unread badge ----

  getMensajesNoLeidos(): void {
    this.subscriptionMensajesNoLeidos?.unsubscribe();
    const id = this.auth.id();
    if (!id) return;
    this.subscriptionMensajesNoLeidos = this.users.getMensajesNoLeidos(id).pipe(takeUntil(this.destroy$)).subscribe({
      next: (snap) => (this.numMensajes = snap.size),
      error: (err: unknown) => console.error('Error al contar los mensajes no leídos: ', err),
    });
  }

  // ---- collapsing tab bar ----

  private readonly onScroll = (event: Event): void => {
    this.scrollContent(event as CustomEvent<{ currentY: number; deltaY: number }>);
  };

  scrollContent(event: { detail: { currentY: number; deltaY: number } }): void {
    this.checkDelta(event);
  }

  checkDelta(event: { detail: { currentY: number; deltaY: number } }): void {
    const { currentY, deltaY } = event.detail;
    if (currentY === 0 && this.hidden) this.show();
    else if (!this.hidden && deltaY > this.triggerDistance) this.hide();
    else if (this.hidden && deltaY < -this.triggerDistance) this.show();
  }

  show(): void {
    this.hidden = false;
    this.tabBarEl?.nativeElement.style.setProperty('transform', 'none');
  }

  hide(): void {
    this.hidden = true;
    this.tabBarEl?.nativeElement.style.setProperty('transform', HIDDEN_SHIFT);
  }

  // ---- card lists and paging ----

  get aPostsMuro(): readonly FeedCard[] {
    return this.feedState[0].cards;
  }

  get aPostsMuroSiguiendo(): readonly FeedCard[] {
    return this.feedState[1].cards;
  }

  get aPostsMuroTendencias(): readonly FeedCard[] {
    return this.feedState[2].cards;
  }

  get aPostsMuroEmpleo(): readonly FeedCard[] {
    return this.feedState[3].cards;
  }

  startListeningToChanges(): void {
    this.endCardListeners();
    this.cardListeners = this.streams.map((stream, i) => {
      const state = this.feedState[i];
      state.restartPending();
      return stream.subscribe({ next: (page) => state.takeFirstPage(page), error: () => undefined });
    });
  }

  private endCardListeners(): void {
    for (const s of this.cardListeners) s.unsubscribe();
    this.cardListeners = [];
  }

  /** Empties each card list and asks for its first page, Seguidos only once it may be asked for. */
  reloadFeeds(): void {
    for (const feed of FEEDS) this.reloadFeed(feed.index);
  }

  private reloadFeed(i: FeedIndex): void {
    if (i === 1 && !this.canGetMuroSeguidos) return;
    this.feedState[i].empty();
    this.firstPage(i);
  }

  private firstPage(i: FeedIndex): void {
    switch (i) {
      case 0: return this.search.getMuro();
      case 1: return this.search.getMuroSeguidos();
      case 2: return this.search.getMuroTendencias();
      default: return this.search.getMuroEmpleo();
    }
  }

  infLoading(event: InfiniteScrollCustomEvent): void {
    const feed = this.activeValueSlider;
    let request: Promise<SearchReply> | undefined;
    switch (feed) {
      case 0: request = this.search.getNextPageMuro(); break;
      case 1: request = this.canGetMuroSeguidos ? this.search.getNextPageMuroSeguidos() : undefined; break;
      case 2: request = this.search.getNextPageMuroTendencias(); break;
      default: request = this.search.getNextPageMuroEmpleo();
    }
    const done = () => void event.target.complete();
    if (!request) return done();
    const take = this.feedState[feed].nextPage();
    request.then((reply) => {
      done();
      take(reply);
    }, done);
  }

  doRefresh(event: RefresherCustomEvent): void {
    setTimeout(() => {
      if (this.destroyed) return;
      this.reloadFeeds();
      void event.target.complete();
      this.later(() => this.updateHeight(), CARD_SETTLE_MS);
    }, REFRESH_WAIT_MS);
  }

  private hostFor(feed: FeedIndex): FeedHost {
    return {
      thumbnailUrl: (path) => this.thumbnails.get(feed, path),
      downloadAvatar: (id) => this.downloadAvatar(id),
      member: () => this.auth.id(),
      later: (fn, ms) => this.later(fn, ms),
      cardAdded: () => {
        this.heightSoon();
        this.cardAdded$.next(feed);
      },
    };
  }

  private later(fn: () => void, ms: number): void {
    this.zone.runOutsideAngular(() => setTimeout(fn, ms));
  }

  private downloadAvatar(id: string): void {
    if (id in this.users.usersAvatars) return;
    void this.users.downloadAvatar(id).then(() => {
      if (id in this.users.usersAvatars) this.avatarsVersion++;
    });
  }

  /** 150 ms after a card, the slide takes its new height; cards arriving together share one update. */
  private heightSoon(): void {
    if (this.heightTimer !== undefined) return;
    this.heightTimer = this.zone.runOutsideAngular(() => setTimeout(() => {
      this.heightTimer = undefined;
      this.updateHeight();
    }, CARD_SETTLE_MS));
  }

  /** The slides take the height of the one on show. */
  private updateHeight(): void {
    const swiper = this.swiper;
    if (!swiper || swiper.destroyed) return;
    const slide = swiper.slides[swiper.activeIndex];
    if (slide) swiper.wrapperEl.style.height = `${slide.offsetHeight}px`;
  }

  // ---- filters ----

  async presentModal(tab: FilterTab): Promise<void> {
    if (this.modalOpen) return;
    this.modalOpen = true;
    try {
      const modal = await this.modalCtrl.create({
        component: FiltroModalPage,
        cssClass: 'my-custom-modal-css',
        componentProps: { ...this.filters.modalProps(tab), ubicacionDisponible: this.positionKnown },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<FiltroModalResult>();
      // The kit settles its overlays outside Angular's zone; what follows must be seen.
      if (data) this.zone.run(() => this.filters.applyFilter(data));
    } catch (err) {
      console.error('No se ha podido abrir el filtro: ', err);
    } finally {
      this.modalOpen = false;
    }
  }

  defaultFilters(tab: FilterTab): void {
    this.filters.defaultFilters(tab);
  }

  /** A feed whose filter changed: nothing asked under the old filter may show up in its list. */
  private filterChanged(tab: FilterTab): void {
    const i = FILTER_TABS.indexOf(tab) as FeedIndex;
    if (i === 1 && !this.canGetMuroSeguidos) return;
    this.feedState[i].changeQuery(this.streams[i].value);
    this.firstPage(i);
  }
}

function stopPictureLoad(event: Event): void {
  if (event.target instanceof HTMLImageElement) event.stopPropagation();
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0] || '/';
}
