/*
 * Runs the messaging screens through real routes and rendered templates, against a backend where
 * the tests write and read documents directly. Each test starts with two newly registered members
 * and acts as the second. A screen is opened by navigating, waiting for its component and calling
 * its enter hook by hand. Data arrives asynchronously, so a test first waits for a state of the
 * page and then compares the rendered text; where something must not happen, it pauses for a fixed
 * time before checking.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ChatDetailsPage, PARTNER_GONE, SEND_FAILED } from '../chat-details/chat-details.page';
import { chatOpening } from '../chat-details/opening';
import { ChatGeneralPage } from '../chat-general/chat-general.page';
import { ChatService } from '../../data/chat.service';
import { CustomReuseStrategy } from '../../shell/custom-reuse-strategy';
import type { ChatContact } from '../../data/models/chat';
import type { Timestamp } from '../../platform/database';
import { unique } from '../../../testing/backend';
import { configureApp, loadNodeWebSocket, readDoc, registerMember, type TestMember } from '../../../testing/data-services';
import { Overlays, alertText } from '../../../testing/ficha-fixtures';
import { Phone, operatorRead, operatorWrite, pause, until } from '../../../testing/shell-fixtures';
import { ChatPage } from './chat.page';

/**
 * Component for the routes outside messaging, which need only something that renders.
 */
@Component({ template: '<p>otra pantalla</p>' })
class ElsewherePage {}

/**
 * The bare conversation path redirects through chatOpening, so two openings in one test get two
 * addresses and two screens. The full match keeps that redirect from also catching the longer
 * address it produces.
 */
const ROUTES: Routes = [
  { path: 'chat', loadChildren: () => import('./chat.module').then((m) => m.ChatPageModule) },
  { path: 'chat-details', pathMatch: 'full', redirectTo: chatOpening },
  { path: 'chat-details/:apertura', loadChildren: () => import('../chat-details/chat-details.module').then((m) => m.ChatDetailsPageModule) },
  { path: 'chat-general', loadChildren: () => import('../chat-general/chat-general.module').then((m) => m.ChatGeneralPageModule) },
  ...['logged-home', 'perfil', 'search-result'].map((path) => ({ path, component: ElsewherePage })),
];

/**
 * Seconds and nanoseconds stay separate, so a test can place two messages within the same second.
 */
const wire = (seconds: number, nanoseconds = 0) => ({ __type: 'timestamp', seconds, nanoseconds });
const wireRef = (path: string) => ({ __type: 'ref', path });
/**
 * The empty avatar makes the conversation page fall back to its default picture.
 */
const party = (m: TestMember) => ({ id: m.id, nick: m.nick, avatar: '', reference: wireRef(`usuarios/${m.id}`) });

interface Screen<T> {
  page: T;
  el: HTMLElement;
  detect(): void;
  texts(selector: string): string[];
}

// One harness per test: a later opening in the same test navigates in it again.
let harnessOf: { router: Router; harness: RouterTestingHarness } | undefined;

/**
 * Opens a route and returns its page instance with helpers to read what it renders. The type
 * parameter is not checked against the route: the caller must name the page class that the address
 * loads.
 */
async function open<T>(url: string, state?: Record<string, unknown>): Promise<Screen<T>> {
  const router = TestBed.inject(Router);
  // TestBed builds a new Router for each test, so a different instance means the kept harness
  // belongs to an earlier test.
  if (harnessOf?.router !== router) harnessOf = { router, harness: await RouterTestingHarness.create() };
  const h = harnessOf.harness;
  // Remembered so that the wait below cannot end on the screen of a previous opening in the same
  // test.
  const before = h.routeDebugElement?.componentInstance;
  await router.navigate([url], state ? { state } : {});
  h.detectChanges();
  await until(() => !!h.routeDebugElement && h.routeDebugElement.componentInstance !== before, url);
  const page = h.routeDebugElement!.componentInstance as T & { ionViewWillEnter(): void };
  // The harness uses the plain router outlet, which does not call Ionic's lifecycle hooks. Without
  // this call the conversation and general pages would never subscribe to their messages. The
  // leave hook is likewise up to the test.
  page.ionViewWillEnter();
  const detect = () => h.detectChanges();
  const el = h.routeNativeElement as HTMLElement;
  return {
    page, el, detect,
    // Change detection runs before each reading, so the text reflects the page's current fields.
    // Trimming removes template whitespace, but also the spaces of a message made only of spaces.
    texts: (selector) => {
      detect();
      return [...el.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim());
    },
  };
}

