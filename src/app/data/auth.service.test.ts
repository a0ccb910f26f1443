/*
 * Drives the service through a member's whole session: loading the record, following it live,
 * category topics, the friend code and welcome, signing out, and restoring a kept sign-in at
 * start. Most tests sign in, let the live read fill currUserData, and wait for the effect with
 * until, since much of the work goes on after a call returns. Operator writes put the stored
 * record into states the app would not make by itself, and the live read carries them back.
 * Starting the app a second time stands for a new run, which matters for what happens once per run
 * and for what is kept on the device.
 */
import { firstValueFrom } from 'rxjs';
import {
  backofficeCalls, confirmAddress, formOf, otherClient, pause, registerMember, signIn, signOut, startApp, until,
  type AuthApp,
} from '../../testing/auth-fixtures';
import { demoPassword, sendPush } from '../../testing/backend';
import { operatorRead, operatorWrite } from '../../testing/shell-fixtures';
import { MAIN_CATEGORY_IDS } from './auth/categories';
import { friendCode } from './auth/friend-code';
import { DEFAULT_AVATAR } from './auth/user-record';
import type { FollowList, UserRecord } from './models/user';
import { Timestamp, where } from '../platform/database';

const LUCIA = 'lucia@demo.zintra.es';
const MARTA = 'marta@demo.zintra.es';
const PABLO = 'pablo@demo.zintra.es';

/** Records the topics asked for; `settled` waits for the backend's answers. */
function topicCalls(app: AuthApp) {
  const joined: string[] = [];
  const left: string[] = [];
  const asked: Array<Promise<void>> = [];
  // The originals are bound before the spies are set; fetched later, they would be the spies
  // themselves and call each other without end.
  const join = app.push.join.bind(app.push);
  const leave = app.push.leave.bind(app.push);
  vi.spyOn(app.push, 'join').mockImplementation((t) => { joined.push(t); const p = join(t); asked.push(p); return p; });
  vi.spyOn(app.push, 'leave').mockImplementation((t) => { left.push(t); const p = leave(t); asked.push(p); return p; });
  // allSettled also accepts refused calls, so a test can wait for the backend to finish without
  // failing over a topic it does not check.
  return { joined, left, settled: () => Promise.allSettled(asked) };
}

