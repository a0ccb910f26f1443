/*
 * Sends push notices to a signed-in member and checks what NotificationsService makes of them: a
 * screen when the notice was tapped, a toast or a local notification in the foreground. The root
 * component is not created here, so the set-up signs in, loads the record and starts the handler
 * itself. The record's id is the topic the notices are sent to. Navigations are written into
 * phone.calls among the device calls, so one list shows the order of both.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { AuthService } from './data/auth.service';
import { NotificationsService } from './data/notifications.service';
import { Authentication } from './platform/authentication';
import { demoPassword, sendPush } from '../testing/backend';
import { Phone, pause, shellProviders, until } from '../testing/shell-fixtures';

const CARLOS = 'carlos@demo.zintra.es';

/**
 * Searched in the whole document, since Ionic puts its toasts outside any component's own element.
 */
function toasts(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')];
}

describe('push notifications', () => {
  let phone: Phone;
  let router: Router;
  let handler: NotificationsService;
  let topic: string;

  beforeEach(async () => {
    localStorage.clear();
    phone = new Phone();
    TestBed.configureTestingModule({ providers: shellProviders(phone) });
    router = TestBed.inject(Router);
    await router.navigateByUrl('/logged-home');
    // Subscribed after the first navigation has ended, so the list holds only navigations that
    // come later.
    router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) phone.calls.push(`nav ${e.urlAfterRedirects}`);
    });
    // Signed in, with the record loaded: the member's topic is joined.
    const auth = TestBed.inject(AuthService);
    await TestBed.inject(Authentication).signIn(CARLOS, demoPassword(), 'none');
    auth.email(CARLOS);
    await until(() => auth.hasRecord() && auth.hasLoadedData.value, 'the record');
    topic = auth.id()!;
    handler = TestBed.inject(NotificationsService);
    handler.start();
  });

  afterEach(async () => {
    // A toast may already be closing by itself, so a failed dismissal is ignored. Whatever is
    // still in the page is then removed, or the next test would count it.
    for (const t of toasts()) await t.dismiss().catch(() => undefined);
    for (const t of toasts()) t.remove();
  });

  /** Sends the notice until the member's topic has been joined on the backend, then waits for its effect. */
  async function deliver(message: { title: string; body: string; tipo?: string; id?: string }, tapped: boolean) {
    const end = Date.now() + 5000;
    // Joining the topic goes on after the sign-in, and a result of 0 means that the notice reached
    // nobody. Such an attempt has no effect, so repeating it every 50 ms, for 5 seconds at most,
    // still raises the badge only once.
    while ((await sendPush(topic, message, tapped)) === 0) {
      if (Date.now() > end) throw new Error('the topic was never joined');
      await pause(50);
    }
    // Tells only of the first notice in a test: at a second call the count is already above 0.
    // Callers therefore wait for the toast, screen or notification they expect.
    await until(() => phone.count('badge.increase') > 0, 'the badge');
  }

  describe('tapped in the notification area', () => {
    // Only "mensaje" and "monedero" have a screen of their own; any other kind, or none, opens the
    // post. The same id is sent in all cases, but only the post's screen receives it, as postData.
    const cases = [
      { name: 'a message opens the conversations, with no state', tipo: 'mensaje', url: '/chat', state: undefined },
      { name: 'a wallet notice opens the wallet', tipo: 'monedero', url: '/monedero', state: undefined },
      { name: 'a notice without kind opens its post', tipo: undefined, url: '/ficha', state: { postData: 'post-1' } },
      { name: 'the welcome notice takes the way of a post', tipo: 'bienvenida', url: '/ficha', state: { postData: 'post-1' } },
      { name: 'an unknown kind takes the way of a post', tipo: 'oferta', url: '/ficha', state: { postData: 'post-1' } },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        await deliver({ title: 'Zintra', body: 'Tienes novedades', tipo: c.tipo, id: 'post-1' }, true);
        // Hiding the splash screen is the last step, so the address and the navigation are settled
        // after it.
        await until(() => phone.calls.includes('splash.hide'), 'the splash screen hidden');
        expect(router.url).toBe(c.url);
        const nav = router.lastSuccessfulNavigation()!;
        expect(nav.extras.state).toEqual(c.state);
        expect(nav.extras.replaceUrl).toBeFalsy();
        // The screen first, then the splash screen goes.
        expect(phone.calls.filter((x) => x.startsWith('nav') || x === 'splash.hide')).toEqual([`nav ${c.url}`, 'splash.hide']);
        expect(phone.count('badge.increase')).toBe(1);
        expect(toasts()).toHaveLength(0);
        expect(phone.notices).toEqual([]);
      });
    }
  });

  describe('in the foreground', () => {
    const cases = [
      { name: 'a message shows its text in a toast', tipo: 'mensaje' },
      { name: 'a wallet notice shows its text in a toast', tipo: 'monedero' },
      { name: 'a notice about a post shows its text in a toast', tipo: undefined },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // The tags in the body show that the toast receives the text exactly as it was sent.
        await deliver({ title: 'Zintra', body: 'Javier te ha escrito <b>hola</b>', tipo: c.tipo, id: 'p' }, false);
        await until(() => toasts().length === 1, 'the toast');
        const [toast] = toasts();
        expect(toast.message).toBe('Javier te ha escrito <b>hola</b>');
        expect(toast.duration).toBe(2000);
        expect(toast.buttons ?? []).toEqual([]);
        expect(phone.count('badge.increase')).toBe(1);
        // In the foreground a notice must not take the member away from the current screen.
        expect(router.url).toBe('/logged-home');
        expect(phone.notices).toEqual([]);
      });
    }

    it('the welcome notice becomes local notification 2, with no toast', async () => {
      await deliver({ title: '¡Bienvenido a Zintra!', body: 'Hola Carlos', tipo: 'bienvenida' }, false);
      await until(() => phone.notices.length === 1, 'the local notification');
      expect(phone.notices).toEqual([{ id: 2, title: '¡Bienvenido a Zintra!', body: 'Hola Carlos', ledColor: '48aba9' }]);
      // Gives an unwanted toast the time to appear before its absence is checked.
      await pause(50);
      expect(toasts()).toHaveLength(0);
      expect(phone.count('badge.increase')).toBe(1);
    });

    it('each notice shows a toast of its own and raises the badge once, however often the handler is started', async () => {
      // With the set-up's call this makes three starts. If each added a listener, two notices
      // would raise the badge six times instead of twice.
      handler.start();
      handler.start();
      await deliver({ title: 'a', body: 'Primero' }, false);
      await deliver({ title: 'b', body: 'Segundo' }, false);
      await until(() => toasts().length === 2, 'two toasts');
      expect(toasts().map((t) => t.message)).toEqual(['Primero', 'Segundo']);
      await pause(50);
      expect(phone.count('badge.increase')).toBe(2);
    });
  });
});
