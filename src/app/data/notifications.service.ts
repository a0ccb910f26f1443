import { Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { NavigationExtras, Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { AppBadge, LocalNotifier, Splash } from '../platform/device';
import { PushMessaging, type PushPayload } from '../platform/push';

/** The local notification a foreground welcome notice becomes (the welcome handler of the sign-in uses id 1). */
export const WELCOME_NOTICE_ID = 2;
export const NOTICE_LED_COLOUR = '48aba9';
export const TOAST_MS = 2000;

/** Where a tapped notice leads: the conversations, the wallet, or the post it is about. */
export function tappedTarget(payload: Pick<PushPayload, 'tipo' | 'id'>): { url: string; extras: NavigationExtras } {
  switch (payload.tipo) {
    case 'mensaje':
      return { url: '/chat', extras: {} };
    case 'monedero':
      return { url: '/monedero', extras: {} };
    default:
      return { url: '/ficha', extras: { state: { postData: payload.id } } };
  }
}

const log = (what: string) => (err: unknown) => console.error(what, err);

/**
 * The handler of push notices: badge, the screen a tap leads to, a toast or the welcome's local
 * notification in the foreground. Started once a member is signed in (a restored sign-in or one made
 * on the sign-in screen) and kept for the whole run, across sign-outs: the member's topic, not the
 * handler, decides what reaches the device.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsService implements OnDestroy {
  private readonly push = inject(PushMessaging);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly badge = inject(AppBadge);
  private readonly splash = inject(Splash);
  private readonly notifier = inject(LocalNotifier);

  private handler?: Subscription;

  get started(): boolean {
    return this.handler !== undefined;
  }

  /** Starts the handler; calling it again (every sign-in does) changes nothing. */
  start(): void {
    this.handler ??= this.push.messages$.subscribe({
      next: (payload) => void this.handle(payload),
      error: log('Las notificaciones han dejado de llegar: '),
    });
  }

  /** Settles once the notice has been dealt with; never rejects. */
  async handle(payload: PushPayload): Promise<void> {
    this.badge.increase().catch(log('No se ha podido subir el contador del icono: '));
    if (payload.wasTapped) {
      const { url, extras } = tappedTarget(payload);
      try {
        await this.router.navigate([url], extras);
      } catch (err) {
        console.error(`No se ha podido abrir ${url}: `, err);
      }
      // A tap that started the app opens its screen over the first screen, and only then uncovers it.
      await this.splash.hide().catch(log('No se ha podido ocultar la pantalla de bienvenida: '));
      return;
    }
    if (payload.tipo === 'bienvenida') {
      await this.notifier
        .schedule({ id: WELCOME_NOTICE_ID, title: payload.title, body: payload.body, ledColor: NOTICE_LED_COLOUR })
        .catch(log('No se ha podido mostrar la notificación de bienvenida: '));
      return;
    }
    await this.mostrarToast(payload.body);
  }

  /** Each call shows a toast of its own for 2000 ms, where the kit places toasts. */
  async mostrarToast(mensaje: string): Promise<void> {
    try {
      // Fetched with the first toast: the kit's toast is not worth a place in the first chunk.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({ message: mensaje, duration: TOAST_MS });
      await toast.present();
    } catch (err) {
      console.error('No se ha podido mostrar el aviso: ', err);
    }
  }

  ngOnDestroy(): void {
    this.handler?.unsubscribe();
  }
}