describe('AuthService: the signed-in member', () => {
  let app: AuthApp;

  beforeEach(() => {
    localStorage.clear();
    app = startApp();
  });

  it('loads the record of the signed-in account into the same object, with its avatar and topics', async () => {
    const topics = topicCalls(app);
    const loaded: boolean[] = [];
    app.auth.hasLoadedData.subscribe((v) => loaded.push(v));
    // Signs in below the service, so nothing is loaded until email is called and the steps of the
    // load can be watched from the start.
    await app.authn.signIn(MARTA, demoPassword(), 'none');

    // The typed text does not choose the record: the account's own address does.
    app.auth.email('  MARTA@demo.zintra.es ');
    // getData returns before the record has arrived. The object is kept to prove that the load
    // fills it in place, because screens holding the reference would otherwise show old data.
    const rec = app.auth.getData();
    await until(() => app.auth.hasRecord() && app.auth.hasLoadedData.value, 'the record');
    expect(app.auth.currUserData).toBe(rec);
    // The subject hands over its current false on subscription and another false follows before
    // the first true, so a listener sees the load begin before it sees it end.
    expect(loaded.slice(0, 2)).toEqual([false, false]);
    expect(loaded.at(-1)).toBe(true);

    // The values that the test does not spell out are compared with the stored record instead.
    const stored = (await firstValueFrom(app.db.doc$<UserRecord>(`usuarios/${rec.id}`))).data!;
    expect(rec).toMatchObject({
      id: rec.id, nick: 'MartaAlacena', email: MARTA, nombreEmpresa: 'La Alacena',
      razonSocial: 'La Alacena Cocina de Mercado S.L.', CIF: 'B86754312', sms_validado: true,
      cuentaPaypal: stored.cuentaPaypal, cod_promo_registro: stored.cod_promo_registro, categorias: stored.categorias,
    });
    // Fields the load does not read keep their defaults.
    expect(rec).toMatchObject({ completarPerfil: true, monedero: 0, num_visitas: 0 });
    // The stored timestamp is cut to whole seconds, so the fraction is left out of the expected
    // date too.
    const created = stored.fecha_creacion as Timestamp;
    expect(rec.fecha_creacion).toEqual(new Date(created.seconds * 1000));

    // The question mark closes the id in the address, so a longer id with the same beginning would
    // not match.
    await until(() => app.auth.avatarObservable.value.includes(`/storage/avatares/thumbnails/thumb_${rec.id}?`), 'the avatar thumbnail');

    await until(() => topics.joined.includes(rec.id!), 'the member topic');
    const chosen = rec.categorias.map((c) => c.id);
    // arrayContaining, because the joined topics also include the member's own id.
    expect(topics.joined).toEqual(expect.arrayContaining(chosen));
    // Compared as sets because order and repeats do not matter: each main category the member did
    // not choose has to be left.
    expect(new Set(topics.left)).toEqual(new Set(MAIN_CATEGORY_IDS.filter((id) => !chosen.includes(id))));
    // Demo records are processed and welcomed: nothing goes to the backoffice.
    await pause(200);
    // An absence cannot be waited for, so the pause above gives an unwanted request time to show
    // up first.
    expect(app.sent.filter((r) => r.path.startsWith('/backoffice'))).toEqual([]);
    await topics.settled();
  });

  it('shows the default picture for a member without avatar, and a second load leaves one read', async () => {
    await app.authn.signIn(PABLO, demoPassword(), 'none');
    // A marker value: finding the default picture afterwards proves that the load wrote it.
    app.auth.avatarObservable.next('stale');
    app.auth.email(PABLO);
    app.auth.getData();
    await until(() => app.auth.hasRecord() && app.auth.hasLoadedData.value, 'the record');
    expect(app.auth.currUserData.sms_validado).toBe(false);
    expect(app.auth.avatarObservable.value).toBe(DEFAULT_AVATAR);

    let answers = 0;
    app.auth.hasLoadedData.subscribe((v) => { if (v) answers++; });
    // Subscribing delivers the current true at once and counts as one answer, so the counter is
    // set back to 0 before the change.
    answers = 0;
    // The address contains the time, so the save differs from what is stored and makes the live
    // read answer.
    await app.auth.savePayPal(`pagos.${Date.now()}@example.com`);
    await until(() => answers > 0, 'the answer of the change');
    await pause(200);
    // Both email and getData asked for a load. Had both reads stayed open, this one change would
    // have been answered twice.
    expect(answers).toBe(1);
  });

  it('holds no member when the account has no record', async () => {
    const email = `sinregistro.${Date.now()}@example.com`;
    await app.authn.createAccount(email, 'secreto123', 'none');
    app.auth.email(email);
    // An answer without a record still ends the loading state, otherwise a screen waiting for it
    // would hang.
    await until(() => app.auth.hasLoadedData.value, 'the empty answer');
    expect(app.auth.hasRecord()).toBe(false);
    expect(app.auth.currUserData.nick).toBe('');
    expect(app.auth.avatarObservable.value).toBe(DEFAULT_AVATAR);
  });

  it('loads the record of the account signed in, whatever address was typed', async () => {
    await app.authn.signIn(MARTA, demoPassword(), 'none');
    app.auth.email(LUCIA);
    await until(() => app.auth.hasRecord() && app.auth.hasLoadedData.value, 'the record');
    expect(app.auth.currUserData).toMatchObject({ nick: 'MartaAlacena', email: MARTA });
  });

  // The account's e-mail changed and the record's write never came (refused, or the app died between the two).
  const parted: Array<{ name: string; made: 'with its owner' | 'before records named their owner' }> = [
    { name: 'a record made with its owner', made: 'with its owner' },
    { name: 'a record made before records named their owner', made: 'before records named their owner' },
  ];
  for (const c of parted) {
    it(`${c.name}: after a parted e-mail change the next sign-in finds it by its owner and puts the e-mail right`, async () => {
      const member = await registerMember(app);
      await signIn(app, member.email, member.password);
      const id = app.auth.id()!;
      const uid = app.authn.currentAccount!.uid;
      // Reads as the operator, so it does not depend on who is signed in at that moment.
      const stored = async () => (await operatorRead(`usuarios/${id}`)).data!;
      expect((await stored())['uid']).toBe(uid);
      if (c.made === 'before records named their owner') {
        // Signed out before the owner is removed, so that the uid found later can only have been
        // put back by the next sign-in.
        await signOut(app);
        // Takes uid out of the copy and keeps all other fields for the write below.
        const { uid: _owner, ...old } = await stored();
        await operatorWrite(`usuarios/${id}`, old);
        // The first load names the owner.
        await signIn(app, member.email, member.password);
        // The owner is written after the sign-in has already returned, so the record is polled for
        // up to 100 rounds of 20 ms.
        for (let i = 0; i < 100 && (await stored())['uid'] === undefined; i++) await pause(20);
        expect((await stored())['uid']).toBe(uid);
      }

      const moved = `movido.${member.email}`;
      await app.authn.reauthenticate(member.password);
      // Changes the address on the account alone. The record keeps the old e-mail, which is the
      // parted state this test needs.
      await app.authn.updateEmail(moved);
      await signOut(app);
      await confirmAddress(moved);
      await signIn(app, moved, member.password);

      // No record carries the new address yet, so getting the same id shows that the search went
      // by the owner's uid; the two checks below show the e-mail put right in memory and in store.
      expect(app.auth.id()).toBe(id);
      expect(app.auth.currUserData.email).toBe(moved);
      expect((await stored())['email']).toBe(moved);
    });
  }

  it('keeps the picture shown when the avatar thumbnail is missing', async () => {
    const m = await registerMember(app);
    await signIn(app, m.email, m.password);
    // The friend code is itself a write to the record and makes the live read answer. It has to be
    // over before the avatar is touched, or an extra failed read would upset the exact counts of 1
    // and 2 below.
    await until(() => !!app.auth.currUserData.cod_promo_registro, 'the friend code stored');
    await pause(200);
    const id = app.auth.id()!;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Counts just the errors that mention the avatar, so other messages do not disturb the
    // numbers.
    const failedReads = () => errors.mock.calls.filter((c) => String(c[0]).includes('avatar')).length;
    // The record says there is an avatar, but no thumbnail was ever made for it.
    await operatorWrite(`usuarios/${id}`, { avatar: true }, true);
    await until(() => failedReads() === 1, 'the failed avatar read');
    // Puts a known picture in place after the first failure, so the second can be checked for
    // leaving it alone.
    app.auth.avatarObservable.next('https://zintra.test/anterior.png');
    // Any change to the record makes the live read answer again, and with it the avatar is read
    // once more.
    await operatorWrite(`usuarios/${id}`, { info: 'otra respuesta del registro' }, true);
    await until(() => failedReads() === 2, 'the second failed avatar read');
    expect(app.auth.avatarObservable.value).toBe('https://zintra.test/anterior.png');
  });

  it('initData again ends the live reads it opened before', async () => {
    await signIn(app, LUCIA);
    app.auth.initData();
    // The subscriptions are held here because the second initData replaces them in the service's
    // fields; otherwise the old ones could not be checked.
    const first = [app.auth.subsInitUser, app.auth.subsInitSeguidos, app.auth.subsInitSeguidores];
    app.auth.initData();
    expect(first.map((s) => s.closed)).toEqual([true, true, true]);
    expect([app.auth.subsInitUser, app.auth.subsInitSeguidos, app.auth.subsInitSeguidores].map((s) => s.closed)).toEqual([false, false, false]);
    app.auth.reset();
  });

  describe('category topics', () => {
    const outside = 'zzOutsideCategory01';
    const cases: Array<{ name: string; list?: Array<{ id?: string; nombre: string }>; joined: string[] }> = [
      { name: 'one of the table and one outside', list: [{ id: 'kDi2jqpnHj6iIi9JbrL0', nombre: 'A' }, { id: outside, nombre: 'B' }], joined: ['kDi2jqpnHj6iIi9JbrL0', outside] },
      { name: 'none', list: [], joined: [] },
      { name: 'absent', list: undefined, joined: [] },
      { name: 'items without id', list: [{ nombre: 'Sin id' }], joined: [] },
    ];
    for (const c of cases) {
      it(`${c.name}: joins the chosen, leaves the rest of the table, never leaves an outside id`, async () => {
        const topics = topicCalls(app);
        // Needs no sign-in, and the topics are asked for before it returns, so the lists can be
        // checked at once without waiting.
        app.auth.resubToCategories(c.list);
        expect(topics.joined).toEqual(c.joined);
        // Compared in order: the topics left follow the order of the table with the joined ones
        // skipped. For an empty or absent list that is the whole table.
        expect(topics.left).toEqual(MAIN_CATEGORY_IDS.filter((id) => !c.joined.includes(id)));
        expect(topics.left).not.toContain(outside);
        await topics.settled();
      });
    }
  });

  it('a demo member is loaded, followed live and signed out', async () => {
    const fan = await registerMember(app);
    await signIn(app, LUCIA);
    const id = app.auth.id()!;
    app.auth.initData();
    // The follower list is a plain array until its live read answers, and from then on an object
    // with the document's data, so the type of the value tells whether it has arrived.
    await until(() => !Array.isArray(app.auth.getSeguidores()) && !Array.isArray(app.auth.getUsuario()), 'the live reads');
    expect(app.auth.getUsuario()).toMatchObject({ id, data: { nick: 'LuciaCorre' } });
    // The starting list is remembered and later counts are compared with it, so the test does not
    // depend on how many followers the demo member has.
    const before = (app.auth.getSeguidores() as { data: FollowList }).data;

    // Another member starts following her, then stops: both reach her live list.
    const other = otherClient();
    // The fan acts from a second client, because signing in on the first would end the session
    // whose live list is being watched.
    try {
      await other.authn.signIn(fan.email, fan.password, 'none');
      const fanId = (await firstValueFrom(other.db.query$('usuarios', where('email', '==', fan.email)))).docs[0].id;
      const path = `usuarios/${id}/seguidores/0`;
      // cantidad, listado and search_listado describe the same followers and must change together.
      // Reading the list inside the transaction keeps a follow made at the same time from being
      // overwritten.
      await other.db.runTransaction(async (tx) => {
        const list = (await tx.get<FollowList>(path)).data!;
        tx.update(path, {
          cantidad: list.cantidad + 1,
          listado: [...list.listado, { id: fanId, avatar: '', nick_usuario: fan.nick }],
          search_listado: [...list.search_listado, fanId],
        });
      });
      await until(() => (app.auth.getSeguidores() as { data: FollowList }).data.cantidad === before.cantidad + 1, 'the follow');
      await other.db.runTransaction(async (tx) => {
        const list = (await tx.get<FollowList>(path)).data!;
        const kept = list.listado.filter((e) => e.id !== fanId);
        // search_listado is rebuilt from the entries that were kept, so the two lists cannot drift
        // apart.
        tx.update(path, { cantidad: list.cantidad - 1, listado: kept, search_listado: kept.map((e) => e.id) });
      });
      await until(() => (app.auth.getSeguidores() as { data: FollowList }).data.cantidad === before.cantidad, 'the unfollow');
    } finally {
      other.close();
    }

    // The spies are set just before the sign-out, so left holds the topics it gives up and nothing
    // from the sign-in.
    const topics = topicCalls(app);
    await signOut(app);
    // After the sign-out getUsuario falls back to the record in memory, which is already the empty
    // one.
    expect(app.auth.getUsuario()).toBe(app.auth.currUserData);
    expect(app.auth.currUserData.nick).toBe('');
    expect(app.auth.getSeguidos()).toEqual([]);
    expect(app.auth.getSeguidores()).toEqual([]);
    // Signed out also counts as loaded, so a screen waiting for an answer is released.
    expect(app.auth.hasLoadedData.value).toBe(true);
    expect(app.auth.numMensajes.value).toBe(0);
    expect(app.auth.avatarObservable.value).toBe(DEFAULT_AVATAR);
    // The three live reads have to end here, or changes to the old member would keep coming in
    // after the sign-out.
    expect(app.auth.subsInitUser.closed && app.auth.subsInitSeguidos.closed && app.auth.subsInitSeguidores.closed).toBe(true);
    expect(new Set(topics.left)).toEqual(new Set(MAIN_CATEGORY_IDS));
    expect(app.auth.id()).toBeUndefined();
    await topics.settled();
  });

  it('makes a missing friend code once, sends one promotion and one welcome per run, and shows the welcome', async () => {
    // A fresh inviter, so that no demo member's wallet grows.
    const inviter = await registerMember(app);
    await signIn(app, inviter.email, inviter.password);
    const inviterId = app.auth.id()!;
    let inviterCode = '';
    // The code is written after the sign-in returns, so the stored record is polled, 100 times
    // with 30 ms between, until the code is no longer empty.
    for (let i = 0; i < 100 && !inviterCode; i++) {
      await pause(30);
      inviterCode = (await firstValueFrom(app.db.doc$<UserRecord>(`usuarios/${inviterId}`))).data!.cod_promo_registro;
    }
    // The code can be worked out again from nick, record id and e-mail, so the stored value is
    // checked against the same function.
    expect(inviterCode).toBe(friendCode(inviter.nick, inviterId, inviter.email));
    await signOut(app);
    // Both members are invited with the same code: the first shows what is sent in a run, the
    // second that nothing more follows in the same run.
    const member = await registerMember(app, inviterCode);
    const second = await registerMember(app, inviterCode);
    // A friend code pays once the phone is confirmed, which the backoffice records.
    await app.authn.signIn(member.email, member.password, 'none');
    // Signed in below the service just to look up the record's id, which the operator's write
    // needs.
    const [own] = await firstValueFrom(app.auth.getUserEmail(member.email));
    await operatorWrite(`usuarios/${own.id}`, { sms_validado: true }, true);
    await app.authn.signOut();
    // The inviter's own welcome went out in that run: the members' go out in a new one.
    app = startApp();

    await signIn(app, member.email, member.password);
    // The reference can be kept through the waits that follow because the load changes this object
    // in place.
    const rec = app.auth.currUserData;
    const id = rec.id!;
    await until(() => backofficeCalls(app, '/api/bienvenida').length === 1, 'the welcome request');
    // These two values are set by the backoffice and reach the app through the live record, which
    // shows that the requests were carried out and not merely sent.
    await until(() => rec.cod_procesado === true && rec.notif_bienvenida === 'enviada', 'the backoffice changes');
    // The live record may bring the backoffice's writes before the code's own write has landed.
    await until(() => rec.cod_promo_registro !== '', 'the friend code');
    expect(rec.cod_promo_registro).toBe(friendCode(member.nick, id, member.email));
    await until(() => app.notices.length === 1, 'the welcome notice');
    expect(app.notices[0]).toMatchObject({ id: 1, ledColor: '48aba9', title: expect.any(String), body: expect.any(String) });
    // The listener shows only foreground welcomes.
    expect(await sendPush(id, { title: 'Hola', body: 'tocada', tipo: 'bienvenida' }, true)).toBe(1);
    // Neither push may add a notice: the first is a welcome that was tapped, the second arrives in
    // the foreground but is of another type. The count of one is checked further down.
    expect(await sendPush(id, { title: 'Hola', body: 'otra', tipo: 'mensaje' })).toBe(1);

    // More answers of the load in the same run ask for nothing more.
    await app.auth.setData({ id, resumen: 'Otra vez' });
    await until(() => rec.resumen === 'Otra vez', 'the change');
    // Leaves time for a repeated request or notice to appear before the counts are taken.
    await pause(300);
    expect(app.notices).toHaveLength(1);
    const promo = backofficeCalls(app, '/api/registro_promo');
    expect(promo).toHaveLength(1);
    // The form holds the record's id and nothing else; the caller is identified by the token in
    // the header.
    expect(formOf(promo[0])).toEqual({ id });
    expect(promo[0].authorization).toBe(`Bearer ${await app.authn.getIdToken()}`);
    expect(backofficeCalls(app, '/api/bienvenida')).toHaveLength(1);
    const stored = (await firstValueFrom(app.db.doc$<UserRecord>(`usuarios/${id}`))).data!;
    expect(stored.cod_promo_registro).toBe(rec.cod_promo_registro);
    const bonus = await firstValueFrom(app.auth.getMonederoBonificaciones());
    // The promotion leaves one pending bonus of 1 in the new member's wallet.
    expect(bonus.map((b) => [b.data.estado, b.data.cantidad])).toEqual([['pendiente', 1]]);

    // Another member who meets the conditions, signed in later in the same run, waits for the next run.
    await signOut(app);
    await signIn(app, second.email, second.password);
    // The friend code is made for each member who lacks one, even in the same run, and doubles
    // here as the sign that the second record has been loaded and handled.
    await until(() => app.auth.currUserData.cod_promo_registro !== '', 'the second friend code');
    await pause(300);
    expect(backofficeCalls(app, '/api/registro_promo')).toHaveLength(1);
    expect(backofficeCalls(app, '/api/bienvenida')).toHaveLength(1);
  });
});

