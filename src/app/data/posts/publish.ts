import type { AdvertiserSummary, Post, PostLink, PostLinkSummary } from '../models/post';
import { docRef, type Timestamp } from '../../platform/database';
import type { GeoPoint } from '../../platform/device';

export const NO_LINK: Readonly<PostLinkSummary> = Object.freeze({ id_enlace: '', enlace: '', img_enl: '', titulo_enl: '' });

/** A post's `lat_lon`: the device's position, or 0.0/0.0 without a usable one. */
export function positionOf(point: GeoPoint | null | undefined): { _latitude: number; _longitude: number } {
  const lat = point?.lat;
  const lon = point?.lon;
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)
    ? { _latitude: lat, _longitude: lon }
    : { _latitude: 0.0, _longitude: 0.0 };
}

/** A shop without product search has one link of its own. */
export function isSingleLink(shop: AdvertiserSummary | null | undefined): shop is AdvertiserSummary {
  return typeof shop?.motor === 'string' && shop.motor.includes('_unico');
}

/**
 * The partner link record to store with a post, or null for none. A single-link shop replaces a
 * product chosen before it, and the post's link summary (changed in place) then names the shop.
 */
export function linkFor(post: Post, product: PostLink | null, shop: AdvertiserSummary | null, now: Timestamp): PostLink | null {
  if (!isSingleLink(shop)) return product ? { ...product } : null;
  post.enlaces = { id_enlace: post.enlaces?.id_enlace ?? '', enlace: '', img_enl: shop.imagen, titulo_enl: shop.nombre };
  return {
    codigo: '',
    titulo: shop.nombre,
    imagen: shop.imagen,
    anunciante: docRef(`anunciantes/${shop.id}`),
    anunciante_nombre: shop.nombre,
    fecha: now,
    post: null,
    post_titulo: '',
  };
}
