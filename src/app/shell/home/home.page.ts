import { AfterViewInit, ChangeDetectorRef, Component, DestroyRef, ElementRef, Injector, NgZone, OnDestroy, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription, filter, take } from 'rxjs';
import Swiper from 'swiper';
import { AuthService } from '../../data/auth.service';
import { normalizeEmail } from '../../data/auth/user-record';
import { NotificationsService } from '../../data/notifications.service';
import { Authentication, isAuthenticationError, type Account, type Persistence } from '../../platform/authentication';
import { AppInfo, type Unsubscribe } from '../../platform/device';
import { RouterOutletService } from '../router-outlet.service';
import { SearchService } from '../../data/search.service';
import { afterPaint, lazyAlertController, lazyLoadingController } from '../lazy-overlays';
import { presentAviso } from '../overlays';

export interface IntroSlide {
  picture: string;
  lines: readonly string[];
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  { picture: 'ayuda1.jpg', lines: ['Contacta con', 'gente que', 'comparte tus', 'aficiones'] },
  { picture: 'ayuda2.jpg', lines: ['Crea tu perfil,', 'y habla sobre', 'aquello que te', 'interesa'] },
  { picture: 'ayuda3.jpg', lines: ['propón planes y', 'encuentra con', 'quien compartirlos'] },
  { picture: 'ayuda4.jpg', lines: ['Gana dinero con', 'tu tiempo libre'] },
  { picture: 'ayuda5.jpg', lines: ['y si lo necesitas...', 'ofrece, busca y', 'encuentra trabajo'] },
];

export const MENSAJES = {
  faltanDatos: 'Faltan datos',
  sesion: 'Error: No se ha podido guardar la sesión.',
  incorrectos: 'Datos incorrectos',
  sinVerificar:
    'Tu cuenta necesita ser verificada antes de poder acceder a Zintra. Revisa tu correo electrónico, y accede al enlace en el email de activación.',
  sinDatos: 'No se han podido cargar tus datos. Inténtalo de nuevo.',
  resetFallido: 'ERROR: La dirección de email no es válida, o no existe ese usuario.',
} as const;

export function resetEnviado(email: string): string {
  return `Se ha enviado un email a ${email} con un enlace para reiniciar tu contraseña.`;
}

/** The highest back-button priority of the app: nothing else handles the press while this screen is shown. */
export const BACK_BUTTON_PRIORITY = 9999;

/** Addresses where the back button must neither close the app nor lead anywhere. */
const STAY_ON = new Set(['/logged-home', '/home', '/']);

/** The persistence could not be chosen: the sign-in was not even tried. */
const PERSISTENCE_CODES = new Set(['auth/persistence-unavailable', 'auth/invalid-persistence-type']);