describe('AuthService: restoring a kept sign-in and the first screen', () => {
  let app: AuthApp;

  beforeEach(() => {
    // The app is not started here, because these tests differ in what must be stored before it
    // starts.
    localStorage.clear();
  });

  // An unconfirmed phone decides the route before the tutorial is looked at. The unreadable key is
  // read two ways: with a confirmed phone it goes home as if the tutorial had been seen, while the
  // phone screen is told tutorialHecho false.
  const firstScreens = [
    { name: 'unconfirmed phone, tutorial seen', sms: false, tutorial: 'present', route: '/confirm-phone', tutorialHecho: true },
    { name: 'unconfirmed phone, no tutorial key', sms: false, tutorial: 'absent', route: '/confirm-phone', tutorialHecho: false },
    { name: 'unconfirmed phone, key unreadable', sms: false, tutorial: 'unreadable', route: '/confirm-phone', tutorialHecho: false },
    { name: 'confirmed phone, tutorial seen', sms: true, tutorial: 'present', route: '/logged-home' },
    { name: 'confirmed phone, no tutorial key', sms: true, tutorial: 'absent', route: '/tutorial' },
    { name: 'confirmed phone, key unreadable', sms: true, tutorial: 'unreadable', route: '/logged-home' },
  ] as const;
  for (const c of firstScreens) {
    it(`goToFirstScreen: ${c.name} → ${c.route}, replacing the history entry`, async () => {
      app = startApp();
      if (c.tutorial === 'present') await app.kv.set('tutorial', { tutorial_cerrado: true });
      // Makes the read itself fail, which is a different case from a key that is absent.
      if (c.tutorial === 'unreadable') vi.spyOn(app.kv, 'get').mockRejectedValue(new Error('roto'));
      // Set straight on the record in memory; choosing the screen needs no sign-in and no load.
      app.auth.currUserData.sms_validado = c.sms;
      const navigate = vi.spyOn(app.router, 'navigate');
      const steps: string[] = [];
      await app.auth.goToFirstScreen('ana@example.com', (route) => steps.push(route));
      // tutorialHecho goes along to the phone screen alone, since the other routes already follow
      // from the tutorial's state.
      const state = c.route === '/confirm-phone'
        ? { email: 'ana@example.com', tutorialHecho: c.tutorialHecho }
        : { email: 'ana@example.com' };
      expect(steps).toEqual([c.route]);
      expect(navigate).toHaveBeenCalledTimes(1);
      // replaceUrl keeps the screen the member came from out of the history, so going back does
      // not lead to it.
      expect(navigate).toHaveBeenCalledWith([c.route], { replaceUrl: true, state });
      // The spy lets the real navigation run, so the test waits for it to end before the next one
      // starts.
      await until(() => app.router.url === c.route, 'the navigation');
    });
  }

  const restores = [
    { name: 'confirmed phone and no tutorial key', email: LUCIA, tutorial: false, route: '/tutorial', auto: true },
    { name: 'unconfirmed phone and the tutorial key', email: PABLO, tutorial: true, route: '/confirm-phone', auto: false },
  ];
  for (const c of restores) {
    it(`loadUserFromLocal: ${c.name} opens ${c.route}`, async () => {
      app = startApp();
      // 'local' keeps the sign-in on the device, so the app started two lines below finds it as a
      // reopened app would.
      await app.authn.signIn(c.email, demoPassword(), 'local');
      if (c.tutorial) await app.kv.set('tutorial', { tutorial_cerrado: true });
      app = startApp();
      const navigate = vi.spyOn(app.router, 'navigate');
      expect(await app.auth.loadUserFromLocal()).toBe(true);
      expect(navigate).toHaveBeenCalledWith([c.route], expect.objectContaining({ replaceUrl: true }));
      // autoLoadedUser is true for the member with a confirmed phone and stays false for the one
      // sent to confirm it.
      expect(app.auth.autoLoadedUser).toBe(c.auto);
      expect(app.auth.currUserData.email).toBe(c.email);
    });
  }

  it('loadUserFromLocal signs out an unconfirmed address and opens nothing', async () => {
    app = startApp();
    const email = `sinconfirmar.${Date.now()}@example.com`;
    // The address is left unconfirmed, which is the single difference from the accounts that are
    // restored.
    await app.authn.createAccount(email, 'secreto123', 'local');
    app = startApp();
    const navigate = vi.spyOn(app.router, 'navigate');
    expect(await app.auth.loadUserFromLocal()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    // The kept sign-in is dropped as well, so the next start does not find the same account again.
    expect(app.authn.currentAccount).toBeNull();
  });

  it('loadUserFromLocal with nothing kept opens nothing', async () => {
    app = startApp();
    const navigate = vi.spyOn(app.router, 'navigate');
    expect(await app.auth.loadUserFromLocal()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('loadUserFromLocal makes the missing record of a confirmed account from the values kept at registration', async () => {
    app = startApp();
    const email = `sinregistro.${Date.now()}@example.com`;
    await app.authn.createAccount(email, 'secreto123', 'local');
    await app.authn.sendEmailVerification();
    await confirmAddress(email);
    // The values a registration leaves on the device until its record exists, kept under the same
    // e-mail as the account.
    await app.kv.set('registro_pendiente', { email, nick: 'Recuperada', fecha_nacimiento: '1990-01-02', sexo: 'f', friend_code: 'LUCI-0000000' });
    app = startApp();
    const navigate = vi.spyOn(app.router, 'navigate');
    expect(await app.auth.loadUserFromLocal()).toBe(true);
    // The record made here has sms_validado false, so the member goes to the phone screen and not
    // to the tutorial.
    expect(navigate).toHaveBeenCalledWith(['/confirm-phone'], expect.objectContaining({ replaceUrl: true }));
    const [rec] = await firstValueFrom(app.auth.getUserEmail(email));
    // The kept values may be removed after the load has returned, so this waits up to 50 rounds of
    // 20 ms; the last check reports it if they are still there.
    for (let i = 0; i < 50 && (await app.kv.get('registro_pendiente')) !== null; i++) await pause(20);
    // The kept friend_code is stored as cod_amigo, and notif_bienvenida starts at 'notificar', so
    // the welcome is still to be sent.
    expect(rec.data).toMatchObject({
      nick: 'Recuperada', fecha_nacimiento: '1990-01-02', sexo: 'f', cod_amigo: 'LUCI-0000000', sms_validado: false, notif_bienvenida: 'notificar',
    });
    expect(await app.kv.get('registro_pendiente')).toBeNull();
  });

  it('loadUserFromLocal keeps the sign-in but opens nothing when the missing record cannot be made', async () => {
    app = startApp();
    const email = `sinregistro.${Date.now()}@example.com`;
    await app.authn.createAccount(email, 'secreto123', 'local');
    await app.authn.sendEmailVerification();
    await confirmAddress(email);
    app = startApp();
    // The batch throws at once, so the record cannot be written although the account and its
    // confirmed address are in order.
    vi.spyOn(app.db, 'batch').mockImplementation(() => { throw new Error('sin conexión'); });
    const navigate = vi.spyOn(app.router, 'navigate');
    expect(await app.auth.loadUserFromLocal()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    // Unlike an unconfirmed address, this failure leaves the account signed in, so the record can
    // still be made at a later start.
    expect(app.authn.currentAccount?.email).toBe(email);
  });
});
