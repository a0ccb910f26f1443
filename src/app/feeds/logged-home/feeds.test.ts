/*
 * Drives one feed's card list, and the queue that hands out thumbnail addresses, through repeated,
 * late and failed answers. The list cases take posts from a fixture home run and give them to a
 * FeedState whose host asks that run's storage, which records the paths asked for and can hold its
 * answers until released. Each case builds its own list, but the run is shared by its group, so
 * request counts are compared with a reading taken earlier in the same case. The queue cases need
 * no run: they pass in their own fetch and watch the order of its calls.
 */
import type { PostHit, SearchReply } from '../../data/models/search';
import { DEMO, settle, signIn, startHomeRun, until, type HomeRun } from '../../../testing/feeds-fixtures';
import { CARD_SETTLE_MS, FeedState, thumbnailPath, type FeedHost } from './feeds';
import { ThumbnailQueue } from './thumbnail-queue';

interface Harness {
  feed: FeedState;
  /**
   * A box rather than a plain value: the host reads the id anew at each call, so a case changes or
   * signs out the member by writing here.
   */
  member: { id: string | undefined };
  added: number;
}

function harness(run: HomeRun): Harness {
  // The cast covers `feed`, set only further down: the host's functions close over `h`, so it has
  // to exist before the FeedState that receives them.
  const h = { member: { id: run.auth.id() }, added: 0 } as Harness;
  const host: FeedHost = {
    thumbnailUrl: (path) => run.storage.getDownloadURL(path),
    downloadAvatar: (id) => void run.users.downloadAvatar(id),
    member: () => h.member.id,
    later: (fn, ms) => setTimeout(fn, ms),
    cardAdded: () => h.added++,
  };
  h.feed = new FeedState(host);
  return h;
}

/** A reply of the search server made of posts it returned, as a next page hands them over. */
function replyOf(posts: readonly PostHit[]): SearchReply {
  return {
    hits: {
      total: posts.length,
      hits: posts.map(({ id, score, ...source }) => ({ _id: id, _score: score, _source: source })),
    },
  };
}

const ids = (f: FeedState) => f.cards.map((c) => c.data.id);

