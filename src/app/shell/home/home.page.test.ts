/*
 * Runs the sign-in page against the test backend, with recording objects in place of the menu, the
 * back button, the outlet and the back navigation. Every test begins with start(), which builds a
 * fresh injector and page and returns what the test watches. Attempts go through the page's own
 * methods, and expectAlert carries one from its alert to its end. Overlays are attached to the
 * document and not to the page, so they are looked up there, and the sign-in tests clear them away
 * afterwards. The page sits in no router outlet, so its lifecycle hooks are called by hand.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController, NavController } from '@ionic/angular';
import { demoPassword, unique } from '../../../testing/backend';
import { confirmAddress } from '../../../testing/auth-fixtures';
import { Phone, shellProviders, until } from '../../../testing/shell-fixtures';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../../data/auth.service';
import { DocumentDatabase } from '../../platform/database';
import { NotificationsService } from '../../data/notifications.service';
import { Authentication, AuthenticationError } from '../../platform/authentication';
import { AppInfo, KeyValueStore, type Unsubscribe } from '../../platform/device';
import { RouterOutletService } from '../router-outlet.service';
import { SearchService } from '../../data/search.service';
import { HomePageModule } from './home.module';
import { BACK_BUTTON_PRIORITY, HomePage, MENSAJES, resetEnviado } from './home.page';

/**
 * Lucía has a confirmed phone and Pablo has not, which is what sends them to different screens
 * after the same sign-in.
 */
const LUCIA = 'lucia@demo.zintra.es';
const PABLO = 'pablo@demo.zintra.es';

/**
 * One registration with the device's back button. It stays in the list after it is cancelled, with
 * removed set, so a test can see both that it was made and that it was given up.
 */
interface BackButton {
  priority: number;
  handler: () => void | Promise<void>;
  removed: boolean;
}

interface Run {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  router: Router;
  authn: Authentication;
  backButtons: BackButton[];
  menu: boolean[];
  outlet: { swipeGesture: boolean };
  back: { count: number };
}

/**
 * Configures the injector before anything is taken from it, then prepares the outlet and only then
 * creates the page. A provider cannot be replaced once a service has been injected.
 */
function start(): Run {
  const phone = new Phone();
  const backButtons: BackButton[] = [];
  const menu: boolean[] = [];
  // An object and not a plain number, because the tests must see the increments made after start()
  // has returned.
  const back = { count: 0 };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [HomePageModule],
    providers: [
      ...shellProviders(phone),
      {
        provide: AppInfo,
        useValue: {
          onBackButton: (priority: number, handler: () => void): Unsubscribe => {
            const entry = { priority, handler, removed: false };
            backButtons.push(entry);
            return () => { entry.removed = true; };
          },
        },
      },
      { provide: MenuController, useValue: { enable: async (on: boolean) => { menu.push(on); return undefined; } } },
      { provide: NavController, useValue: { back: () => { back.count++; } } },
    ],
  });
  const outlet = { swipeGesture: true };
  // The service gets its outlet before the page exists, so the page's hooks have something to
  // switch. It starts as true, which makes both switching off and switching back on visible.
  TestBed.inject(RouterOutletService).init(outlet);
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  return {
    fixture, page: fixture.componentInstance, router: TestBed.inject(Router), authn: TestBed.inject(Authentication),
    backButtons, menu, outlet, back,
  };
}

/**
 * Ionic marks an overlay that is created but not on show with the class overlay-hidden, so the
 * mere presence of the element proves nothing.
 */
function shownAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

/**
 * The class check is essential here: the page keeps its next loading overlay ready in advance, and
 * a plain ion-loading lookup would find that one while nothing is shown.
 */
function shownLoading(): HTMLIonLoadingElement | null {
  return document.querySelector('ion-loading:not(.overlay-hidden)');
}

/** Runs `action`, waits for its alert, checks header, message and button, closes it, and waits the action out. */
async function expectAlert(action: Promise<void>, message: string): Promise<void> {
  // Waits for the alert before the action, so the helper also works for an action that ends only
  // once its alert is closed.
  await until(() => shownAlert() !== null, `the alert "${message}"`);
  const alert = shownAlert()!;
  expect(alert.header).toBe('Aviso');
  expect(alert.message).toBe(message);
  expect(alert.buttons).toEqual(['Entendido']);
  // The overlay of the attempt is down before the member reads the alert.
  expect(shownLoading()).toBeNull();
  await alert.dismiss();
  await action;
}

