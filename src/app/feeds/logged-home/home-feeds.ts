import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { BehaviorSubject, Subject, of, take, takeUntil, timeout, type Observable, type Subscription } from 'rxjs';
import type { PostHit, SearchReply } from '../../data/models/search';
import type { SearchService } from '../../data/search.service';
import type { UsersService } from '../../data/users.service';
import type { FileStorage } from '../../platform/storage';
import { FEEDS, FeedState, type FeedCard, type FeedHost, type FeedIndex } from './feeds';
import { ThumbnailQueue } from './thumbnail-queue';

// The storage sends the look-ups of one moment in one request: a first page of each feed at once.
const THUMBNAILS_AT_ONCE = 32;
/** The longest the feeds not on show wait for the shown one's first card. */
const OTHER_FEEDS_WAIT_MS = 3000;

type FeedStream = BehaviorSubject<PostHit[]>;

export interface HomeFeedsDeps {
  search: SearchService;
  users: UsersService;
  storage: FileStorage;
  /** The signed-in member's record id. */
  member(): string | undefined;
  /** The feed on show. */
  shown(): FeedIndex;
  /** Runs `fn` after `ms`, outside change detection. */
  later(fn: () => void, ms: number): void;
  /** A card has been appended to a feed. */
  cardAdded(feed: FeedIndex): void;
}

/**
 * The home screen's four card lists: their listeners on the search service's first pages, the
 * reload of their first pages and the next pages of the infinite scroll.
 */
export class HomeFeeds {
  /** The Seguidos feed may be asked for: the member's followed list has arrived. */
  canGetMuroSeguidos = false;
  /** Bumped as author avatars arrive, so the card lists look again. */
  avatarsVersion = 0;
  /** The feed a card has just been added to. */
  readonly cardAdded$ = new Subject<FeedIndex>();

  private readonly thumbnails: ThumbnailQueue;
  /** One card list per feed, in slide order. */
  readonly states: readonly FeedState[];
  private listeners: Subscription[] = [];

  constructor(private readonly deps: HomeFeedsDeps) {
    this.thumbnails = new ThumbnailQueue((path) => deps.storage.getDownloadURL(path), deps.shown, THUMBNAILS_AT_ONCE);
    this.states = FEEDS.map((f) => new FeedState(this.hostFor(f.index)));
  }

  cards(i: FeedIndex): readonly FeedCard[] {
    return this.states[i].cards;
  }

  private get streams(): readonly FeedStream[] {
    const s = this.deps.search;
    return [s.muro, s.muroSiguiendo, s.muroTendencias, s.muroEmpleo];
  }

  /** The member changed: the pages the streams hold now are the last member's. */
  memberChanged(): void {
    this.states.forEach((s, i) => s.changeQuery(this.streams[i].value));
  }

  startListening(): void {
    this.stopListening();
    this.listeners = this.streams.map((stream, i) => {
      const state = this.states[i];
      state.restartPending();
      return stream.subscribe({ next: (page) => state.takeFirstPage(page), error: () => undefined });
    });
  }

  stopListening(): void {
    for (const s of this.listeners) s.unsubscribe();
    this.listeners = [];
  }

  /**
   * The first load of a run, before the followed list has come: the feed on show first, the others
   * but Seguidos once `shownDone$` tells its first card is there (on a slow network their requests
   * would hold back its picture). Seguidos waits for the followed list.
   */
  firstLoad(shown: FeedIndex, shownDone$: Observable<unknown>, until$: Observable<void>): void {
    const member = this.deps.member();
    const others = FEEDS.map((f) => f.index).filter((i) => i !== 1 && i !== shown);
    if (shown === 1) return others.forEach((i) => this.reload(i));
    shownDone$.pipe(take(1), timeout({ first: OTHER_FEEDS_WAIT_MS, with: () => of(null) }), takeUntil(until$))
      .subscribe(() => {
        if (this.deps.member() === member) others.forEach((i) => this.reload(i));
      });
    this.reload(shown);
  }

  /** Empties each card list and asks for its first page, Seguidos only once it may be asked for. */
  reloadAll(): void {
    for (const feed of FEEDS) this.reload(feed.index);
  }

  reload(i: FeedIndex): void {
    if (i === 1 && !this.canGetMuroSeguidos) return;
    this.states[i].empty();
    this.firstPage(i);
  }

  /** A feed whose filter changed: nothing asked under the old filter may show up in its list. */
  filterChanged(i: FeedIndex): void {
    if (i === 1 && !this.canGetMuroSeguidos) return;
    this.states[i].changeQuery(this.streams[i].value);
    this.firstPage(i);
  }

  /** The infinite scroll of the feed on show. */
  nextPage(feed: FeedIndex, event: InfiniteScrollCustomEvent): void {
    const s = this.deps.search;
    let request: Promise<SearchReply> | undefined;
    switch (feed) {
      case 0: request = s.getNextPageMuro(); break;
      case 1: request = this.canGetMuroSeguidos ? s.getNextPageMuroSeguidos() : undefined; break;
      case 2: request = s.getNextPageMuroTendencias(); break;
      default: request = s.getNextPageMuroEmpleo();
    }
    const done = () => void event.target.complete();
    if (!request) return done();
    const take = this.states[feed].nextPage();
    request.then((reply) => {
      done();
      take(reply);
    }, done);
  }

  private firstPage(i: FeedIndex): void {
    const s = this.deps.search;
    switch (i) {
      case 0: return s.getMuro();
      case 1: return s.getMuroSeguidos();
      case 2: return s.getMuroTendencias();
      default: return s.getMuroEmpleo();
    }
  }

  private hostFor(feed: FeedIndex): FeedHost {
    return {
      thumbnailUrl: (path) => this.thumbnails.get(feed, path),
      downloadAvatar: (id) => this.downloadAvatar(id),
      member: this.deps.member,
      later: this.deps.later,
      cardAdded: () => {
        this.deps.cardAdded(feed);
        this.cardAdded$.next(feed);
      },
    };
  }

  private downloadAvatar(id: string): void {
    const users = this.deps.users;
    if (id in users.usersAvatars) return;
    void users.downloadAvatar(id).then(() => {
      if (id in users.usersAvatars) this.avatarsVersion++;
    });
  }
}
