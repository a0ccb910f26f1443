import type { DocRef, Timestamp } from '../../platform/database';

/** A main category as records hold it. */
export interface CategoryItem {
  id: string;
  /** Also names the category's icon files. */
  nombre: string;
  imagen?: string;
  /** The sort key of the main categories. */
  orden?: number;
}

/** An interest as the catalogue gives it; one typed by the member has id "custom" until stored. */
export interface InterestItem {
  id: string;
  nombre: string;
  activo?: number;
}

/** A member's record in `usuarios`, found by its `email`, or by its owner `uid` when the two have parted. */
export interface UserRecord {
  id?: string;
  /** The owning account; set at registration, and on the first load of a record made before. */
  uid?: string;
  nick: string;
  email: string;
  nombre: string;
  apellido_1: string;
  apellido_2: string;
  resumen: string;
  info: string;
  fecha_nacimiento: string;
  /** "f", "m" or "". */
  sexo: string;
  movil: string;
  nombreEmpresa: string;
  CIF?: string;
  razonSocial: string;
  avatar: boolean;
  avatar_url: string;
  intereses: InterestItem[];
  categorias: CategoryItem[];
  completarPerfil: boolean;
  empresa: { cif: string; nombre: string; razon_social: string };
  iban: { control: string; cuenta: string; entidad: string; oficina: string };
  estado: number;
  nivel: number;
  monedero: number;
  /** A date in memory; stored as a timestamp. */
  fecha_creacion: Date | Timestamp | string;
  num_clicks: number;
  num_clicks_hechos: number;
  num_comentarios: number;
  num_posts: number;
  num_seguidores: number;
  num_seguidos: number;
  num_visitas: number;
  num_visitas_hechas: number;
  puntuacion?: number;
  num_puntuaciones?: number;
  cuentaPaypal: string;
  cod_promo_registro: string;
  cod_amigo: string;
  cod_procesado: boolean;
  /** "no", "notificar" (set at registration) or "enviada" (by the backoffice). */
  notif_bienvenida: string;
  sms_validado: boolean;
  descripcion?: string;
}

/** A document in memory: its id and its fields (absent when it does not exist). */
export interface DocEntry<T = Record<string, unknown>> {
  id: string;
  data?: T;
}

/** One member of a follow list, as it was when followed. */
export interface FollowEntry {
  id: string;
  avatar: string;
  nick_usuario: string;
}

/** Document `0` of `usuarios/<id>/seguidos` and `usuarios/<id>/seguidores`. */
export interface FollowList {
  cantidad: number;
  listado: FollowEntry[];
  /** The ids of `listado`, in its order. */
  search_listado: string[];
}

/** A bookmarked or liked post, copied from the post (`favoritos` and `liked`). */
export interface FavoritePost {
  id: string;
  titulo: string;
  imagen: string;
  nick: string;
  id_autor: string;
  avatar: string;
  categoria: CategoryItem;
}

/** One earning from a partner link (`usuarios_ingresos`). */
export interface UserIncome {
  usuario: DocRef;
  /** "pendiente" or "pagado". */
  estado_anunciante: string;
  /** "pendiente", "pendiente fondos", "con fondos" or "solicitado". */
  estado_usuario: string;
  post_titulo: string;
  anunciante_nombre: string;
  ingreso: number | string;
  /** The member's share; a number or numeric text. */
  comision: number | string;
  fecha: Timestamp;
}

/** One bonus (`usuarios_bonificaciones`). */
export interface UserBonus {
  usuario: DocRef;
  /** "pendiente", "con fondos" or "solicitado". */
  estado: string;
  concepto: string;
  anunciante_nombre?: string;
  cantidad: number | string;
  fecha: Timestamp;
}

/** What the registration screen hands `register`. */
export interface RegData {
  nick: string;
  email: string;
  password: string;
  fecha_nacimiento: string;
  sexo: string;
  friend_code: string;
}

/** The two amounts of `variables/promo_registro`, in euros. */
export interface PromoRegistro {
  cant_recibe_usuario_cod: number;
  cant_recibe_usuario_new: number;
}

/** What the `usuarios` search index holds of a member. */
export interface IndexedUser {
  nick?: string;
  cod_promo_registro?: string;
}

/** The picture shown wherever a member has no avatar, or its address has not arrived yet. */
export const DEFAULT_AVATAR = 'assets/img/zintra_Avatar.png';
