/*
 * Drives the member profile screen through the real router and the backend, checking what it shows
 * and what its taps leave stored. Each test starts with two fresh members, opens the screen with
 * an id in the navigation state, and waits with `until` for live values before asserting. Writes
 * by `operatorWrite` stand for changes made outside the screen, while spies slow down or replace
 * single service calls to fix the order of events. The harness is shared through a module variable
 * that has to be cleared before each test.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AuthService } from '../../data/auth.service';
import { Authentication } from '../../platform/authentication';
import type { FollowList } from '../../data/models/user';
import { UsersService } from '../../data/users.service';
import {
  configureApp, loadNodeWebSocket, readDoc, registerMember, signInAs, waitForDoc, type TestMember,
} from '../../../testing/data-services';
import { operatorWrite, until } from '../../../testing/shell-fixtures';
import { FichaUsuarioPage } from './ficha-usuario.page';
import { FichaUsuarioPageModule } from './ficha-usuario.module';

/**
 * The page instance for state checks, plus readers that run a change detection first, so they give
 * the current screen and not the one at opening time.
 */
interface Opened {
  page: FichaUsuarioPage;
  /** The screen's text, blanks collapsed, after a change detection. */
  text(): string;
  buttons(): string[];
}

let harness: RouterTestingHarness | undefined;

/**
 * Without an argument the navigation carries no state at all, which is how the test of a screen
 * opened without a member gets there.
 */
