/*
 * Drives the profile editing page against a running test backend and compares three things that
 * must agree: the stored record, the sign-in account and the record held in memory. open() brings
 * the page up through its real route and replaces its alerts and password prompt with recorded,
 * scripted ones. Navigation is spied on only after that, because open() itself has to navigate.
 * The tests cover the order of the steps in a save, what is undone when one fails, the PayPal
 * save, and quick double taps that must open a single overlay.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AuthService } from '../../data/auth.service';
import { CategoriesService } from '../../data/categories.service';
import type { UserRecord } from '../../data/models/user';
import { Authentication } from '../../platform/authentication';
import { StatsService } from '../../data/stats.service';
import {
  configureApp, loadNodeWebSocket, readDoc, registerMember, signInAs, type TestMember,
} from '../../../testing/data-services';
import { mailsTo } from '../../../testing/auth-fixtures';
import { Overlays } from '../../../testing/ficha-fixtures';
import { operatorWrite, until } from '../../../testing/shell-fixtures';
import { EditarPerfilPage } from './editar-perfil.page';
import { EditarPerfilPageModule } from './editar-perfil.module';

/**
 * The three texts given to showCustomAlert, in the order of its arguments.
 */
type Shown = [string, string, string];

interface Opened {
  page: EditarPerfilPage;
  alerts: Shown[];
  /** What the e-mail prompt answers: a password, or null for "Cancelar". */
  prompt: { answer: string | null; asked: number };
}

/**
 * Goes through the router, so the module's lazy route creates the page with its own providers.
 * Call it before spyNavigate(): with navigate replaced, the page would never be created.
 */
async function open(): Promise<Opened> {
  const harness = await RouterTestingHarness.create();
  await TestBed.inject(Router).navigate(['/editar-perfil']);
  harness.detectChanges();
  const page = harness.routeDebugElement!.componentInstance as EditarPerfilPage;
  // Called by hand because the harness uses Angular's plain outlet, which does not fire Ionic's
  // view events.
  page.ionViewWillEnter();
  const alerts: Shown[] = [];
  // The replacement resolves at once, so a save does not wait for somebody to close the alert.
  vi.spyOn(page, 'showCustomAlert').mockImplementation(async (h, s, m) => void alerts.push([h, s, m]));
  // The answer is read when the prompt is called, so a test can set it after open(). Left alone,
  // it stands for a cancelled prompt.
  const prompt = { answer: null as string | null, asked: 0 };
  vi.spyOn(page, 'alertPedirPass').mockImplementation(async () => {
    prompt.asked++;
    return prompt.answer;
  });
  return { page, alerts, prompt };
}

