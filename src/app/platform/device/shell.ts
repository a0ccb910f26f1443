import { Injectable } from '@angular/core';
import { Badge } from '@capawesome/capacitor-badge';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { invalidArgument, isNotImplemented, toDeviceError } from './errors';

// The native shell's dressing: a browser, or a phone without one of these, simply lacks it, so every
// call resolves as a no-op there, noted once in the log. Real failures of a present feature still reject.

export abstract class AppBadge {
  abstract clear(): Promise<void>;
  abstract increase(): Promise<void>;
}

export abstract class StatusBarControl {
  /** `hex` as "#rrggbb" (or "#aarrggbb"); anything else rejects with `invalid-argument`. */
  abstract setBackgroundColor(hex: string): Promise<void>;
  /** Dark text, for the app's light screens. */
  abstract setStyleDefault(): Promise<void>;
}

export abstract class Splash {
  abstract hide(): Promise<void>;
}

export abstract class SoftKeyboard {
  abstract hide(): Promise<void>;
}

/** Runs plugin calls, turning "not implemented here" into a no-op logged the first time. */
class OptionalFeature {
  private logged = false;

  constructor(private readonly name: string) {}

  async run(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch (err) {
      if (!isNotImplemented(err)) throw toDeviceError(this.name, err);
      this.absent(err);
    }
  }

  absent(reason?: unknown): void {
    if (this.logged) return;
    this.logged = true;
    const line = `${this.name}: no disponible aquí, se omite`;
    if (reason === undefined) console.log(line);
    else console.log(line, reason);
  }
}

@Injectable()
export class CapacitorAppBadge extends AppBadge {
  private readonly feature = new OptionalFeature('AppBadge');
  private supported?: Promise<boolean>;

  clear(): Promise<void> {
    return this.whenSupported(() => Badge.clear());
  }

  increase(): Promise<void> {
    return this.whenSupported(() => Badge.increase());
  }

  private async whenSupported(call: () => Promise<void>): Promise<void> {
    // The plugin's web version reaches for navigator.setAppBadge, which a plain browser tab lacks.
    this.supported ??= Capacitor.isNativePlatform()
      ? Badge.isSupported().then(
          ({ isSupported }) => isSupported,
          () => false,
        )
      : Promise.resolve(false);
    if (!(await this.supported)) return this.feature.absent();
    return this.feature.run(call);
  }
}

@Injectable()
export class CapacitorStatusBarControl extends StatusBarControl {
  private readonly feature = new OptionalFeature('StatusBar');

  setBackgroundColor(hex: string): Promise<void> {
    if (typeof hex !== 'string' || !/^#([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) {
      return Promise.reject(invalidArgument('StatusBar', `a colour is "#rrggbb", not "${hex}"`));
    }
    return this.feature.run(() => StatusBar.setBackgroundColor({ color: hex }));
  }

  setStyleDefault(): Promise<void> {
    // Capacitor's `Light` is dark text for light backgrounds; its `Default` follows the phone's dark mode.
    return this.feature.run(() => StatusBar.setStyle({ style: Style.Light }));
  }
}

@Injectable()
export class CapacitorSplash extends Splash {
  private readonly feature = new OptionalFeature('SplashScreen');

  hide(): Promise<void> {
    return this.feature.run(() => SplashScreen.hide());
  }
}

@Injectable()
export class CapacitorSoftKeyboard extends SoftKeyboard {
  private readonly feature = new OptionalFeature('Keyboard');

  hide(): Promise<void> {
    return this.feature.run(() => Keyboard.hide());
  }
}