async function open(usuario?: string): Promise<Opened> {
  // One harness serves repeated calls within a test; `beforeEach` clears it because the next test
  // has a new TestBed.
  harness ??= await RouterTestingHarness.create();
  await TestBed.inject(Router).navigate(['/ficha-usuario'], usuario === undefined ? {} : { state: { usuario } });
  harness.detectChanges();
  const h = harness;
  const page = h.routeDebugElement!.componentInstance as FichaUsuarioPage;
  const el = h.routeNativeElement!;
  return {
    page,
    text: () => {
      h.detectChanges();
      return (el.querySelector('ion-content')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    },
    buttons: () => {
      h.detectChanges();
      return [...el.querySelectorAll('ion-button')].map((b) => b.textContent!.trim());
    },
  };
}

describe('FichaUsuarioPage against the backend', () => {
  let me: TestMember;
  let other: TestMember;

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    harness = undefined;
    configureApp();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([{ path: 'ficha-usuario', loadChildren: () => FichaUsuarioPageModule }])],
    });
    other = await registerMember('fu');
    // Registered after `other` on purpose: most tests act as `me` without signing in again, so
    // `me` has to be the latest session.
    me = await registerMember('fu');
  });
  afterEach(() => vi.restoreAllMocks());

  it('the stars follow the record live: three until rated, then the average rounded half up', async () => {
    await operatorWrite(`usuarios/${other.id}`, { resumen: 'Un resumen', info: 'Una descripción larga', descripcion: 'Escrito fuera' }, true);
    const o = await open(other.id);
    await until(() => !!o.page.datos?.info, 'the record');
    expect(o.text()).toContain(other.nick);
    expect(o.text()).toContain('Un resumen');
    expect(o.text()).toContain('Una descripción larga');
    expect(o.text()).toContain('Escrito fuera');
    expect(o.text()).toContain('0 Publicaciones:');
    expect(o.page.estrellas).toBe(3);
    // `lit` is the average rounded half up: 7 / 2 = 3.5 lights 4, 7 / 3 = 2.33 lights 2, and 5 / 2
    // = 2.5 lights 3.
    const ratings: Array<{ puntuacion: number; num_puntuaciones: number; lit: number }> = [
      { puntuacion: 7, num_puntuaciones: 2, lit: 4 },
      { puntuacion: 7, num_puntuaciones: 3, lit: 2 },
      { puntuacion: 5, num_puntuaciones: 2, lit: 3 },
      { puntuacion: 5, num_puntuaciones: 1, lit: 5 },
      { puntuacion: 1, num_puntuaciones: 1, lit: 1 },
    ];
    for (const r of ratings) {
      await operatorWrite(`usuarios/${other.id}`, { puntuacion: r.puntuacion, num_puntuaciones: r.num_puntuaciones }, true);
      // Both numbers are awaited because neighbouring rows share one of them: the first two have 7
      // points, the last two a single rating. One number alone could match the previous row.
      await until(() => o.page.num_puntuaciones_usuario === r.num_puntuaciones && o.page.puntuacion_usuario === r.puntuacion, JSON.stringify(r));
      expect(o.page.estrellas, JSON.stringify(r)).toBe(r.lit);
    }
  });

  // `held` is a function because the table is built while the tests are being collected, before
  // `beforeEach` has given `other` a value.
  const states: Array<{ name: string; held: () => unknown; button: string }> = [
    { name: 'nothing held yet', held: () => [], button: 'Seguir' },
    { name: 'a held entry without a document', held: () => ({ id: '0' }), button: 'Seguir' },
    { name: 'a list without the member', held: () => ({ id: '0', data: { cantidad: 1, listado: [], search_listado: ['otro'] } }), button: 'Seguir' },
    { name: 'a list naming the member', held: () => ({ id: '0', data: { cantidad: 1, listado: [], search_listado: [other.id] } }), button: 'Dejar de seguir' },
  ];
  for (const c of states) {
    it(`the follow button with ${c.name}: "${c.button}"`, async () => {
      const auth = TestBed.inject(AuthService);
      // Replaces the held list before the screen opens, since the page consults it when the
      // member's record comes in.
      auth.seguidosInit.next(c.held() as never);
      const o = await open(other.id);
      await until(() => !!o.page.datos, 'the record');
      // The full array is compared, so the order of the buttons and the absence of a second follow
      // button are checked as well.
      expect(o.buttons()).toEqual([c.button, 'Enviar mensaje', 'Denunciar usuario']);
    });
  }

  const unwritten: Array<{ name: string; followed: boolean; cause: () => Promise<unknown> }> = [
    { name: '"Seguir" before the live record has come in', followed: false, cause: async () => TestBed.inject(AuthService).usuario.next([]) },
    { name: '"Dejar de seguir" once the session has ended', followed: true, cause: () => TestBed.inject(Authentication).signOut() },
  ];
  // Both cases make the write impossible after the screen has loaded, then expect two changes of
  // the button: at once to the tapped state, later back to the stored one.
  for (const c of unwritten) {
    it(`${c.name}: not written, the button goes back to the stored state`, async () => {
      const listed = { cantidad: 1, listado: [{ id: other.id, avatar: '', nick_usuario: other.nick }], search_listado: [other.id] };
      await operatorWrite(`usuarios/${me.id}/seguidos/0`, c.followed ? listed : { cantidad: 0, listado: [], search_listado: [] });
      // Reads `cantidad` straight from the held entry and not through `heldList`, which would turn
      // a document that hasn't arrived into 0 and end the wait too soon.
      await until(() => (TestBed.inject(AuthService).getSeguidos() as { data?: FollowList }).data?.cantidad === (c.followed ? 1 : 0), 'the held list');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const o = await open(other.id);
      await until(() => !!o.page.datos, 'the record');
      expect(o.page.boton_unfollow).toBe(c.followed);
      await c.cause();
      if (c.followed) o.page.doUnfollow();
      else o.page.follow();
      // Checked with no wait in between: the tap has to show synchronously, before the write has
      // had time to fail.
      expect(o.page.boton_unfollow).toBe(!c.followed);
      await until(() => o.page.boton_unfollow === c.followed, 'the stored state');
      // Leaves time for a late value to flip the button again before the final check.
      await new Promise((r) => setTimeout(r, 200));
      expect(o.buttons()[0]).toBe(c.followed ? 'Dejar de seguir' : 'Seguir');
    });
  }

  it('"Seguir" stays tapped through record values that come before the own list names the member', async () => {
    // With an empty held list, a record value gives the page no reason to turn the button on, so
    // only the tap can keep it on. The mocked `follow` reports success without writing, so the own
    // list never comes to name the member.
    TestBed.inject(AuthService).seguidosInit.next([]);
    const users = TestBed.inject(UsersService);
    vi.spyOn(users, 'follow').mockResolvedValue(true);
    const o = await open(other.id);
    await until(() => !!o.page.datos, 'the record');
    o.page.follow();
    await operatorWrite(`usuarios/${other.id}`, { resumen: 'cambiado' }, true);
    await until(() => o.page.datos?.resumen === 'cambiado', 'the new value');
    expect(o.buttons()[0]).toBe('Dejar de seguir');
  });

  // Four taps end in an unfollow, so both stored lists must finish empty. Only follows are
  // delayed, by 150 ms: if the calls ran side by side, the unfollows would land first and the
  // member would stay listed.
  it('quick taps reach the stored lists in their order; "Denunciar usuario" changes nothing', async () => {
    const o = await open(other.id);
    await until(() => !!o.page.datos, 'the record');
    const users = TestBed.inject(UsersService);
    const follow = users.follow.bind(users);
    vi.spyOn(users, 'follow').mockImplementation(async (yo, otro) => {
      await new Promise((r) => setTimeout(r, 150));
      return follow(yo, otro);
    });
    o.page.follow();
    o.page.doUnfollow();
    o.page.follow();
    o.page.doUnfollow();
    o.page.denunciar();
    expect(o.buttons()[0]).toBe('Seguir');
    // Long enough for the two delayed follows, 300 ms together, and for the four writes queued one
    // behind the other.
    await new Promise((r) => setTimeout(r, 1200));
    expect(await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`)).toEqual({ cantidad: 0, listado: [], search_listado: [] });
    expect((await readDoc<FollowList>(`usuarios/${other.id}/seguidores/0`))!.search_listado).toEqual([]);
    // A further follow after the queue has drained shows that the empty lists came from the order
    // of the taps and not from writes that never happened.
    o.page.follow();
    const mine = await waitForDoc<FollowList>(`usuarios/${me.id}/seguidos/0`, (d) => (d?.search_listado.length ?? 0) > 0);
    expect(mine!.search_listado).toEqual([other.id]);
  });

  // Once the record's id equals the signed-in member's, `esPropio` hides the whole group of
  // buttons, not just the follow one.
  it('the own record shows without the four buttons', async () => {
    const own = await open(me.id);
    await until(() => !!own.page.datos, 'the record');
    expect(own.text()).toContain(me.nick);
    expect(own.buttons()).toEqual([]);
  });

  it('no navigation state shows nothing and reads nothing', async () => {
    const users = TestBed.inject(UsersService);
    const reads = vi.spyOn(users, 'getUser');
    const none = await open();
    await new Promise((r) => setTimeout(r, 200));
    // The text alone would also be empty while a read was pending, so the spy proves that
    // `ngOnInit` returned before asking for a record.
    expect(reads).not.toHaveBeenCalled();
    expect(none.text()).toBe('');
  });

  // The read answers with a snapshot that doesn't exist, so `datos` is never set; the wait gives
  // that answer time to arrive.
  it('a member who does not exist shows nothing under the header', async () => {
    const o = await open('noExisteNadie');
    await new Promise((r) => setTimeout(r, 300));
    expect(o.page.datos).toBeUndefined();
    expect(o.text()).toBe('');
  });

  it('"Enviar mensaje" opens the conversation with both ids', async () => {
    await signInAs(me);
    const o = await open(other.id);
    await until(() => !!o.page.datos, 'the record');
    // Spied on only after `open`, which needs the real `navigate` to reach the screen.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    o.page.goToChat();
    o.page.goFicha('p1');
    expect(navigate.mock.calls).toEqual([
      [['/chat-details'], { state: { yo: me.id, otro: other.id } }],
      [['/ficha'], { state: { postData: 'p1' } }],
    ]);
  });
});