/**
 * The id doubles as the message text, so the rendered bubbles tell which documents are shown and
 * in what order.
 */
async function message(id: string, from: TestMember, to: TestMember, seconds: number, nanos = 0): Promise<void> {
  await operatorWrite(`mensajes/${id}`, {
    fecha: wire(seconds, nanos), mensaje: id, search_participantes: '', remitente: party(from), destinatario: party(to),
  });
}

/**
 * Writes an unread marker under the member who receives the message, with the sender's id in it,
 * and returns the marker's id so that a test can check whether it still exists.
 */
async function marker(owner: TestMember, from: TestMember, text = 'Hola'): Promise<string> {
  const id = unique('nl');
  await operatorWrite(`usuarios/${owner.id}/mensajes_no_leidos/${id}`, { mensaje: text, id_destinatario: owner.id, id_remitente: from.id });
  return id;
}

describe('messaging screens', () => {
  let a: TestMember;
  let b: TestMember;
  let overlays: Overlays;

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    configureApp([{ provide: RouteReuseStrategy, useClass: CustomReuseStrategy }, ...new Phone().providers()]);
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter(ROUTES)] });
    overlays = new Overlays();
    // The order matters: the member registered last is the signed-in one, so the screens act as
    // `a` and `b` is the partner.
    b = await registerMember('csb');
    a = await registerMember('csa');
  });
  afterEach(async () => {
    await overlays.close();
    // Puts back the service and router methods that a test spied on or replaced.
    vi.restoreAllMocks();
  });

  describe('the conversation', () => {
    it('shows the partner\'s nick and both sides, the received one first within a second, sent ones on the right', async () => {
      const base = 1_750_000_000;
      const tag = unique('c');
      await message(`${tag}1`, a, b, base);
      // This received message and the next, sent one share the second base + 10. By nanoseconds
      // the sent one (0.1 s) would precede the received one (0.9 s), yet the expected order is 1,
      // 2, 3, because within a second received messages come first.
      await message(`${tag}2`, b, a, base + 10, 900_000_000);
      await message(`${tag}3`, a, b, base + 10, 100_000_000);
      const s = await open<ChatDetailsPage>('chat-details', { yo: a.id, otro: b.id });
      await until(() => s.page.mensajes.length === 3, 'the messages');
      expect(s.texts('h1')).toEqual([b.nick]);
      expect(s.texts('.fila .burbuja')).toEqual([`${tag}1`, `${tag}2`, `${tag}3`]);
      expect(s.texts('.fila.enviado .burbuja')).toEqual([`${tag}1`, `${tag}3`]);
      expect([...s.el.querySelectorAll<HTMLImageElement>('.fila .avatar')].map((i) => i.getAttribute('src')))
        .toEqual(Array(3).fill('assets/img/zintra_Avatar.png'));
    });

    it('the title follows the partner\'s nick while shown; a missing partner leaves it blank and a send says so', async () => {
      const s = await open<ChatDetailsPage>('chat-details', { yo: a.id, otro: b.id });
      await until(() => s.page.otroUser?.nick === b.nick, 'the partner');
      // Written while the page is open: the title must change through the running subscription,
      // without a new opening.
      await operatorWrite(`usuarios/${b.id}`, { nick: 'NickNuevo' }, true);
      await until(() => s.texts('h1')[0] === 'NickNuevo', 'the new nick');

      // No member document exists under this id. The read still emits a snapshot, so otroUser is
      // set with a blank nick, and that is what the next wait looks for.
      const gone = await open<ChatDetailsPage>('chat-details', { yo: a.id, otro: unique('nadie') });
      await until(() => gone.page.otroUser !== undefined, 'the missing partner');
      expect(gone.texts('h1')).toEqual(['']);
      gone.page.texto = 'Hola';
      // Counted before sending, so that the wait below takes only an alert that appears
      // afterwards.
      const seen = overlays.count('ion-alert');
      const sending = gone.page.send();
      expect(alertText(await overlays.next('ion-alert', seen)).message).toBe(PARTNER_GONE);
      await sending;
      // The missing partner is noticed before the box is emptied, so the text stays where it was.
      expect(gone.page.texto).toBe('Hola');
    });

    it('opened with a hide limit shows only what came strictly after it', async () => {
      const base = 1_760_000_000;
      const tag = unique('h');
      await message(`${tag}antes`, b, a, base);
      // Falls exactly on the hide limit, base + 5, and must stay out; the message at base + 6 is
      // the only one expected.
      await message(`${tag}justo`, b, a, base + 5);
      await message(`${tag}despues`, a, b, base + 6);
      const s = await open<ChatDetailsPage>('chat-details', { yo: a.id, otro: b.id, fecha_borrado: new Date((base + 5) * 1000) });
      await until(() => s.page.mensajes.length > 0, 'the messages');
      // The wait above ends with the first message; the pause gives one that should be hidden time
      // to show up as well.
      await pause(200);
      expect(s.texts('.fila .burbuja')).toEqual([`${tag}despues`]);
    });

    it('deletes the partner\'s markers on opening and as they arrive while shown, and no one else\'s', async () => {
      // Another sender needs only a different id here, as the marker stores nothing else of the
      // sender.
      const c = { ...b, id: unique('otro') };
      const first = await marker(a, b);
      const others = await marker(a, c);
      const s = await open<ChatDetailsPage>('chat-details', { yo: a.id, otro: b.id });
      const gone = async (id: string) => !(await operatorRead(`usuarios/${a.id}/mensajes_no_leidos/${id}`)).exists;
      await expect.poll(() => gone(first), { timeout: 5000 }).toBe(true);
      // Arrives after the page has handled the first snapshot, so its deletion shows that the
      // subscription is still working.
      const later = await marker(a, b, 'Otra');
      await expect.poll(() => gone(later), { timeout: 5000 }).toBe(true);
      expect(await gone(others)).toBe(false);
      // Leaving unsubscribes from the markers, so the one written next must survive.
      s.page.ionViewWillLeave();
      const afterLeaving = await marker(a, b, 'Ya fuera');
      await pause(300);
      expect(await gone(afterLeaving)).toBe(false);
    });

    it('sends as the signed-in member whatever `yo` says, untrimmed, and an empty box sends nothing', async () => {
      const chat = TestBed.inject(ChatService);
      const sent = vi.spyOn(chat, 'newMessage');
      // `yo` names the partner on purpose: the sender must come from the session, not from the
      // navigation state.
      const s = await open<ChatDetailsPage>('chat-details', { yo: b.id, otro: b.id });
      await until(() => s.page.otroUser !== undefined, 'the partner');
      await s.page.send();
      expect(sent).not.toHaveBeenCalled();

      // Three spaces are not an empty string, so they pass the page's check and are sent as they
      // are.
      s.page.texto = '   ';
      await s.page.send();
      expect(s.page.texto).toBe('');
      // Arguments 0, 3 and 4 are the text, the recipient's id and the sender's id; the two between
      // them are the member records.
      expect(sent.mock.calls.map((c) => [c[0], c[3], c[4]])).toEqual([['   ', b.id, a.id]]);
      await until(() => s.page.mensajes.length === 1, 'the sent message');
      expect(s.texts('.fila.enviado .burbuja')).toEqual(['']);
      // The rendered text was trimmed to nothing by the reading helper, so the spaces are checked
      // on the message itself.
      expect(s.page.mensajes[0].mensaje).toBe('   ');
    });

    it('a failed send puts the text back and says so', async () => {
      // The rejection reaches the catch branch of send after the box was emptied, so the text
      // found at the end was put back, not merely left there.
      vi.spyOn(TestBed.inject(ChatService), 'newMessage').mockRejectedValue(new Error('sin conexión'));
      const s = await open<ChatDetailsPage>('chat-details', { yo: a.id, otro: b.id });
      s.page.texto = 'No quiero perder esto';
      const seen = overlays.count('ion-alert');
      const sending = s.page.send();
      const alert = await overlays.next('ion-alert', seen);
      await sending;
      expect(alertText(alert)).toMatchObject({ header: 'Aviso', message: SEND_FAILED });
      expect(s.page.texto).toBe('No quiero perder esto');
    });
  });

  describe('the conversations list', () => {
    async function contact(owner: TestMember, partner: string, nick: string, seconds: number): Promise<void> {
      // The satisfies clause makes the compiler reject this object if it lacks a field of
      // ChatContact or has an extra one.
      await operatorWrite(`usuarios/${owner.id}/contactos/${partner}`, { id: partner, nick, avatar: '', fecha_ultimo_mensaje: wire(seconds) } satisfies Record<keyof ChatContact, unknown>);
    }

    it('one row per shown partner in id order with its unread count, hidden ones left out, then "Zintra"', async () => {
      // The stored nick differs from the registered one. The row must show the registered nick,
      // while partners without a member document show the stored one.
      await contact(a, b.id, 'nick guardado', 1_700_000_100);
      await contact(a, 'p2nunca', 'nunca oculto', 1_700_000_100);
      await contact(a, 'p3igual', 'oculto justo', 1_700_000_100);
      await contact(a, 'p4vuelve', 'ha vuelto', 1_700_000_200);
      // p3igual was hidden at second 100.5, after its last message at 100, so it stays out.
      // p4vuelve was hidden at 101 but has a message at 200, so it is back.
      await operatorWrite(`usuarios/${a.id}/contactos/borrados`, {
        contactos_borrados: { p3igual: wire(1_700_000_100, 500_000_000), p4vuelve: wire(1_700_000_101) },
      });
      await marker(a, b);
      await marker(a, b);
      // An unread marker alone must not bring a hidden conversation back.
      await marker(a, { ...b, id: 'p3igual' });
      const s = await open<ChatPage>('chat');
      // Rows, nicks and unread counts may arrive at different moments, so the wait covers all of
      // them before the list is read.
      await until(() => s.page.contactos.length === 3 && s.page.nicks[b.id] !== undefined && s.page.contactos.some((r) => r.numero === 2), 'the rows');
      s.detect();
      const rows = [...s.el.querySelectorAll('ion-item')].map((item) => {
        const badge = item.querySelector('ion-badge')?.textContent?.trim() ?? '';
        // The item's text ends with its badge, so the badge's length is cut off the end: a text
        // ending in "2" loses one character. Without a badge the end is undefined and the whole
        // text stays.
        return [(item.textContent ?? '').trim().slice(0, badge ? -badge.length : undefined).trim(), badge];
      });
      const partners = new Map([[b.id, [b.nick.toUpperCase(), '2']], ['p2nunca', ['NUNCA OCULTO', '']], ['p4vuelve', ['HA VUELTO', '']]]);
      // The id of `b` is generated, so its place among the fixed ids is known only after sorting.
      const inIdOrder = [...partners.keys()].sort().map((id) => partners.get(id));
      expect(rows).toEqual([...inIdOrder, ['Zintra', '']]);
    });

    it('a tap opens the conversation with the hide limit of a conversation that came back', async () => {
      await contact(a, b.id, b.nick, 1_700_000_300);
      await operatorWrite(`usuarios/${a.id}/contactos/borrados`, { contactos_borrados: { [b.id]: wire(1_700_000_201, 250_000_000) } });
      const s = await open<ChatPage>('chat');
      await until(() => s.page.contactos.length === 1, 'the row');
      // Navigation is replaced so that the list stays open and the arguments can be inspected.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      s.page.goToChat(s.page.contactos[0]);
      // The hide time of 1,700,000,201 s plus 250,000,000 ns becomes 1,700,000,201,250 ms, so the
      // fraction of a second is kept.
      expect(navigate).toHaveBeenCalledWith(['chat-details'], { state: { yo: a.id, otro: b.id, fecha_borrado: new Date(1_700_000_201_250) } });
      s.page.goToGeneralChat();
      expect(navigate).toHaveBeenLastCalledWith(['chat-general']);
    });

    it('hiding takes the row out; a new message brings it back with its count', async () => {
      const chat = TestBed.inject(ChatService);
      const own = (await readDoc(`usuarios/${a.id}`))!;
      const partner = (await readDoc(`usuarios/${b.id}`))!;
      // Sending through the service is what gives `a` the contact that the list shows next.
      await chat.newMessage('Hola', partner, own, b.id, a.id);
      const s = await open<ChatPage>('chat');
      await until(() => s.page.contactos.length === 1, 'the row');
      s.page.borrarChat(s.page.contactos[0]);
      await until(() => s.page.contactos.length === 0, 'the row to go');
      // The partner answers, as the operator writes what b's app would.
      const now = Math.floor(Date.now() / 1000) + 2;
      // Dated two seconds ahead of the clock, so that it falls after the hiding just done and not
      // within the same second.
      await operatorWrite(`usuarios/${a.id}/contactos/${b.id}`, { id: b.id, nick: b.nick, avatar: '', fecha_ultimo_mensaje: wire(now) });
      await marker(a, b, 'He vuelto');
      await until(() => s.page.contactos.length === 1 && s.page.contactos[0].numero === 1, 'the row to come back with its count');
    });

    it('with no conversation, only the "Zintra" row', async () => {
      const s = await open<ChatPage>('chat');
      // The expected list is also what an unfinished load would show, so the pause gives an
      // unwanted row time to appear.
      await pause(300);
      expect(s.texts('ion-item')).toEqual(['Zintra']);
    });
  });

  describe('the general messages', () => {
    it('for everybody before those for the member within a second, none from before joining', async () => {
      // The joining time is read from the member's own document, and the message times below are
      // set relative to it.
      const created = (await readDoc<{ fecha_creacion: Timestamp }>(`usuarios/${a.id}`))!.fecha_creacion.seconds;
      const tag = unique('gm');
      const put = (id: string, seconds: number, nanos: number, fields: Record<string, unknown>) =>
        operatorWrite(`mensajes_generales/${tag}${id}`, { fecha: wire(seconds, nanos), mensaje: `${tag}${id}`, ...fields });
      const forA = { general: false, usuario: wireRef(`usuarios/${a.id}`) };
      // Shares second created + 3 with the message for everybody. Its nanoseconds are lower, 100
      // against 900,000,000, yet it must come second.
      await put('mio', created + 3, 100, forA);
      await put('todos', created + 3, 900_000_000, { general: true });
      // One second before joining, so it must not be shown although it is addressed to this
      // member.
      await put('viejo', created - 1, 0, forA);
      await put('ultimo', created + 9, 0, forA);
      const s = await open<ChatGeneralPage>('chat-general');
      await until(() => s.page.mensajes.some((m) => m.mensaje === `${tag}ultimo`), 'the messages');
      // Messages for everybody are not tied to one member, so those of other tests may be listed
      // too; the tag keeps only this test's own.
      expect(s.texts('.burbuja').filter((t) => t.startsWith(tag))).toEqual([`${tag}todos`, `${tag}mio`, `${tag}ultimo`]);
      expect(s.texts('h1')).toEqual(['Zintra']);
    });
  });
});
