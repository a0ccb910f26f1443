import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { DeviceError, invalidArgument, toDeviceError } from './errors';

export interface LocalNotice {
  /** Whole number that fits in 32 bits; a notice with the id of a shown one replaces it. */
  id: number;
  title: string;
  body: string;
  /** Colour of the notification light where the phone has one, as hexadecimal RGB ("48aba9" or "#48aba9"). */
  ledColor?: string;
}

export abstract class LocalNotifier {
  /** Shows the notice now. Rejects with `denied` without permission, `unavailable` where there are no notifications. */
  abstract schedule(notice: LocalNotice): Promise<void>;
}

const FEATURE = 'LocalNotifier';

@Injectable()
export class CapacitorLocalNotifier extends LocalNotifier {
  private readonly channels = new Set<string>();

  async schedule(notice: LocalNotice): Promise<void> {
    const { id, title, body } = notice ?? {};
    if (!Number.isInteger(id) || id < -(2 ** 31) || id >= 2 ** 31) {
      throw invalidArgument(FEATURE, `the id must be a 32-bit whole number, not ${id}`);
    }
    if (typeof title !== 'string' || typeof body !== 'string') {
      throw invalidArgument(FEATURE, 'title and body must be texts');
    }
    const led = notice.ledColor === undefined ? undefined : ledColour(notice.ledColor);
    try {
      await this.ensurePermission();
      const channelId = led ? await this.ledChannel(led) : undefined;
      await LocalNotifications.schedule({ notifications: [{ id, title, body, ...(channelId ? { channelId } : {}) }] });
    } catch (err) {
      throw toDeviceError(FEATURE, err);
    }
  }

  private async ensurePermission(): Promise<void> {
    let { display } = await LocalNotifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await LocalNotifications.requestPermissions());
    }
    if (display !== 'granted') throw new DeviceError('denied', `${FEATURE}: notifications are not allowed`);
  }

  // On Android the light belongs to the notification channel, which can't change once made: one per colour.
  private async ledChannel(colour: string): Promise<string | undefined> {
    if (Capacitor.getPlatform() !== 'android') return undefined;
    const id = `zintra-led-${colour.slice(1)}`;
    if (!this.channels.has(id)) {
      await LocalNotifications.createChannel({ id, name: 'Zintra', importance: 4, lights: true, lightColor: colour });
      this.channels.add(id);
    }
    return id;
  }
}

function ledColour(value: string): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(typeof value === 'string' ? value : '');
  if (!m) throw invalidArgument(FEATURE, `the LED colour must be six hexadecimal digits, not "${value}"`);
  return `#${m[1].toLowerCase()}`;
}
