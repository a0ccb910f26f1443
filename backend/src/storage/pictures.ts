import { LIMITS } from '../limits.js';
import sharp, { type Metadata } from 'sharp';
import { StorageError } from './errors.js';

export const MAX_BYTES = LIMITS.fileBytes;
export const THUMB_SIZE = 480;
// A 10 MB file can still decode to gigabytes; no phone photo comes near this.
const MAX_PIXELS = 120_000_000;

export interface Picture {
  format: string;
  contentType: string;
  width: number;
  height: number;
}

export interface Thumbnail {
  data: Buffer;
  contentType: string;
}

const TYPES: Record<string, string> = {
  jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', tiff: 'image/tiff',
};
/** Formats a thumbnail keeps; anything else becomes JPEG. */
const THUMB_KEEPS = new Set(['jpeg', 'png', 'webp', 'gif']);

/**
 * What the bytes are, whatever the caller declared. SVG is refused: served from our origin it
 * could carry script.
 */
export async function inspectPicture(data: Buffer): Promise<Picture> {
  if (data.length === 0) throw new StorageError('storage/invalid-format', 'El archivo está vacío.');
  if (data.length > MAX_BYTES) throw new StorageError('storage/file-too-large');
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw new StorageError('storage/invalid-format');
  }
  let contentType = meta.format ? TYPES[meta.format] : undefined;
  if (meta.format === 'heif') contentType = meta.compression === 'av1' ? 'image/avif' : 'image/heic';
  if (!contentType || !meta.width || !meta.height) throw new StorageError('storage/invalid-format');
  if (meta.width * meta.height > MAX_PIXELS) {
    throw new StorageError('storage/invalid-format', 'La imagen tiene demasiados píxeles.');
  }
  return { format: meta.format as string, contentType, width: meta.width, height: meta.height };
}

/**
 * The thumbnail of an upload's bytes, with what the bytes are: the one maker of thumbnails, for the
 * local storage and the hosted thumbnailer alike. Refuses what is not a picture (StorageError).
 */
export async function thumbnailOf(data: Buffer): Promise<{ picture: Picture; thumbnail: Thumbnail }> {
  const picture = await inspectPicture(data);
  return { picture, thumbnail: await makeThumbnail(data, picture) };
}

/** Long side at most 480 px, upright; decoding it whole also proves the file is a real picture. */
async function makeThumbnail(data: Buffer, picture: Picture): Promise<Thumbnail> {
  try {
    const img = sharp(data, { limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'inside', withoutEnlargement: true });
    const format = THUMB_KEEPS.has(picture.format) ? picture.format : 'jpeg';
    const out = format === 'png' ? img.png()
      : format === 'webp' ? img.webp({ quality: 80 })
        : format === 'gif' ? img.gif()
          : img.flatten({ background: '#ffffff' }).jpeg({ quality: 80 });
    return { data: await out.toBuffer(), contentType: TYPES[format] };
  } catch {
    throw new StorageError('storage/invalid-format', 'La imagen está dañada o no se puede leer.');
  }
}
