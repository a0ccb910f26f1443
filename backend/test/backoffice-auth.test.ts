/*
 * Tests the form endpoints that pay the invitation bonus, send the welcome notice and mail the
 * password notice. Each test creates its own member in the state it needs, calls an endpoint with
 * that member's id and token, and then reads the records, bonuses, notices or mails that resulted.
 * The inviter is the one member shared by all tests, so its bonuses accumulate. The suite is
 * repeated for every store kind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ref, type Value } from '../src/db/index.js';
import { STORES, post, startWorld, type Member, type World } from './backoffice-world.js';

/**
 * Kept at module level so that the numbering continues from one store kind to the next instead of
 * restarting.
 */
let n = 0;

/**
 * Polls every 10 ms for at most 100 rounds, about one second. It gives up silently, so the
 * assertion after it has to report the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

for (const kind of STORES) describe(`backoffice (${kind}): account endpoints`, () => {
  let server: World;
  let inviter: Member;
  // The defaults describe a member with nothing left to do: code processed, welcome sent. A test
  // overrides only what it needs pending. The nick raises n first and the promo code then reuses
  // that value, so both carry the same number.
  const member = (_w: World, record: Record<string, Value>, verified = true) => server.member({
    nick: `Nick${++n}`, cod_promo_registro: `NICK-${n}${process.pid}`, cod_amigo: '', cod_procesado: true,
    notif_bienvenida: 'enviada', sms_validado: true, ...record,
  }, { verified });
  const bonuses = async (_w: World, id: string) =>
    server.query({ collection: 'usuarios_bonificaciones', where: [['usuario', '==', ref(`usuarios/${id}`)]] });
  const record = async (id: string) => (await server.get(`usuarios/${id}`))!;

  before(async () => {
    server = await startWorld(kind);
    // The two amounts differ on purpose: 2 for the inviter and 1 for the newcomer, so paying them
    // the wrong way round is noticed.
    await server.set('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
    // This code is the one the tests put in cod_amigo when an invitation should be found.
    inviter = await member(server, { cod_promo_registro: 'LUCI-ABC1234' });
  });
  after(() => server.stop());

  describe('refusals', () => {
    const paths = ['/api/registro_promo', '/api/bienvenida', '/api/envio_cambio_contrasena'];
    const cases: Array<{ name: string; status: number; make: (me: Member, other: Member) => [Record<string, string>, string | undefined] }> = [
      { name: 'no token', status: 401, make: (me) => [{ id: me.id }, undefined] },
      { name: 'a token that is not the form member', status: 403, make: (me, other) => [{ id: me.id }, other.token] },
      { name: 'a form without id', status: 400, make: (me) => [{}, me.token] },
      { name: 'a forged token', status: 401, make: (me) => [{ id: me.id }, `${me.token}x`] },
    ];
    // 3 paths times 4 cases give 12 tests, all holding the endpoints to the same refusals.
    for (const path of paths) {
      for (const c of cases) {
        test(`${path}: ${c.name}`, async () => {
          // Both jobs are left pending, so a bonus paid or a welcome sent in spite of the refusal
          // would alter one of the values checked below.
          const me = await member(server, { cod_amigo: 'LUCI-ABC1234', cod_procesado: false, notif_bienvenida: 'notificar' });
          const other = await member(server, {});
          const [fields, token] = c.make(me, other);
          const r = await post(server, path, fields, token);
          assert.equal(r.status, c.status);
          assert.equal(r.body.result, 'ko');
          assert.ok(r.body.error);
          const after = await record(me.id);
          assert.equal(after.cod_procesado, false);
          assert.equal(after.notif_bienvenida, 'notificar');
          assert.equal((await bonuses(server, me.id)).length, 0);
        });
      }
    }

    test('a JSON body is not a form', async () => {
      // The token and the id are valid, which leaves the content type as the only reason for the
      // 400.
      const me = await member(server, {});
      const res = await fetch(`${server.url}/api/bienvenida`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
        body: JSON.stringify({ id: me.id }),
      });
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as { result: string }).result, 'ko');
    });
  });

  describe('/api/registro_promo', () => {
    test('pays both members once, however often it is asked', async () => {
      const me = await member(server, { cod_amigo: 'LUCI-ABC1234', cod_procesado: false });
      // Other tests may already have earned the inviter bonuses, so only the increase counts. The
      // newcomer is fresh and can be counted from zero.
      const before = (await bonuses(server, inviter.id)).length;
      // The requests overlap, so marking the code as processed and paying must act as one step;
      // otherwise two of them could both see it unprocessed and pay twice.
      const replies = await Promise.all([1, 2, 3].map(() => post(server, '/api/registro_promo', { id: me.id }, me.token)));
      assert.deepEqual(replies.map((r) => r.body.result), ['ok', 'ok', 'ok']);
      assert.equal((await post(server, '/api/registro_promo', { id: me.id }, me.token)).body.result, 'ok');

      const mine = await bonuses(server, me.id);
      assert.equal(mine.length, 1);
      assert.equal(mine[0].data.cantidad, 1);
      assert.equal(mine[0].data.estado, 'pendiente');
      assert.equal((mine[0].data.fecha as { __type: string }).__type, 'timestamp');
      const theirs = await bonuses(server, inviter.id);
      assert.equal(theirs.length, before + 1);
      // some is enough because the count above already limits the increase to one; this looks for
      // a bonus with the inviter's amount and text.
      assert.ok(theirs.some((b) => b.data.cantidad === 2 && b.data.concepto === 'Un amigo se ha registrado con tu código de invitación'));
      assert.equal((await record(me.id)).cod_procesado, true);
    });

    // procesado is the flag expected afterwards. An unknown code is settled for good, while a
    // member with no code or an unconfirmed address keeps false and can still be paid later.
    const cases = [
      { name: 'an unknown code is marked processed and pays nothing', record: { cod_amigo: 'NADIE-00000', cod_procesado: false }, status: 404, procesado: true },
      { name: 'no code to apply', record: { cod_amigo: '', cod_procesado: false }, status: 409, procesado: false },
      { name: 'an unconfirmed address waits', record: { cod_amigo: 'LUCI-ABC1234', cod_procesado: false }, verified: false, status: 403, procesado: false },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        // Cases without verified get a confirmed account. ?? keeps an explicit false, which ||
        // would turn into true.
        const me = await member(server, c.record, c.verified ?? true);
        const r = await post(server, '/api/registro_promo', { id: me.id }, me.token);
        assert.equal(r.status, c.status);
        assert.equal(r.body.result, 'ko');
        assert.equal((await record(me.id)).cod_procesado, c.procesado);
        assert.equal((await bonuses(server, me.id)).length, 0);
      });
    }

    test('one\'s own code is no invitation', async () => {
      // The code does exist, but it belongs to the member asking. It must be answered like an
      // unknown one, or members could pay themselves.
      const me = await member(server, { cod_promo_registro: 'SELF-1234567', cod_amigo: 'SELF-1234567', cod_procesado: false });
      const r = await post(server, '/api/registro_promo', { id: me.id }, me.token);
      assert.equal(r.status, 404);
      assert.equal((await bonuses(server, me.id)).length, 0);
    });
  });

  describe('/api/bienvenida', () => {
    test('sends one welcome to the member topic and marks it sent', async () => {
      const me = await member(server, { notif_bienvenida: 'notificar', nick: 'Marta' });
      const replies = await Promise.all([1, 2].map(() => post(server, '/api/bienvenida', { id: me.id }, me.token)));
      assert.deepEqual(replies.map((r) => r.body.result), ['ok', 'ok']);
      // First wait for the notice to arrive, then a little longer for a possible second one;
      // checking at once could count 1 before the duplicate came in.
      await until(() => server.notices(me.id).length > 0);
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(server.notices(me.id).length, 1);
      const push = server.notices(me.id)[0].message;
      assert.equal(push.tipo, 'bienvenida');
      assert.ok(typeof push.title === 'string' && push.title.length > 0);
      assert.match(String(push.body), /Marta/);
      assert.equal((await record(me.id)).notif_bienvenida, 'enviada');
    });

    test('a welcome push messaging fails to take stays to be sent, and the next request sends it', async () => {
      const me = await member(server, { notif_bienvenida: 'notificar', nick: 'Rosa' });
      // Only one delivery fails: the first request meets the failure and the second one goes
      // through.
      server.failNextNotice();
      const failed = await post(server, '/api/bienvenida', { id: me.id }, me.token);
      assert.deepEqual([failed.status, failed.body.result], [503, 'ko']);
      // The record may be marked as sent only after push messaging has accepted the notice;
      // marking it earlier would lose the welcome for good.
      assert.equal((await record(me.id)).notif_bienvenida, 'notificar');
      assert.equal((await post(server, '/api/bienvenida', { id: me.id }, me.token)).body.result, 'ok');
      await until(() => server.notices(me.id).length > 0);
      assert.equal(server.notices(me.id).length, 1);
      assert.equal((await record(me.id)).notif_bienvenida, 'enviada');
    });
  });

  describe('/api/envio_cambio_contrasena', () => {
    test('mails the account its notice', async () => {
      const me = await member(server, {});
      const r = await post(server, '/api/envio_cambio_contrasena', { id: me.id }, me.token);
      assert.equal(r.body.result, 'ok');
      // The address is new, so exactly one mail also means that creating the member sent none.
      const mails = await server.sent(me.email);
      assert.equal(mails.length, 1);
      assert.equal(mails[0].kind, 'mail');
      assert.match(mails[0].subject ?? '', /contraseña/);
    });
  });
});
