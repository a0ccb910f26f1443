import { AfterViewInit, Component, ElementRef, Injector, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent, ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, close, closeCircle } from 'ionicons/icons';
import { Subject, Subscription, filter, take, takeUntil } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { CategoriesService } from '../../data/categories.service';
import type { FiltroModalResult } from '../filtro-modal/filtro-modal.page';
import { AppInfo, DeviceLocation, KeyValueStore, SoftKeyboard, Splash, type GeoPoint, type Unsubscribe } from '../../platform/device';
import { FileStorage } from '../../platform/storage';
import { loadLateFonts } from '../../shell/late-fonts';
import { lazyModalController } from '../../shell/lazy-overlays';
import { RouterOutletService } from '../../shell/router-outlet.service';
import { SearchService } from '../../data/search.service';
import { UsersService } from '../../data/users.service';
import { CARD_SETTLE_MS, EMPLEO, FEEDS, isFeedIndex, type FeedCard, type FeedIndex } from './feeds';
import { FeedFilters } from './feed-filters';
import { FeedSlides } from './feed-slides';
import { FILTER_TABS, type FilterTab } from './filters';
import { HomeFeeds } from './home-feeds';
import { CollapsingTabBar } from './tab-bar';

const REFRESH_WAIT_MS = 1000;
/** The longest the slides not on show stay empty. */
const OTHERS_FILLED_MS = 3000;
/** Routes on which the back button does nothing: the app neither closes nor returns to sign-in. */
const BACK_INERT = ['/logged-home', '/home', '/'];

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
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);

  readonly feeds = FEEDS;
  readonly empleoIndex = EMPLEO;
  readonly avatars = this.users.usersAvatars;

  activeValueSlider: FeedIndex = 0;
  index?: FeedIndex;
  querySearch = '';
  numMensajes = 0;
  firstViewWillEnterLock = true;
  geoPosition?: GeoPoint;

  /** The device's position has come: a distance can mean something. */
  positionKnown = false;
  /** The slides not on show are filled once the one on show has its first picture, or is left. */
  othersFilled = false;

  private readonly slides = new FeedSlides(this.zone);
  readonly home = new HomeFeeds({
    search: this.search,
    users: this.users,
    storage: this.storage,
    member: () => this.auth.id(),
    shown: () => this.activeValueSlider,
    later: (fn, ms) => this.later(fn, ms),
    cardAdded: () => this.slides.heightSoon(),
  });
  private readonly tabBar = new CollapsingTabBar(() => this.tabBarEl?.nativeElement);

  private readonly destroy$ = new Subject<void>();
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

  private destroyed = false;
  private subscriptionMensajesNoLeidos?: Subscription;
  private subscriptionBackButton?: Unsubscribe;
  private isShown = false;
  private splashHidden = false;
  private modalOpen = false;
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
    this.home.memberChanged();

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
      this.slides.build(el, this.index ?? 0, () => this.getIndex(), () => this.fillOthers());
      this.getIndex();
      this.slides.pictureShown$.pipe(take(1), takeUntil(this.destroy$)).subscribe(() => {
        this.fillOthers();
        void loadLateFonts();
      });
      this.later(() => this.zone.run(() => this.fillOthers()), OTHERS_FILLED_MS);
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
    this.home.stopListening();
    this.subscriptionMensajesNoLeidos?.unsubscribe();
    this.subscriptionBackButton?.();
    this.subscriptionBackButton = undefined;
    this.contentEl?.nativeElement.removeEventListener('ionScroll', this.onScroll);
    this.slides.destroy();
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
    this.home.stopListening();
    this.subscriptionBackButton?.();
    this.subscriptionBackButton = undefined;
    this.outlet.swipebackEnabled = true;
  }

  // ---- moments of life ----

  get canGetMuroSeguidos(): boolean {
    return this.home.canGetMuroSeguidos;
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
      this.home.memberChanged();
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
          // Without a view (nothing is drawn) the card itself is the sign.
          const shownDone$ = this.slides.built ? this.slides.pictureShown$ : this.home.cardAdded$.pipe(filter((i) => i === shown));
          this.home.firstLoad(shown, shownDone$, this.destroy$);
        });
      }
      return;
    }
    if (only === undefined) this.reloadFeeds();
    else {
      void this.search.accessReady().then(() => {
        if (!this.destroyed && this.auth.id() === member) this.home.reload(only);
      });
    }
  }

  private fillOthers(): void {
    this.othersFilled = true;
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
    // Measured after the frame, not in the middle of building it.
    this.slides.heightSoon();
  }

  /** The followed list has arrived (at first, or after a follow or unfollow anywhere). */
  private restart(): void {
    this.home.canGetMuroSeguidos = true;
    this.home.stopListening();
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
    if (!this.slides.built || !isFeedIndex(index)) return;
    this.slides.slideTo(index);
    this.getIndex();
  }

  getIndex(): void {
    const i = this.slides.activeIndex;
    if (i !== undefined) this.activeValueSlider = i;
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
    this.tabBar.checkDelta(event);
  }

  get hidden(): boolean {
    return this.tabBar.hidden;
  }

  // ---- card lists and paging ----

  get aPostsMuro(): readonly FeedCard[] {
    return this.home.cards(0);
  }

  get aPostsMuroSiguiendo(): readonly FeedCard[] {
    return this.home.cards(1);
  }

  get aPostsMuroTendencias(): readonly FeedCard[] {
    return this.home.cards(2);
  }

  get aPostsMuroEmpleo(): readonly FeedCard[] {
    return this.home.cards(3);
  }

  startListeningToChanges(): void {
    this.home.startListening();
  }

  reloadFeeds(): void {
    this.home.reloadAll();
  }

  infLoading(event: InfiniteScrollCustomEvent): void {
    this.home.nextPage(this.activeValueSlider, event);
  }

  doRefresh(event: RefresherCustomEvent): void {
    setTimeout(() => {
      if (this.destroyed) return;
      this.home.reloadAll();
      void event.target.complete();
      this.later(() => this.slides.updateHeight(), CARD_SETTLE_MS);
    }, REFRESH_WAIT_MS);
  }

  private later(fn: () => void, ms: number): void {
    this.zone.runOutsideAngular(() => setTimeout(fn, ms));
  }

  // ---- filters ----

  async presentModal(tab: FilterTab): Promise<void> {
    if (this.modalOpen) return;
    this.modalOpen = true;
    try {
      // The modal's code comes with its first opening.
      const [modalCtrl, { FiltroModalPage }] = await Promise.all([
        lazyModalController(this.injector), import('../filtro-modal/filtro-modal.page'),
      ]);
      const modal = await modalCtrl.create({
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

  private filterChanged(tab: FilterTab): void {
    this.home.filterChanged(FILTER_TABS.indexOf(tab) as FeedIndex);
  }
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0] || '/';
}
