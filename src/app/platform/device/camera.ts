import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DeviceError, DeviceErrorCode, errorMessage, invalidArgument, toDeviceError } from './errors';

export type PhotoSource = 'camera' | 'library';

export abstract class DeviceCamera {
  /**
   * One picture from the camera or the photo library, as a `File` whose `type` is its content type.
   * Rejects with `cancelled` when the member backs out, `denied` without permission,
   * `invalid-argument` when the chosen file is not a picture.
   */
  abstract getPhoto(source: PhotoSource): Promise<File>;
}

const FEATURE = 'DeviceCamera';

function classifyNative(err: unknown): DeviceErrorCode | undefined {
  const message = errorMessage(err);
  if (/cancel/i.test(message)) return 'cancelled';
  if (/denied|permission/i.test(message)) return 'denied';
  return undefined;
}

@Injectable()
export class CapacitorDeviceCamera extends DeviceCamera {
  private openPicker?: { input: HTMLInputElement; cancel: () => void };

  async getPhoto(source: PhotoSource): Promise<File> {
    if (source !== 'camera' && source !== 'library') {
      throw invalidArgument(FEATURE, `unknown source "${String(source)}"`);
    }
    return Capacitor.isNativePlatform() ? this.fromPlugin(source) : this.fromFilePicker(source);
  }

  private async fromPlugin(source: PhotoSource): Promise<File> {
    let blob: Blob;
    let name: string;
    let format: string;
    try {
      // The plugin's own code, its web fallback included, comes with the first photo taken.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 95,
        correctOrientation: true,
        saveToGallery: source === 'camera',
      });
      if (!photo.webPath) throw new DeviceError('failed', `${FEATURE}: the device returned no picture address`);
      const response = await fetch(photo.webPath);
      if (!response.ok) throw new DeviceError('failed', `${FEATURE}: reading the picture answered ${response.status}`);
      blob = await response.blob();
      name = lastSegment(photo.path ?? photo.webPath);
      format = photo.format;
    } catch (err) {
      throw toDeviceError(FEATURE, err, classifyNative);
    }
    const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`;
    return new File([blob], name, { type });
  }

  /**
   * A file input of our own rather than the plugin's web camera, which wants extra web components:
   * a plain input is what a phone browser offers (camera or gallery) and what a browser test can answer.
   * Browsers without the input's `cancel` event leave the promise pending when the member backs out.
   */
  private fromFilePicker(source: PhotoSource): Promise<File> {
    this.openPicker?.cancel();
    return new Promise<File>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const close = () => {
        input.remove();
        if (this.openPicker?.input === input) this.openPicker = undefined;
      };
      const cancel = () => {
        close();
        reject(new DeviceError('cancelled', `${FEATURE}: no picture was chosen`));
      };
      input.addEventListener('cancel', cancel, { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return cancel();
          close();
          if (!file.type.startsWith('image/')) {
            reject(invalidArgument(FEATURE, `"${file.name}" is not a picture (${file.type || 'unknown type'})`));
          } else {
            resolve(file);
          }
        },
        { once: true },
      );
      this.openPicker = { input, cancel };
      document.body.appendChild(input);
      input.click();
    });
  }
}

function lastSegment(address: string): string {
  const name = address.slice(address.lastIndexOf('/') + 1);
  const query = name.lastIndexOf('?');
  return (query >= 0 ? name.slice(0, query) : name) || 'foto';
}
