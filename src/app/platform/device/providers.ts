/*
 * Binds each abstract device class to its Capacitor implementation, so that callers inject the
 * abstract class and never name a plugin. The same list serves the app's root injector and the
 * tests' TestBed.
 */
import { Provider } from '@angular/core';
import { AppInfo, CapacitorAppInfo } from './app-info';
import { CapacitorDeviceCamera, DeviceCamera } from './camera';
import { CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { CapacitorLocalNotifier, LocalNotifier } from './local-notifier';
import { CapacitorDeviceLocation, DeviceLocation } from './location';
import { CapacitorDeviceShare, DeviceShare } from './share';
import {
  AppBadge,
  CapacitorAppBadge,
  CapacitorSoftKeyboard,
  CapacitorSplash,
  CapacitorStatusBarControl,
  SoftKeyboard,
  Splash,
  StatusBarControl,
} from './shell';
import { CapacitorSystemBrowser, SystemBrowser } from './system-browser';

/** The device injectables over the Capacitor plugins, for the root injector. */
export function provideDevice(): Provider[] {
  // With `useClass` an injector builds one instance per token and shares it. Some implementations
  // rely on that: the camera remembers its open picker and the notifier the channels it has made,
  // so providing the list again in a child injector would give separate instances with separate
  // state.
  return [
    { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
    { provide: DeviceLocation, useClass: CapacitorDeviceLocation },
    { provide: DeviceCamera, useClass: CapacitorDeviceCamera },
    { provide: SystemBrowser, useClass: CapacitorSystemBrowser },
    { provide: DeviceShare, useClass: CapacitorDeviceShare },
    { provide: LocalNotifier, useClass: CapacitorLocalNotifier },
    { provide: AppBadge, useClass: CapacitorAppBadge },
    { provide: AppInfo, useClass: CapacitorAppInfo },
    { provide: StatusBarControl, useClass: CapacitorStatusBarControl },
    { provide: Splash, useClass: CapacitorSplash },
    { provide: SoftKeyboard, useClass: CapacitorSoftKeyboard },
  ];
}
