/*
 * Exercises the service's likes, bookmarks and wallet lists through a started app and a backend
 * that really stores the documents. The tests up to the signed-out one work on fresh members and
 * posts from ownPost, so one test's counts do not disturb another's. The like and bookmark calls
 * are not awaited here; their effect is found by polling with settle, by a live subscription, or
 * by waiting for the transaction's console line. A like touches two places, the counters on the
 * post and an entry in the member's list, and the tests check that both move together. The wallet
 * test reads a demo member's existing records instead.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { pause, registerMember, signIn, startApp, until, type AuthApp } from '../../testing/auth-fixtures';
import { unique } from '../../testing/backend';
import { operatorWrite } from '../../testing/shell-fixtures';
import type { FavoritePost } from './models/user';
import { docRef, type DocumentData, type QueryDoc } from '../platform/database';

/**
 * A post of the signed-in member, withdrawn at once so that no feed of another test shows it; each
 * step moves the member's post count with it, as the backend requires.
 */
async function ownPost(app: AuthApp, extra: DocumentData = {}): Promise<{ id: string; data: DocumentData }> {
  const me = app.auth.id()!;
  // The spread comes last so that a test can override or add fields. num_likes is left out on
  // purpose: with no extra, counters reads it as undefined, which is how the tests tell a post
  // never liked from one whose count went back to 0.
  const data: DocumentData = {
    titulo: unique('Post'), descripcion: '', imagenes: ['foto1.jpg', 'foto2.jpg'], estado: 1,
    usuario: { id: me, nick: app.auth.currUserData.nick, avatar: app.auth.currUserData.avatar_url ?? '', num_posts: 0 },
    usuario_ref: docRef(`usuarios/${me}`),
    categoria: { id: 'kDi2jqpnHj6iIi9JbrL0', nombre: 'Tecnología', imagen: '' },
    num_visitas: 0, num_comentarios: 0, num_favoritos: 0, puntuacion: 0, num_puntuaciones: 0,
    ...extra,
  };
  // The id is made before the write because the batch needs the full path and the caller needs the
  // bare id: 'posts/abc' splits into 'posts' and 'abc'.
  const path = `posts/${app.db.newId()}`;
  // The post and the member's count go in one batch. The counts are the fixed values 1 and 0, not
  // increments, so the helper suits a member with no published post; calling it twice in a row
  // works because the first call ends at 0.
  await app.db.batch().set(path, data).update(`usuarios/${me}`, { num_posts: 1 }).commit();
  await app.db.batch().update(path, { estado: 0 }).update(`usuarios/${me}`, { num_posts: 0 }).commit();
  // Repeats the withdrawn state by hand, so the returned data agrees with the stored post without
  // another read.
  return { id: path.split('/')[1], data: { ...data, estado: 0 } };
}

/**
 * Returns the stored values untouched, so a counter that was never written comes back as undefined
 * and not as 0. The post must exist, otherwise indexing its missing data throws.
 */
async function counters(app: AuthApp, id: string) {
  const d = (await firstValueFrom(app.db.doc$(`posts/${id}`))).data!;
  return { num_likes: d['num_likes'], num_favoritos: d['num_favoritos'] };
}

/**
 * Polls until ok accepts the value, at most 100 more reads with 30 ms between them, so about three
 * seconds plus the reads. It does not throw when time runs out: the last value is returned and the
 * caller's expect then shows what was really stored.
 */
async function settle<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let v = await read();
  for (let i = 0; i < 100 && !ok(v); i++) {
    await pause(30);
    v = await read();
  }
  return v;
}

