import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { invalidArgument, toDeviceError } from './errors';

/** How an in-app browser window should look; a browser that can't do one of these ignores it. */
export interface BrowserOptions {
  addressBar?: boolean;
  zoomControls?: boolean;
  closeCaption?: string;
  fitToViewport?: boolean;
}

export abstract class SystemBrowser {
  /**
   * Opens an http(s) address outside the app. Resolves once the browser was asked to open it:
   * whether the member saw the page is not reported back.
   */
  abstract open(url: string, options?: BrowserOptions): Promise<void>;
}

const FEATURE = 'SystemBrowser';

export function checkWebAddress(feature: string, url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw invalidArgument(feature, `"${url}" is not an absolute address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw invalidArgument(feature, `only http and https addresses are opened, not "${url}"`);
  }
  return parsed.href;
}

@Injectable()
export class CapacitorSystemBrowser extends SystemBrowser {
  // The plugin's system browser always shows its address bar, its own close button and the page's
  // own zoom: none of the options can be set through it, and a desktop browser opens a tab.
  async open(url: string, _options?: BrowserOptions): Promise<void> {
    const href = checkWebAddress(FEATURE, url);
    if (!Capacitor.isNativePlatform()) {
      // noopener: the opened site gets no handle on the app's window (window.open then returns null).
      window.open(href, '_blank', 'noopener');
      return;
    }
    try {
      await Browser.open({ url: href });
    } catch (err) {
      throw toDeviceError(FEATURE, err);
    }
  }
}
