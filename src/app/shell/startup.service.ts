import { Injectable, inject } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router, type UrlTree } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { AuthService } from '../data/auth.service';
import { NotificationsService } from '../data/notifications.service';
import { Authentication } from '../platform/authentication';
import { AppBadge, AppInfo, KeyValueStore, Splash, StatusBarControl } from '../platform/device';
import { PushMessaging } from '../platform/push';
import { SearchService } from '../data/search.service';

export const STATUS_BAR_COLOUR = '#48aba9';

/**
 * What the version document says about `version`: allowed, refused, or nothing (no document, or no
 * list in it), in which case the gate lets the app through. Only a text equal to the version allows it.
 */
export function judgeVersion(doc: { exists: boolean; data?: unknown }, version: string): 'allowed' | 'refused' | 'unknown' {
  if (!doc.exists) return 'unknown';
  const permitidas = (doc.data as { permitidas?: unknown } | undefined)?.permitidas;
  if (!Array.isArray(permitidas)) return 'unknown';
  return permitidas.some((v) => typeof v === 'string' && v === version) ? 'allowed' : 'refused';
}

function settles(e: Event): e is NavigationEnd | NavigationCancel | NavigationError | NavigationSkipped {
  return e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError || e instanceof NavigationSkipped;
}

const log = (what: string) => (err: unknown) => console.error(what, err);

/**
 * The start-up sequence of a run: badge and status bar, the version gate, the restore of a kept
 * sign-in with the member's topic and the notification handler, and who hides the splash screen.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly appInfo = inject(AppInfo);
  private readonly badge = inject(AppBadge);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splash = inject(Splash);
  private readonly auth = inject(AuthService);
  private readonly push = inject(PushMessaging);
  private readonly notifications = inject(NotificationsService);
  private readonly router = inject(Router);
  private readonly authn = inject(Authentication);
  private readonly search = inject(SearchService);
  private readonly kv = inject(KeyValueStore);

  private run?: Promise<void>;
  /** What the start-up made of the first screen: the sign-in screen, a restored member's, or the refusal. */
  private decide!: (verdict: 'sign-in' | 'restored' | 'refused') => void;
  private readonly firstScreen = new Promise<'sign-in' | 'restored' | 'refused'>((resolve) => (this.decide = resolve));
  private decided = false;

  /** Once per run; later calls get the same sequence. Never rejects. */
  initializeApp(): Promise<void> {
    return (this.run ??= this.sequence());
  }

  private async sequence(): Promise<void> {
    // The first read fetches the key store's code: a round trip the first screen's choice would
    // otherwise wait for, after the platform and the session.
    this.kv.get<unknown>('tutorial').catch(() => undefined);
    // Exists before the platform is ready; a return to the foreground does nothing more than this.
    this.appInfo.onResume(() => this.clearBadge());
    try {
      await this.appInfo.ready();
    } catch (err) {
      console.error('La plataforma no ha arrancado: ', err);
    }
    this.clearBadge();
    this.statusBar.setBackgroundColor(STATUS_BAR_COLOUR).catch(log('No se ha podido colorear la barra de estado: '));
    if (await this.versionRefused()) {
      this.settle('refused');
      try {
        await this.router.navigate(['/update-required'], { replaceUrl: true });
      } catch (err) {
        console.error('No se ha podido abrir update-required: ', err);
      }
      await this.hideSplash();
      return;
    }
    await this.tryToLoadUser();
  }

  /** True only when the version document was read and leaves this version out. */
  private async versionRefused(): Promise<boolean> {
    let version: string;
    try {
      version = await this.appInfo.getVersion();
    } catch (err) {
      console.error('Sin número de versión de la app, no se comprueba: ', err);
      return false;
    }
    try {
      const verdict = judgeVersion(await this.auth.loadVersions(), version);
      if (verdict === 'unknown') console.error('El documento de versiones no tiene la lista permitidas; no se comprueba la versión.');
      return verdict === 'refused';
    } catch (err) {
      console.error('No se ha podido leer el documento de versiones: ', err);
      return false;
    }
  }

  /** The restore of a kept sign-in. Never rejects. */
  async tryToLoadUser(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this.auth.loadUserFromLocal();
    } catch (err) {
      console.error('No se ha podido recuperar la sesión: ', err);
    }
    this.settle(signedIn ? 'restored' : 'sign-in');
    this.statusBar.setStyleDefault().catch(log('No se ha podido cambiar el estilo de la barra de estado: '));
    if (!signedIn) {
      await this.hideSplash();
      return;
    }
    // The feed's first page goes out now, not once its screen has been fetched and built.
    if (this.auth.firstRoute === '/logged-home') this.search.prefetchMuro();
    const id = this.auth.id();
    if (id) this.push.join(id).catch(log(`No se ha podido entrar en el tema ${id}: `));
    this.notifications.start();
    // The first screen has been asked for: uncover it once it is there, whichever it is.
    await this.navigationSettled();
    await this.hideSplash();
  }

  /**
   * Whether the sign-in screen may be built now. While a kept sign-in is being restored the answer
   * waits: a restored member's first screen takes its place, and building the sign-in screen to
   * throw it away costs its chunk and its drawing. Afterwards, and with nothing kept, always yes.
   */
  signInScreenAllowed(): boolean | Promise<boolean> {
    if (this.decided || this.authn.currentAccount === null) return true;
    void this.initializeApp();
    return this.firstScreen.then((verdict) => verdict === 'sign-in');
  }

  /**
   * Whether a screen that needs a signed-in member may open: only with the member's record loaded.
   * A kept sign-in being restored is waited for (its own first screen then takes this one's place);
   * with nobody signed in the sign-in screen opens instead, as after a reload of a sign-in that was
   * not kept, or the back button after a sign-out.
   */
  memberScreenAllowed(): boolean | UrlTree | Promise<boolean | UrlTree> {
    const allowed = () => this.auth.hasRecord() || this.router.parseUrl('/home');
    if (this.auth.hasRecord() || this.decided || this.authn.currentAccount === null) return allowed();
    void this.initializeApp();
    return this.firstScreen.then((verdict) => verdict !== 'refused' && allowed());
  }

  private settle(verdict: 'sign-in' | 'restored' | 'refused'): void {
    if (this.decided) return;
    this.decided = true;
    this.decide(verdict);
  }

  /** Waits out the navigation under way and any that took its place. */
  private async navigationSettled(): Promise<void> {
    let nav = this.router.currentNavigation();
    while (nav) {
      const id = nav.id;
      await firstValueFrom(this.router.events.pipe(filter((e) => settles(e) && e.id === id)));
      const next = this.router.currentNavigation();
      nav = next && next.id > id ? next : null;
    }
  }

  private clearBadge(): void {
    this.badge.clear().catch(log('No se ha podido borrar el contador del icono: '));
  }

  private hideSplash(): Promise<void> {
    return this.splash.hide().catch(log('No se ha podido ocultar la pantalla de bienvenida: '));
  }
}
