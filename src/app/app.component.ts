import { DOCUMENT } from '@angular/common';
import { AfterViewInit, Component, DestroyRef, OnInit, Type, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Subscription } from 'rxjs';
import { environment } from '../environments/environment';
import { AuthService, type NotLoaded } from './data/auth.service';
import type { DocEntry, UserRecord } from './data/models/user';
import { NotificationsService } from './data/notifications.service';
import { DeviceShare, SystemBrowser, type BrowserOptions, type ShareTarget } from './platform/device';
import { IdlePreloading } from './shell/idle-preloading';
import type { MenuEntry, SideMenuComponent, SideMenuHost } from './shell/side-menu/side-menu.component';
import { RouterOutletService } from './shell/router-outlet.service';
import { defineMenu } from './shell/shell-kit';
import { shareOn, shareSheet, type AppShare } from './shell/share-app';
import { dismissSplash } from './shell/splash';
import { StartupService } from './shell/startup.service';
import { UsersService } from './data/users.service';

export type { MenuEntry };

export const APP_PAGES: readonly MenuEntry[] = [
  { title: 'INICIO', url: '/logged-home', icon: 'home' },
  { title: 'DEDIDER', url: '/dedider', src: 'assets/img/icons/plus-square-regular.svg' },
  { title: 'ANUNCIANTES', url: '/lista-anunciantes', icon: 'document-text' },
  { title: 'MENSAJES', url: '/chat', icon: 'mail-open' },
  { title: 'MONEDERO', url: '/monedero', icon: 'wallet' },
  { title: 'TUTORIAL', url: '/tutorial', icon: 'school' },
  { title: 'FAVORITOS', url: '/favoritos', icon: 'bookmark' },
  { title: 'POLÍTICA DE PRIVACIDAD Y AVISO LEGAL', url: '/politica-privacidad', icon: 'information-circle' },
];

export const SHARE_TEXT =
  '¡Descarga Zintra! ¡Una App en la que podrás compartir tus aficiones, conocer gente afin a tus intereses, encontrar trabajo y ganar dinero!';

/**
 * Screens on which the side menu does not exist at all: the sign-in and registration screens (which
 * also switch it off themselves), the screen of a refused version, and the phone confirmation.
 * Without the element nothing, not even a screen that switches the menu back on as it is left, can
 * open it or show it beside the page on a wide display.
 */
export const NO_MENU_ROUTES: ReadonlySet<string> = new Set(['/', '/home', '/login', '/update-required', '/confirm-phone']);

export function menuAllowedAt(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] || '/';
  return !NO_MENU_ROUTES.has(path);
}

type UsuarioValue = DocEntry<UserRecord> | UserRecord | NotLoaded;

/** The help channel's window: address bar, no zoom buttons, "Atrás" to close, scaled to the screen. */
const HELP_WINDOW: BrowserOptions = { addressBar: true, zoomControls: false, closeCaption: 'Atrás', fitToViewport: true };

