/*
 * Checks the private-message notice on each store kind: the sender asks for it, the recipient gets
 * one push, and anyone else is refused. Messages are written directly into the store and the
 * request carries just their id, so sender, recipient and text have to come from the stored
 * record. Pushes are read back per member after a short pause. The three members are shared by the
 * tests of a kind, which is why the recipient's list is cut at the length it had before the
 * request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { autoId, ref, timestampFromDate, type Data } from '../src/db/index.js';
import { MESSAGE_NOTICES_SENT } from '../src/backoffice/correo-interno.js';
import { STORES, post, startWorld, type Member, type World } from './backoffice-world.js';

/**
 * Builds the embedded copy of a member that a message holds for each side. The nick is a separate
 * argument so that it can differ from the one on the member's record.
 */
const party = (m: Member, nick: string): Data => ({ id: m.id, nick, reference: ref(`usuarios/${m.id}`), avatar: '' });

const settle = () => new Promise((r) => setTimeout(r, 80));

for (const kind of STORES) describe(`backoffice (${kind}): /push/correo_interno`, () => {
  let server: World;
  let ana: Member;
  let beto: Member;
  let carla: Member;
  const member = (nick: string) => server.member({ nick, sms_validado: true });
  const notice = (fields: Record<string, string>, token?: string) => post(server, '/push/correo_interno', fields, token);
  // Stores a message dated now and returns its id, which is both the notice's only form field and
  // the key of its sent record.
  async function addMessage(from: Member, to: Member, mensaje: string): Promise<string> {
    const id = autoId();
    await server.set(`mensajes/${id}`, {
      fecha: timestampFromDate(new Date()), mensaje,
      // The copy inside the message is the sender's to write: the notice names the record's nick instead.
      remitente: party(from, 'copia del mensaje'), destinatario: party(to, 'otra copia'), search_participantes: '',
    });
    return id;
  }
  // Reads the world at each call, so a count taken before a request stays comparable with a later
  // list.
  const pushes = (m: Member) => server.notices(m.id).map((x) => x.message);

  before(async () => {
    server = await startWorld(kind);
    ana = await member('Ana');
    beto = await member('Beto');
    carla = await member('Carla');
  });
  after(() => server.stop());

  test('a message is announced once to its recipient, however often the notice is asked for', async () => {
    const id = await addMessage(ana, beto, '¿Quedamos   el sábado\npara la ruta?');
    const before = pushes(beto).length;
    // Sent concurrently, so two requests may both look for the sent record before either has
    // finished. The single push below must hold even then.
    const replies = await Promise.all([1, 2, 3].map(() => notice({ id }, ana.token)));
    assert.deepEqual(replies.map((r) => [r.status, r.body.result]), [[200, 'ok'], [200, 'ok'], [200, 'ok']]);
    await settle();
    // The stored text has three spaces in one place and a line break in another; the expected body
    // has one space for each, so runs of whitespace are collapsed for the notice.
    assert.deepEqual(pushes(beto).slice(before).map((p) => ({ ...p })), [{
      tipo: 'mensaje', id, title: 'Ana te ha enviado un mensaje', body: '¿Quedamos el sábado para la ruta?',
    }]);
    assert.ok(await server.get(`${MESSAGE_NOTICES_SENT}/${id}`));
    // Zero in total, not since a mark: in this suite Beto is the one recipient whose notices go
    // out, so a push to either of the others would be a misdirected one.
    assert.equal(pushes(ana).length, 0);
    assert.equal(pushes(carla).length, 0);
  });

  test('a notice push messaging fails to take is answered as a failure and sent on the next request', async () => {
    const id = await addMessage(ana, beto, 'Mañana llevo la bomba de aire');
    const before = pushes(beto).length;
    // Must be armed before the request, as it affects the next notice handed to push messaging.
    server.failNextNotice();
    const failed = await notice({ id }, ana.token);
    assert.equal(failed.status, 503);
    assert.notEqual(failed.body.result, 'ok');
    // The sent record must be absent after a failure. If it stayed, the second request would be
    // taken for a repeat and the message would never be announced.
    assert.equal(await server.get(`${MESSAGE_NOTICES_SENT}/${id}`), null);
    const again = await notice({ id }, ana.token);
    // Status and result are the same for a repeat that sends nothing, so the details text is
    // compared as well.
    assert.deepEqual([again.status, again.body.result, again.body.details], [200, 'ok', 'Aviso enviado.']);
    await settle();
    assert.deepEqual(pushes(beto).slice(before).map((p) => p.body), ['Mañana llevo la bomba de aire']);
  });

  // Each case builds its request when it runs, because the members and their tokens are created in
  // `before`, after this table.
  const refusals: Array<{ name: string; status: number; make: () => Promise<[Record<string, string>, string | undefined]> }> = [
    { name: 'no token', status: 401, make: async () => [{ id: await addMessage(ana, beto, 'Hola') }, undefined] },
    { name: 'a forged token', status: 401, make: async () => [{ id: await addMessage(ana, beto, 'Hola') }, `${ana.token}x`] },
    { name: 'no id', status: 400, make: async () => [{}, ana.token] },
    { name: 'the recipient asking', status: 403, make: async () => [{ id: await addMessage(ana, beto, 'Hola') }, beto.token] },
    { name: 'a third member asking', status: 403, make: async () => [{ id: await addMessage(ana, beto, 'Hola') }, carla.token] },
    // Answered as a message of someone else's, so a refusal tells nothing of which ids exist.
    { name: 'an unknown message', status: 403, make: async () => [{ id: 'noExisteEste' }, ana.token] },
    { name: 'a path for an id', status: 403, make: async () => [{ id: '../usuarios/x' }, ana.token] },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      const [fields, token] = await c.make();
      // Counted without naming a member, since a refused request must not reach the sender, the
      // recipient or a bystander.
      const before = server.notices().length;
      const reply = await notice(fields, token);
      assert.equal(reply.status, c.status);
      assert.equal(reply.body.result, 'ko');
      assert.ok(reply.body.error);
      await settle();
      assert.equal(server.notices().length, before);
    });
  }
});
