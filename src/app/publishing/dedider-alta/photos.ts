import { firstValueFrom, last, tap } from 'rxjs';
import { DeviceCamera, isDeviceError, type PhotoSource } from '../../platform/device';
import { FileStorage } from '../../platform/storage';

export const PHOTO_SLOTS = 6;
export const POST_PHOTOS = 'archivos_post';

/** A fresh file name: a random fraction's digits in base 36. */
export function randomName(): string {
  let name = '';
  while (name === '') name = Math.random().toString(36).substring(2);
  return name;
}

/**
 * The post's six photo slots. A photo is uploaded the moment it is picked and one upload runs at a
 * time; a slot takes the new file only once its address is known, so a failed upload leaves it as it
 * was. Files stay in storage unless removed from their slot.
 */
export class PhotoSlots {
  readonly fileUrl: string[] = Array.from({ length: PHOTO_SLOTS }, () => '');
  readonly fileName: string[] = Array.from({ length: PHOTO_SLOTS }, () => '');
  showProgressBar = false;
  uploadProgress = 0;

  constructor(
    private readonly storage: FileStorage,
    private readonly camera: DeviceCamera,
  ) {}

  isFilled(index: number): boolean {
    return this.fileUrl[index] !== '';
  }

  /** The stored names of the filled slots, in slot order. */
  names(): string[] {
    return this.fileName.filter((n) => n !== '');
  }

  /** Gets one picture and uploads it into the slot; resolves to whether the slot took it. */
  async fill(source: PhotoSource, index: number): Promise<boolean> {
    if (this.showProgressBar || !validSlot(index)) return false;
    let file: File;
    try {
      file = await this.camera.getPhoto(source);
    } catch (err: unknown) {
      if (!isDeviceError(err, 'cancelled')) console.error('No se ha podido obtener la imagen: ', err);
      return false;
    }
    if (this.showProgressBar) return false;
    this.showProgressBar = true;
    this.uploadProgress = 0;
    try {
      const name = randomName();
      const path = `${POST_PHOTOS}/${name}`;
      const end = await firstValueFrom(this.storage.upload(path, file, file.type).pipe(
        tap((p) => (this.uploadProgress = p.progress)),
        last(),
      ));
      const url = end.url ?? (await this.storage.getDownloadURL(path));
      this.fileName[index] = name;
      this.fileUrl[index] = url;
      return true;
    } catch (err: unknown) {
      console.error('No se ha podido subir la imagen: ', err);
      return false;
    } finally {
      this.showProgressBar = false;
    }
  }

  /** Empties the slot at once; the file's deletion is not waited for. */
  remove(index: number): void {
    if (!validSlot(index)) return;
    const name = this.fileName[index];
    this.fileName[index] = '';
    this.fileUrl[index] = '';
    if (name) {
      this.storage.delete(`${POST_PHOTOS}/${name}`)
        .catch((err: unknown) => console.error('No se ha podido borrar la imagen: ', err));
    }
  }
}

function validSlot(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < PHOTO_SLOTS;
}
