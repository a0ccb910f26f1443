/** What the app sends to and reads from the search server, and the feed filters it applies. */

/** A main category or an interest as a feed filter names it: only its `id` is read. */
export interface FilterItem {
  id: string;
}

export interface GeoPoint {
  lat: number;
  lon: number;
}

/**
 * The distance filter shared by the four feeds. It starts with no members; the home screen hands
 * its own object over and keeps changing it in place.
 */
export interface GeoFilter {
  /** In the search server's distance notation: "500m", "10km"; "0km" when off. */
  distance?: string;
  position?: GeoPoint;
  useFilter?: boolean;
}

/** Job types of the Empleo feed: [offers, requests]. */
export type JobTypeFilter = [boolean, boolean];

/** A timestamp as the index copies it. */
export interface IndexedTimestamp {
  _seconds: number;
  _nanoseconds: number;
}

/**
 * A post as the `posts` index holds it: the stored post, with its references as the id text of the
 * document they name, its timestamps as {_seconds, _nanoseconds} and its position as `geopoint`.
 * Only the fields the app reads are named; the rest come along untyped.
 */
export interface IndexedPost {
  titulo?: string;
  descripcion?: string;
  /** 1 published, 0 removed. */
  estado?: number;
  categoria?: { id: string; nombre: string; imagen?: string; orden?: number };
  categoria_ref?: string;
  intereses?: Array<{ categoria: string; icono_cat?: string; nombre_cat: string }>;
  usuario?: { id: string; nick: string; avatar: boolean; num_posts?: number };
  usuario_ref?: string;
  /** File names under `archivos_post`; the first also names the thumbnail. */
  imagenes?: string[];
  num_favoritos?: number;
  num_visitas?: number;
  num_comentarios?: number;
  num_likes?: number;
  puntuacion?: number;
  num_puntuaciones?: number;
  fecha_creacion?: IndexedTimestamp;
  /** Job posts: "Oferta de empleo" or "Demanda de empleo". */
  tipoEmpleo?: string;
  ubicacion?: string;
  cp?: string;
  geopoint?: GeoPoint;
  [field: string]: unknown;
}

/** One post as a search answer hands it to the screens: a read-only copy, never written back. */
export interface PostHit extends IndexedPost {
  /** The post's document id in `posts`. */
  id: string;
  /** Relevance; nothing shows it. */
  score: number;
}

export interface SearchHit<S = IndexedPost> {
  _id: string;
  _score: number;
  _source: S;
  _index?: string;
}

/** The part of the server's search response the app reads. */
export interface SearchReply<S = IndexedPost> {
  hits: {
    /** A plain number of matches. */
    total: number;
    max_score?: number | null;
    hits: Array<SearchHit<S>>;
  };
}
