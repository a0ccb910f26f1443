/*
 * Runs `UsersService` against a live backend and checks what ends up stored and logged, because
 * the service's writes report failure through the console and a `false` result, not by rejecting.
 * Before a test a fresh member is registered as `me`, while the three members in `others` are
 * shared. Hence `me`'s lists can be compared exactly, but the shared members' lists and markers
 * are compared with a reading taken earlier in the same test. States that the service itself would
 * not produce are stored through `operatorWrite`.
 */
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { AuthService } from './auth.service';
import type { FollowEntry, FollowList } from './models/user';
import { DocumentDatabase, Timestamp, docRef, where } from '../platform/database';
import { FileStorage } from '../platform/storage';
import {
  configureApp, loadNodeWebSocket, logged, readDoc, registerMember, signInAs, waitForDoc, type TestMember,
} from '../../testing/data-services';
import { operatorWrite } from '../../testing/shell-fixtures';
import { UsersService } from './users.service';

/**
 * The blank avatar matches what `follow` stores for a record without `avatar_url`, where `?? ''`
 * supplies the empty text.
 */
const entry = (m: TestMember): FollowEntry => ({ id: m.id, avatar: '', nick_usuario: m.nick });
/**
 * Count and ids are derived from the entries, as the service's `listWith` does. `list()` is
 * therefore `{ cantidad: 0, listado: [], search_listado: [] }`, the state expected after the last
 * unfollow and also of a new member's own list.
 */
const list = (...entries: FollowEntry[]): FollowList => ({
  cantidad: entries.length, listado: entries, search_listado: entries.map((e) => e.id),
});

/** Members who are followed in these tests; each test follows them as a fresh member of its own. */
let others: { b: TestMember; c: TestMember; d: TestMember } | undefined;

