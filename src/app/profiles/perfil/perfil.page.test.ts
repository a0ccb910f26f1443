/*
 * Checks the own profile screen in two layers. The first group tests, without a backend, how held
 * follow lists are read and when a list reflects the taps made. The second opens the page through
 * the router against the backend, signed in as a fresh member, and follows taps, post cards and
 * logout through to stored documents. Lists reach the page by way of `AuthService`, so tests that
 * write them from outside wait for the held copy before opening the screen. Several tests hold
 * back a service call to force an order of events that would otherwise depend on timing.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AuthService } from '../../data/auth.service';
import type { DocEntry, FollowEntry, FollowList } from '../../data/models/user';
import { Authentication } from '../../platform/authentication';
import { PushMessaging } from '../../platform/push';
import { FileStorage } from '../../platform/storage';
import { UsersService } from '../../data/users.service';
import {
  configureApp, loadNodeWebSocket, readDoc, registerMember, signInAs, storePost, type TestMember,
} from '../../../testing/data-services';
import { demoPost } from '../../../testing/ficha-fixtures';
import { operatorWrite, until } from '../../../testing/shell-fixtures';
import { PendingTaps, heldList } from './follow-taps';
import { PerfilPage } from './perfil.page';
import { PerfilPageModule } from './perfil.module';

const entry = (id: string, nick = id): FollowEntry => ({ id, avatar: '', nick_usuario: nick });
/**
 * Builds a list whose three parts agree: `listOf('a', 'b')` has a count of 2, two entries whose
 * nick is their id, and both ids to search. With no ids it is the empty list that `heldList` gives
 * for a missing document.
 */
const listOf = (...ids: string[]): FollowList => ({ cantidad: ids.length, listado: ids.map((i) => entry(i)), search_listado: ids });

describe('follow lists as the profile screens read them', () => {
  // Each field falls back on its own: a count stored as the text '1' becomes 0, while the lists
  // beside it are kept.
  const held: Array<{ name: string; value: DocEntry<FollowList> | []; want: FollowList }> = [
    { name: 'nothing held yet', value: [], want: listOf() },
    { name: 'a held entry without a document', value: { id: '0' }, want: listOf() },
    { name: 'a document without its lists', value: { id: '0', data: {} as FollowList }, want: listOf() },
    { name: 'a count that is not a number', value: { id: '0', data: { ...listOf('a'), cantidad: '1' as unknown as number } }, want: { ...listOf('a'), cantidad: 0 } },
    // The count is shown as stored, whatever the list's length.
    { name: 'a stored list', value: { id: '0', data: { ...listOf('a', 'b'), cantidad: 5 } }, want: { ...listOf('a', 'b'), cantidad: 5 } },
  ];
  for (const c of held) it(`${c.name}`, () => expect(heldList(c.value)).toEqual(c.want));

  // Only the last tap on each member counts. Following and then unfollowing `a` expects a list
  // without `a`; no taps at all are satisfied by whatever list comes.
  it('a list shows the taps when it names exactly the members last tapped to follow', () => {
    const cases: Array<{ taps: Array<[string, boolean]>; list: FollowList; shown: boolean }> = [
      { taps: [], list: listOf('a'), shown: true },
      { taps: [['a', true]], list: listOf(), shown: false },
      { taps: [['a', true]], list: listOf('a'), shown: true },
      { taps: [['a', true], ['a', false]], list: listOf('a'), shown: false },
      { taps: [['a', true], ['a', false]], list: listOf(), shown: true },
      { taps: [['a', true], ['b', false]], list: listOf('a', 'b'), shown: false },
      // An entry without its id in `search_listado` still counts as listed.
      { taps: [['a', true]], list: { cantidad: 1, listado: [entry('a')], search_listado: [] }, shown: true },
    ];
    for (const c of cases) {
      const p = new PendingTaps();
      // Goes through `tap` in the order of the row, because a later tap on the same id has to
      // replace the earlier one.
      for (const [id, follow] of c.taps) p.tap(id, follow);
      expect(p.shownIn(c.list), JSON.stringify(c)).toBe(c.shown);
    }
  });
});