/**
 * Creates the account directly through the authentication service, so it ends up with a confirmed
 * address but no member record. The unique address keeps repeated runs from meeting an existing
 * account.
 */
async function newConfirmedAccountWithoutRecord(): Promise<{ email: string; password: string }> {
  const account = { email: `${unique('sinficha')}@example.com`, password: 'secreto123' };
  const up = await TestBed.inject(Authentication).createAccount(account.email, account.password, 'none');
  expect(up.emailVerified).toBe(false);
  // The call takes no address and works on the account signed in, so it must come before the
  // sign-out.
  await TestBed.inject(Authentication).sendEmailVerification();
  await TestBed.inject(Authentication).signOut();
  await confirmAddress(account.email);
  return account;
}

describe('HomePage: signing in', () => {
  let run: Run;

  beforeEach(() => {
    // Cleared before start() creates the services, so that no stored value of an earlier test is
    // waiting for them.
    localStorage.clear();
    run = start();
  });

  afterEach(async () => {
    // Destroying the fixture would not remove these, and a left-over alert would be taken for the
    // next test's. The rejection of a dismiss is swallowed because the overlay may never have been
    // shown.
    for (const o of Array.from(document.querySelectorAll<HTMLIonAlertElement | HTMLIonLoadingElement>('ion-alert, ion-loading'))) {
      await o.dismiss().catch(() => undefined);
      o.remove();
    }
    run.fixture.destroy();
    // The member's live read ends before the sign-out, which the backend would otherwise refuse it for.
    const auth = TestBed.inject(AuthService);
    // A refused attempt leaves nobody signed in, and then there is no member data to let go.
    if (TestBed.inject(Authentication).currentAccount) auth.reset();
    await TestBed.inject(Authentication).signOut();
  });

  // The rows marked asked: false must be stopped by the page itself before a request goes out. A
  // lost network gets the same text as a wrong password; only a sign-in that cannot be stored has
  // its own.
  const refused: Array<{ name: string; email: string; password: string; failure?: AuthenticationError; message: string; asked: boolean }> = [
    { name: 'an empty e-mail', email: '', password: 'x', message: MENSAJES.faltanDatos, asked: false },
    { name: 'an e-mail of blanks', email: '   ', password: 'x', message: MENSAJES.faltanDatos, asked: false },
    { name: 'an empty password', email: LUCIA, password: '', message: MENSAJES.faltanDatos, asked: false },
    { name: 'a wrong password', email: LUCIA, password: 'no-es-esta', message: MENSAJES.incorrectos, asked: true },
    { name: 'no such account', email: 'nadie@example.com', password: 'x', message: MENSAJES.incorrectos, asked: true },
    {
      name: 'no network', email: LUCIA, password: 'x', message: MENSAJES.incorrectos, asked: true,
      failure: new AuthenticationError('auth/network-request-failed', 'sin red'),
    },
    {
      name: 'a sign-in that cannot be kept on the device', email: LUCIA, password: 'x', message: MENSAJES.sesion, asked: true,
      failure: new AuthenticationError('auth/persistence-unavailable', 'no se puede guardar'),
    },
  ];
  for (const c of refused) {
    it(`${c.name}: "${c.message}", the form keeps what was typed and no screen opens`, async () => {
      const signIn = vi.spyOn(run.authn, 'signIn');
      // Only rows with a failure replace the answer. In the others the spy lets the call through,
      // and the backend itself refuses the wrong password or the unknown account.
      if (c.failure) signIn.mockRejectedValue(c.failure);
      const navigate = vi.spyOn(run.router, 'navigate');
      run.page.email = c.email;
      run.page.password = c.password;
      await expectAlert(run.page.login(), c.message);
      expect(signIn).toHaveBeenCalledTimes(c.asked ? 1 : 0);
      expect(run.page.email).toBe(c.email);
      expect(run.page.password).toBe(c.password);
      expect(navigate).not.toHaveBeenCalled();
    });
  }

  it('asks for the sign-in to be kept only when "Recordar mi usuario" is ticked', async () => {
    // Refusing both attempts keeps the page on its form, so the second can be made with the box
    // ticked and everything else equal.
    const signIn = vi.spyOn(run.authn, 'signIn').mockRejectedValue(new AuthenticationError('auth/wrong-password', 'no'));
    run.page.email = LUCIA;
    run.page.password = 'x';
    await expectAlert(run.page.login(), MENSAJES.incorrectos);
    run.page.mantenerLogin = true;
    await expectAlert(run.page.login(), MENSAJES.incorrectos);
    // The third argument says where the sign-in is kept: none for the unticked box, local for the
    // ticked one.
    expect(signIn.mock.calls.map((c) => c[2])).toEqual(['none', 'local']);
  });

  it('each attempt shows a fresh overlay, up while the sign-in is under way', async () => {
    let release!: () => void;
    // The sign-in stays open until release() is called, which gives the test time to look at the
    // overlay and to press again.
    vi.spyOn(run.authn, 'signIn').mockImplementation(
      () => new Promise((_, reject) => { release = () => reject(new AuthenticationError('auth/wrong-password', 'no')); }),
    );
    run.page.email = LUCIA;
    run.page.password = 'x';
    // The overlay is made before the attempt, so it can be fetched here and compared by identity
    // with the one shown.
    const first = await run.page.loading;
    const attempt = run.page.login();
    await until(() => shownLoading() !== null, 'the overlay');
    expect(shownLoading()).toBe(first);
    expect(first.message).toBe('Cargando...');
    // A second press while the first runs starts nothing.
    await run.page.login();
    // Works only because the second press made no request: another signIn call would have replaced
    // release, and the first attempt would never end.
    release();
    await expectAlert(attempt, MENSAJES.incorrectos);
    // A used overlay is not shown twice; by the end of the attempt the page holds a new one for
    // the next.
    expect(await run.page.loading).not.toBe(first);
  });

  it('the sign-in request is on its way before the overlay goes up', async () => {
    const order: string[] = [];
    vi.spyOn(run.authn, 'signIn').mockImplementation(async () => {
      // Notes whether the overlay is already up at the moment the request is made, so the wrong
      // order would be visible in the entry itself.
      order.push(shownLoading() ? 'sent under the overlay' : 'sent');
      throw new AuthenticationError('auth/wrong-password', 'no');
    });
    // The original is bound before the spy replaces it; calling run.page.showLoading inside the
    // replacement would call itself without end.
    const show = run.page.showLoading.bind(run.page);
    vi.spyOn(run.page, 'showLoading').mockImplementation(() => {
      order.push('overlay');
      return show();
    });
    run.page.email = LUCIA;
    run.page.password = 'x';
    await expectAlert(run.page.login(), MENSAJES.incorrectos);
    expect(order).toEqual(['sent', 'overlay']);
  });

  it('an unconfirmed account gets the confirmation mail again and the alert, and stays signed in', async () => {
    const account = { email: `${unique('sinconfirmar')}@example.com`, password: 'secreto123' };
    await run.authn.createAccount(account.email, account.password, 'none');
    // Creating an account also signs it in, so it is signed out again to let the page do the
    // sign-in.
    await run.authn.signOut();
    const resend = vi.spyOn(TestBed.inject(AuthService), 'resendVerification');
    const navigate = vi.spyOn(run.router, 'navigate');
    run.page.email = account.email;
    run.page.password = account.password;
    await expectAlert(run.page.login(), MENSAJES.sinVerificar);
    expect(resend).toHaveBeenCalledTimes(1);
    expect(run.authn.currentAccount?.email).toBe(account.email);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a confirmed account without its record gets it made, with its lists, and goes on to the phone confirmation', async () => {
    const account = await newConfirmedAccountWithoutRecord();
    const navigate = vi.spyOn(run.router, 'navigate');
    run.page.email = account.email;
    run.page.password = account.password;
    await run.page.login();
    // Leaves the state open and insists on replaceUrl, which keeps the sign-in screen out of the
    // history behind the new one.
    expect(navigate).toHaveBeenCalledWith(['/confirm-phone'], expect.objectContaining({ replaceUrl: true }));
    const auth = TestBed.inject(AuthService);
    // The nick comes from the part of the address before the @, cut to 20 characters.
    expect(auth.currUserData).toMatchObject({ nick: account.email.split('@')[0].slice(0, 20), email: account.email, sms_validado: false });
    const db = TestBed.inject(DocumentDatabase);
    for (const list of ['seguidos', 'seguidores']) {
      // Takes the first value of the live read and ends it. Both lists must exist as document 0
      // with a count of zero, not merely be absent.
      expect((await firstValueFrom(db.doc$(`usuarios/${auth.id()}/${list}/0`))).data).toEqual({ cantidad: 0, listado: [], search_listado: [] });
    }
  });

  it('a confirmed account whose record cannot be loaded or made is no sign-in: the alert, and the screen stays', async () => {
    const account = await newConfirmedAccountWithoutRecord();
    const db = TestBed.inject(DocumentDatabase);
    const batch = db.batch.bind(db);
    // Hands out a real batch whose commit is rejected, so the writes are collected as usual but
    // never sent.
    vi.spyOn(db, 'batch').mockImplementation(() => {
      const b = batch();
      b.commit = () => Promise.reject(new Error('sin conexión'));
      return b;
    });
    const navigate = vi.spyOn(run.router, 'navigate');
    const notifications = TestBed.inject(NotificationsService);
    run.page.email = account.email;
    run.page.password = account.password;
    await expectAlert(run.page.login(), MENSAJES.sinDatos);
    expect(navigate).not.toHaveBeenCalled();
    // A sign-in without a record must stop before the notification handler is started, not only
    // before the navigation.
    expect(notifications.started).toBe(false);
  });

  // The typed addresses differ in case and blanks from the account's own, which is the one
  // expected in the state. Pablo's row has the tutorial closed and still ends at the phone
  // confirmation, so the missing phone outweighs it.
  const landings = [
    { name: 'a member on a new device opens the tutorial', email: LUCIA, typed: '  Lucia@Demo.Zintra.ES ', tutorial: false, route: '/tutorial', state: { email: LUCIA } },
    { name: 'a member who closed the tutorial opens the home feed', email: LUCIA, typed: LUCIA, tutorial: true, route: '/logged-home', state: { email: LUCIA } },
    {
      name: 'a member without a confirmed phone opens the phone confirmation', email: PABLO, typed: 'PABLO@demo.zintra.es', tutorial: true,
      route: '/confirm-phone', state: { email: PABLO, tutorialHecho: true },
    },
  ];
  for (const c of landings) {
    it(`${c.name}, with the account's own address, after the record and with the notification handler started`, async () => {
      // Stored before the attempt, because this entry is what separates the home feed from the
      // tutorial for a member with a confirmed phone.
      if (c.tutorial) await TestBed.inject(KeyValueStore).set('tutorial', { tutorial_cerrado: true });
      const navigate = vi.spyOn(run.router, 'navigate');
      const getVars = vi.spyOn(TestBed.inject(SearchService), 'getVars');
      const auth = TestBed.inject(AuthService);
      let overlayAtNavigation: boolean | undefined;
      // Replaces the navigation, so no screen opens and the overlay can be observed at the very
      // moment the page asks for the next one.
      navigate.mockImplementation(async () => {
        overlayAtNavigation = shownLoading() !== null;
        return true;
      });
      run.page.email = c.typed;
      run.page.password = demoPassword();
      await run.page.login();
      expect(navigate).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledWith([c.route], { replaceUrl: true, state: c.state });
      expect(auth.currUserData.email).toBe(c.email);
      expect(getVars).toHaveBeenCalled();
      expect(TestBed.inject(NotificationsService).started).toBe(true);
      expect(overlayAtNavigation).toBe(true);
      await until(() => shownLoading() === null, 'the overlay to go');
      // A later answer of the record's live read opens no second screen.
      auth.hasLoadedData.next(true);
      expect(navigate).toHaveBeenCalledTimes(1);
    });
  }
});