describe('EditarPerfilPage saving against the backend', () => {
  let me: TestMember;
  let other: TestMember;
  let auth: AuthService;
  let authn: Authentication;
  let navigate: ReturnType<typeof vi.spyOn>;

  /** Whether the account takes `password` now. */
  async function accountTakes(password: string): Promise<boolean> {
    // Any rejection counts as false, so a network failure would look like a wrong password.
    return authn.reauthenticate(password).then(() => true, () => false);
  }

  async function storedRecord(): Promise<UserRecord> {
    return (await readDoc<UserRecord>(`usuarios/${me.id}`))!;
  }

  /** The account's e-mail and the record's agree, so the next sign-in finds the record. */
  async function consistent(): Promise<void> {
    expect((await storedRecord()).email).toBe(authn.currentAccount!.email);
  }

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    configureApp();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([{ path: 'editar-perfil', loadChildren: () => EditarPerfilPageModule }])],
    });
    // The order matters: the tests act as me, the last member registered, while other only
    // supplies a nick and an e-mail already taken.
    other = await registerMember('ep');
    me = await registerMember('ep');
    auth = TestBed.inject(AuthService);
    authn = TestBed.inject(Authentication);
    // These settings arrive some time after the registration; without the wait a test could start
    // before they are there.
    await until(() => auth.httpOptions !== undefined, 'the search settings');
  });
  afterEach(() => vi.restoreAllMocks());

  function spyNavigate(): void {
    // Resolves to true like a navigation that succeeded, but leaves the page in place so it can
    // still be examined.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  }

  it('writes only the changed fields and opens the profile with {saved: true}', async () => {
    // Puts values in the record that this test does not touch in the form. Finding them intact
    // afterwards shows that the save did not write over them.
    await operatorWrite(`usuarios/${me.id}`, { razonSocial: 'Guardada S.L.', CIF: 'B1', monedero: 7 }, true);
    const o = await open();
    spyNavigate();
    // The blanks around the nick are there to be trimmed, both in the stored record and in the
    // page's copy.
    o.page.datosPerfil.nick = `  ${me.nick}x `;
    o.page.datosPerfil.resumen = 'Un resumen';
    o.page.datosPerfil.categorias = [{ id: 'c1', nombre: 'Deportes', imagen: '', orden: 1 }];
    await o.page.save();
    expect(o.alerts).toEqual([]);
    expect(navigate).toHaveBeenCalledWith(['/perfil'], { state: { saved: true } });
    const stored = await storedRecord();
    expect(stored).toMatchObject({
      id: me.id, nick: `${me.nick}x`, resumen: 'Un resumen', razonSocial: 'Guardada S.L.', CIF: 'B1', monedero: 7,
      cuentaPaypal: '', num_posts: 0, categorias: [{ id: 'c1', nombre: 'Deportes', imagen: '', orden: 1 }],
    });
    expect(o.page.datosPerfil.nick).toBe(`${me.nick}x`);
    expect(auth.currUserData.resumen).toBe('Un resumen');
  });

  it('the own nick left as it was is free', async () => {
    const o = await open();
    spyNavigate();
    // Only info changes. The nick is in use, but by this very member, so it must not be reported
    // as taken.
    o.page.datosPerfil.info = 'Más cosas';
    await o.page.save();
    expect(o.alerts).toEqual([]);
    expect((await storedRecord()).info).toBe('Más cosas');
  });

  const nuevo = () => `nuevo.${me.email}`;

  it('a taken nick stops the save before the password or the e-mail change anything', async () => {
    const o = await open();
    spyNavigate();
    // Everything else in the form is valid, so the nick alone can stop this save.
    o.page.datosPerfil.nick = other.nick;
    o.page.datosPerfil.resumen = 'no se guarda';
    o.page.datosPerfil.email = nuevo();
    o.page.newPass = o.page.checkNewPass = 'nueva-clave';
    o.page.oldPass = me.password;
    o.prompt.answer = me.password;
    const reauth = vi.spyOn(auth, 'reauth');
    await o.page.save();
    expect(o.alerts).toEqual([['Error', 'Cambio de nick', 'Ese nick ya está en uso por otro usuario.']]);
    expect(reauth).not.toHaveBeenCalled();
    expect(o.prompt.asked).toBe(0);
    // The old password still being accepted shows that the new one was not set before the nick was
    // checked.
    expect(await accountTakes(me.password)).toBe(true);
    expect(authn.currentAccount!.email).toBe(me.email);
    expect(await storedRecord()).toMatchObject({ nick: me.nick, resumen: '', email: me.email });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a wrong current password changes nothing', async () => {
    const o = await open();
    spyNavigate();
    o.page.datosPerfil.resumen = 'no se guarda';
    o.page.newPass = o.page.checkNewPass = 'nueva-clave';
    o.page.oldPass = 'equivocada';
    await o.page.save();
    expect(o.alerts).toEqual([['Error', 'Cambio de contraseña', 'La contraseña actual no es correcta.']]);
    // The unrelated change to resumen is held back too: a refused password stops the whole save,
    // not just its own step.
    expect(await accountTakes(me.password)).toBe(true);
    expect((await storedRecord()).resumen).toBe('');
    await consistent();
  });

  // "Contraseña Actual" for a new password: sent trimmed, and never sent empty.
  const current: Array<{ name: string; typed: (password: string) => string; alert?: Shown }> = [
    { name: 'empty', typed: () => '', alert: ['Error', 'Cambio de contraseña', 'Escribe tu contraseña en "Contraseña Actual": es necesaria para actualizarla.'] },
    { name: 'blanks only', typed: () => '   ', alert: ['Error', 'Cambio de contraseña', 'Escribe tu contraseña en "Contraseña Actual": es necesaria para actualizarla.'] },
    { name: 'with blanks around the password', typed: (p) => `  ${p} ` },
  ];
  // A row with an alert expects no call to reauth and the old password still in force; the row
  // without one expects a single call and the new password.
  for (const c of current) {
    it(`"Contraseña Actual" ${c.name}: ${c.alert ? 'says it is needed, sends nothing' : 'the password changes'}`, async () => {
      const o = await open();
      spyNavigate();
      o.page.newPass = o.page.checkNewPass = 'nueva-clave';
      o.page.oldPass = c.typed(me.password);
      const reauth = vi.spyOn(auth, 'reauth');
      await o.page.save();
      expect(o.alerts).toEqual(c.alert ? [c.alert] : []);
      expect(reauth).toHaveBeenCalledTimes(c.alert ? 0 : 1);
      expect(await accountTakes(c.alert ? me.password : 'nueva-clave')).toBe(true);
    });
  }

  it('an empty password in the e-mail prompt says it is needed and sends nothing', async () => {
    const o = await open();
    spyNavigate();
    o.page.datosPerfil.email = nuevo();
    // An empty answer is a confirmed prompt with nothing typed and gets an alert, unlike null,
    // which cancels silently.
    o.prompt.answer = '';
    const reauth = vi.spyOn(auth, 'reauth');
    await o.page.save();
    expect(o.alerts).toEqual([['Error', 'Cambio de email', 'Escribe tu contraseña: es necesaria para cambiar tu email actual.']]);
    expect(reauth).not.toHaveBeenCalled();
    await consistent();
  });

  it('an e-mail in use: the password set before stays, the record is not written', async () => {
    const o = await open();
    spyNavigate();
    o.page.datosPerfil.resumen = 'no se guarda';
    o.page.datosPerfil.email = other.email;
    o.page.newPass = o.page.checkNewPass = 'nueva-clave';
    o.page.oldPass = me.password;
    // The password step has already run when the prompt appears, so the account accepts only the
    // new password by then.
    o.prompt.answer = 'nueva-clave';
    await o.page.save();
    expect(o.alerts).toEqual([['Error', 'Cambio de email', 'Ese email ya está actualmente en uso.']]);
    // The password change is not rolled back when the later e-mail step fails; only the record
    // stays unwritten.
    expect(await accountTakes('nueva-clave')).toBe(true);
    expect((await storedRecord()).resumen).toBe('');
    await consistent();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('"Cancelar" on the password prompt writes nothing and shows nothing', async () => {
    const o = await open();
    spyNavigate();
    o.page.datosPerfil.email = nuevo();
    o.page.datosPerfil.resumen = 'no se guarda';
    o.prompt.answer = null;
    await o.page.save();
    // Shows that the save got as far as the prompt, so the unchanged record is due to the
    // cancelling and not to an earlier stop.
    expect(o.prompt.asked).toBe(1);
    expect(o.alerts).toEqual([]);
    expect((await storedRecord()).resumen).toBe('');
    await consistent();
  });

  it('a failed record write gives the account its e-mail back, and the record in memory its values', async () => {
    const o = await open();
    spyNavigate();
    o.page.datosPerfil.email = nuevo();
    o.page.datosPerfil.resumen = 'no se guarda';
    o.prompt.answer = me.password;
    // A phone stored as a number: the rules refuse the whole write.
    o.page.datosPerfil.movil = 600111222 as unknown as string;
    await o.page.save();
    expect(o.alerts).toEqual([['Error', 'No se ha podido guardar', 'No se han podido guardar los cambios de tu perfil. Inténtalo de nuevo.']]);
    // The account's e-mail changes before the record is written, so a refused write has to put the
    // old address back, or the two would disagree.
    expect(authn.currentAccount!.email).toBe(me.email);
    expect(await storedRecord()).toMatchObject({ email: me.email, resumen: '' });
    expect(auth.currUserData).toMatchObject({ email: me.email, resumen: '' });
    expect(o.page.oldEmail).toBe(me.email);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('password and e-mail in one save: the prompt takes the new password, the record follows the account', async () => {
    const o = await open();
    spyNavigate();
    // Upper case and a leading blank check the clean-up: the account and the record both end up
    // with the trimmed, lower-case address.
    o.page.datosPerfil.email = ` ${nuevo().toUpperCase()}`;
    o.page.newPass = ' nueva-clave ';
    o.page.checkNewPass = 'nueva-clave';
    o.page.oldPass = me.password;
    o.prompt.answer = 'nueva-clave';
    const notice = vi.spyOn(auth, 'sendEmailAvisoPass');
    await o.page.save();
    expect(o.alerts).toEqual([]);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(authn.currentAccount!.email).toBe(nuevo());
    expect((await storedRecord()).email).toBe(nuevo());
    expect(await accountTakes('nueva-clave')).toBe(true);
    // Leaves time for a second message to arrive, so that finding one confirmation mail below
    // means that just one was sent.
    await new Promise((r) => setTimeout(r, 300));
    expect((await mailsTo(nuevo())).filter((m) => m.links.some((l) => new URL(l).pathname === '/api/auth/verify'))).toHaveLength(1);
    expect(navigate).toHaveBeenCalledWith(['/perfil'], { state: { saved: true } });
  });

  it('a service that changes the address once it is confirmed: the rest is saved, the record keeps the address, the member is told', async () => {
    const o = await open();
    spyNavigate();
    // Stands in for a service that waits for the confirmation; the other tests see the account's
    // address change at once.
    const change = vi.spyOn(authn, 'updateEmail').mockResolvedValue('on-confirmation');
    o.page.datosPerfil.email = nuevo();
    o.page.datosPerfil.resumen = 'Corredora de montaña';
    o.prompt.answer = me.password;
    await o.page.save();
    expect(change).toHaveBeenCalledWith(nuevo());
    expect(o.alerts).toEqual([['Cambio de email', 'Confirma tu nuevo email',
      'Te hemos enviado un correo a la nueva dirección. Tu email cambiará cuando lo confirmes desde ese correo; hasta entonces, sigues entrando con el actual.']]);
    // The record keeps the address the account still signs in with, while the other change is
    // stored.
    expect(await storedRecord()).toMatchObject({ email: me.email, resumen: 'Corredora de montaña' });
    expect(navigate).toHaveBeenCalledWith(['/perfil'], { state: { saved: true } });
  });

  it('a save waits for new interests and writes them with their new ids, each counted once', async () => {
    const o = await open();
    spyNavigate();
    const categories = TestBed.inject(CategoriesService);
    const added: string[] = [];
    // The real method is bound before the spy takes its place, so the replacement can call it
    // without calling itself.
    const add = categories.addPendingInterest.bind(categories);
    vi.spyOn(categories, 'addPendingInterest').mockImplementation(async (nombre) => {
      // The delay keeps the interests pending when save() starts; a save that did not wait would
      // store them with the id 'custom'.
      await new Promise((r) => setTimeout(r, 100));
      added.push(nombre);
      return add(nombre);
    });
    // Replaced so that the calls are counted without changing any statistics.
    const counted = vi.spyOn(TestBed.inject(StatsService), 'addCategory').mockResolvedValue(undefined as never);
    const list = [{ id: 'custom', nombre: `Uno ${me.nick}` }, { id: 'custom', nombre: `Dos ${me.nick}` }];
    // What the modal hands back, without the modal.
    const storing = (o.page as unknown as { storeNewInterests(l: unknown[]): Promise<void> }).storeNewInterests(list);
    // The promise the save has to wait for is set by hand, since no modal is there to start it.
    (o.page as unknown as { interestsPass: Promise<void> }).interestsPass = storing;
    // The very array being stored is given to the form, so the record can be checked for the new
    // ids in the same order.
    o.page.datosPerfil.intereses = list as UserRecord['intereses'];
    await o.page.save();
    expect(added).toEqual([`Uno ${me.nick}`, `Dos ${me.nick}`]);
    expect(counted).toHaveBeenCalledTimes(2);
    const stored = (await storedRecord()).intereses;
    expect(stored.map((i) => i.nombre)).toEqual([`Uno ${me.nick}`, `Dos ${me.nick}`]);
    expect(stored.every((i) => i.id !== 'custom')).toBe(true);
    // A member's new interest is stored as a category that is neither active nor a main one, with
    // no posts.
    expect(await readDoc(`categorias/${stored[0].id}`)).toEqual({ activo: 0, imagen: '', nombre: `Uno ${me.nick}`, num_posts: 0, principal: false });
  });

  it('PayPal: "Guardado" only once stored; a failed write says so', async () => {
    const o = await open();
    o.page.emailPayPal = ' Pagos@Example.com ';
    o.page.confirmacionCuentaPaypal = 'pagos@example.com ';
    await o.page.savePayPal();
    expect(o.alerts).toEqual([['Guardado', 'Se ha guardado el email de PayPal en tu cuenta', '']]);
    expect(o.page.emailPayPal).toBe('Pagos@Example.com');
    // As typed in the first field, trimmed: the confirmation differs only in letter case and blanks.
    expect((await storedRecord()).cuentaPaypal).toBe('Pagos@Example.com');
    expect(auth.currUserData.cuentaPaypal).toBe('Pagos@Example.com');

    await signInAs(other);
    // Nobody is signed in when the second save runs, so its write is refused.
    await authn.signOut();
    // Emptied in place: the replaced alert method keeps pushing to this same array, and a new one
    // would stay empty.
    o.alerts.length = 0;
    await o.page.savePayPal();
    expect(o.alerts).toEqual([['Error', 'No se ha podido guardar', 'No se ha podido guardar el email de PayPal. Inténtalo de nuevo.']]);
  });

  it('the working copy is taken afresh each time the screen appears, the password and PayPal texts kept', async () => {
    const o = await open();
    o.page.datosPerfil.resumen = 'sin guardar';
    o.page.newPass = 'algo';
    o.page.emailPayPal = 'x@example.com';
    o.page.ionViewWillEnter();
    expect(o.page.datosPerfil.resumen).toBe('');
    // The page edits a separate object, so unsaved text does not show up in the record the rest of
    // the app reads.
    expect(o.page.datosPerfil).not.toBe(auth.currUserData);
    expect([o.page.newPass, o.page.emailPayPal]).toEqual(['algo', 'x@example.com']);
  });

  describe('quick taps', () => {
    let overlays: Overlays;
    // A new helper for each test, so the count of overlays starts afresh.
    beforeEach(() => (overlays = new Overlays()));
    afterEach(() => overlays.close());

    const taps: Array<{ control: string; tag: 'ion-modal' | 'ion-action-sheet'; tap: (p: EditarPerfilPage) => unknown }> = [
      { control: '"Añadir categoría"', tag: 'ion-modal', tap: (p) => p.presentModal() },
      { control: '"¿Qué temas te interesan?"', tag: 'ion-modal', tap: (p) => p.presentModalIntereses() },
      { control: 'the chip of the default avatar', tag: 'ion-action-sheet', tap: (p) => p.tapAvatar() },
      {
        control: 'the chip of an uploaded avatar',
        tag: 'ion-modal',
        tap: (p) => {
          // Any picture other than the default will do here: it makes the same tap open the modal
          // instead of the action sheet.
          p.avatarSrc = 'assets/img/img_producto_ejemplo.png';
          p.tapAvatar();
        },
      },
    ];
    for (const c of taps) {
      it(`two on ${c.control} open one ${c.tag}`, async () => {
        const o = await open();
        // Neither tap is awaited, so the second comes while the first overlay is still being
        // opened.
        void c.tap(o.page);
        void c.tap(o.page);
        await overlays.next(c.tag, 0);
        // Waits for a late second overlay, which would otherwise appear after the count and go
        // unnoticed.
        await new Promise((r) => setTimeout(r, 300));
        expect(overlays.count(c.tag)).toBe(1);
      });
    }
  });
});
