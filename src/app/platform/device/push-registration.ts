/*
 * Registers the device for push notifications and turns what the plugin reports into the app's own
 * payloads. The first call to `token()` asks for permission, attaches the listeners and registers;
 * callers that come while it runs share its promise. The same listeners feed `notices$`, so no
 * notice flows there until `token()` has been called and permission granted.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Observable, Subject } from 'rxjs';
import type { PushPayload } from '../push';

/**
 * The device's own push registration: its token (which the operator's side joins to topics) and the
 * notices the system hands the app. In a browser there is none: `token()` answers null.
 */
export abstract class DevicePushRegistration {
  abstract readonly notices$: Observable<PushPayload>;
  abstract token(): Promise<string | null>;
}

/**
 * Data fields that are not texts are dropped: an `id` of 7 becomes undefined. Title and body come
 * from the notification itself, then from its data, then fall back to an empty text. An empty
 * title on the notification counts as present, since `??` passes over only null and undefined.
 */
function payload(n: PushNotificationSchema, wasTapped: boolean): PushPayload {
  const data = (n.data ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    wasTapped,
    tipo: text(data['tipo']),
    id: text(data['id']),
    title: n.title ?? text(data['title']) ?? '',
    body: n.body ?? text(data['body']) ?? '',
  };
}

/** The Capacitor plugin; replaceable in tests. */
export const PUSH_PLUGIN = new InjectionToken<PushNotificationsPlugin>('PUSH_PLUGIN', {
  providedIn: 'root', factory: () => PushNotifications,
});

@Injectable()
export class CapacitorPushRegistration extends DevicePushRegistration {
  private readonly plugin = inject(PUSH_PLUGIN);
  /**
   * A plain Subject replays nothing, so a notice that arrives before anyone subscribes is not
   * delivered later.
   */
  private readonly notices = new Subject<PushPayload>();
  readonly notices$ = this.notices.asObservable();
  private pending: Promise<string | null> | null = null;

  token(): Promise<string | null> {
    // Keeping the promise rather than the token makes simultaneous callers share one registration.
    // A failure clears it, so the next call tries again; a resolved answer stays, whether it is a
    // token or the null of a refused permission.
    this.pending ??= this.register().catch((err: unknown) => {
      this.pending = null;
      // UNIMPLEMENTED: no native shell, so no push on this device.
      if ((err as { code?: unknown } | null)?.code === 'UNIMPLEMENTED') return null;
      throw err;
    });
    return this.pending;
  }

  private async register(): Promise<string | null> {
    let perm = await this.plugin.checkPermissions();
    if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await this.plugin.requestPermissions();
    if (perm.receive !== 'granted') return null;
    await this.plugin.addListener('pushNotificationReceived', (n) => this.notices.next(payload(n, false)));
    await this.plugin.addListener('pushNotificationActionPerformed', (a) => this.notices.next(payload(a.notification, true)));
    // The token arrives as an event, not as the result of `register()`, so both listeners are
    // requested before that call.
    const token = new Promise<string>((resolve, reject) => {
      void this.plugin.addListener('registration', (t) => resolve(t.value));
      void this.plugin.addListener('registrationError', (e) => reject(new Error(e.error)));
    });
    await this.plugin.register();
    return token;
  }
}
