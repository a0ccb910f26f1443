import type { CategoryItem, FavoritePost, UserRecord } from '../models/user';
import { Timestamp, type DocumentData } from '../../platform/database';

export { DEFAULT_AVATAR } from '../models/user';

/** What the record load copies from the stored record; nothing else is read. */
export const LOADED_FIELDS = [
  'nick', 'nombre', 'resumen', 'info', 'email', 'fecha_nacimiento', 'sexo', 'apellido_1', 'apellido_2', 'movil',
  'nombreEmpresa', 'CIF', 'razonSocial', 'avatar', 'avatar_url', 'intereses', 'categorias', 'num_posts',
  'num_comentarios', 'cuentaPaypal', 'fecha_creacion', 'cod_promo_registro', 'cod_amigo', 'cod_procesado',
  'notif_bienvenida', 'sms_validado',
] as const satisfies ReadonlyArray<keyof UserRecord>;

/**
 * What a profile save may write. `cuentaPaypal` has its own save; `id` is the record's own id.
 */
export const PROFILE_FIELDS = [
  'id', 'nick', 'resumen', 'info', 'categorias', 'intereses', 'nombre', 'apellido_1', 'apellido_2', 'email', 'movil',
  'fecha_nacimiento', 'sexo', 'nombreEmpresa', 'CIF', 'razonSocial', 'avatar', 'avatar_url',
] as const satisfies ReadonlyArray<keyof UserRecord>;

/** Never stored by a registration: absent from the default record or not the app's to write. */
const NOT_REGISTERED = new Set(['id', 'CIF', 'puntuacion', 'num_puntuaciones', 'descripcion']);

export function normalizeEmail(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

/** The record of nobody: every field at its default. */
export function defaultUserRecord(now: Date = new Date()): UserRecord {
  return {
    nick: '', email: '', nombre: '', apellido_1: '', apellido_2: '', resumen: '', info: '',
    fecha_nacimiento: '', sexo: '', movil: '', nombreEmpresa: '', razonSocial: '',
    avatar: false, avatar_url: '', intereses: [], categorias: [],
    completarPerfil: true,
    empresa: { cif: '', nombre: '', razon_social: '' },
    iban: { control: '', cuenta: '', entidad: '', oficina: '' },
    estado: 1, nivel: 1, monedero: 0,
    fecha_creacion: now,
    num_clicks: 0, num_clicks_hechos: 0, num_comentarios: 0, num_posts: 0, num_seguidores: 0, num_seguidos: 0,
    num_visitas: 0, num_visitas_hechas: 0,
    cuentaPaypal: '', cod_promo_registro: '', cod_amigo: '', cod_procesado: false,
    notif_bienvenida: 'no', sms_validado: true,
  };
}

/**
 * The creation time as a date: a timestamp by its whole seconds, anything else parsed. An
 * unreadable or missing value becomes the epoch, so that every general message still shows.
 */
export function toCreationDate(v: unknown): Date {
  if (v instanceof Date && !Number.isNaN(v.getTime())) return v;
  if (v instanceof Timestamp) return new Date(v.seconds * 1000);
  if (typeof v === 'string' || typeof v === 'number') {
    const d = new Date(v);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date(0);
}

/**
 * Copies the loaded fields of a stored record into the record in memory, in place: a field the
 * stored record lacks goes missing, except `sms_validado`, which a record without it has as true.
 */
export function copyLoadedFields(target: UserRecord, id: string, stored: DocumentData): void {
  const t = target as unknown as Record<string, unknown>;
  t['id'] = id;
  for (const f of LOADED_FIELDS) {
    if (stored[f] !== undefined) t[f] = stored[f];
    else delete t[f];
  }
  if (stored['sms_validado'] === undefined) target.sms_validado = true;
}

function withoutUndefined(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v;
  return out;
}

/** The new record as stored: the record in memory whole, less what a registration never stores. */
export function registrationDocument(rec: UserRecord): DocumentData {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) if (!NOT_REGISTERED.has(k)) out[k] = v;
  return withoutUndefined(out);
}

/** The profile fields a save was handed, e-mail normalized; fields it was not handed stay out. */
export function profileUpdate(fields: Partial<UserRecord>): DocumentData {
  const out: Record<string, unknown> = {};
  for (const f of PROFILE_FIELDS) {
    if (fields[f] === undefined) continue;
    out[f] = f === 'email' ? normalizeEmail(fields.email) : fields[f];
  }
  return withoutUndefined(out);
}

/** The record's values of `keys` as they are now, missing ones included, for `putFields`. */
export function takeFields(rec: UserRecord, keys: readonly string[]): Record<string, unknown> {
  const r = rec as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = r[k];
  return out;
}

/** Puts values taken by `takeFields` back, in place; a field that was missing goes missing again. */
export function putFields(rec: UserRecord, taken: Record<string, unknown>): void {
  const r = rec as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(taken)) {
    if (v === undefined) delete r[k];
    else r[k] = v;
  }
}

/** The fields of a post that its bookmark or like copies. */
export interface FavoriteSource {
  titulo?: string;
  imagenes?: string[];
  usuario?: { id?: string; nick?: string; avatar?: string };
  categoria?: CategoryItem;
}

/** The small copy of a post kept in the bookmarks and likes. */
export function favoriteOf(id: string, post: FavoriteSource): FavoritePost {
  return {
    id,
    titulo: post.titulo ?? '',
    imagen: post.imagenes?.[0] ?? '',
    nick: post.usuario?.nick ?? '',
    id_autor: post.usuario?.id ?? '',
    avatar: post.usuario?.avatar ?? '',
    categoria: post.categoria ?? { id: '', nombre: '', imagen: '' },
  };
}

/** A stored counter; anything but a number counts as missing. */
export function count(v: unknown, missing: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : missing;
}