describe('HomePage: the password reset', () => {
  let run: Run;

  beforeEach(() => {
    run = start();
  });

  afterEach(() => run.fixture.destroy());

  // The address is cleaned before it is sent: a leading blank and capitals must give exactly
  // Lucía's account address, in the request and in the text of the alert. An empty field and an
  // unknown address end in the same message.
  it('mails the typed address, trimmed and lower-cased, and says so; a refusal says the address is no good', async () => {
    const reset = vi.spyOn(run.authn, 'sendPasswordResetEmail');
    run.page.showForgot = true;
    run.page.email = ' Lucia@Demo.Zintra.es';
    await expectAlert(run.page.forgot(), resetEnviado(LUCIA));
    expect(reset).toHaveBeenLastCalledWith(LUCIA);
    for (const bad of ['', 'nadie@example.com']) {
      run.page.email = bad;
      await expectAlert(run.page.forgot(), MENSAJES.resetFallido);
    }
    expect(run.page.showForgot).toBe(true);
  });

  it('three quick taps send one mail and show one alert; a tap after closing it sends again', async () => {
    const reset = vi.spyOn(run.authn, 'sendPasswordResetEmail');
    run.page.showForgot = true;
    run.page.email = LUCIA;
    // The three calls are made without an await between them, so the second and third arrive while
    // the first is still running.
    const taps = [run.page.forgot(), run.page.forgot(), run.page.forgot()];
    await until(() => shownAlert() !== null, 'the first alert');
    // Time for the other taps' answers and alerts, had they gone out.
    await new Promise((r) => setTimeout(r, 400));
    // Counts every ion-alert in the document, shown or not, so one waiting behind the first would
    // be noticed as well.
    expect([reset.mock.calls.length, document.querySelectorAll('ion-alert').length]).toEqual([1, 1]);
    // Joins the three taps into one action, so the check also proves that the two ignored ones
    // come to an end.
    await expectAlert(Promise.all(taps).then(() => undefined), resetEnviado(LUCIA));
    await expectAlert(run.page.forgot(), resetEnviado(LUCIA));
    expect(reset).toHaveBeenCalledTimes(2);
  });
});

