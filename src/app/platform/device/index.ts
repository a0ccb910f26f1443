export { AppInfo, type Unsubscribe } from './app-info';
export { DeviceCamera, type PhotoSource } from './camera';
export { DeviceError, isDeviceError, type DeviceErrorCode } from './errors';
export { KeyValueStore } from './key-value-store';
export { LocalNotifier, type LocalNotice } from './local-notifier';
export { DeviceLocation, type GeoPoint } from './location';
export { provideDevice } from './providers';
export {
  DeviceShare,
  SHARE_TARGETS,
  type DirectShareContent,
  type ShareSheetContent,
  type ShareTarget,
} from './share';
export { AppBadge, SoftKeyboard, Splash, StatusBarControl } from './shell';
export { SystemBrowser, type BrowserOptions } from './system-browser';
