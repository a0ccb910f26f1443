import { Injectable, NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { DeviceError, toDeviceError } from './errors';

/** Ends a listener; calling it again does nothing. */
export type Unsubscribe = () => void;

export abstract class AppInfo {
  /** The installed app's version number as the store knows it; rejects with `unavailable` outside a native shell. */
  abstract getVersion(): Promise<string>;
  /** Calls `listener` each time the app comes back to the foreground (in a browser: the tab becomes visible again). */
  abstract onResume(listener: () => void): Unsubscribe;
  /**
   * The hardware back button: the handler of highest priority runs; it calls `processNext`
   * to hand the press on to the next one down.
   */
  abstract onBackButton(priority: number, handler: (processNext: () => void) => void | Promise<void>): Unsubscribe;
  /** Resolves once the device platform is ready. */
  abstract ready(): Promise<void>;
}

const FEATURE = 'AppInfo';

@Injectable()
export class CapacitorAppInfo extends AppInfo {
  private readonly zone = inject(NgZone);
  private readonly platform = inject(Platform);

  async getVersion(): Promise<string> {
    let version: unknown;
    try {
      ({ version } = await App.getInfo());
    } catch (err) {
      throw toDeviceError(FEATURE, err);
    }
    if (typeof version !== 'string' || version === '') {
      throw new DeviceError('failed', `${FEATURE}: the shell reported no version number`);
    }
    return version;
  }

  onResume(listener: () => void): Unsubscribe {
    // Native events arrive outside Angular's zone; screens expect their changes to be seen.
    const log = (err: unknown) => console.error(toDeviceError(FEATURE, err));
    const handle = App.addListener('resume', () => this.zone.run(listener)).catch((err: unknown) => {
      log(err);
      return undefined;
    });
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      handle.then((h) => h?.remove()).catch(log);
    };
  }

  onBackButton(priority: number, handler: (processNext: () => void) => void | Promise<void>): Unsubscribe {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}