const log = (what: string) => (err: unknown) => console.error(what, err);

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent implements OnInit, AfterViewInit, SideMenuHost {
  private readonly routerOutletService = inject(RouterOutletService);
  private readonly startup = inject(StartupService);
  private readonly notifications = inject(NotificationsService);
  private readonly auth = inject(AuthService);
  private readonly users = inject(UsersService);
  private readonly shareDevice = inject(DeviceShare);
  private readonly browser = inject(SystemBrowser);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild(IonRouterOutlet) routerOutlet?: IonRouterOutlet;

  readonly appPages = APP_PAGES;
  readonly text = SHARE_TEXT;
  readonly url = environment.siteUrl;
  numMensajes = 0;
  avatarSrc = '';
  usuario: UsuarioValue = [];
  /** False on the screens without a side menu. */
  menuAllowed = false;
  /**
   * The menu's rows, fetched and built when it first opens, shows beside the page, or once the first
   * screen is on show and the network quiet: nothing of them is seen before, and the first screen
   * needs the wire and the time.
   */
  menuComponent?: Type<SideMenuComponent>;
  readonly menuInputs = { menu: this as SideMenuHost };
  private menuLoading?: Promise<void>;

  private unread?: { id: string; sub: Subscription };

  constructor() {
    const doc = inject(DOCUMENT);
    let shown = false;
    let menuAsked = false;
    // The menu's element is asked for on the way to the first screen that has it, with that screen.
    const allowMenu = (allowed: boolean) => {
      this.menuAllowed = allowed;
      if (!allowed || menuAsked) return;
      menuAsked = true;
      defineMenu().catch((err: unknown) => console.error('No se ha podido cargar el menú: ', err));
    };
    this.router.events.pipe(takeUntilDestroyed()).subscribe((e) => {
      if (e instanceof NavigationStart) allowMenu(menuAllowedAt(e.url));
      else if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError) {
        // A redirect cancels the first navigation; the logo waits for a screen.
        if (!shown && e instanceof NavigationEnd) dismissSplash(doc);
        shown ||= e instanceof NavigationEnd;
        allowMenu(menuAllowedAt(this.router.url));
        // A member who signed in on the sign-in screen gets the same handler as a restored one.
        if (e instanceof NavigationEnd && this.auth.hasRecord()) this.notifications.start();
      }
    });
    this.initializeApp();
    void inject(IdlePreloading).whenIdle().then(() => this.buildMenu());
  }

  buildMenu(): Promise<void> {
    // The element again as well, in case its chunk failed to come at the start.
    return (this.menuLoading ??= Promise.all([import('./shell/side-menu/side-menu.component'), defineMenu()]).then(
      ([m]) => void (this.menuComponent = m.SideMenuComponent),
      (err: unknown) => {
        // Tried again at the next opening.
        this.menuLoading = undefined;
        console.error('No se ha podido cargar el menú: ', err);
      },
    ));
  }

  paneShown(event: Event): void {
    if ((event as CustomEvent<{ visible?: boolean }>).detail?.visible) void this.buildMenu();
  }

  initializeApp(): void {
    void this.startup.initializeApp();
  }

  tryToLoadUser(): void {
    void this.startup.tryToLoadUser();
  }

  mostrarToast(mensaje: string): void {
    void this.notifications.mostrarToast(mensaje);
  }

  ngOnInit(): void {
    this.auth.numMensajes.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((n) => (this.numMensajes = n));
    this.auth.avatarObservable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((src) => (this.avatarSrc = src));
    this.auth.usuario.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      this.usuario = value;
      const id = Array.isArray(value) ? undefined : value.id;
      if (id) this.getMensajesNoLeidos(id);
      else this.stopUnread();
    });
    this.destroyRef.onDestroy(() => this.stopUnread());
  }

  ngAfterViewInit(): void {
    if (this.routerOutlet) this.routerOutletService.init(this.routerOutlet);
  }

  /** The member's live record once the home feed has opened it; until then the header shows the avatar alone. */
  get datosUsuario(): UserRecord | undefined {
    const v = this.usuario;
    return !Array.isArray(v) && 'data' in v ? v.data : undefined;
  }

  /** One live unread count, for the member `id`; the same id again keeps the running one. */
  getMensajesNoLeidos(id: string): void {
    if (this.unread?.id === id) return;
    this.stopUnread();
    const unread: { id: string; sub: Subscription } = { id, sub: Subscription.EMPTY };
    this.unread = unread;
    unread.sub = this.users.getMensajesNoLeidos(id).subscribe({
      next: (snap) => (this.numMensajes = snap.size),
      error: (err: unknown) => {
        console.error('Error al contar los mensajes no leídos: ', err);
        if (this.unread === unread) this.unread = undefined;
      },
    });
  }

  private stopUnread(): void {
    this.unread?.sub.unsubscribe();
    this.unread = undefined;
  }

  open(url: string): void {
    this.router.navigateByUrl(url).catch(log(`No se ha podido abrir ${url}: `));
  }

  youtube(): void {
    this.browser.open(environment.helpUrl, HELP_WINDOW).catch(log('No se ha podido abrir el canal de ayuda: '));
  }

  /** Shares the app to one network, falling back to the share sheet; settles when done, never rejects. */
  share(tipo: ShareTarget): Promise<void> {
    return shareOn(this.shareDevice, tipo, this.appShare);
  }

  private get appShare(): AppShare {
    return { text: this.text, url: this.url, logo: this.auth.logo64 };
  }

  /** The device's share sheet with the text and the site; `img` is not attached. Its outcome is ignored. */
  generalShare(_img?: string): Promise<void> {
    return shareSheet(this.shareDevice, this.appShare);
  }
}