describe('PerfilPage against the backend', () => {
  let me: TestMember;
  let auth: AuthService;

  // Returns the harness as well, since later reads of the DOM need a change detection of their
  // own. The path must match the route that `beforeEach` provides.
  async function open(): Promise<{ page: PerfilPage; el: HTMLElement; harness: RouterTestingHarness }> {
    const harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigate(['/perfil-en-prueba']);
    harness.detectChanges();
    const page = harness.routeDebugElement!.componentInstance as PerfilPage;
    return { page, el: harness.routeNativeElement!, harness };
  }

  /** The rows of a section: nick and first button. */
  function rows(o: { el: HTMLElement; harness: RouterTestingHarness }, section: 'Seguidos' | 'Seguidores'): string[] {
    // Runs a change detection first so the rows reflect the current lists. A row without a nick or
    // a button makes this throw instead of being skipped.
    o.harness.detectChanges();
    return [...o.el.querySelectorAll(`ul[aria-label="${section}"] li`)].map(
      (li) => `${li.querySelector('.nick-persona')!.textContent!.trim()}: ${li.querySelector('ion-button')!.textContent!.trim()}`,
    );
  }

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    configureApp();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([{ path: 'perfil-en-prueba', loadChildren: () => PerfilPageModule }])],
    });
    me = await registerMember('pf');
    auth = TestBed.inject(AuthService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('lists held before the home feed opened the live reads count as empty', async () => {
    // Puts both held lists back to the not-loaded value, an empty array, which the screen must
    // read as no follows and a count of 0.
    auth.seguidosInit.next([]);
    auth.seguidoresInit.next([]);
    const o = await open();
    expect([o.page.numSeguidos, o.page.numSeguidores, o.page.aSeguidos, o.page.aSeguidores]).toEqual([0, 0, [], []]);
    // A section found empty is read again when the member moves to it.
    auth.seguidoresInit.next({ id: '0', data: listOf('x') });
    // The followers changed in the service after the screen had read them as empty; moving to
    // section 2 has to pick up the new list.
    o.page.getIndex(2);
    expect(o.page.aSeguidores).toEqual([entry('x')]);
    expect(o.page.activeValueSlider).toBe(2);
  });

  it('a follower row offers "Seguir" unless the member is followed', async () => {
    const [b, c] = [await registerMember('pf'), await registerMember('pf')];
    await signInAs(b);
    await TestBed.inject(AuthService).initData();
    await signInAs(me);
    // The nicks differ from the ids here, so the rows below prove that the entry's own nick is
    // shown.
    await operatorWrite(`usuarios/${me.id}/seguidores/0`, { ...listOf(b.id, c.id), listado: [entry(b.id, 'bee'), entry(c.id, 'cee')] });
    await operatorWrite(`usuarios/${me.id}/seguidos/0`, { ...listOf(c.id), listado: [entry(c.id, 'cee')] });
    // The writes go to the backend and come back live, so the screen is opened only once both
    // counts, 2 followers and 1 followed, are held.
    await until(() => heldList(auth.getSeguidores()).cantidad === 2 && heldList(auth.getSeguidos()).cantidad === 1, 'the held lists');
    const o = await open();
    // `cee` is in both lists and so offers the unfollow; `bee` is only a follower and offers the
    // follow.
    expect(rows(o, 'Seguidores')).toEqual(['bee: Seguir', 'cee: Dejar de seguir']);
    expect(rows(o, 'Seguidos')).toEqual(['cee: Dejar de seguir']);
  });

  // For `b` the taps are follow, unfollow, follow, follow, and for `c` follow, unfollow. So `b`
  // must end followed and `c` not, in the own list, in theirs and on the buttons.
  it('a burst of taps ends, in the stored lists and on the screen, in the state of each last tap', async () => {
    const [b, c] = [await registerMember('pf'), await registerMember('pf')];
    await signInAs(me);
    // A follow slower than the unfollow tapped after it: only the order of the taps keeps them apart.
    const users = TestBed.inject(UsersService);
    // The real method is bound before the spy replaces it; calling `users.follow` inside the mock
    // would call the mock again.
    const follow = users.follow.bind(users);
    vi.spyOn(users, 'follow').mockImplementation(async (yo, otro) => {
      await new Promise((r) => setTimeout(r, 150));
      return follow(yo, otro);
    });
    const o = await open();
    const page = o.page;
    page.follow(b.id);
    page.unfollow(b.id);
    page.follow(b.id);
    page.follow(b.id);
    page.follow(c.id);
    page.unfollow(c.id);
    // Both sections show as loading straight after the taps, before a single write has finished.
    expect([page.isLoadingSeguidos, page.isLoadingSeguidores]).toEqual([true, true]);
    // Meanwhile the buttons show the last taps.
    expect([page.canFollow(b.id), page.canFollow(c.id)]).toEqual([false, true]);
    // The four follows alone wait 600 ms, one after another, and the six writes come on top, hence
    // the longer limit.
    await until(() => !page.isLoadingSeguidos, 'the refresh', 10_000);
    expect(page.isLoadingSeguidores).toBe(false);
    expect(page.aSeguidos.map((e) => e.id)).toEqual([b.id]);
    // Two follows of `b` in a row count once: the number stays 1, in step with the single entry.
    expect(page.numSeguidos).toBe(1);
    expect([page.canFollow(b.id), page.canFollow(c.id)]).toEqual([false, true]);
    // The queue has run every tap by the time the last one's list shows.
    await new Promise((r) => setTimeout(r, 300));
    expect(await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`)).toEqual({
      cantidad: 1, listado: [{ id: b.id, avatar: '', nick_usuario: b.nick }], search_listado: [b.id],
    });
    // The other side of each follow is checked too: `b` has exactly one follower, and `c` is back
    // to an empty list.
    const theirs = (await readDoc<FollowList>(`usuarios/${b.id}/seguidores/0`))!;
    expect(theirs.search_listado).toEqual([me.id]);
    expect(theirs.cantidad).toBe(1);
    expect((await readDoc<FollowList>(`usuarios/${c.id}/seguidores/0`))!).toEqual(listOf());
  });

  // Nothing is written: the button the member tapped goes back to the stored state and the spinners stop.
  const unwritten: Array<{ name: string; followed: boolean; cause: () => Promise<unknown> }> = [
    { name: 'a follow before the live record has come in', followed: false, cause: async () => auth.usuario.next([]) },
    { name: 'an unfollow once the session has ended', followed: true, cause: () => TestBed.inject(Authentication).signOut() },
  ];
  // The buttons are traced through both states: with `followed` true, the unfollow makes
  // `canFollow` true at once, and the failed write brings it back to false. The other case is the
  // mirror image.
  for (const c of unwritten) {
    it(`${c.name} shows the stored state again`, async () => {
      const b = await registerMember('pf');
      await signInAs(me);
      // `b` is a follower in both cases; only the followed list differs between them.
      await operatorWrite(`usuarios/${me.id}/seguidores/0`, { ...listOf(b.id) });
      await operatorWrite(`usuarios/${me.id}/seguidos/0`, { ...(c.followed ? listOf(b.id) : listOf()) });
      // `heldList` reads a missing document as 0, so the follower count of 1 is what shows that
      // live lists have arrived in the case with nothing followed.
      await until(() => heldList(auth.getSeguidores()).cantidad === 1 && heldList(auth.getSeguidos()).cantidad === (c.followed ? 1 : 0), 'the held lists');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const o = await open();
      // The cause comes after opening, so the screen has loaded normally and only the write meets
      // the failure.
      await c.cause();
      if (c.followed) o.page.unfollow(b.id);
      else o.page.follow(b.id);
      expect(o.page.canFollow(b.id)).toBe(c.followed);
      await until(() => !o.page.isLoadingSeguidos, 'the spinners to stop');
      expect(o.page.isLoadingSeguidores).toBe(false);
      expect(o.page.canFollow(b.id)).toBe(!c.followed);
      expect(o.page.aSeguidos.map((e) => e.id)).toEqual(c.followed ? [b.id] : []);
    });
  }

  // Of three posts only one may give a card: the second has a picture without a thumbnail, and the
  // third is set to `estado` 0 after being stored.
  it('shows a card for each published post whose thumbnail exists, and the record as the service holds it', async () => {
    const picture = 'no-existe.jpg';
    // A demo post's first photo: its thumbnail exists.
    const demo = (await demoPost('Ruta en bici por la Casa de Campo')).data.imagenes[0];
    const shown = await storePost(me, { titulo: 'Se ve', imagenes: [demo] });
    await storePost(me, { titulo: 'Sin miniatura', imagenes: [picture] });
    const retirado = await storePost(me, { titulo: 'Retirado', imagenes: [demo] });
    await operatorWrite(`posts/${retirado}`, { estado: 0 }, true);
    const o = await open();
    // Called by hand because the router harness doesn't use Ionic's outlet, which is what fires
    // this hook.
    o.page.ionViewWillEnter();
    await until(() => o.page.posts.length === 1, 'the card');
    // The first card may come before the others have been decided; the pause lets a wrong extra
    // card show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(o.page.posts.map((p) => [p.id, p.titulo])).toEqual([[shown, 'Se ve']]);
    // Appearing again reads the posts afresh, without doubling the cards.
    o.page.ionViewWillEnter();
    // Two entries in a row make their loads overlap, the case in which cards could be added twice.
    o.page.ionViewWillEnter();
    await until(() => o.page.posts.length === 1, 'the card again');
    await new Promise((r) => setTimeout(r, 300));
    expect(o.page.posts).toHaveLength(1);

    // Changes the service's own object in place, with no event or new value, so the heading must
    // read the nick from it at each change detection.
    auth.currUserData.nick = 'Nuevo nick';
    o.harness.detectChanges();
    expect(o.el.querySelector('h1')!.textContent).toContain('Nuevo nick');
  });

  // A thumbnail's address comes in after the showing that asked for it is over: its card is not added.
  const stale: Array<{ name: string; then: (page: PerfilPage) => void; cards: number }> = [
    { name: 'the screen appears again', then: (page) => page.ionViewWillEnter(), cards: 1 },
    { name: 'the member signs out', then: () => auth.reset(), cards: 0 },
  ];
  // Each case ends the first showing while its thumbnail is still pending. Appearing again asks
  // afresh, so one card is right; after the sign-out none is.
  for (const c of stale) {
    it(`a card whose thumbnail comes after ${c.name} is not added`, async () => {
      const demo = (await demoPost('Ruta en bici por la Casa de Campo')).data.imagenes[0];
      await storePost(me, { titulo: 'Una', imagenes: [demo] });
      const storage = TestBed.inject(FileStorage);
      const real = storage.getDownloadURL.bind(storage);
      // Each entry releases one request: the mock's promise stays pending until its function is
      // called, and only then is the real address fetched.
      const held: Array<() => void> = [];
      vi.spyOn(storage, 'getDownloadURL').mockImplementation((path) => new Promise<string>((resolve, reject) => {
        held.push(() => void real(path).then(resolve, reject));
      }));
      const o = await open();
      o.page.ionViewWillEnter();
      // The single post gives a single request. Ending the showing before it was made would not
      // test a late answer.
      await until(() => held.length === 1, 'the thumbnail asked for');
      c.then(o.page);
      await new Promise((r) => setTimeout(r, 300));
      // Releases the requests in the order they were made, so the outdated one is let go first.
      // The length is read on each pass, so one added meanwhile is released as well.
      for (let i = 0; i < held.length; i++) held[i]();
      await new Promise((r) => setTimeout(r, 300));
      expect(o.page.posts).toHaveLength(c.cards);
    });
  }

  // The member's id is needed to leave the topic but is gone after the reset, so `leave` must get
  // it before `auth` forgets the member.
  it('Logout leaves the own topic, forgets the member, signs out and opens home', async () => {
    const push = TestBed.inject(PushMessaging);
    const leave = vi.spyOn(push, 'leave');
    const signOut = vi.spyOn(TestBed.inject(Authentication), 'signOut');
    const o = await open();
    // Replaced after opening, so the logout's navigation is recorded without leaving the screen.
    // The spies on `leave` and `signOut` still run the real methods.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    o.page.logout();
    expect(leave).toHaveBeenCalledWith(me.id);
    expect(auth.id()).toBeUndefined();
    expect(auth.getSeguidos()).toEqual([]);
    expect(signOut).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['/home'], {});
    // The sign-out goes on after `logout` has returned, so its end is awaited and not assumed.
    await until(() => TestBed.inject(Authentication).currentAccount === null, 'the sign-out');
  });

  // Only the chat takes the own id along, as `yo`; the edit screen gets no state. With `navigate`
  // mocked, all four calls can be made from the same open page.
  it('rows, cards and "Enviar mensaje" open their screens with their state', async () => {
    const o = await open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    o.page.goToUser('u1');
    o.page.goToChat('u2');
    o.page.goFicha('p1');
    o.page.goEditar();
    expect(navigate.mock.calls).toEqual([
      [['/ficha-usuario'], { state: { usuario: 'u1' } }],
      [['/chat-details'], { state: { yo: me.id, otro: 'u2' } }],
      [['/ficha'], { state: { postData: 'p1' } }],
      [['/editar-perfil'], {}],
    ]);
  });
});
