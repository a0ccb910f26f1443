import type { Advertiser, AdvertiserItem, AdvertiserProduct } from '../../data/models/advertiser';
import type { AdvertiserSummary, PostLink } from '../../data/models/post';
import { docRef, type Timestamp } from '../../platform/database';
import { isSingleLink } from '../../data/posts/publish';

/**
 * The shops a main category offers, in the query's order: a shop once for every entry of its
 * `categorias` naming the category, none without such an entry.
 */
export function shopsForCategory(docs: ReadonlyArray<{ id: string; data: Advertiser }>, categoria: string): AdvertiserItem[] {
  const out: AdvertiserItem[] = [];
  for (const d of docs) {
    const entries = Array.isArray(d.data.categorias) ? d.data.categorias : [];
    for (const c of entries) {
      if (c?.nombre_cat === categoria) {
        out.push({ id: d.id, info_comision: d.data.info_comision, motor: d.data.motor, nombre: d.data.nombre });
      }
    }
  }
  return out;
}

/** The link record of a chosen product, its shop as read when it was chosen; `post` is set on publishing. */
export function productLink(product: AdvertiserProduct, shop: { id: string; data: Pick<Advertiser, 'nombre'> }, now: Timestamp): PostLink {
  return {
    codigo: product.referencia,
    titulo: product.nombre,
    imagen: product.imagen,
    anunciante: docRef(`anunciantes/${shop.id}`),
    anunciante_nombre: shop.data.nombre,
    fecha: now,
    post: null,
    post_titulo: '',
  };
}

/** A chosen shop whose products are searched: any but a single-link shop. */
export function hasProductSearch(shop: AdvertiserSummary | null | undefined): shop is AdvertiserSummary {
  return !!shop && !isSingleLink(shop);
}
