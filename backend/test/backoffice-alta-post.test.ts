import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ref, type Data } from '../src/db/index.js';
import { NOTICES_SENT } from '../src/backoffice/alta-post.js';
import { startTestServer, type TestServer, pushListener } from './helpers.js';

interface Member {
  id: string;
  email: string;
  token: string;
}

const MAIN = 'B5J8vlrvtdWRP8IINCQv';
const INTEREST = 'interesCocina';
let n = 0;

async function member(server: TestServer, nick: string): Promise<Member> {
  const email = `alta${++n}.${Date.now().toString(36)}@example.com`;
  const account = await server.ctx.auth.createAccount(email, 'secreto123', { verified: true });
  const id = server.ctx.db.addDoc('usuarios', { email, nick, sms_validado: true });
  return { id, email, token: server.ctx.auth.startSession(account.uid) };
}

function addPost(server: TestServer, author: Member, fields: Data = {}): string {
  return server.ctx.db.addDoc('posts', {
    titulo: 'Bici de montaña casi nueva',
    categoria: { id: MAIN, nombre: 'Deportes', imagen: '' },
    categoria_ref: ref(`categorias/${MAIN}`),
    usuario: { id: author.id, nick: 'copia del post', avatar: '', num_posts: 0 },
    usuario_ref: ref(`usuarios/${author.id}`),
    estado: 1,
    ...fields,
  });
}

async function altaPost(server: TestServer, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}/backoffice/push/alta_post`, {
    method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as { result: string; error?: string } };
}

const listener = pushListener;

// Long enough for a push already sent over the socket to have arrived.
const settle = () => new Promise((r) => setTimeout(r, 80));

describe('backoffice: /push/alta_post', () => {
  let server: TestServer;
  let author: Member;
  let other: Member;
  let follower: Awaited<ReturnType<typeof listener>>;

  before(async () => {
    server = await startTestServer();
    server.ctx.db.setDoc(`categorias/${MAIN}`, { nombre: 'Deportes', principal: true, orden: 2, imagen: '', num_posts: 0 });
    server.ctx.db.setDoc(`categorias/${INTEREST}`, { nombre: 'Cocina', principal: false, activo: 1, imagen: '', num_posts: 0 });
    author = await member(server, 'Lucía');
    other = await member(server, 'Pablo');
    follower = await listener(server, other.token, MAIN);
  });
  after(async () => {
    follower.close();
    await server.stop();
  });

  test('the author\'s post is announced once to its main category, however often it is asked', async () => {
    const id = addPost(server, author);
    const before = follower.pushes.length;
    const replies = await Promise.all([1, 2, 3].map(() => altaPost(server, { id }, author.token)));
    assert.deepEqual(replies.map((r) => [r.status, r.body.result]), [[200, 'ok'], [200, 'ok'], [200, 'ok']]);
    assert.equal((await altaPost(server, { id }, author.token)).body.result, 'ok');
    await settle();

    const mine = follower.pushes.slice(before);
    assert.equal(mine.length, 1);
    const push = mine[0];
    assert.equal(push.id, id);
    assert.equal('tipo' in push, false);
    assert.equal(push.wasTapped, false);
    // The author is named by the record's nick, not by the copy inside the post.
    assert.match(String(push.title), /Lucía/);
    assert.doesNotMatch(`${push.title} ${push.body}`, /copia del post/);
    assert.match(`${push.title} ${push.body}`, /Bici de montaña casi nueva/);
  });

  test('a very long title is shortened in the notice', async () => {
    const id = addPost(server, author, { titulo: `Oferta ${'x'.repeat(3000)}` });
    const before = follower.pushes.length;
    assert.equal((await altaPost(server, { id }, author.token)).body.result, 'ok');
    await settle();
    const push = follower.pushes.slice(before)[0];
    assert.ok(String(push.body).length <= 200);
  });

  const refusals: Array<{ name: string; status: number; make: () => [Record<string, string>, string | undefined] }> = [
    { name: 'no token', status: 401, make: () => [{ id: addPost(server, author) }, undefined] },
    { name: 'a forged token', status: 401, make: () => [{ id: addPost(server, author) }, `${author.token}x`] },
    { name: 'another member\'s post', status: 403, make: () => [{ id: addPost(server, author) }, other.token] },
    { name: 'a form without id', status: 400, make: () => [{}, author.token] },
    { name: 'an id that is a path', status: 400, make: () => [{ id: `${addPost(server, author)}/comentarios/x` }, author.token] },
    { name: 'a post that does not exist', status: 404, make: () => [{ id: 'noExiste123' }, author.token] },
    { name: 'a removed post', status: 409, make: () => [{ id: addPost(server, author, { estado: 0 }) }, author.token] },
    {
      name: 'a post whose category is an interest', status: 409,
      make: () => [{ id: addPost(server, author, { categoria: { id: INTEREST, nombre: 'Cocina', imagen: '' } }) }, author.token],
    },
    {
      name: 'a post without category', status: 409,
      make: () => [{ id: addPost(server, author, { categoria: 'nada' }) }, author.token],
    },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      const [fields, token] = c.make();
      const before = follower.pushes.length;
      const r = await altaPost(server, fields, token);
      assert.equal(r.status, c.status);
      assert.equal(r.body.result, 'ko');
      assert.ok(r.body.error);
      await settle();
      assert.equal(follower.pushes.length, before);
      if (fields.id && !fields.id.includes('/')) assert.equal(server.ctx.db.getDoc(`${NOTICES_SENT}/${fields.id}`), null);
    });
  }

  test('a refusal for another member leaves the author free to announce the post', async () => {
    const id = addPost(server, author);
    assert.equal((await altaPost(server, { id }, other.token)).status, 403);
    const before = follower.pushes.length;
    assert.equal((await altaPost(server, { id }, author.token)).body.result, 'ok');
    await settle();
    assert.equal(follower.pushes.length, before + 1);
  });
});
