import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { DeviceError, errorMessage, invalidArgument, isDeviceError, toDeviceError } from './errors';
import { SystemBrowser } from './system-browser';

export type ShareTarget = 'twitter' | 'facebook' | 'whatsapp' | 'instagram';

export const SHARE_TARGETS: readonly ShareTarget[] = ['twitter', 'facebook', 'whatsapp', 'instagram'];

/** What the device's share sheet is handed; at least one of `text`, `url` and `files`. */
export interface ShareSheetContent {
  title?: string;
  text?: string;
  url?: string;
  files?: File[];
}

export interface DirectShareContent {
  text: string;
  url?: string;
  /** A picture address (a data address, for instance); the networks' public share addresses take none. */
  image?: string;
}

export abstract class DeviceShare {
  /**
   * Opens the share sheet. Resolves true once shared, false when the member closed the sheet;
   * rejects with `unavailable` where there is no share sheet (most desktop browsers).
   */
  abstract share(content: ShareSheetContent): Promise<boolean>;

  /** Whether `shareVia(target)` can work here; false means: go straight to the share sheet. */
  abstract canShareVia(target: ShareTarget): Promise<boolean>;

  /**
   * Shares straight to one network. Resolves with whether it was done; rejects with `unavailable`
   * when this device cannot reach that network directly, so that the caller falls back to the sheet.
   */
  abstract shareVia(target: ShareTarget, content: DirectShareContent): Promise<boolean>;

  /**
   * `shareVia`, and the share sheet with `sheet` when the direct share fails.
   * A caller's mistake (`invalid-argument`) is not papered over by the sheet.
   */
  async shareViaOrSheet(target: ShareTarget, content: DirectShareContent, sheet: ShareSheetContent): Promise<boolean> {
    try {
      return await this.shareVia(target, content);
    } catch (err) {
      if (isDeviceError(err, 'invalid-argument')) throw err;
      console.log(`Compartir en ${target} no disponible, se abre el menú de compartir:`, errorMessage(err));
      return this.share(sheet);
    }
  }
}

const FEATURE = 'DeviceShare';

/** The network's public share address for `content`, or undefined when it has none. */
export function directShareAddress(target: ShareTarget, content: DirectShareContent): string | undefined {
  const text = content.text ?? '';
  const url = content.url ?? '';
  const q = encodeURIComponent;
  switch (target) {
    case 'twitter':
      if (!text && !url) throw invalidArgument(FEATURE, 'a tweet needs a text or an address');
      return `https://twitter.com/intent/tweet?text=${q(text)}` + (url ? `&url=${q(url)}` : '');
    case 'facebook':
      // Facebook's sharer shares an address; the text only rides along as a suggested quote.
      if (!url) throw invalidArgument(FEATURE, 'Facebook shares an address, and none was given');
      return `https://www.facebook.com/sharer/sharer.php?u=${q(url)}` + (text ? `&quote=${q(text)}` : '');
    case 'whatsapp':
      if (!text && !url) throw invalidArgument(FEATURE, 'a WhatsApp message needs a text or an address');
      return `https://wa.me/?text=${q([text, url].filter(Boolean).join(' '))}`;
    case 'instagram':
      return undefined;
  }
}

function checkTarget(target: ShareTarget): void {
  if (!SHARE_TARGETS.includes(target)) throw invalidArgument(FEATURE, `unknown share target "${String(target)}"`);
}

/** A picture in a data address as a file the share sheet can carry; undefined for anything else. */
export function pictureFile(image: string | undefined, name = 'zintra'): File | undefined {
  const m = /^data:(image\/(png|jpeg|gif|webp));base64,([A-Za-z0-9+/=\s]*)$/.exec(image ?? '');
  if (!m) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(m[3].replace(/\s/g, '')), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
  return new File([bytes as BlobPart], `${name}.${m[2] === 'jpeg' ? 'jpg' : m[2]}`, { type: m[1] });
}

/** The networks that take the picture itself: through the share sheet, where it carries files. */
const PICTURE_TARGETS: ReadonlySet<ShareTarget> = new Set(['facebook', 'instagram']);

function isCancel(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError' || /cancel/i.test(errorMessage(err));
}

@Injectable()
export class CapacitorDeviceShare extends DeviceShare {
  private readonly browser = inject(SystemBrowser);

  async share(content: ShareSheetContent): Promise<boolean> {
    const { title, text, url, files } = content ?? {};
    if (!text && !url && !files?.length) throw invalidArgument(FEATURE, 'nothing to share: no text, address or file');
    if (Capacitor.isNativePlatform()) {
      // The plugin takes files as paths on the device, which a File in memory does not have.
      if (files?.length) throw new DeviceError('unavailable', `${FEATURE}: files cannot be shared from here`);
      try {
        await Share.share({ title, text, url });
        return true;
      } catch (err) {
        if (isCancel(err)) return false;
        throw toDeviceError(FEATURE, err);
      }
    }
    return this.shareFromBrowser({ title, text, url, ...(files?.length ? { files } : {}) });
  }

  // Straight to the Web Share API: the plugin's web version would drop the files.
  private async shareFromBrowser(data: ShareData): Promise<boolean> {
    if (typeof navigator.share !== 'function') {
      throw new DeviceError('unavailable', `${FEATURE}: this browser has no share sheet`);
    }
    if (data.files && !navigator.canShare?.(data)) {
      throw new DeviceError('unavailable', `${FEATURE}: this browser cannot share these files`);
    }
    try {
      await navigator.share(data);
      return true;
    } catch (err) {
      if (isCancel(err)) return false;
      throw toDeviceError(FEATURE, err);
    }
  }

  /** A browser's share sheet that takes this picture file; the native plugin takes only paths. */
  private sheetTakes(file: File | undefined): file is File {
    return !!file && !Capacitor.isNativePlatform() && typeof navigator.share === 'function'
      && navigator.canShare?.({ files: [file] }) === true;
  }

  async canShareVia(target: ShareTarget): Promise<boolean> {
    checkTarget(target);
    if (target !== 'instagram') return true;
    // Instagram takes a picture, never an address: only a sheet that carries files reaches it.
    return this.sheetTakes(new File([new Uint8Array(1)], 'zintra.png', { type: 'image/png' }));
  }

  async shareVia(target: ShareTarget, content: DirectShareContent): Promise<boolean> {
    checkTarget(target);
    if (PICTURE_TARGETS.has(target)) {
      const file = pictureFile(content?.image);
      if (this.sheetTakes(file)) {
        const { text, url } = content;
        return this.shareFromBrowser({ ...(text ? { text } : {}), ...(url ? { url } : {}), files: [file] });
      }
    }
    const address = directShareAddress(target, content ?? { text: '' });
    if (address === undefined) {
      // Nothing installed here can hand a picture to Instagram.
      throw new DeviceError('unavailable', `${FEATURE}: no direct share to ${target} on this device`);
    }
    await this.browser.open(address);
    return true;
  }
}