describe('a feed card list', () => {
  let run: HomeRun;
  /** Published posts with pictures, as the search server returned them. */
  let page: PostHit[];

  beforeAll(async () => {
    run = startHomeRun();
    await signIn(run, DEMO.lucia);
    run.search.getMuro();
    await until(() => run.search.muro.value.length >= 6, 'the Inicio feed');
    page = run.search.muro.value.slice(0, 6);
  });

  // A case that stops halfway may leave addresses held; letting them come here keeps them out of
  // the next one.
  afterEach(async () => {
    await run.storage.release();
  });

  it('makes one card per post with the thumbnail of its first picture, in arrival order', async () => {
    const h = harness(run);
    const before = run.storage.asked.length;
    h.feed.takeFirstPage(page);
    await until(() => h.feed.cards.length === page.length, 'the cards');
    // Addresses are asked for while looping over the page, so they follow its order. Other paths
    // are filtered out, since a new card may also have its author's avatar fetched.
    expect(run.storage.asked.slice(before).filter((p) => p.startsWith('archivos_post/'))).toEqual(page.map((p) => `archivos_post/thumbnails/thumb_${p.imagenes![0]}`));
    expect(new Set(ids(h.feed))).toEqual(new Set(page.map((p) => p.id)));
    expect(h.feed.cards.every((c) => c.imagen.includes('thumb_'))).toBe(true);
    expect(h.added).toBe(page.length);
  });

  it('never lists a post twice, whichever way it comes back', async () => {
    const h = harness(run);
    // Posts 0 to 2 come first, then 1 to 4 as a next page, which ignores the pending ids, then 2
    // to 5, of which 2 is still pending. That makes 3 + 4 + 3 = 10 addresses for 6 posts; the four
    // extra answers are refused by id.
    h.feed.takeFirstPage(page.slice(0, 3));
    h.feed.nextPage()(replyOf(page.slice(1, 5)));
    h.feed.takeFirstPage(page.slice(2, 6));
    await until(() => h.feed.cards.length === 6, 'the cards');
    // The sixth card may come before the last repeated answer, so a double would only show after
    // this wait.
    await settle(300);
    expect(ids(h.feed).sort()).toEqual(page.map((p) => p.id).sort());
  });

  it('takes a post again only once its card has settled, or once the listener starts again', async () => {
    const count = (h: Harness) => run.storage.asked.filter((p) => p === thumbnailPath(page[0])).length;
    const h = harness(run);
    run.storage.holding = true;
    h.feed.takeFirstPage([page[0]]);
    const asked = count(h);
    h.feed.takeFirstPage([page[0]]);
    expect(count(h)).toBe(asked);
    await run.storage.release();
    // The id leaves the pending set CARD_SETTLE_MS after the card was added: 150 ms, plus 50 to
    // spare.
    await settle(CARD_SETTLE_MS + 50);
    h.feed.takeFirstPage([page[0]]);
    expect(count(h)).toBe(asked + 1);
    await settle(100);
    expect(ids(h.feed)).toEqual([page[0].id]);
  });

  // The posts are built by functions because `page` is filled in `beforeAll`, after this table has
  // been made.
  const noCard: Array<{ name: string; post: () => PostHit }> = [
    { name: 'a removed post', post: () => ({ ...page[0], id: `${page[0].id}-removed`, estado: 0 }) },
    { name: 'a post without pictures', post: () => ({ ...page[0], id: `${page[0].id}-bare`, imagenes: [] }) },
    { name: 'a post whose thumbnail is not made yet', post: () => ({ ...page[0], id: `${page[0].id}-new`, imagenes: ['todavia-no.jpg'] }) },
  ];
  for (const c of noCard) {
    it(`${c.name} gets no card, and is not tried again until the listener starts again`, async () => {
      const h = harness(run);
      const post = c.post();
      h.feed.takeFirstPage([post]);
      await settle(300);
      expect(h.feed.cards).toEqual([]);
      const asked = run.storage.asked.length;
      h.feed.takeFirstPage([post]);
      expect(run.storage.asked.length).toBe(asked);
      h.feed.restartPending();
      h.feed.takeFirstPage([post]);
      // Only the missing thumbnail gets as far as storage, so only there does a retry add a
      // request.
      expect(run.storage.asked.length).toBe(c.name === 'a post whose thumbnail is not made yet' ? asked + 1 : asked);
    });
  }
});

