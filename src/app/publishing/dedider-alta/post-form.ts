import type { Post, PostInterest, UserSummary } from '../../data/models/post';
import type { DocEntry, InterestItem, UserRecord } from '../../data/models/user';
import { NO_LINK } from '../../data/posts/publish';
import { DocRef, docRef, type Timestamp } from '../../platform/database';
import { CUSTOM_ID } from '../intereses-modal/matching';
import { countOf } from '../../data/stats/counters';

/** The post being written: its references are "" until publishing points them at their documents. */
export type PostDraft = Omit<Post, 'categoria_ref' | 'usuario_ref' | 'usuario'> & {
  categoria_ref: DocRef | '';
  usuario_ref: DocRef | '';
  usuario: Omit<UserSummary, 'num_posts'> & { num_posts: number | '' };
};

/** A fresh form, dated now: a post is dated when its form was opened, not when it was published. */
export function emptyPost(now: Timestamp): PostDraft {
  return {
    categoria: { id: '', imagen: '', nombre: '' },
    categoria_ref: '',
    descripcion: '',
    enlaces: { ...NO_LINK },
    estado: 1,
    fecha_creacion: now,
    imagenes: [],
    intereses: [],
    lat_lon: { _latitude: 0.0, _longitude: 0.0 },
    cp: '',
    localizacion: '',
    media_comentarios: 0,
    num_clicks_totales: 0,
    num_comentarios: 0,
    num_favoritos: 0,
    num_visitas: 0,
    search_intereses: [],
    titulo: '',
    puntuacion: 0,
    num_puntuaciones: 0,
    usuario: { id: '', avatar: '', nick: '', num_posts: '' },
    usuario_ref: '',
  };
}

/** What the form still lacks: photos, a title, a description and an interest, whatever the category. */
export function isIncomplete(post: Pick<PostDraft, 'imagenes' | 'titulo'>, descripcion: string, interests: readonly InterestItem[]): boolean {
  return post.imagenes.length === 0 || !post.titulo || !descripcion || interests.length === 0;
}

/**
 * The author as the post copies them, from the member's live record, or from the record in memory
 * when the live one has not come in; null without either.
 */
export function authorSummary(live: unknown, memory: UserRecord | null): UserSummary | null {
  if (isEntry(live) && live.data) return summaryOf(live.id, live.data);
  if (memory?.id) return summaryOf(memory.id, memory);
  return null;
}

function summaryOf(id: string, r: Partial<UserRecord>): UserSummary {
  return {
    id,
    nick: typeof r.nick === 'string' ? r.nick : '',
    avatar: typeof r.avatar_url === 'string' ? r.avatar_url : '',
    // A record written before the count existed holds none: this post is then its first.
    num_posts: countOf(r.num_posts),
  };
}

function isEntry(v: unknown): v is DocEntry<UserRecord> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'string'
    && 'data' in v;
}

export function isNewInterest(item: InterestItem): boolean {
  return item.id === CUSTOM_ID;
}

export function postInterest(item: InterestItem): PostInterest {
  return { categoria: docRef(`categorias/${item.id}`), icono_cat: '', nombre_cat: item.nombre };
}
