/** A document of `anunciantes`, kept outside the app; the app only reads it. */
export interface Advertiser {
  /** 1 is active; any other value, a true flag or none hides the shop. */
  activo?: unknown;
  nombre: string;
  info_comision: string;
  /** Contains "_unico" for a shop with one link and no product search. */
  motor: string;
  /** The main categories (by `nombre`) under which the publish screen offers the shop. */
  categorias?: Array<{ nombre_cat?: string }>;
}

/** One product of the backoffice's product search. */
export interface AdvertiserProduct {
  imagen: string;
  nombre: string;
  /** Shown as received. */
  precio: string | number;
  referencia: string;
}

/** A shop as the partner picker is given it: an `AdvertiserSummary` without its picture. */
export interface AdvertiserItem {
  id: string;
  info_comision: string;
  motor: string;
  nombre: string;
}
