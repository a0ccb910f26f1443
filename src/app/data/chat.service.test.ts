/*
 * Checks chat from its pure helpers up to what the backend allows. The first two groups need no
 * backend: they fix how two message lists are merged and how a hide limit is worked out and
 * compared. The rest registers two fresh members, `a` and `b`, before each case and acts as `a`
 * unless a case signs in somebody else. What the signed-in member can't see or write is read and
 * prepared through the operator helpers, so the outcome can be checked from both sides of a
 * conversation.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, filter, timeout } from 'rxjs';
import { AuthService } from './auth.service';
import { Backoffice } from './auth/backoffice';
import { ChatService, NO_HIDE_LIMIT, hideLimit, isShown, joinBySecond } from './chat.service';
import type { ChatContact, ChatMessage, HiddenChats, UnreadMessage } from './models/chat';
import { DocumentDatabase, Timestamp, docRef, type DocumentData } from '../platform/database';
import { unique } from '../../testing/backend';
import { configureApp, loadNodeWebSocket, logged, readDoc, registerMember, signInAs, waitForDoc, type TestMember } from '../../testing/data-services';
import { operatorRead, operatorWrite, until } from '../../testing/shell-fixtures';

const ts = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);
/**
 * The operator helpers are handed plain tagged objects for timestamps and references, where the
 * app's own database calls take `Timestamp` and `docRef` values.
 */
const wire = (t: Timestamp) => ({ __type: 'timestamp', seconds: t.seconds, nanoseconds: t.nanoseconds });
const wireRef = (path: string) => ({ __type: 'ref', path });

describe('messages joined from two queries', () => {
  const m = (name: string, seconds: number, nanos = 0) => ({ name, fecha: ts(seconds, nanos) });
  const cases: Array<{ name: string; first: ReturnType<typeof m>[]; second: ReturnType<typeof m>[]; order: string[] }> = [
    { name: 'different seconds go by time, whichever query they came from', first: [m('r1', 10), m('r2', 30)], second: [m('s1', 20)], order: ['r1', 's1', 'r2'] },
    // The sent one is earlier within the second, and still stands after the received one.
    { name: 'within one second the first query stands first', first: [m('r', 50, 900_000_000)], second: [m('s', 50, 100_000_000)], order: ['r', 's'] },
    { name: 'within one second each query keeps its own order', first: [m('r2', 50, 5), m('r1', 50, 1)], second: [m('s2', 50, 9), m('s1', 50, 2)], order: ['r2', 'r1', 's2', 's1'] },
    { name: 'an empty query adds nothing', first: [], second: [m('s1', 5), m('s2', 6)], order: ['s1', 's2'] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Only names are compared, which is enough to show the order. In the second case r is at
      // 50.9 s and s at 50.1 s, yet r comes first: both fall in second 50, and there the first
      // list wins.
      expect(joinBySecond(c.first, c.second).map((x) => x.name)).toEqual(c.order);
    });
  }
});

describe('hide limits', () => {
  it('is one second after the recorded time, milliseconds kept', () => {
    // 250,000,000 ns are 250 ms, so 1,700,000,030.250 s plus one second is 1,700,000,031,250 ms.
    expect(hideLimit(ts(1_700_000_030, 250_000_000)).toISOString()).toBe(new Date(1_700_000_031_250).toISOString());
  });

  // The 400 ms fraction shows that whole seconds are compared. A limit at 100.0 is earlier than
  // this message at 100.4 and still hides the chat, while one at 99.999 belongs to the second
  // before and does not.
  const last = ts(1_700_000_100, 400_000_000);
  const cases: Array<{ name: string; limit: unknown; shown: boolean }> = [
    { name: 'no limit: shown', limit: undefined, shown: true },
    { name: 'a limit before the last message: shown again', limit: ts(1_700_000_099, 999_000_000), shown: true },
    { name: 'a limit in the same second as the last message: hidden', limit: ts(1_700_000_100, 0), shown: false },
    { name: 'a limit after the last message: hidden', limit: ts(1_700_000_101, 400_000_000), shown: false },
    { name: 'a limit that is no timestamp counts as none', limit: 'ayer', shown: true },
  ];
  for (const c of cases) {
    it(c.name, () => expect(isShown(last, c.limit)).toBe(c.shown));
  }
});