describe('HomePage: while shown', () => {
  let run: Run;

  beforeEach(() => {
    run = start();
  });

  afterEach(() => run.fixture.destroy());

  // The hooks are called in Ionic's order and undo each other in pairs: the menu goes off on
  // entering and on again on leaving, and the swipe changes once each transition is over. The
  // back-button handler lives from the end of the entry to the start of the leave, so it cannot
  // act for the next screen.
  it('switches the menu and the swipe-back off, and holds the highest back-button handler, until it is left', async () => {
    run.page.ionViewWillEnter();
    expect(run.menu).toEqual([false]);
    run.page.ionViewDidEnter();
    expect(run.outlet.swipeGesture).toBe(false);
    expect(run.backButtons.map((b) => [b.priority, b.removed])).toEqual([[BACK_BUTTON_PRIORITY, false]]);
    expect(BACK_BUTTON_PRIORITY).toBe(9999);

    run.page.ionViewWillLeave();
    expect(run.backButtons[0].removed).toBe(true);
    expect(run.menu).toEqual([false, true]);
    run.page.ionViewDidLeave();
    expect(run.outlet.swipeGesture).toBe(true);
  });

  // Only the last address is one to go back from; on the other three a press must be swallowed.
  const presses = [
    { url: '/home', back: 0 },
    { url: '/logged-home', back: 0 },
    { url: '/', back: 0 },
    { url: '/perfil', back: 1 },
  ];
  for (const p of presses) {
    it(`the back button at ${p.url} ${p.back ? 'goes back one step' : 'does nothing'}`, async () => {
      await run.router.navigateByUrl(p.url);
      run.page.ionViewDidEnter();
      // Calls the registered handler directly, since no device is there to send a press.
      await run.backButtons[0].handler();
      expect(run.back.count).toBe(p.back);
    });
  }

  it('"quiero crear una cuenta" opens the registration screen as a plain forward step', async () => {
    const navigate = vi.spyOn(run.router, 'navigate').mockResolvedValue(true);
    run.page.goRegistro();
    // The arguments must match exactly, so an added replaceUrl would fail. The member can
    // therefore step back from the registration to this screen.
    expect(navigate).toHaveBeenCalledWith(['/login']);
  });

  it('the form flips between sign-in and reset, keeping the password typed', () => {
    run.page.password = 'mi-clave';
    run.page.toggleForgotPassword();
    // Unlike the header tests, this fixture does not detect changes by itself, so each flip has to
    // be rendered before the DOM is read.
    run.fixture.detectChanges();
    const el = run.fixture.nativeElement as HTMLElement;
    // The input leaves the DOM altogether, so what was typed survives only in the page's password
    // field, from which the form is filled again.
    expect(el.querySelector('ion-input[type=password]')).toBeNull();
    expect(el.textContent).toContain('Volver atrás');
    run.page.toggleForgotPassword();
    run.fixture.detectChanges();
    expect(el.querySelector('ion-input[type=password]')).not.toBeNull();
    expect(run.page.password).toBe('mi-clave');
  });
});
