/*
 * Renders the root component with a Phone object as the device, and checks its side menu, the
 * unread count, sharing, and the removal of the page logo. The tests of the first group share one
 * set-up: the phone, the fixture and the router are made anew before each, and the helpers read
 * the drawn page through them. The menu rows are built on demand, so a test calls openMenu before
 * it reads a row or the badge. Signing in and opening the live record are separate steps, and the
 * unread test looks at the menu between the two.
 */
import { NgZone } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { environment } from '../environments/environment';
import { AppComponent, SHARE_TEXT } from './app.component';
import { AuthService } from './data/auth.service';
import { NotificationsService } from './data/notifications.service';
import { Authentication } from './platform/authentication';
import { DeviceError, type ShareTarget } from './platform/device';
import { UsersService } from './data/users.service';
import { demoPassword, unique } from '../testing/backend';
import { Phone, operatorRead, operatorWrite, pause, shellProviders, until, type ShareCall } from '../testing/shell-fixtures';

const LUCIA = 'lucia@demo.zintra.es';
const JAVIER = 'javier@demo.zintra.es';

describe('AppComponent: the side menu', () => {
  let phone: Phone;
  let fixture: ComponentFixture<AppComponent>;
  let app: AppComponent;
  let router: Router;

  // The order matters. Storage is cleared and the version set before the component is created,
  // because its constructor begins the start-up. The splash screen's going marks the end of that
  // start-up, which can navigate by itself, so only then does the test go to /logged-home.
  beforeEach(async () => {
    localStorage.clear();
    phone = new Phone();
    phone.version = '1.0.0';
    TestBed.configureTestingModule({ providers: shellProviders(phone) });
    router = TestBed.inject(Router);
    fixture = TestBed.createComponent(AppComponent);
    app = fixture.componentInstance;
    fixture.autoDetectChanges();
    await until(() => phone.calls.includes('splash.hide'), 'the start-up');
    await router.navigateByUrl('/logged-home');
    await fixture.whenStable();
  });

  // These are functions, not constants: the fixture is replaced before each test, and Angular
  // redraws the rows in between.
  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('ion-menu ion-item')] as HTMLElement[];
  // Matches the whole trimmed label. A title without a row gives undefined in spite of the "!",
  // and the next call on it throws.
  const rowTitled = (title: string) => rows().find((r) => r.querySelector('ion-label')?.textContent?.trim() === title)!;
  // Undefined means that the row has no badge at all, which differs from a badge showing 0. The
  // rows must be there already.
  const badge = () => rowTitled('MENSAJES').querySelector('ion-badge')?.textContent?.trim();

  /** As a header's menu button does: the drawer tells it is about to open. */
  async function openMenu(): Promise<void> {
    // The event only sets off the loading of the rows, whose component comes by a dynamic import.
    // Hence the wait for the first row before the test goes on.
    el().querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await until(() => rows().length > 0, 'the menu rows');
    await fixture.whenStable();
  }

  // As a screen would: inside the app's zone, so that what the reads bring is drawn.
  const inApp = <T>(fn: () => T): T => TestBed.inject(NgZone).run(fn);

  // Takes both halves of a sign-in: the session through Authentication, then the address handed to
  // AuthService. It returns once the record is loaded, so that auth.id() has a value. It does not
  // open the live record; a test that needs that calls auth.initData() afterwards.
  async function signIn(email: string): Promise<string> {
    const auth = TestBed.inject(AuthService);
    await inApp(() => TestBed.inject(Authentication).signIn(email, demoPassword(), 'none'));
    inApp(() => auth.email(email));
    await until(() => auth.hasRecord() && auth.hasLoadedData.value, `the record of ${email}`);
    return auth.id()!;
  }

  it('lists the eight entries and the help row in order, with their icons, and the share footer', async () => {
    await openMenu();
    const shown = rows().map((r) => {
      // An entry has either an Ionic icon name or a picture path. DEDIDER has only a path, so its
      // name is unset and src is compared.
      const icon = r.querySelector('ion-icon') as HTMLIonIconElement;
      return [r.querySelector('ion-label')!.textContent!.trim(), icon.name ?? icon.src];
    });
    // The comparison covers order as well as content. The first eight rows follow APP_PAGES; the
    // help row is not in that list.
    expect(shown).toEqual([
      ['INICIO', 'home'],
      ['DEDIDER', 'assets/img/icons/plus-square-regular.svg'],
      ['ANUNCIANTES', 'document-text'],
      ['MENSAJES', 'mail-open'],
      ['MONEDERO', 'wallet'],
      ['TUTORIAL', 'school'],
      ['FAVORITOS', 'bookmark'],
      ['POLÍTICA DE PRIVACIDAD Y AVISO LEGAL', 'information-circle'],
      ['AYUDA EN NUESTRO CANAL DE YOUTUBE', 'logo-youtube'],
    ]);
    expect(el().querySelector('ion-menu ion-footer')!.textContent).toContain('Compartir Zintra:');
    const shares = [...el().querySelectorAll('ion-menu ion-footer button')].map((b) => b.getAttribute('aria-label'));
    expect(shares).toEqual(['Compartir en Twitter', 'Compartir en Facebook', 'Compartir en Instagram', 'Compartir en WhatsApp']);
    // Opened only by a header's menu button, never by a swipe.
    expect((el().querySelector('ion-menu') as HTMLIonMenuElement).swipeGesture).toBe(false);
  });

  it('each row opens its screen with a plain forward navigation, and the help row the help channel', async () => {
    await openMenu();
    // The test begins on /logged-home, so INICIO comes last. Were it first, the address would
    // match before the click had done anything, and the navigation examined would be the one from
    // the set-up.
    for (const [title, url] of [['TUTORIAL', '/tutorial'], ['MENSAJES', '/chat'], ['INICIO', '/logged-home']]) {
      rowTitled(title).click();
      await until(() => router.url === url, url);
      const nav = router.lastSuccessfulNavigation()!;
      // open() passes no extras, so there is no state and replaceUrl may be unset; the fallback
      // makes unset and false count alike.
      expect([nav.extras.state, nav.extras.replaceUrl ?? false]).toEqual([undefined, false]);
    }
    // The help row goes to the system browser instead of the router, so the phone's list of opened
    // addresses is what tells that it worked.
    rowTitled('AYUDA EN NUESTRO CANAL DE YOUTUBE').click();
    await until(() => phone.opened.length === 1, 'the browser');
    expect(phone.opened).toEqual([environment.helpUrl]);
    expect(phone.browserOptions).toEqual([{ addressBar: true, zoomControls: false, closeCaption: 'Atrás', fitToViewport: true }]);
  });

  // The expected answers are written out instead of being taken from menuAllowedAt, so that a
  // route added to or dropped from NO_MENU_ROUTES by mistake shows up here.
  const screens = [
    { url: '/update-required', menu: false },
    { url: '/confirm-phone', menu: false },
    { url: '/home', menu: false },
    { url: '/login', menu: false },
    { url: '/ficha', menu: true },
    { url: '/tutorial', menu: true },
  ];
  for (const s of screens) {
    it(`${s.menu ? 'has' : 'has no'} side menu on ${s.url}`, async () => {
      // The set-up left the app on /logged-home, where the menu exists. For the first four
      // addresses the element therefore has to disappear, not merely stay away.
      await router.navigateByUrl(s.url);
      await fixture.whenStable();
      expect(el().querySelectorAll('ion-menu')).toHaveLength(s.menu ? 1 : 0);
    });
  }

  it('keeps one live unread count per member: the seeded marker, a live rise, a sign-out, another member', async () => {
    const auth = TestBed.inject(AuthService);
    // The spy still calls the real method and only records the ids. It is set before the sign-in,
    // so that the first count is recorded too.
    const counts = vi.spyOn(TestBed.inject(UsersService), 'getMensajesNoLeidos');
    await openMenu();
    const lucia = await signIn(LUCIA);

    // Until the home feed opens her live record, the header shows the picture alone.
    await until(() => app.avatarSrc.includes(`thumb_${lucia}`), 'her avatar');
    expect(el().querySelector('ion-menu ion-header img')!.getAttribute('src')).toContain(`thumb_${lucia}`);
    expect(el().querySelector('ion-menu .nick')).toBeNull();
    expect(badge()).toBeUndefined();

    // Opens the live record. Its id reaches the component through auth.usuario, and that starts
    // the count.
    inApp(() => auth.initData());
    await until(() => badge() === '1', 'her seeded marker');
    expect(el().querySelector('ion-menu .nick')!.textContent!.trim()).toBe('LuciaCorre');
    expect(el().querySelector('ion-menu .resumen')!.textContent!.trim()).toBe(app.datosUsuario!.resumen);

    // The count is the number of documents in this collection, so one more raises the badge from 1
    // to 2. The unique name keeps it apart from the seeded marker.
    const marker = `usuarios/${lucia}/mensajes_no_leidos/${unique('m')}`;
    // Kept so that the record can be put back at the end.
    const visits = (await operatorRead(`usuarios/${lucia}`)).data!['num_visitas'];
    try {
      await operatorWrite(marker, { id_remitente: 'x', fecha: 1 });
      await until(() => badge() === '2', 'a second marker');
      // A change of her record brings the same id again: no second listener.
      await operatorWrite(`usuarios/${lucia}`, { num_visitas: 1000 + (Date.now() % 1000) }, true);
      // There is no event to wait for when nothing should happen, so the changed record gets a
      // fixed time to arrive. A second listener would show as a second entry in the recorded
      // calls.
      await pause(150);
      expect(counts.mock.calls).toEqual([[lucia]]);
      expect(badge()).toBe('2');
    } finally {
      // Undone even when an expectation fails, because the next run again expects to begin with
      // the seeded marker alone.
      await operatorWrite(marker, null);
      await operatorWrite(`usuarios/${lucia}`, { num_visitas: visits }, true);
    }

    // A sign-out ends her count.
    inApp(() => auth.reset());
    await inApp(() => TestBed.inject(Authentication).signOut());
    await until(() => badge() === undefined, 'no badge after the sign-out');
    // stopUnread ends the subscription but leaves the number as it was; the 0 has to come through
    // auth.numMensajes.
    expect(app.numMensajes).toBe(0);

    const javier = await signIn(JAVIER);
    inApp(() => auth.initData());
    await until(() => counts.mock.calls.length === 2, 'his count');
    expect(counts.mock.calls[1]).toEqual([javier]);
    // The badge is already absent here, so waiting for its absence would prove nothing. The pause
    // gives a wrong count, such as one left from the previous member, time to appear.
    await pause(150);
    expect(badge()).toBeUndefined();
  });

  it('a sign-in made during the run starts the notification handler at the first screen', async () => {
    const handler = TestBed.inject(NotificationsService);
    // The set-up has already completed navigations, but without a record none of them starts the
    // handler.
    expect(handler.started).toBe(false);
    await signIn(JAVIER);
    // Signing in is not enough: the component starts the handler at the end of a navigation, if a
    // record is there by then.
    await router.navigate(['/tutorial'], { replaceUrl: true, state: { email: JAVIER } });
    expect(handler.started).toBe(true);
  });

  describe('sharing the app', () => {
    const site = environment.siteUrl;
    const zintra = `${SHARE_TEXT} - Zintra`;
    // What the phone records whenever a share falls back: the text and the site, without the logo,
    // whichever network was asked for.
    const sheet: ShareCall = { via: 'sheet', content: { text: zintra, url: site } };
    const broken = new DeviceError('unavailable', 'not installed');
    // "set" changes the phone before the share, and "shares" is the full list it must have
    // recorded afterwards. A failed attempt leaves no entry, so a fallback shows the sheet alone.
    const cases: Array<{ name: string; tipo: ShareTarget; set?: (p: Phone) => void; shares: ShareCall[] }> = [
      {
        name: 'Twitter: the text with the operator handle and the site, no picture',
        tipo: 'twitter',
        shares: [{ via: 'twitter', content: { text: `${SHARE_TEXT} - @${environment.twitterHandle}`, url: site } }],
      },
      { name: 'Twitter failing falls back to the sheet, ending in " - Zintra"', tipo: 'twitter', set: (p) => (p.shareVia.twitter = broken), shares: [sheet] },
      {
        name: 'Facebook: the text, the logo and the site',
        tipo: 'facebook',
        shares: [{ via: 'facebook', content: { text: zintra, image: 'LOGO', url: site } }],
      },
      { name: 'Facebook failing falls back to the sheet, without the logo', tipo: 'facebook', set: (p) => (p.shareVia.facebook = broken), shares: [sheet] },
      { name: 'WhatsApp: the text and the site, no picture', tipo: 'whatsapp', shares: [{ via: 'whatsapp', content: { text: zintra, url: site } }] },
      { name: 'WhatsApp failing falls back to the sheet', tipo: 'whatsapp', set: (p) => (p.shareVia.whatsapp = broken), shares: [sheet] },
      {
        name: 'Instagram: the logo with the caption, no address',
        tipo: 'instagram',
        shares: [{ via: 'instagram', content: { text: `${SHARE_TEXT} #zintra`, image: 'LOGO' } }],
      },
      { name: 'Instagram not installed: the sheet', tipo: 'instagram', set: (p) => (p.instagramInstalled = false), shares: [sheet] },
      { name: 'Instagram unknown: the sheet', tipo: 'instagram', set: (p) => (p.instagramInstalled = new Error('no answer')), shares: [sheet] },
      { name: 'Instagram failing: the sheet', tipo: 'instagram', set: (p) => (p.shareVia.instagram = broken), shares: [sheet] },
      {
        name: 'a failing sheet after a failing share is ignored',
        tipo: 'whatsapp',
        // Both ways fail here, so nothing is recorded, and the promise must still resolve.
        set: (p) => {
          p.shareVia.whatsapp = broken;
          p.sheet = new DeviceError('unavailable', 'no share sheet');
        },
        shares: [],
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // The component reads logo64 anew for each share, so setting it just before the call is
        // enough. The short text makes the picture easy to tell in the expected content.
        (TestBed.inject(AuthService) as { logo64: string }).logo64 = 'LOGO';
        c.set?.(phone);
        const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        // The promise settles only after a fallback has been tried, so the recorded shares are
        // complete once it resolves. A rejection would fail the test here.
        await expect(app.share(c.tipo)).resolves.toBeUndefined();
        logged.mockRestore();
        expect(phone.shares).toEqual(c.shares);
      });
    }

    it('the footer icons share to their networks and leave the drawer as it is', async () => {
      await openMenu();
      const buttons = [...el().querySelectorAll<HTMLButtonElement>('ion-menu ion-footer button')];
      // The four shares run side by side and may finish in any order, which is why the names are
      // sorted before they are compared.
      for (const b of buttons) b.click();
      await until(() => phone.shares.length === 4, 'four shares');
      expect(phone.shares.map((s) => s.via).sort()).toEqual(['facebook', 'instagram', 'twitter', 'whatsapp']);
      // A button inside an ion-menu-toggle would close the drawer when pressed.
      expect(buttons.every((b) => !b.closest('ion-menu-toggle'))).toBe(true);
    });
  });
});