describe('ChatService against the backend', () => {
  let a: TestMember;
  let b: TestMember;
  let chat: ChatService;
  let db: DocumentDatabase;

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    configureApp();
    b = await registerMember('chb');
    // `a` must be registered last: registering leaves the new member signed in, and the cases
    // below send, hide and read as `a`.
    a = await registerMember('cha');
    chat = TestBed.inject(ChatService);
    db = TestBed.inject(DocumentDatabase);
  });
  // The spies sit on methods of shared objects such as `console`, so calls recorded in one case
  // must not reach the counts of the next.
  afterEach(() => vi.restoreAllMocks());

  // Recipient first, then sender, the order in which `newMessage` takes the two records for a
  // message from `a` to `b`.
  const records = async (): Promise<[DocumentData, DocumentData]> => [(await readDoc(`usuarios/${b.id}`))!, (await readDoc(`usuarios/${a.id}`))!];

  describe('sending', () => {
    it('stores the message, both contacts, the recipient\'s marker, and asks for the notice with the id', async () => {
      const posts = vi.spyOn(TestBed.inject(Backoffice), 'post');
      const [rb, ra] = await records();
      // The leading blanks, the accent and the final line break must all come back unchanged, in
      // the message and in the recipient's marker.
      const text = '  ¿Vamos el sábado?\n';
      const id = await chat.newMessage(text, rb, ra, b.id, a.id);

      const stored = (await readDoc<ChatMessage>(`mensajes/${id}`))!;
      expect(stored).toMatchObject({
        mensaje: text, search_participantes: '',
        remitente: { id: a.id, nick: a.nick, avatar: '' }, destinatario: { id: b.id, nick: b.nick, avatar: '' },
      });
      // References are compared with `isEqual`, by the document they point to, apart from the
      // plain fields above.
      expect(stored.remitente.reference.isEqual(docRef(`usuarios/${a.id}`))).toBe(true);
      expect(stored.destinatario.reference.isEqual(docRef(`usuarios/${b.id}`))).toBe(true);

      const mine = (await waitForDoc<ChatContact>(`usuarios/${a.id}/contactos/${b.id}`, (d) => !!d))!;
      expect(mine).toMatchObject({ id: b.id, nick: b.nick, avatar: '' });
      // The contact's time may be the message's own or later, but never earlier.
      expect(mine.fecha_ultimo_mensaje.toMillis()).toBeGreaterThanOrEqual(stored.fecha.toMillis());
      // The case does not count on the notice having been requested by the time `newMessage`
      // resolves, so it waits before comparing the calls.
      await until(() => posts.mock.calls.length > 0, 'the notice');
      expect(posts.mock.calls).toEqual([['/push/correo_interno', { id }]]);

      // The recipient's side, as the operator sees it.
      await expect.poll(async () => (await operatorRead(`usuarios/${b.id}/contactos/${a.id}`)).data, { timeout: 5000 })
        .toMatchObject({ id: a.id, nick: a.nick, avatar: '' });
      // The markers lie in the recipient's own list, so they are read with the recipient's
      // session.
      await signInAs(b);
      const markers = await firstValueFrom(db.query$<UnreadMessage>(`usuarios/${b.id}/mensajes_no_leidos`).pipe(
        filter((s) => s.size > 0), timeout(5000)));
      expect(markers.docs.map((d) => d.data)).toEqual([{ mensaje: text, id_destinatario: b.id, id_remitente: a.id }]);
      // The marker is the message's own: same id, written with it.
      expect(markers.docs.map((d) => d.id)).toEqual([id]);
    });

    it('a later message replaces both contacts whole, with the present nicks', async () => {
      const [rb, ra] = await records();
      await chat.newMessage('Primero', rb, ra, b.id, a.id);
      const first = (await waitForDoc<ChatContact>(`usuarios/${a.id}/contactos/${b.id}`, (d) => !!d))!;
      // A field the app does not write is planted in the contact. Had the second message merged
      // its fields instead of replacing the document, `extra` would turn up in the key check
      // below.
      await operatorWrite(`usuarios/${a.id}/contactos/${b.id}`, { extra: 'de antes' }, true);
      // Without a pause both messages could fall in the same millisecond, and the strictly-later
      // check at the end would fail by chance.
      await new Promise((r) => setTimeout(r, 20));
      // Only the copy passed in has the new nick; the stored record keeps the old one. The changed
      // nick is also what tells the wait below that the second contact has replaced the first.
      await chat.newMessage('Segundo', { ...rb, nick: 'NuevoNick' }, ra, b.id, a.id);
      const second = (await waitForDoc<ChatContact>(`usuarios/${a.id}/contactos/${b.id}`, (d) => d?.nick === 'NuevoNick'))!;
      expect(Object.keys(second).sort()).toEqual(['avatar', 'fecha_ultimo_mensaje', 'id', 'nick']);
      expect(second.fecha_ultimo_mensaje.toMillis()).toBeGreaterThan(first.fecha_ultimo_mensaje.toMillis());
    });

    // Each `send` is a function because `a` and `b` get their values in `beforeEach`, after this
    // table has been built.
    const refusals: Array<{ name: string; send: () => Promise<string> }> = [
      { name: 'as another sender than the signed-in member', send: async () => { const [rb, ra] = await records(); return chat.newMessage('Hola', ra, rb, a.id, b.id); } },
      { name: 'an empty text', send: async () => { const [rb, ra] = await records(); return chat.newMessage('', rb, ra, b.id, a.id); } },
      { name: 'to oneself', send: async () => { const [, ra] = await records(); return chat.newMessage('Hola', ra, ra, a.id, a.id); } },
    ];
    for (const c of refusals) {
      it(`refuses ${c.name}, writing nothing`, async () => {
        const posts = vi.spyOn(TestBed.inject(Backoffice), 'post');
        await expect(c.send()).rejects.toThrow();
        // Proving that nothing was written needs a moment in which a stray write or notice could
        // still arrive.
        await new Promise((r) => setTimeout(r, 100));
        expect(posts).not.toHaveBeenCalled();
        // Both directions are looked up as the operator, since `a` may not read the contacts of
        // `b`.
        expect((await operatorRead(`usuarios/${a.id}/contactos/${b.id}`)).exists).toBe(false);
        expect((await operatorRead(`usuarios/${b.id}/contactos/${a.id}`)).exists).toBe(false);
      });
    }

    it('a refused add rejects and issues none of the follow-ups', async () => {
      const posts = vi.spyOn(TestBed.inject(Backoffice), 'post');
      // The order counts below: index 0 is `set`, 1 is `add` and 2 is `batch`. The spies still
      // call the real methods, so the refusal comes from the backend.
      const writes = [vi.spyOn(db, 'set'), vi.spyOn(db, 'add'), vi.spyOn(db, 'batch')];
      // Makes the app take `b` for the signed-in member, so that its own sender check lets the
      // message through and the backend has to refuse it.
      vi.spyOn(TestBed.inject(AuthService), 'id').mockReturnValue(b.id);
      const [rb, ra] = await records();
      // The app believes it is b; the backend knows the session is a's and refuses the sender.
      await expect(chat.newMessage('Hola', ra, rb, a.id, b.id)).rejects.toMatchObject({ code: 'permission-denied' });
      // The single batch is the refused attempt itself. Neither the contacts nor the notice may
      // follow it.
      expect(writes[2]).toHaveBeenCalledTimes(1);
      expect(writes[0]).not.toHaveBeenCalled();
      expect(writes[1]).not.toHaveBeenCalled();
      expect(posts).not.toHaveBeenCalled();
    });
  });

  describe('the conversation queries', () => {
    /** Messages of the pair stored as the operator: ids chosen so that id order differs from write order. */
    async function conversation(): Promise<{ base: number; ids: string[] }> {
      // All the times lie long after 2000, so a query without a limit leaves none of them out.
      const base = 1_800_000_000 + Math.floor(Math.random() * 1_000_000);
      const tag = unique('m');
      // The second and third rows share one time and their ids run against the write order, so
      // only a tie-break by id puts the third before the second. The last row goes the other way,
      // from `b` to `a`, and must not appear among the sent messages.
      const rows: Array<[string, number, number, TestMember, TestMember]> = [
        [`${tag}c`, base, 0, a, b],
        [`${tag}b`, base + 5, 0, a, b],
        [`${tag}a`, base + 5, 0, a, b],
        [`${tag}d`, base + 9, 0, b, a],
      ];
      for (const [id, s, ns, from, to] of rows) {
        await operatorWrite(`mensajes/${id}`, {
          fecha: wire(ts(s, ns)), mensaje: id, search_participantes: '',
          remitente: { id: from.id, nick: from.nick, avatar: '', reference: wireRef(`usuarios/${from.id}`) },
          destinatario: { id: to.id, nick: to.nick, avatar: '', reference: wireRef(`usuarios/${to.id}`) },
        });
      }
      return { base, ids: rows.map((r) => r[0]) };
    }
    // Takes the first answer only. Each message's text is its own id, so the texts show which
    // documents came and in what order.
    const texts = async (q: ReturnType<ChatService['getMensajesEnviados']>) => (await firstValueFrom(q)).docs.map((d) => d.data.mensaje);

    it('each direction alone, by time then id', async () => {
      const { ids } = await conversation();
      expect(await texts(chat.getMensajesEnviados(a.id, { id: b.id }))).toEqual([ids[0], ids[2], ids[1]]);
      expect(await texts(chat.getMensajesRecibidos({ id: b.id }, a.id))).toEqual([ids[3]]);
    });

    // `sent` holds row indexes in the expected order. A limit of base + 5 equals the time of the
    // last two messages from `a` and drops them too, as the comparison is strict; base + 1 drops
    // only the first row and leaves 2, 1.
    const limits: Array<{ name: string; limit: (base: number) => Date | undefined; sent: number[] }> = [
      { name: 'absent: everything since 2000', limit: () => undefined, sent: [0, 2, 1] },
      { name: 'earlier than the last message: only what is strictly after it', limit: (base) => new Date((base + 5) * 1000), sent: [] },
      { name: 'between two messages', limit: (base) => new Date((base + 1) * 1000), sent: [2, 1] },
      { name: 'later than the last message: nothing', limit: (base) => new Date((base + 60) * 1000), sent: [] },
    ];
    for (const c of limits) {
      it(`a hide limit ${c.name}`, async () => {
        const { base, ids } = await conversation();
        expect(await texts(chat.getMensajesEnviados(a.id, { id: b.id }, c.limit(base)))).toEqual(c.sent.map((i) => ids[i]));
      });
    }

    it('an absent limit stands for 1 January 2000 UTC', () => {
      expect(NO_HIDE_LIMIT.toISOString()).toBe('2000-01-01T00:00:00.000Z');
    });
  });

  describe('hiding', () => {
    it('creates the hide document, then replaces the partner\'s limit and keeps the others', async () => {
      const log = vi.spyOn(console, 'log');
      const path = `usuarios/${a.id}/contactos/borrados`;
      // The limit is one second past the last message: 1,700,000,000.250 s becomes
      // 1,700,000,001,250 ms.
      expect(await chat.borrarChat({ id: b.id, fecha_ultimo_mensaje: ts(1_700_000_000, 250_000_000) })).toBe(true);
      expect((await readDoc<HiddenChats>(path))!.contactos_borrados[b.id].toMillis()).toBe(1_700_000_001_250);

      // Another partner is hidden between the two hides of `b`, so the last call has to replace
      // one entry of the map while keeping a neighbour.
      await chat.borrarChat({ id: 'otroSocio', fecha_ultimo_mensaje: ts(1_600_000_000) });
      await chat.borrarChat({ id: b.id, fecha_ultimo_mensaje: ts(1_700_000_500) });
      const map = (await readDoc<HiddenChats>(path))!.contactos_borrados;
      expect(Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v.seconds]))).toEqual({ [b.id]: 1_700_000_501, otroSocio: 1_600_000_001 });
      // One log line for each of the three hides.
      expect(logged(log, 'Transacción terminada')).toHaveLength(3);
    });
  });

  describe('general messages', () => {
    it('from the second the member was created on, for everybody and for this member, never for another', async () => {
      // Only the whole second of the creation time is used. The `justo` rows sit at the very start
      // of that second, so they can be slightly earlier than the member's actual creation and must
      // still be shown.
      const created = (await readDoc<{ fecha_creacion: Timestamp }>(`usuarios/${a.id}`))!.fecha_creacion.seconds;
      const tag = unique('g');
      const forA = { general: false, usuario: wireRef(`usuarios/${a.id}`) };
      const forB = { general: false, usuario: wireRef(`usuarios/${b.id}`) };
      const rows: Array<{ id: string; seconds: number; fields: Record<string, unknown> }> = [
        { id: 'antes', seconds: created - 1, fields: forA },
        { id: 'justo', seconds: created, fields: forA },
        { id: 'despues', seconds: created + 5, fields: forA },
        { id: 'otro', seconds: created + 5, fields: forB },
        { id: 'todosAntes', seconds: created - 1, fields: { general: true } },
        { id: 'todosJusto', seconds: created, fields: { general: true } },
        { id: 'todos', seconds: created + 5, fields: { general: true } },
      ];
      for (const r of rows) {
        await operatorWrite(`mensajes_generales/${tag}${r.id}`, { fecha: wire(ts(r.seconds)), mensaje: `${tag}${r.id}`, ...r.fields });
      }

      const mine = (await firstValueFrom(chat.getGeneralesUsuario())).docs.map((d) => d.data.mensaje);
      // Messages for everybody may also come from other cases, so only those with this case's tag
      // are compared. The member's own need no such filter, because `a` is new in each case.
      const all = (await firstValueFrom(chat.getGenerales())).docs.map((d) => d.data.mensaje).filter((t) => t.startsWith(tag));
      expect(mine).toEqual([`${tag}justo`, `${tag}despues`]);
      expect(all).toEqual([`${tag}todosJusto`, `${tag}todos`]);
    });
  });

  describe('what the backend refuses to a member', () => {
    // A correct party for the message, with the registered nick, so that each case below differs
    // from an acceptable write in just the point it names.
    const partyOf = (m: TestMember) => ({ id: m.id, nick: m.nick, avatar: '', reference: docRef(`usuarios/${m.id}`) });
    // These calls go straight to the database and not through ChatService, so it is the backend's
    // rules that answer. The session is that of `a` throughout.
    const cases: Array<{ name: string; act: () => Promise<unknown> }> = [
      { name: 'a message naming another sender', act: () => db.add('mensajes', { fecha: Timestamp.now(), mensaje: 'Hola', remitente: partyOf(b), destinatario: partyOf(a), search_participantes: '' }) },
      { name: 'a marker naming another sender', act: () => db.add(`usuarios/${b.id}/mensajes_no_leidos`, { mensaje: 'Hola', id_destinatario: b.id, id_remitente: 'otroMiembro' }) },
      { name: 'a marker without its message', act: () => db.add(`usuarios/${b.id}/mensajes_no_leidos`, { mensaje: 'Hola', id_destinatario: b.id, id_remitente: a.id }) },
      { name: 'a message signed with another nick', act: () => db.add('mensajes', { fecha: Timestamp.now(), mensaje: 'Hola', remitente: { ...partyOf(a), nick: 'Soporte Zintra' }, destinatario: partyOf(b), search_participantes: '' }) },
      { name: 'a marker for another member than the list\'s owner', act: () => db.add(`usuarios/${b.id}/mensajes_no_leidos`, { mensaje: 'Hola', id_destinatario: 'otroMiembro', id_remitente: a.id }) },
      { name: 'another contact in a partner\'s list', act: () => db.set(`usuarios/${b.id}/contactos/otroMiembro`, { id: 'otroMiembro', nick: 'x', avatar: '', fecha_ultimo_mensaje: Timestamp.now() }) },
      { name: 'reading a partner\'s contacts', act: () => firstValueFrom(db.query$(`usuarios/${b.id}/contactos`)) },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // The code is checked as well, since a rejection for another reason, such as a lost
        // connection, would prove nothing about permissions.
        await expect(c.act()).rejects.toMatchObject({ code: 'permission-denied' });
      });
    }

    it('a conversation one is not part of: a query answers nothing and a read is refused', async () => {
      const [rb] = await records();
      await signInAs(b);
      const id = await chat.newMessage('Solo para ti', (await readDoc(`usuarios/${a.id}`))!, rb, a.id, b.id);
      // Registering a third member moves the session to `c`, who is neither sender nor recipient
      // of the message just stored.
      const c = await registerMember('chc');
      expect((await firstValueFrom(chat.getMensajesEnviados(b.id, { id: a.id }))).size).toBe(0);
      expect((await firstValueFrom(chat.getMensajesRecibidos({ id: b.id }, a.id))).size).toBe(0);
      // The id comes from a message that was really stored, so this is a refusal to show it and
      // not a missing document.
      await expect(firstValueFrom(db.doc$(`mensajes/${id}`))).rejects.toMatchObject({ code: 'permission-denied' });
      // Confirms that the empty answers and the refusal were given to `c`, not to a session still
      // belonging to `b`.
      expect(TestBed.inject(AuthService).id()).toBe(c.id);
    });
  });
});
