import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ref, timestampFromDate, type Data } from '../src/db/index.js';
import { COMMENT_NOTICES_SENT, NOTICE_WINDOW_MS } from '../src/backoffice/comentario-post.js';
import { startTestServer, type TestServer, pushListener } from './helpers.js';

interface Member {
  id: string;
  email: string;
  token: string;
}

let n = 0;

async function member(server: TestServer, nick: string): Promise<Member> {
  const email = `comenta${++n}.${Date.now().toString(36)}@example.com`;
  const account = await server.ctx.auth.createAccount(email, 'secreto123', { verified: true });
  const id = server.ctx.db.addDoc('usuarios', { email, nick, sms_validado: true });
  return { id, email, token: server.ctx.auth.startSession(account.uid) };
}

function addPost(server: TestServer, author: Member): string {
  return server.ctx.db.addDoc('posts', {
    titulo: 'Taller de cerámica los sábados',
    usuario: { id: author.id, nick: 'copia del post', avatar: '', num_posts: 1 },
    usuario_ref: ref(`usuarios/${author.id}`),
    estado: 1,
  });
}

function addComment(server: TestServer, post: string, who: Member, comentario: string, at = new Date()): string {
  return server.ctx.db.addDoc(`posts/${post}/comentarios`, {
    comentario,
    fecha: timestampFromDate(at),
    usuario: { id: who.id, nick: 'copia del comentario', avatar: '', num_posts: 0 },
  } satisfies Data);
}

async function notice(server: TestServer, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}/backoffice/push/comentario_post`, {
    method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as { result: string; error?: string; details?: string } };
}

/** An app signed in as `who`, joined to its own topic, recording the pushes it receives. */
const device = (server: TestServer, who: Member) => pushListener(server, who.token, who.id);

const settle = () => new Promise((r) => setTimeout(r, 80));

describe('backoffice: /push/comentario_post', () => {
  let server: TestServer;
  let author: Member;
  let commenter: Member;
  let authorApp: Awaited<ReturnType<typeof device>>;
  let commenterApp: Awaited<ReturnType<typeof device>>;

  before(async () => {
    server = await startTestServer();
    author = await member(server, 'Elena');
    commenter = await member(server, 'Javier');
    authorApp = await device(server, author);
    commenterApp = await device(server, commenter);
  });
  after(async () => {
    authorApp.close();
    commenterApp.close();
    await server.stop();
  });

  test('a comment is announced once to the post\'s author, however often the notice is asked for', async () => {
    const post = addPost(server, author);
    const comment = addComment(server, post, commenter, '¡Me apunto el sábado que viene!');
    const before = authorApp.pushes.length;
    const replies = await Promise.all([1, 2, 3].map(() => notice(server, { id_post: post, id_usuario: commenter.id }, commenter.token)));
    assert.deepEqual(replies.map((r) => [r.status, r.body.result]), [[200, 'ok'], [200, 'ok'], [200, 'ok']]);
    await settle();

    const mine = authorApp.pushes.slice(before);
    assert.equal(mine.length, 1);
    assert.deepEqual({ ...mine[0] }, {
      tipo: 'comentario', id: post, wasTapped: false,
      // The commenter is named by the record's nick, not by the copy inside the comment.
      title: 'Javier ha comentado tu post', body: '¡Me apunto el sábado que viene!',
    });
    assert.ok(server.ctx.db.getDoc(`${COMMENT_NOTICES_SENT}/${comment}`));
    assert.equal(commenterApp.pushes.length, 0);
  });

  test('two comments in a row are announced one each, oldest first', async () => {
    const post = addPost(server, author);
    const t = Date.now();
    addComment(server, post, commenter, 'Primero', new Date(t - 2000));
    addComment(server, post, commenter, 'Segundo', new Date(t - 1000));
    const before = authorApp.pushes.length;
    for (let i = 0; i < 3; i++) {
      assert.equal((await notice(server, { id_post: post, id_usuario: commenter.id }, commenter.token)).status, 200);
    }
    await settle();
    assert.deepEqual(authorApp.pushes.slice(before).map((p) => p.body), ['Primero', 'Segundo']);
  });

  test('an author commenting on their own post is not notified', async () => {
    const post = addPost(server, author);
    addComment(server, post, author, 'Traed delantal');
    const before = authorApp.pushes.length;
    const reply = await notice(server, { id_post: post, id_usuario: author.id }, author.token);
    assert.equal(reply.body.result, 'ok');
    await settle();
    assert.equal(authorApp.pushes.length, before);
  });

  const refusals: Array<{ name: string; status: number; make: () => [Record<string, string>, string | undefined] }> = [
    { name: 'no token', status: 401, make: () => [{ id_post: addPost(server, author), id_usuario: commenter.id }, undefined] },
    { name: 'a forged token', status: 401, make: () => [{ id_post: addPost(server, author), id_usuario: commenter.id }, `${commenter.token}x`] },
    { name: 'another member named as commenter', status: 403, make: () => [{ id_post: addPost(server, author), id_usuario: author.id }, commenter.token] },
    { name: 'no id_usuario', status: 400, make: () => [{ id_post: addPost(server, author) }, commenter.token] },
    { name: 'no id_post', status: 400, make: () => [{ id_usuario: commenter.id }, commenter.token] },
    { name: 'a path for a post id', status: 400, make: () => [{ id_post: '../usuarios/x', id_usuario: commenter.id }, commenter.token] },
    { name: 'an unknown post', status: 404, make: () => [{ id_post: 'noExiste', id_usuario: commenter.id }, commenter.token] },
    { name: 'no comment of the caller on the post', status: 409, make: () => [{ id_post: addPost(server, author), id_usuario: commenter.id }, commenter.token] },
    {
      name: 'only an old comment', status: 409, make: () => {
        const post = addPost(server, author);
        addComment(server, post, commenter, 'De hace tiempo', new Date(Date.now() - NOTICE_WINDOW_MS - 60_000));
        return [{ id_post: post, id_usuario: commenter.id }, commenter.token];
      },
    },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      const [fields, token] = c.make();
      const before = authorApp.pushes.length;
      const reply = await notice(server, fields, token);
      assert.equal(reply.status, c.status);
      assert.equal(reply.body.result, 'ko');
      assert.ok(reply.body.error);
      await settle();
      assert.equal(authorApp.pushes.length, before);
    });
  }
});
