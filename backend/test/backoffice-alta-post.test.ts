/*
 * Checks the endpoint that announces a post to the followers of its main category. Posts are
 * written straight into the store and the endpoint is then called with a form and a token, so
 * every test controls exactly what the endpoint finds. Notices are read back from the main
 * category's topic, which keeps growing during the suite; tests therefore compare against a count
 * taken beforehand. A pause precedes each of those comparisons, since a push may arrive after the
 * reply.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { autoId, ref, type Data } from '../src/db/index.js';
import { NOTICES_SENT } from '../src/backoffice/alta-post.js';
import { STORES, post, startWorld, type Member, type World } from './backoffice-world.js';

const MAIN = 'B5J8vlrvtdWRP8IINCQv';
const INTEREST = 'interesCocina';

// Long enough for a push already sent over the socket to have arrived.
const settle = () => new Promise((r) => setTimeout(r, 80));

// The whole suite runs once per store kind, each time with its own world and members, so all
// stores must behave alike.
for (const kind of STORES) describe(`backoffice (${kind}): /push/alta_post`, () => {
  let server: World;
  let author: Member;
  let other: Member;
  /** What push messaging was handed for the main category's topic. */
  const follower = { get pushes() { return server.notices(MAIN).map((x) => x.message); } };
  const altaPost = (fields: Record<string, string>, token?: string) => post(server, '/push/alta_post', fields, token);
  // The defaults describe a post that can be announced; fields is spread last and replaces whole
  // top-level values. The nick inside the post is deliberately not the author's, which shows where
  // a notice took its name from.
  async function addPost(who: Member, fields: Data = {}): Promise<string> {
    const id = autoId();
    await server.set(`posts/${id}`, {
      titulo: 'Bici de montaña casi nueva',
      categoria: { id: MAIN, nombre: 'Deportes', imagen: '' },
      categoria_ref: ref(`categorias/${MAIN}`),
      usuario: { id: who.id, nick: 'copia del post', avatar: '', num_posts: 0 },
      usuario_ref: ref(`usuarios/${who.id}`),
      estado: 1,
      ...fields,
    });
    return id;
  }

  before(async () => {
    server = await startWorld(kind);
    // The two categories differ in principal: posts in the first are announced, posts in the
    // second are refused.
    await server.set(`categorias/${MAIN}`, { nombre: 'Deportes', principal: true, orden: 2, imagen: '', num_posts: 0 });
    await server.set(`categorias/${INTEREST}`, { nombre: 'Cocina', principal: false, activo: 1, imagen: '', num_posts: 0 });
    author = await server.member({ nick: 'Lucía', sms_validado: true });
    other = await server.member({ nick: 'Pablo', sms_validado: true });
  });
  after(() => server.stop());

  test('the author\'s post is announced once to its main category, however often it is asked', async () => {
    const id = await addPost(author);
    const before = follower.pushes.length;
    // Three requests at once test the race, and the one after them tests the plain repeat. All
    // four answer ok, although only one notice may go out.
    const replies = await Promise.all([1, 2, 3].map(() => altaPost({ id }, author.token)));
    assert.deepEqual(replies.map((r) => [r.status, r.body.result]), [[200, 'ok'], [200, 'ok'], [200, 'ok']]);
    assert.equal((await altaPost({ id }, author.token)).body.result, 'ok');
    // Without this pause a late duplicate would be missed and the count of 1 would prove nothing.
    await settle();

    const mine = follower.pushes.slice(before);
    assert.equal(mine.length, 1);
    const push = mine[0];
    assert.equal(push.id, id);
    // The key itself must be absent; a tipo set to undefined would fail too.
    assert.equal('tipo' in push, false);
    // The author is named by the record's nick, not by the copy inside the post.
    assert.match(String(push.title), /Lucía/);
    assert.doesNotMatch(`${push.title} ${push.body}`, /copia del post/);
    assert.match(`${push.title} ${push.body}`, /Bici de montaña casi nueva/);
  });

  test('a very long title is shortened in the notice', async () => {
    // The title has 7 + 3000 = 3007 characters, far above the 200 allowed for the notice body.
    const id = await addPost(author, { titulo: `Oferta ${'x'.repeat(3000)}` });
    const before = follower.pushes.length;
    assert.equal((await altaPost({ id }, author.token)).body.result, 'ok');
    await settle();
    const push = follower.pushes.slice(before)[0];
    assert.ok(String(push.body).length <= 200);
  });

  // make is a function because the members and their tokens exist only once the before hook has
  // run. It returns the form fields and the token to send.
  const refusals: Array<{ name: string; status: number; make: () => Promise<[Record<string, string>, string | undefined]> }> = [
    { name: 'no token', status: 401, make: async () => [{ id: await addPost(author) }, undefined] },
    { name: 'a forged token', status: 401, make: async () => [{ id: await addPost(author) }, `${author.token}x`] },
    { name: 'another member\'s post', status: 403, make: async () => [{ id: await addPost(author) }, other.token] },
    { name: 'a form without id', status: 400, make: async () => [{}, author.token] },
    { name: 'an id that is a path', status: 400, make: async () => [{ id: `${await addPost(author)}/comentarios/x` }, author.token] },
    { name: 'a post that does not exist', status: 404, make: async () => [{ id: 'noExiste123' }, author.token] },
    { name: 'a removed post', status: 409, make: async () => [{ id: await addPost(author, { estado: 0 }) }, author.token] },
    {
      name: 'a post whose category is an interest', status: 409,
      // Only categoria is replaced, so categoria_ref still points to the main category. The 409
      // therefore requires the decision to follow categoria.id.
      make: async () => [{ id: await addPost(author, { categoria: { id: INTEREST, nombre: 'Cocina', imagen: '' } }) }, author.token],
    },
    {
      name: 'a post without category', status: 409,
      // Here categoria is a plain string, so reading an id from it gives nothing; that must end in
      // a refusal and not in a crash.
      make: async () => [{ id: await addPost(author, { categoria: 'nada' }) }, author.token],
    },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      const [fields, token] = await c.make();
      // Taken after make, just before the request, so the comparison below covers this request
      // alone.
      const before = follower.pushes.length;
      const r = await altaPost(fields, token);
      assert.equal(r.status, c.status);
      assert.equal(r.body.result, 'ko');
      assert.ok(r.body.error);
      await settle();
      assert.equal(follower.pushes.length, before);
      // A refused post must leave no sent record behind. A missing id names no document, and an id
      // with a slash would point to a deeper path, so both are skipped.
      if (fields.id && !fields.id.includes('/')) assert.equal(await server.get(`${NOTICES_SENT}/${fields.id}`), null);
    });
  }

  test('a refusal for another member leaves the author free to announce the post', async () => {
    const id = await addPost(author);
    // The refusal has to come before anything is recorded as sent; otherwise the author's request
    // below would be taken for a repeat and announce nothing.
    assert.equal((await altaPost({ id }, other.token)).status, 403);
    const before = follower.pushes.length;
    assert.equal((await altaPost({ id }, author.token)).body.result, 'ok');
    await settle();
    assert.equal(follower.pushes.length, before + 1);
  });
});