describe('answers that come after what they answered was replaced', () => {
  let run: HomeRun;
  let page: PostHit[];

  beforeAll(async () => {
    run = startHomeRun();
    await signIn(run, DEMO.lucia);
    run.search.getMuro();
    await until(() => run.search.muro.value.length >= 4, 'the Inicio feed');
    page = run.search.muro.value.slice(0, 4);
  });

  afterEach(async () => {
    await run.storage.release();
  });

  // Each case holds the thumbnail addresses back, lets something happen, then lets them come.
  const cases: Array<{ name: string; first: boolean; meanwhile: (h: Harness) => void; cards: 'all' | 'none' }> = [
    {
      name: 'a first page, its list emptied to be asked again with the same filter: shown again',
      first: true, meanwhile: (h) => h.feed.empty(), cards: 'all',
    },
    {
      name: 'a first page, its feed\'s filter changed since: dropped',
      first: true, meanwhile: (h) => h.feed.changeQuery(page), cards: 'none',
    },
    {
      name: 'a first page asked for by a member who has signed out since: dropped',
      first: true, meanwhile: (h) => (h.member.id = 'otro-miembro'), cards: 'none',
    },
    {
      name: 'a next page, its list emptied since: dropped',
      first: false, meanwhile: (h) => h.feed.empty(), cards: 'none',
    },
    {
      name: 'a next page asked for by a member who has signed out since: dropped',
      first: false, meanwhile: (h) => (h.member.id = undefined), cards: 'none',
    },
  ];
  // When its address comes, a first page checks the query and the member, a next page the epoch
  // and the member. `empty()` raises only the epoch, so it spares the first page and drops the
  // next one.
  for (const c of cases) {
    it(c.name, async () => {
      const h = harness(run);
      run.storage.holding = true;
      if (c.first) h.feed.takeFirstPage(page);
      else h.feed.nextPage()(replyOf(page));
      c.meanwhile(h);
      await run.storage.release();
      expect(ids(h.feed).sort()).toEqual(c.cards === 'all' ? page.map((p) => p.id).sort() : []);
    });
  }

  it('a next page whose answer itself comes after its list was emptied adds nothing', async () => {
    const h = harness(run);
    // The epoch is noted here, as 0; `empty()` makes it 1, so the reply is dropped before any
    // address is asked for.
    const take = h.feed.nextPage();
    h.feed.empty();
    const asked = run.storage.asked.length;
    take(replyOf(page));
    await settle(300);
    expect(h.feed.cards).toEqual([]);
    expect(run.storage.asked.length).toBe(asked);
  });

  it('the page a stream still holds from before a filter change is not shown again; the next one is', async () => {
    const h = harness(run);
    h.feed.changeQuery(page);
    const asked = run.storage.asked.length;
    // With no pending ids, only being the very same array as the held page can turn this one away.
    h.feed.restartPending();
    h.feed.takeFirstPage(page);
    expect(run.storage.asked.length).toBe(asked);
    const fresh = page.slice(0, 2).map((p) => ({ ...p }));
    h.feed.takeFirstPage(fresh);
    await until(() => h.feed.cards.length === 2, 'the new page');
    expect(ids(h.feed).sort()).toEqual(fresh.map((p) => p.id).sort());
  });

  it('after a filter change the new page takes the posts the old one still had on their way', async () => {
    const h = harness(run);
    run.storage.holding = true;
    h.feed.takeFirstPage(page);
    // Starts a new pending set. With the old one the new page's four ids would be skipped as on
    // their way, while the old answers are dropped for their query, and the list would stay empty.
    h.feed.changeQuery(page);
    h.feed.takeFirstPage(page.map((p) => ({ ...p })));
    await run.storage.release();
    expect(ids(h.feed).sort()).toEqual(page.map((p) => p.id).sort());
  });
});

describe('the thumbnail addresses of the four feeds', () => {
  it('are asked for a few at a time; as places free up, those of the feed on show go first', async () => {
    const started: string[] = [];
    // Resolvers in the order the fetches began; calling the first ends the oldest one still
    // running.
    const open: Array<() => void> = [];
    let shown = 2;
    const queue = new ThumbnailQueue((path) => {
      started.push(path);
      return new Promise<string>((r) => open.push(() => r(`url:${path}`)));
    }, () => shown, 2);
    const answers = [0, 0, 1, 2, 2, 3].map((feed, i) => queue.get(feed, `f${feed}-${i}`));
    // Both places were free, so these start at once although feed 2 is on show; the feed counts
    // only among those waiting.
    expect(started).toEqual(['f0-0', 'f0-1']);
    const next = async () => {
      open.shift()!();
      await settle(0);
    };
    await next();
    expect(started.at(-1)).toBe('f2-3');
    // The member has moved to Seguidos meanwhile.
    shown = 1;
    await next();
    expect(started.at(-1)).toBe('f1-2');
    while (open.length) await next();
    // Feed 1 has nothing left waiting, so the rest go in the order they were asked for.
    expect(started.slice(4)).toEqual(['f2-4', 'f3-5']);
    expect(await Promise.all(answers)).toEqual(['url:f0-0', 'url:f0-1', 'url:f1-2', 'url:f2-3', 'url:f2-4', 'url:f3-5']);
  });

  it('a failed address fails only its own card and frees its place', async () => {
    const queue = new ThumbnailQueue(async (path) => {
      if (path === 'mala') throw new Error('storage/object-not-found');
      return path;
    }, () => 0, 1);
    // With a single place, `buena` can start only once the failed `mala` has given it back.
    const [bad, good] = [queue.get(0, 'mala'), queue.get(0, 'buena')];
    await expect(bad).rejects.toThrow('object-not-found');
    await expect(good).resolves.toBe('buena');
  });
});