describe('AuthService: likes, bookmarks and the wallet', () => {
  let app: AuthApp;

  beforeEach(async () => {
    localStorage.clear();
    app = startApp();
  });

  it('a like raises both counters and lists the post; an unlike undoes both', async () => {
    const m = await registerMember(app);
    await signIn(app, m.email, m.password);
    const post = await ownPost(app);
    // Collects every answer of the live list; at(-1) is the newest one.
    const liked: Array<ReadonlyArray<QueryDoc<FavoritePost>>> = [];
    const sub = app.auth.getLikedPosts().subscribe((l) => liked.push(l));
    try {
      app.auth.addPostToLikes(post);
      // num_likes starts out missing on this post, so the like has to take it from undefined to 1.
      const up = await settle(() => counters(app, post.id), (c) => c.num_likes === 1);
      expect(up).toEqual({ num_likes: 1, num_favoritos: 1 });
      // The list arrives through its own live read, which may lag behind the counters, so it gets
      // its own wait.
      await until(() => liked.at(-1)?.length === 1, 'the liked entry');
      // The entry is a flat copy of the post: of the two pictures just the first is kept, and the
      // author's nick, id and avatar are lifted out of usuario.
      expect(liked.at(-1)![0].data).toEqual({
        id: post.id, titulo: post.data['titulo'], imagen: 'foto1.jpg', nick: app.auth.currUserData.nick,
        id_autor: app.auth.id(), avatar: (post.data['usuario'] as { avatar: string }).avatar, categoria: post.data['categoria'],
      });

      app.auth.removePostFromLikes(post);
      const down = await settle(() => counters(app, post.id), (c) => c.num_likes === 0);
      expect(down).toEqual({ num_likes: 0, num_favoritos: 0 });
      await until(() => liked.at(-1)?.length === 0, 'the liked entry removed');
    } finally {
      // Runs even when an expectation above fails, so the live read does not outlast the test.
      sub.unsubscribe();
    }
  });

  // The first post has no num_likes at all and must end with a stored 0; the second starts at 0
  // and must not drop to -1.
  const unlikes = [
    { name: 'a post never liked stores num_likes 0', post: {}, after: { num_likes: 0, num_favoritos: 0 } },
    { name: 'counters at 0 stay at 0', post: { num_likes: 0 }, after: { num_likes: 0, num_favoritos: 0 } },
  ];
  for (const c of unlikes) {
    it(`unlike: ${c.name}`, async () => {
      const m = await registerMember(app);
      await signIn(app, m.email, m.password);
      const post = await ownPost(app, c.post);
      const log = vi.spyOn(console, 'log');
      app.auth.removePostFromLikes(post);
      // The prefix matches the success line and the failure line alike, so a failed transaction
      // ends the wait and is reported by the exact comparison below instead of by a timeout.
      await until(() => log.mock.calls.some((l) => String(l[0]).startsWith('Transacción')), 'the transaction');
      expect(log.mock.calls.find((l) => String(l[0]).startsWith('Transacción'))![0]).toBe('Transacción terminada');
      expect(await counters(app, post.id)).toEqual(c.after);
    });
  }

  it('a like whose count fails is logged and lists nothing: the entry and the count are one write', async () => {
    const m = await registerMember(app);
    await signIn(app, m.email, m.password);
    const log = vi.spyOn(console, 'log');
    // No post is stored under this id, so the count has no document to change.
    const missing = { id: 'noExistePost0000000a', data: { titulo: 'x', imagenes: [] } };
    app.auth.addPostToLikes(missing);
    await until(() => log.mock.calls.some((l) => l[0] === 'Transacción fallada: '), 'the failure');
    expect(await firstValueFrom(app.auth.getLikedPosts())).toEqual([]);
  });

  it('a like taken back at once ends unliked, with no entry left', async () => {
    const m = await registerMember(app);
    await signIn(app, m.email, m.password);
    const post = await ownPost(app);
    const log = vi.spyOn(console, 'log');
    // Marks the place in the log from which lines count, so that anything recorded earlier is not
    // taken for one of the two transactions.
    const from = log.mock.calls.length;
    // Neither call is awaited, so the unlike is asked for before the like has been written.
    app.auth.addPostToLikes(post);
    app.auth.removePostFromLikes(post);
    await until(() => log.mock.calls.slice(from).filter((l) => l[0] === 'Transacción terminada').length >= 2, 'both transactions');
    // The sign-in's own write of the friend code may be one of those lines: the counts are read until they settle.
    expect(await settle(() => counters(app, post.id), (c) => c.num_likes === 0)).toEqual({ num_likes: 0, num_favoritos: 0 });
    expect(await firstValueFrom(app.auth.getLikedPosts())).toEqual([]);
  });

  it('an unlike without a like of this member leaves the counts as they are', async () => {
    const m = await registerMember(app);
    await signIn(app, m.email, m.password);
    const post = await ownPost(app);
    app.auth.addPostToLikes(post);
    expect(await settle(() => counters(app, post.id), (c) => c.num_likes === 1)).toEqual({ num_likes: 1, num_favoritos: 1 });
    // The entry is needed for its path, through which it is deleted while the post's counters stay
    // at 1.
    const [entry] = await settle(() => firstValueFrom(app.auth.getLikedPosts()), (l) => l.length === 1);
    // A count left without its entry: only the operator can make that now.
    await operatorWrite(entry.ref.path, null);
    const log = vi.spyOn(console, 'log');
    app.auth.removePostFromLikes(post);
    await until(() => log.mock.calls.some((l) => String(l[0]).startsWith('Transacción')), 'the transaction');
    expect(log.mock.calls.find((l) => String(l[0]).startsWith('Transacción'))![0]).toBe('Transacción terminada');
    // The counts stay at 1 because the unlike found no entry of this member to take away; the
    // transaction still ends normally.
    expect(await counters(app, post.id)).toEqual({ num_likes: 1, num_favoritos: 1 });
  });

  it('bookmarks change no counter; one unbookmark removes every entry of the post and only those', async () => {
    const m = await registerMember(app);
    await signIn(app, m.email, m.password);
    const post = await ownPost(app);
    const other = await ownPost(app);
    // Bookmarking the same post twice makes two entries, so three calls give three documents.
    app.auth.addPostToFavorites(post);
    app.auth.addPostToFavorites(post);
    app.auth.addPostToFavorites(other);
    const three = await settle(() => firstValueFrom(app.auth.getFavoritePosts()), (l) => l.length === 3);
    expect(three.map((d) => d.data.id).sort()).toEqual([post.id, post.id, other.id].sort());

    // Removing a post that was never bookmarked must leave the three entries alone; the next call
    // then takes out both entries of post, 3 - 2 = 1.
    app.auth.removePostFromFavorites({ id: 'noEsFavorito0000000a' });
    app.auth.removePostFromFavorites(post);
    const left = await settle(() => firstValueFrom(app.auth.getFavoritePosts()), (l) => l.length === 1);
    expect(left.map((d) => d.data.id)).toEqual([other.id]);
    // An entry has a document id of its own under the member's favoritos; the post's id is in its
    // data.
    expect(left[0].ref.path).toBe(`usuarios/${app.auth.id()}/favoritos/${left[0].id}`);
    expect(await counters(app, post.id)).toEqual({ num_likes: undefined, num_favoritos: 0 });
  });

  it('without a member the lists and the wallet fail instead of reading somebody', async () => {
    // The five calls are made outside the expectation, so they must not throw themselves: the
    // error has to come through the stream once it is subscribed.
    const streams: Array<Observable<unknown>> = [app.auth.getFavoritePosts(), app.auth.getLikedPosts(), app.auth.getMonedero(),
      app.auth.getMonederoBonificaciones(), app.auth.getMonederoPendiente()];
    for (const stream of streams) await expect(firstValueFrom(stream)).rejects.toThrow('No hay ningún miembro');
  });

  it('the wallet queries select the member\'s records by state', async () => {
    await signIn(app, 'lucia@demo.zintra.es');
    const me = `usuarios/${app.auth.id()}`;
    // Turns each record into its chosen fields joined by ' / ', for example 'pagado / solicitado',
    // and sorts them because the order of the answer is not part of the check.
    const states = (docs: ReadonlyArray<QueryDoc<object>>, ...fields: string[]) =>
      docs.map((d) => fields.map((f) => (d.data as Record<string, unknown>)[f]).join(' / ')).sort();
    const paid = await firstValueFrom(app.auth.getMonedero());
    const pending = await firstValueFrom(app.auth.getMonederoPendiente());
    const bonus = await firstValueFrom(app.auth.getMonederoBonificaciones());
    // Her demo records, one of each kind the world holds; a record in no selected state is in no answer.
    expect(states(paid, 'estado_anunciante', 'estado_usuario')).toEqual(['pagado / con fondos', 'pagado / solicitado']);
    expect(states(pending, 'estado_anunciante', 'estado_usuario')).toEqual(['pendiente / pendiente']);
    // Two checks together: 'con fondos' and 'pendiente' must both appear, while 'solicitado' may
    // appear but is not required, and no other state is accepted.
    expect(states(bonus, 'estado')).toEqual(expect.arrayContaining(['con fondos', 'pendiente']));
    for (const s of states(bonus, 'estado')) expect(['pendiente', 'con fondos', 'solicitado']).toContain(s);
    for (const d of [...paid, ...pending, ...bonus]) expect(d.data.usuario.path).toBe(me);
  });
});
