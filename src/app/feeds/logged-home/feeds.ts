import type { PostHit, SearchReply } from '../../data/models/search';
import { toPostHit } from '../../data/search.service';
import { postThumbnailPath as thumbnailPath } from '../../data/posts/thumbnails';
import type { FilterTab } from './filters';

export type FeedIndex = 0 | 1 | 2 | 3;

export interface FeedDef {
  index: FeedIndex;
  tab: FilterTab;
  label: string;
  /** Under assets/img/icons/. */
  icon: string;
}

/** In slide order: the index is also the navigation state's `author`. */
export const FEEDS: readonly FeedDef[] = [
  { index: 0, tab: 'inicio', label: 'Inicio', icon: 'home.svg' },
  { index: 1, tab: 'seguidos', label: 'Seguidos', icon: 'users-solid.svg' },
  { index: 2, tab: 'tendencias', label: 'Tendencias', icon: 'fire-alt-solid.svg' },
  { index: 3, tab: 'empleo', label: 'Empleo', icon: 'worker_fill.svg' },
];

export const EMPLEO: FeedIndex = 3;

export function isFeedIndex(v: unknown): v is FeedIndex {
  return v === 0 || v === 1 || v === 2 || v === 3;
}

/** One card of a feed list. */
export interface FeedCard {
  /** Download URL of the post's thumbnail. */
  imagen: string;
  data: PostHit;
}

/** Time a card is given to be laid out before the slide is measured, and before its post may be taken again. */
export const CARD_SETTLE_MS = 150;

export { postThumbnailPath as thumbnailPath } from '../../data/posts/thumbnails';

/** What a feed's card list needs from the screen that shows it. */
export interface FeedHost {
  thumbnailUrl(path: string): Promise<string>;
  downloadAvatar(userId: string): void;
  /** The signed-in member's record id. */
  member(): string | undefined;
  /** Runs `fn` after `ms`; the screen decides on which side of change detection. */
  later(fn: () => void, ms: number): void;
  /** A card has been appended. */
  cardAdded(): void;
}

/**
 * The card list of one feed. Cards come from the first pages its stream hands over and from the
 * next pages of the infinite scroll, each once its thumbnail's address has come; a list never
 * holds two cards of one post.
 *
 * Answers that belong to an older request are dropped: a next page (or its thumbnails) asked
 * before the list was emptied, anything asked before the feed's filter or the member changed,
 * and the page a stream still holds from before such a change.
 */
export class FeedState {
  cards: readonly FeedCard[] = [];
  private listed = new Set<string>();
  /** Posts taken from the stream whose card is on its way (or that got none). */
  private pending = new Set<string>();
  /** Bumped whenever the list is emptied. */
  private epoch = 0;
  /** Bumped whenever what the feed asks for changes. */
  private query = 0;
  private stalePage: readonly PostHit[] | undefined;

  constructor(private readonly host: FeedHost) {}

  /** Ids of the posts on their way or left without a card, for tests and diagnostics. */
  pendingIds(): ReadonlySet<string> {
    return this.pending;
  }

  /** The stream's listener (re)starts: posts left without a card may be tried again. */
  restartPending(): void {
    this.pending = new Set();
  }

  /** Empties the list before its first page is asked for again, with the same filter. */
  empty(): void {
    this.epoch++;
    this.cards = [];
    this.listed = new Set();
  }

  /**
   * The feed's filter or the member has changed: `held`, the page its stream holds now, and
   * everything still on its way belong to the old one.
   */
  changeQuery(held: readonly PostHit[] | undefined): void {
    this.query++;
    this.stalePage = held;
    this.pending = new Set();
    this.empty();
  }

  /** A first page handed over by the feed's stream. */
  takeFirstPage(page: readonly PostHit[]): void {
    if (page === this.stalePage) return;
    this.stalePage = undefined;
    const query = this.query;
    const member = this.host.member();
    const pending = this.pending;
    for (const post of page) {
      if (pending.has(post.id)) continue;
      pending.add(post.id);
      const path = thumbnailPath(post);
      // Left pending: no card for it until the listener starts again.
      if (post.estado !== 1 || !path) continue;
      this.host.thumbnailUrl(path).then(
        (url) => {
          if (query !== this.query || member !== this.host.member()) return;
          this.append(url, post);
          this.host.later(() => pending.delete(post.id), CARD_SETTLE_MS);
        },
        () => undefined,
      );
    }
  }

  /** Call when a next page is asked for; the result takes its answer. */
  nextPage(): (reply: SearchReply) => void {
    const epoch = this.epoch;
    const member = this.host.member();
    const current = () => epoch === this.epoch && member === this.host.member();
    return (reply) => {
      if (!current()) return;
      for (const hit of reply.hits.hits) {
        const post = toPostHit(hit);
        const path = thumbnailPath(post);
        if (!path) continue;
        this.host.thumbnailUrl(path).then(
          (url) => {
            if (current()) this.append(url, post);
          },
          () => undefined,
        );
      }
    };
  }

  private append(imagen: string, data: PostHit): void {
    if (this.listed.has(data.id)) return;
    this.listed.add(data.id);
    this.cards = [...this.cards, { imagen, data }];
    const author = data.usuario?.id;
    if (author) this.host.downloadAvatar(author);
    this.host.cardAdded();
  }
}
