/*
 * Asks the comment-notice endpoint for pushes on each store kind in STORES and checks who is
 * notified, how often, and which requests are turned away. A case writes its post and comments
 * straight into the store, sends the notice form, waits a moment, and then compares the pushes
 * recorded for the post's author with the number counted beforehand. The world and its two members
 * are shared by all tests of a kind, so the author's pushes are judged by what was added, not by a
 * total.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { autoId, ref, timestampFromDate, type Data } from '../src/db/index.js';
import { COMMENT_NOTICES_SENT, NOTICE_WINDOW_MS } from '../src/backoffice/comentario-post.js';
import { STORES, post as postForm, startWorld, type Member, type World } from './backoffice-world.js';

/**
 * A fixed pause before pushes are counted. Without it, a push recorded shortly after the reply
 * would be missed, and a check that nothing was sent could pass too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

for (const kind of STORES) describe(`backoffice (${kind}): /push/comentario_post`, () => {
  let server: World;
  let author: Member;
  let commenter: Member;
  const notice = (fields: Record<string, string>, token?: string) => postForm(server, '/push/comentario_post', fields, token);
  // The nick stored inside the post differs from the member record's, so a notice that took its
  // name from this copy would show it.
  async function addPost(who: Member): Promise<string> {
    const id = autoId();
    await server.set(`posts/${id}`, {
      titulo: 'Taller de cerámica los sábados',
      usuario: { id: who.id, nick: 'copia del post', avatar: '', num_posts: 1 },
      usuario_ref: ref(`usuarios/${who.id}`),
      estado: 1,
    });
    return id;
  }
  // Passing `at` backdates a comment, which the ordering and time-window cases depend on. The
  // returned id is the key under which the sent notice is later looked up.
  async function addComment(post: string, who: Member, comentario: string, at = new Date()): Promise<string> {
    const id = autoId();
    await server.set(`posts/${post}/comentarios/${id}`, {
      comentario,
      fecha: timestampFromDate(at),
      usuario: { id: who.id, nick: 'copia del comentario', avatar: '', num_posts: 0 },
    } satisfies Data);
    return id;
  }
  /** What push messaging was handed for `who`'s own topic. */
  const app = (who: Member) => ({ get pushes() { return server.notices(who.id).map((x) => x.message); } });
  // Filled in `before`, since the members don't exist until then. `pushes` is a getter that reads
  // the world again at each access, so a length taken earlier has to be kept in a variable to
  // compare with.
  let authorApp: ReturnType<typeof app>;
  let commenterApp: ReturnType<typeof app>;

  before(async () => {
    server = await startWorld(kind);
    author = await server.member({ nick: 'Elena', sms_validado: true });
    commenter = await server.member({ nick: 'Javier', sms_validado: true });
    authorApp = app(author);
    commenterApp = app(commenter);
  });
  after(() => server.stop());

  test('a comment is announced once to the post\'s author, however often the notice is asked for', async () => {
    const post = await addPost(author);
    const comment = await addComment(post, commenter, '¡Me apunto el sábado que viene!');
    const before = authorApp.pushes.length;
    // The three requests are in flight together, so the once-only rule must hold under concurrency
    // and not just for a repeat that comes later. A request that sends nothing new still answers
    // ok.
    const replies = await Promise.all([1, 2, 3].map(() => notice({ id_post: post, id_usuario: commenter.id }, commenter.token)));
    assert.deepEqual(replies.map((r) => [r.status, r.body.result]), [[200, 'ok'], [200, 'ok'], [200, 'ok']]);
    await settle();

    const mine = authorApp.pushes.slice(before);
    assert.equal(mine.length, 1);
    // Strict deepEqual also compares prototypes, so the push is spread into a plain object before
    // it is compared.
    assert.deepEqual({ ...mine[0] }, {
      tipo: 'comentario', id: post,
      // The commenter is named by the record's nick, not by the copy inside the comment.
      title: 'Javier ha comentado tu post', body: '¡Me apunto el sábado que viene!',
    });
    // The sent record is keyed by the comment's id, not the post's, which lets a later comment on
    // the same post be announced too.
    assert.ok(await server.get(`${COMMENT_NOTICES_SENT}/${comment}`));
    // An absolute zero, unlike the author's checks: it holds only while no earlier test in this
    // world sends the commenter a push.
    assert.equal(commenterApp.pushes.length, 0);
  });

  test('two comments in a row are announced one each, oldest first', async () => {
    const post = await addPost(author);
    // Both dates derive from one clock reading, two seconds and one second back, so their order
    // can't depend on how fast the writes run.
    const t = Date.now();
    await addComment(post, commenter, 'Primero', new Date(t - 2000));
    await addComment(post, commenter, 'Segundo', new Date(t - 1000));
    const before = authorApp.pushes.length;
    // The form names no comment, so the endpoint has to pick one itself. Three requests for two
    // comments show that each call moves on to the next unannounced one, and that the third, with
    // none left, still answers 200.
    for (let i = 0; i < 3; i++) {
      assert.equal((await notice({ id_post: post, id_usuario: commenter.id }, commenter.token)).status, 200);
    }
    await settle();
    assert.deepEqual(authorApp.pushes.slice(before).map((p) => p.body), ['Primero', 'Segundo']);
  });

  test('an author commenting on their own post is not notified', async () => {
    const post = await addPost(author);
    await addComment(post, author, 'Traed delantal');
    const before = authorApp.pushes.length;
    const reply = await notice({ id_post: post, id_usuario: author.id }, author.token);
    // Skipping the notice counts as success here: the caller gets ok, not one of the refusals
    // below.
    assert.equal(reply.body.result, 'ok');
    await settle();
    assert.equal(authorApp.pushes.length, before);
  });

  // `make` is a function because this table is built while the suite is being registered, before
  // `before` has created the members and their tokens. It yields the form fields and the token to
  // send.
  const refusals: Array<{ name: string; status: number; make: () => Promise<[Record<string, string>, string | undefined]> }> = [
    { name: 'no token', status: 401, make: async () => [{ id_post: await addPost(author), id_usuario: commenter.id }, undefined] },
    { name: 'a forged token', status: 401, make: async () => [{ id_post: await addPost(author), id_usuario: commenter.id }, `${commenter.token}x`] },
    { name: 'another member named as commenter', status: 403, make: async () => [{ id_post: await addPost(author), id_usuario: author.id }, commenter.token] },
    { name: 'no id_usuario', status: 400, make: async () => [{ id_post: await addPost(author) }, commenter.token] },
    { name: 'no id_post', status: 400, make: async () => [{ id_usuario: commenter.id }, commenter.token] },
    { name: 'a path for a post id', status: 400, make: async () => [{ id_post: '../usuarios/x', id_usuario: commenter.id }, commenter.token] },
    { name: 'an unknown post', status: 404, make: async () => [{ id_post: 'noExiste', id_usuario: commenter.id }, commenter.token] },
    { name: 'no comment of the caller on the post', status: 409, make: async () => [{ id_post: await addPost(author), id_usuario: commenter.id }, commenter.token] },
    {
      name: 'only an old comment', status: 409, make: async () => {
        // The comment is dated one minute beyond the window, so the caller does have a comment on
        // the post, yet the answer is the same 409 as with none.
        const post = await addPost(author);
        await addComment(post, commenter, 'De hace tiempo', new Date(Date.now() - NOTICE_WINDOW_MS - 60_000));
        return [{ id_post: post, id_usuario: commenter.id }, commenter.token];
      },
    },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      const [fields, token] = await c.make();
      // Counted after `make`, so whatever the setup writes may cause falls outside the comparison.
      const before = authorApp.pushes.length;
      const reply = await notice(fields, token);
      assert.equal(reply.status, c.status);
      assert.equal(reply.body.result, 'ko');
      assert.ok(reply.body.error);
      await settle();
      assert.equal(authorApp.pushes.length, before);
    });
  }
});