describe('UsersService against the backend', () => {
  let me: TestMember;
  let users: UsersService;
  let db: DocumentDatabase;
  let log: ReturnType<typeof vi.spyOn>;

  beforeAll(loadNodeWebSocket);
  beforeEach(async () => {
    configureApp();
    // `??=` registers the shared three before the first test and keeps them afterwards. They come
    // before `me` because registering a member switches the session to that member, and the tests
    // need `me` signed in at the start.
    others ??= { b: await registerMember('us'), c: await registerMember('us'), d: await registerMember('us') };
    me = await registerMember('us');
    users = TestBed.inject(UsersService);
    db = TestBed.inject(DocumentDatabase);
    // Spied after the registrations, so whatever those log is not in the counts the tests make.
    log = vi.spyOn(console, 'log');
  });
  // Puts the real console and storage methods back, so calls recorded in one test are not counted
  // in the next.
  afterEach(() => vi.restoreAllMocks());

  describe('follow and unfollow', () => {
    it('follow puts an entry at the end of both lists, once; unfollow takes both out', async () => {
      const { b } = others!;
      await users.follow(me.id, b.id);
      expect(await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`)).toEqual(list(entry(b)));
      // This list belongs to a shared member, so the check asks that `me` be among the followers
      // and leaves room for others.
      expect(await readDoc<FollowList>(`usuarios/${b.id}/seguidores/0`)).toMatchObject({
        listado: expect.arrayContaining([entry(me)]), search_listado: expect.arrayContaining([me.id]),
      });
      const followers = (await readDoc<FollowList>(`usuarios/${b.id}/seguidores/0`))!;
      expect(followers.cantidad).toBe(followers.listado.length);

      // Following again changes neither list.
      log.mockClear();
      await users.follow(me.id, b.id);
      expect(await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`)).toEqual(list(entry(b)));
      expect(await readDoc<FollowList>(`usuarios/${b.id}/seguidores/0`)).toEqual(followers);
      // The repeated follow still runs both transactions: `withEntry` returns null, `changeDoc`
      // skips the update, and the empty transaction commits and logs. That makes two lines, one
      // per list, with no write behind them.
      expect(logged(log, 'Transacción terminada')).toHaveLength(2);

      await users.unfollow(me.id, b.id);
      expect(await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`)).toEqual(list());
      const after = (await readDoc<FollowList>(`usuarios/${b.id}/seguidores/0`))!;
      expect(after.search_listado).not.toContain(me.id);
      // One less, since two follows left a single entry of `me`. Had the second follow added
      // another, unfollow would remove two and this would fail.
      expect(after.cantidad).toBe(followers.cantidad - 1);
    });

    // `follow` copies the nick out of the signed-in record into the other member's list. Renaming
    // changes the record but not that copy, so lists can show older nicks by design.
    it('an entry keeps the nick of the moment of following', async () => {
      const { c } = others!;
      await users.follow(me.id, c.id);
      await TestBed.inject(AuthService).setData({ nick: `${me.nick}x` });
      const theirs = (await readDoc<FollowList>(`usuarios/${c.id}/seguidores/0`))!;
      expect(theirs.listado.find((e) => e.id === me.id)?.nick_usuario).toBe(me.nick);
    });

    // One row for each refusal reason in `follow`: equal ids, a record read with `exists` false,
    // and no own record held. `otro` is a function because this table is built before `beforeEach`
    // has assigned `me` and `others`. The last row pushes an array into `usuario`, which
    // `signedInRecord` treats as no record.
    const refusals: Array<{ name: string; otro: () => string; before?: () => void }> = [
      { name: 'oneself', otro: () => me.id },
      { name: 'a member who does not exist', otro: () => 'noExisteEsteUsuario' },
      { name: 'anyone before the own record has arrived', otro: () => others!.b.id, before: () => TestBed.inject(AuthService).usuario.next([]) },
    ];
    for (const c of refusals) {
      it(`follow writes nothing for ${c.name}`, async () => {
        const errors = vi.spyOn(console, 'error');
        const followersBefore = await readDoc<FollowList>(`usuarios/${others!.b.id}/seguidores/0`);
        c.before?.();
        await users.follow(me.id, c.otro());
        expect(await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`)).toEqual(list());
        expect(await readDoc<FollowList>(`usuarios/${others!.b.id}/seguidores/0`)).toEqual(followersBefore);
        // `follow` resolves normally when it refuses, so besides the unchanged lists the console
        // error is the sign that a refusal was reported.
        expect(errors).toHaveBeenCalled();
      });
    }

    // Lists left inconsistent before the backend held their counts, as only the operator can store them now.
    const unfollows: Array<{ name: string; stored: () => FollowList; otro: () => TestMember; expected: () => FollowList }> = [
      {
        name: 'every entry of the member goes; cantidad and search_listado follow the entries kept',
        // Three entries b, c, b with a single id in `search_listado`. Filtering out b keeps [c],
        // and `listWith` rebuilds the rest from that: `cantidad` goes from 3 to 1 and
        // `search_listado` from [b] to [c].
        stored: () => ({ cantidad: 3, listado: [entry(others!.b), entry(others!.c), entry(others!.b)], search_listado: [others!.b.id] }),
        otro: () => others!.b,
        expected: () => list(entry(others!.c)),
      },
      {
        name: 'a member not listed leaves the entries as they were',
        // Nothing matches d, yet `withoutEntries` still returns a full set of fields, unlike
        // `withEntry`, which returns null. The write therefore repairs `search_listado` from [c]
        // to [b, c].
        stored: () => ({ cantidad: 2, listado: [entry(others!.b), entry(others!.c)], search_listado: [others!.c.id] }),
        otro: () => others!.d,
        expected: () => ({ cantidad: 2, listado: [entry(others!.b), entry(others!.c)], search_listado: [others!.b.id, others!.c.id] }),
      },
    ];
    for (const c of unfollows) {
      it(`unfollow: ${c.name}`, async () => {
        await operatorWrite(`usuarios/${me.id}/seguidos/0`, { ...c.stored() });
        await users.unfollow(me.id, c.otro().id);
        expect(await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`)).toEqual(c.expected());
      });
    }

    it('unfollow still takes out a member whose record is gone', async () => {
      // Registering signs the new member in, so `me` has to be signed in again before following.
      const gone = await registerMember('us');
      await signInAs(me);
      await users.follow(me.id, gone.id);
      expect((await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`))?.search_listado).toEqual([gone.id]);
      await operatorWrite(`usuarios/${gone.id}`, null);
      // The read now yields a snapshot with `exists` false, which is not the null of a failed
      // read, so `unfollow` goes on. The two lists are changed in separate transactions; the own
      // list is cleared whatever happens to the other one.
      await users.unfollow(me.id, gone.id);
      expect(await readDoc<FollowList>(`usuarios/${me.id}/seguidos/0`)).toEqual(list());
    });

    it('unfollow takes out every entry of the member from the other list too', async () => {
      const { d } = others!;
      // Two entries of mine in their list, as two follows made before duplicates were refused left them.
      const stored = (await readDoc<FollowList>(`usuarios/${d.id}/seguidores/0`))!;
      // `list` recomputes count and ids, so the stored document is consistent apart from the
      // duplicate: n followers become n + 2, and the unfollow must bring them back to n.
      await operatorWrite(`usuarios/${d.id}/seguidores/0`, { ...list(...stored.listado, entry(me), entry(me)) });
      const before = (await readDoc<FollowList>(`usuarios/${d.id}/seguidores/0`))!;
      await users.unfollow(me.id, d.id);
      const after = (await readDoc<FollowList>(`usuarios/${d.id}/seguidores/0`))!;
      expect(after.listado.some((e) => e.id === me.id)).toBe(false);
      expect(after.cantidad).toBe(before.cantidad - 2);
      expect(after.search_listado).toEqual(after.listado.map((e) => e.id));
    });
  });

  describe('avatars', () => {
    it('asks storage once per member and size in a run, and caches the URLs for every screen', async () => {
      const lucia = (await firstValueFrom(db.query$('usuarios', where('nick', '==', 'LuciaCorre')))).docs[0].id;
      const asks = vi.spyOn(TestBed.inject(FileStorage), 'getDownloadURL');
      // Neither call is awaited here. The first queues the id before its request goes out, so the
      // second finds it queued and returns at once, possibly before the URL is in the cache.
      const first = users.downloadAvatar(lucia);
      const second = users.downloadAvatar(lucia);
      await Promise.all([first, second, users.downloadAvatarFull(lucia), users.downloadAvatarFull(lucia)]);
      await users.downloadAvatar(lucia);

      // Five calls lead to two requests. Thumbnail and full size have separate queues, so asking
      // for one does not suppress the other.
      expect(asks.mock.calls.map((c) => c[0])).toEqual([`avatares/thumbnails/thumb_${lucia}`, `avatares/${lucia}`]);
      expect(users.usersAvatars[lucia]).toMatch(/^http/);
      expect(users.usersAvatarsFull[lucia]).toMatch(/^http/);
      expect(users.usersAvatars[lucia]).not.toBe(users.usersAvatarsFull[lucia]);
      expect((await fetch(users.usersAvatars[lucia])).ok).toBe(true);
    });

    // The id is queued before the request and stays there when it fails. The second call returns
    // early, which means no second warning and also no new attempt while this service instance
    // lives.
    it('a member without avatar is logged once and left without entry for the run', async () => {
      const asks = vi.spyOn(TestBed.inject(FileStorage), 'getDownloadURL');
      await users.downloadAvatar(me.id);
      await users.downloadAvatar(me.id);
      expect(asks).toHaveBeenCalledTimes(1);
      expect(logged(log, `WARNING: El usuario ${me.id} no tiene avatar`)).toHaveLength(1);
      expect(me.id in users.usersAvatars).toBe(false);
      expect(users.usersAvatarsQueue).toEqual([me.id]);
    });
  });

  describe('records, contacts and unread markers', () => {
    it('getUser hands out the record with its id, and a missing one without fields', async () => {
      const { b } = others!;
      const snap = await firstValueFrom(users.getUser(b.id));
      expect([snap.id, snap.exists, snap.data?.nick]).toEqual([b.id, true, b.nick]);
      // Another member's record shows only its public fields.
      expect(snap.data?.email).toBeUndefined();
      // A missing record is an ordinary emission with `exists` false, not an error; the existence
      // check in `follow` depends on that.
      const missing = await firstValueFrom(users.getUser('noExisteEsteUsuario'));
      expect([missing.exists, missing.data]).toEqual([false, undefined]);
    });

    it('counts, selects and deletes the unread markers a partner left', async () => {
      const { b, c } = others!;
      // A marker comes with its message, under its id, in one commit.
      const party = (m: TestMember) => ({ id: m.id, nick: m.nick, avatar: '', reference: docRef(`usuarios/${m.id}`) });
      // `from` must be the signed-in member when this runs, hence the `signInAs(c)` before c's
      // marker.
      const mark = (from: TestMember) => {
        const id = db.newId();
        return db.batch()
          .set(`mensajes/${id}`, { fecha: Timestamp.now(), mensaje: 'Hola', remitente: party(from), destinatario: party(b), search_participantes: '' })
          .set(`usuarios/${b.id}/mensajes_no_leidos/${id}`, { mensaje: 'Hola', id_destinatario: b.id, id_remitente: from.id })
          .commit();
      };
      await mark(me);
      await mark(me);
      await signInAs(c);
      await mark(c);
      // The markers lie under b's record, so b has to be signed in to read and delete them.
      await signInAs(b);

      const fromMe = await firstValueFrom(users.getMensajesNoLeidosRemitente(b.id, me.id));
      expect(fromMe.docs.map((d) => d.data['id_remitente'])).toEqual([me.id, me.id]);
      const all = await firstValueFrom(users.getMensajesNoLeidos(b.id));
      // Counted before deleting, because b is shared and holds c's marker as well. With three
      // markers, the wait below looks for a set of 3 - 2 = 1.
      const total = all.size;
      for (const d of fromMe.docs) await users.borrarMensajeNoLeido(b.id, d.id);
      expect(logged(log, 'Document successfully deleted!')).toHaveLength(2);
      // The live query may first emit a set from before the deletes, so sets of another size are
      // skipped. If the expected size does not come within eight seconds, the timeout fails the
      // test.
      expect((await firstValueFrom(users.getMensajesNoLeidos(b.id).pipe(
        filter((s) => s.size === total - 2), timeout(8000)))).docs.some((d) => d.data['id_remitente'] === me.id)).toBe(false);
      expect((await firstValueFrom(users.getMensajesNoLeidosRemitente(b.id, me.id))).empty).toBe(true);
    });

    it('a member without markers gets an empty set; the contacts include borrados', async () => {
      // An empty collection still emits, with an empty set; otherwise `firstValueFrom` would hang
      // here.
      expect((await firstValueFrom(users.getMensajesNoLeidos(me.id))).empty).toBe(true);
      await db.set(`usuarios/${me.id}/contactos/borrados`, { contactos_borrados: {} });
      const contacts = await waitForDoc(`usuarios/${me.id}/contactos/borrados`, (d) => d !== undefined);
      expect(contacts).toEqual({ contactos_borrados: {} });
      expect((await firstValueFrom(users.getConctactos(me.id))).docs.map((d) => d.id)).toEqual(['borrados']);
    });

    it('a refused delete is logged', async () => {
      const errors = vi.spyOn(console, 'error');
      // Another member's markers are not this member's to delete.
      await users.borrarMensajeNoLeido(others!.b.id, 'cualquiera');
      // `borrarMensajeNoLeido` turns the rejection into this log line and resolves, so a caller
      // cannot tell a refused delete from a completed one by awaiting it.
      expect(logged(errors, 'Error removing document: ')).toHaveLength(1);
    });
  });
});
