import type { DocRef, Timestamp } from '../../platform/database';
import type { CategoryItem } from './user';

/** A member as other records copy them at the moment they are written. */
export interface UserSummary {
  id: string;
  nick: string;
  /** The member's `avatar_url` then: a download address, or "". */
  avatar: string;
  num_posts: number;
}

/** One element of a post's `intereses`. */
export interface PostInterest {
  /** The interest's document in `categorias`. */
  categoria: DocRef;
  icono_cat: string;
  nombre_cat: string;
}

/** A post's `enlaces`: all four empty for a post without a partner link. */
export interface PostLinkSummary {
  /** The post's `posts_enlaces` document; "" until it is stored. */
  id_enlace: string;
  /** The product's `referencia`; "" for a partner shop without products. */
  enlace: string;
  img_enl: string;
  titulo_enl: string;
}

/** A document of `posts`. */
export interface Post {
  titulo: string;
  /** Markup: the typed text escaped, with its web addresses made links. */
  descripcion: string;
  categoria: CategoryItem;
  categoria_ref: DocRef;
  intereses: PostInterest[];
  usuario: UserSummary;
  usuario_ref: DocRef;
  /** File names under `archivos_post`; the first also names the thumbnail. */
  imagenes: string[];
  /** 1 published, 0 removed. */
  estado: number;
  fecha_creacion: Timestamp;
  enlaces: PostLinkSummary;
  lat_lon?: { _latitude: number; _longitude: number };
  num_visitas: number;
  num_comentarios: number;
  num_favoritos: number;
  num_likes?: number;
  /** Sum of the ratings; older posts may hold it as numeric text. */
  puntuacion: number | string;
  num_puntuaciones: number;
  /** Job posts: "Oferta de empleo" or "Demanda de empleo". */
  tipoEmpleo?: string;
  ubicacion?: string;
  cp?: string;
  /** Written empty or 0 at publishing; kept for the readers outside the app. */
  localizacion?: string;
  media_comentarios?: number;
  num_clicks_totales?: number;
  search_intereses?: string[];
}

/** `posts/<id>/comentarios/<auto>`. */
export interface PostComment {
  comentario: string;
  fecha: Timestamp;
  usuario: UserSummary;
}

/** `posts/<id>/valoraciones/<auto>`: one per member and post. */
export interface PostRating {
  /** 1 to 5. */
  valoracion: number;
  fecha: Timestamp;
  usuario: { id: string; nick: string };
}

/** `posts_enlaces/<auto>`: a post's partner link, read back only by the backoffice's redirect. */
export interface PostLink {
  /** The product's `referencia`; "" for a single-link partner. */
  codigo: string;
  titulo: string;
  imagen: string;
  anunciante: DocRef;
  anunciante_nombre: string;
  fecha: Timestamp;
  /** null until `newPost` sets it, once the post is stored. */
  post: DocRef | null;
  post_titulo: string;
}

/** The partner shop chosen for a post. */
export interface AdvertiserSummary {
  id: string;
  info_comision: string;
  nombre: string;
  /** Contains "_unico" for a shop with one link and no product search. */
  motor: string;
  imagen: string;
}
