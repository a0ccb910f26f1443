/** What the app sends to and reads from the search server, and the feed filters it applies. */
import type { Post, PostInterest } from './post';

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
 * Fields are optional: the index holds whatever the stored document held.
 */
export interface IndexedPost
  extends Partial<Omit<Post, 'categoria_ref' | 'usuario_ref' | 'intereses' | 'fecha_creacion'>> {
  categoria_ref?: string;
  usuario_ref?: string;
  intereses?: Array<Omit<PostInterest, 'categoria'> & { categoria: string }>;
  fecha_creacion?: IndexedTimestamp;
  geopoint?: GeoPoint;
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
    /** Number of matches; the reply reader turns the object shape of newer engines into it. */
    total: number;
    max_score?: number | null;
    hits: Array<SearchHit<S>>;
  };
}