/** The sign-in screen: five intro slides, then the sign-in and reset forms on the sixth. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  standalone: false,
})
export class HomePage implements AfterViewInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly authn = inject(Authentication);
  private readonly search = inject(SearchService);
  private readonly notifications = inject(NotificationsService);
  private readonly routerOutlet = inject(RouterOutletService);
  private readonly appInfo = inject(AppInfo);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly menuCtrl = inject(MenuController);
  private readonly injector = inject(Injector);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly intro = INTRO_SLIDES;

  email = '';
  password = '';
  mantenerLogin = false;
  showForgot = false;
  /** The overlay the next attempt shows; prepared ahead so it is up the moment "Entrar" is pressed. */
  loading!: Promise<HTMLIonLoadingElement>;
  subscriptionLogin?: Subscription;
  subscriptionBackButton?: Unsubscribe;
  slides?: Swiper;
  /** Index of the slide shown, for the page indicator. */
  activeIndex = 0;
  /** The page indicator, gone for good once the form is reached. */
  pager = true;
  private signingIn = false;
  private resetting = false;
  private loadingShown = false;

  @ViewChild('slider', { static: true }) private sliderRef!: ElementRef<HTMLElement>;

  constructor() {
    // The overlays' code comes once the screen is drawn, still well before a member can press "Entrar".
    const drawn = afterPaint();
    void drawn.then(() => lazyAlertController(this.injector)).catch(() => undefined);
    this.instantiateLoading(drawn);
  }

  ngAfterViewInit(): void {
    // Touch moves would otherwise run change detection on every frame of a swipe; the slider's own
    // events mark the view, which also covers a run without zone-driven change detection.
    const changed = () =>
      this.zone.run(() => {
        this.getIndex();
        this.cdr.markForCheck();
      });
    this.slides = this.zone.runOutsideAngular(
      () => new Swiper(this.sliderRef.nativeElement, { zoom: false, on: { slideChange: changed, reachEnd: changed } }),
    );
  }

  ionViewWillEnter(): void {
    this.switchMenu(false);
  }

  ionViewDidEnter(): void {
    this.routerOutlet.swipebackEnabled = false;
    this.subscriptionBackButton?.();
    this.subscriptionBackButton = this.appInfo.onBackButton(BACK_BUTTON_PRIORITY, () => this.onBackButton());
  }

  ionViewWillLeave(): void {
    this.removeBackButton();
    this.switchMenu(true);
    // Before the next screen is shown, so that a screen that turns it off keeps it off.
    this.routerOutlet.swipebackEnabled = true;
  }

  ionViewDidLeave(): void {
    this.removeBackButton();
  }

  ngOnDestroy(): void {
    this.removeBackButton();
    this.slides?.destroy(true, false);
    // A prepared overlay is already in the page; one nobody will show must not stay there.
    const shown = this.loadingShown;
    void this.loading.then((l) => {
      if (shown) void l.dismiss();
      else l.remove();
    });
  }

  // ---- slides ----

  getIndex(): void {
    if (!this.slides) return;
    this.activeIndex = this.slides.activeIndex;
    // By index, not `isEnd`: a slider built before its page has a size counts itself at both ends.
    if (this.activeIndex === this.slides.slides.length - 1) this.finishSlider();
  }

  finishSlider(): void {
    if (this.slides) {
      this.slides.allowSlideNext = false;
      this.slides.allowSlidePrev = false;
      this.slides.allowTouchMove = false;
    }
    this.pager = false;
  }

  // ---- forms ----

  toggleForgotPassword(): void {
    this.showForgot = !this.showForgot;
  }

  goRegistro(): void {
    this.router.navigate(['/login']).catch((err) => console.error('No se ha podido abrir /login: ', err));
  }

  async login(): Promise<void> {
    // The overlay covers the form, but Enter in a field still submits it.
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.signIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async signIn(): Promise<void> {
    const persistence: Persistence = this.mantenerLogin ? 'local' : 'none';
    // Addresses are one account whatever their case or surrounding blanks; a password is taken as typed.
    const email = normalizeEmail(this.email);
    if (email === '' || this.password === '') {
      await this.showLoading();
      await this.dissmissLoading();
      await this.presentAlert(MENSAJES.faltanDatos);
      return;
    }
    // On its way before the overlay's animation: the answer comes that much sooner.
    const attempt = this.authn.signIn(email, this.password, persistence);
    attempt.catch(() => undefined);
    await this.showLoading();
    let account: Account;
    try {
      account = await attempt;
    } catch (err) {
      await this.dissmissLoading();
      const persistenceFailed = isAuthenticationError(err) && PERSISTENCE_CODES.has(err.code);
      if (!persistenceFailed) console.log('Inicio de sesión rechazado: ', isAuthenticationError(err) ? err.code : err);
      await this.presentAlert(persistenceFailed ? MENSAJES.sesion : MENSAJES.incorrectos);
      return;
    }
    if (!account.emailVerified) {
      this.auth.resendVerification().catch((err) => console.error('No se ha podido reenviar el email de activación: ', err));
      await this.dissmissLoading();
      await this.presentAlert(MENSAJES.sinVerificar);
      return;
    }
    await this.waitForRecord(account.email);
  }

  /** The record of the account just signed in; only a loaded one opens a first screen. */
  private waitForRecord(email: string): Promise<void> {
    this.subscriptionLogin?.unsubscribe();
    this.auth.email(email);
    return new Promise((done) => {
      let loaded = false;
      // The load has just turned the flag false; the first true is this load's (a load settled at once included).
      this.subscriptionLogin = this.auth.hasLoadedData
        .pipe(filter(Boolean), take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: () => {
            loaded = true;
            void this.afterRecord(email).finally(done);
          },
          error: (err: unknown) => {
            console.error('Error al esperar los datos del miembro: ', err);
            void this.dissmissLoading().finally(done);
          },
          // Ended by the screen's destruction before the record came.
          complete: () => loaded || done(),
        });
    });
  }

  private async afterRecord(email: string): Promise<void> {
    if (!this.auth.hasRecord()) {
      await this.dissmissLoading();
      await this.presentAlert(MENSAJES.sinDatos);
      return;
    }
    this.search.getVars();
    this.startNotifications();
    await this.auth.goToFirstScreen(email, (route) => {
      if (route === '/logged-home') this.search.prefetchMuro();
      void this.dissmissLoading();
    });
  }

  /** The one place a sign-in made here starts the notification handler (a restore starts it at start-up). */
  private startNotifications(): void {
    this.notifications.start();
  }

  async forgot(): Promise<void> {
    // From the tap until its alert is closed: quick taps send one mail and stack no alerts.
    if (this.resetting) return;
    this.resetting = true;
    try {
      await this.sendReset();
    } finally {
      this.resetting = false;
    }
  }

  private async sendReset(): Promise<void> {
    const email = normalizeEmail(this.email);
    try {
      await this.authn.sendPasswordResetEmail(email);
    } catch (err) {
      console.log('Email de cambio de contraseña rechazado: ', isAuthenticationError(err) ? err.code : err);
      await this.presentAlert(MENSAJES.resetFallido);
      return;
    }
    await this.presentAlert(resetEnviado(email));
  }

  // ---- overlays ----

  async presentAlert(message: string): Promise<void> {
    await presentAviso(await lazyAlertController(this.injector), message);
  }

  instantiateLoading(after: Promise<void> = Promise.resolve()): void {
    this.loading = after.then(() => lazyLoadingController(this.injector)).then((ctrl) => ctrl.create({ message: 'Cargando...' }));
    // Told when it is to be shown; until then a failed fetch is no error of its own.
    this.loading.catch(() => undefined);
  }

  async showLoading(): Promise<void> {
    this.loadingShown = true;
    try {
      await (await this.loading).present();
    } catch (err) {
      // Its code could not be fetched: the attempt goes on without the overlay.
      console.error('No se ha podido mostrar el indicador de carga: ', err);
    }
  }

  async dissmissLoading(): Promise<void> {
    const loading = this.loading;
    this.loadingShown = false;
    this.instantiateLoading();
    await loading.then((l) => l.dismiss(), () => false);
  }

  // ---- back button ----

  private onBackButton(): void {
    const path = this.router.url.split(/[?#]/)[0];
    if (STAY_ON.has(path)) return;
    this.navCtrl.back();
  }

  private switchMenu(on: boolean): void {
    this.menuCtrl.enable(on).catch((err) => console.error('No se ha podido cambiar el menú: ', err));
  }

  private removeBackButton(): void {
    this.subscriptionBackButton?.();
    this.subscriptionBackButton = undefined;
  }
}