// A group of its own, because the logo has to be in the page before the component is created, and
// the set-up above creates it at once.
describe('AppComponent: the page logo shown before the app runs', () => {
  it('is still under the first screen when it is in place, and goes a while after', async () => {
    localStorage.clear();
    const phone = new Phone();
    phone.version = '1.0.0';
    const logo = document.body.appendChild(Object.assign(document.createElement('img'), { className: 'arranque' }));
    try {
      TestBed.configureTestingModule({ providers: shellProviders(phone) });
      const router = TestBed.inject(Router);
      const atScreen: boolean[] = [];
      // Subscribed before the component exists, so that no completed navigation is missed.
      // Cancelled ones are left out, as the component too keeps the logo through those.
      router.events.subscribe((e) => {
        if (e instanceof NavigationEnd) atScreen.push(logo.isConnected);
      });
      TestBed.createComponent(AppComponent).autoDetectChanges();
      await router.navigateByUrl('/home');
      await until(() => !logo.isConnected, 'the logo gone');
      // The first entry belongs to the first screen reached; later navigations may find the logo
      // gone.
      expect(atScreen[0]).toBe(true);
    } finally {
      // Does nothing when the logo has already gone; after a failure it keeps the image out of the
      // next test.
      logo.remove();
    }
  });
});
