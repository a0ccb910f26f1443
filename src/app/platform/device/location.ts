import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { DeviceError, DeviceErrorCode, invalidArgument, toDeviceError } from './errors';

export interface GeoPoint {
  lat: number;
  lon: number;
}

export abstract class DeviceLocation {
  /**
   * One current position. With a `timeout` it settles within that many ms (rejecting with `timeout`);
   * without one it waits as long as the device does. Rejects with `denied` when the permission is
   * refused, `unavailable` without location services, `failed` otherwise.
   */
  abstract getCurrentPosition(options?: { timeout?: number }): Promise<GeoPoint>;
}

const FEATURE = 'DeviceLocation';

// Native error codes of the geolocation plugin that mean refusal, a time-out or no location service.
const NATIVE_CODES: Record<string, DeviceErrorCode> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0007': 'unavailable',
};

// The browser's GeolocationPositionError codes.
const WEB_CODES: Record<number, DeviceErrorCode> = { 1: 'denied', 3: 'timeout' };

function classify(err: unknown): DeviceErrorCode | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return NATIVE_CODES[code];
  if (typeof code === 'number') return WEB_CODES[code];
  return undefined;
}

@Injectable()
export class CapacitorDeviceLocation extends DeviceLocation {
  async getCurrentPosition({ timeout }: { timeout?: number } = {}): Promise<GeoPoint> {
    if (timeout !== undefined && (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0)) {
      throw invalidArgument(FEATURE, `timeout must be a positive number of ms, not ${timeout}`);
    }
    if (!Capacitor.isNativePlatform() && !globalThis.navigator?.geolocation) {
      throw new DeviceError('unavailable', `${FEATURE}: this browser has no geolocation`);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The plugin's own time-out does not cover the permission prompt: this one bounds the whole wait.
    const deadline = timeout === undefined ? [] : [new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DeviceError('timeout', `${FEATURE}: no position within ${timeout} ms`)),
        timeout,
      );
    })];
    try {
      const position = await Promise.race([
        Geolocation.getCurrentPosition(timeout === undefined ? { enableHighAccuracy: false } : { timeout, enableHighAccuracy: false })
          .catch((err: unknown) => {
            throw toDeviceError(FEATURE, err, classify);
          }),
        ...deadline,
      ]);
      const lat: unknown = position?.coords?.latitude;
      const lon: unknown = position?.coords?.longitude;
      if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
        throw new DeviceError('failed', `${FEATURE}: the device answered without a usable position`);
      }
      return { lat, lon };
    } finally {
      clearTimeout(timer);
    }
  }
}
