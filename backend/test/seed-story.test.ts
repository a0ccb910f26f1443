/*
 * Follows the friend-code bonus on a seeded server, from an invited member with an unconfirmed
 * phone to the records in usuarios_bonificaciones. Each case gets a session token, posts forms to
 * the back office, reads the code from the text message in the outbox and sends it back to confirm
 * the phone. The cases share one server; the second counts the bonuses at its own start, so it
 * holds whether or not the first has paid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ref } from '../src/db/index.js';
import { CONCEPTO_AMIGO, CONCEPTO_NUEVO } from '../src/backoffice/account.js';
import { outbox } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';

const PASSWORD = 'contraseña-demo';

/**
 * No content type is set by hand, because fetch derives it from the FormData together with the
 * boundary. The status is returned as well, since a 403 is one of the expected answers.
 */
async function form(server: TestServer, path: string, fields: Record<string, string>, token: string) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const res = await fetch(`${server.url}/backoffice${path}`, { method: 'POST', body, headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as { result: string; details?: string } };
}

describe('the demo world tells one story: a friend code pays once the newcomer\'s phone is confirmed', () => {
  let server: TestServer;
  const member = (email: string) => server.ctx.db.queryDocs({ collection: 'usuarios', where: [['email', '==', email]] })[0];
  // Returns the amounts as a list, so one comparison covers both how often and how much a member
  // was paid.
  const bonuses = (id: string, concepto: string) => server.ctx.db.queryDocs({
    collection: 'usuarios_bonificaciones', where: [['usuario', '==', ref(`usuarios/${id}`)], ['concepto', '==', concepto]],
  }).map((d) => d.data.cantidad);

  before(async () => {
    server = await startTestServer({ seed: true, demoPassword: PASSWORD });
  });
  // The optional call covers a start that failed in before, when server was not assigned.
  after(() => server?.stop());

  test('PabloMC signed up with LuciaCorre\'s code and has not confirmed his phone: nobody is paid yet; once he confirms, both are, once', async () => {
    const lucia = member('lucia@demo.zintra.es');
    const pablo = member('pablo@demo.zintra.es');
    assert.equal(pablo.data.cod_amigo, lucia.data.cod_promo_registro);
    assert.deepEqual([pablo.data.sms_validado, pablo.data.cod_procesado], [false, false]);
    assert.deepEqual(bonuses(lucia.id, CONCEPTO_AMIGO), []);
    assert.deepEqual(bonuses(pablo.id, CONCEPTO_NUEVO), []);

    const { token } = await server.ctx.auth.signIn('pablo@demo.zintra.es', PASSWORD);
    // His sign-in asks for the promotion: it waits for the phone.
    assert.equal((await form(server, '/api/registro_promo', { id: pablo.id }, token)).status, 403);
    assert.equal((await form(server, '/api/send_sms_verificacion', { id: pablo.id, telefono: '+34667788990' }, token)).body.result, 'ok');
    const [sms] = (await outbox(server, '+34667788990')).filter((m) => m.kind === 'sms');
    // Takes the run of digits and capitals between "es " and the full stop of the message.
    const code = /es ([0-9A-Z]+)\./.exec(sms.text)![1];
    // The code was asked for with +34 before the number and is confirmed without it, so both forms
    // have to count as the same phone.
    assert.equal((await form(server, '/api/validar_sms', { id: pablo.id, codigo: code, telefono: '667788990' }, token)).body.result, 'ok');
    // The bonus may be written after the answer to validar_sms, so this looks every 10 ms, up to
    // 100 times. If nothing arrives the loop simply ends and the checks below fail.
    for (let i = 0; i < 100 && bonuses(lucia.id, CONCEPTO_AMIGO).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // A second payment would show as a longer list, so [2] and [1] also prove that each side was
    // paid once.
    assert.deepEqual(bonuses(lucia.id, CONCEPTO_AMIGO), [2]);
    assert.deepEqual(bonuses(pablo.id, CONCEPTO_NUEVO), [1]);
    assert.equal(member('pablo@demo.zintra.es').data.cod_procesado, true);
  });

  test('a newcomer confirmed with a demo member\'s phone is confirmed but pays LuciaCorre nothing', async () => {
    const lucia = member('lucia@demo.zintra.es');
    const paid = bonuses(lucia.id, CONCEPTO_AMIGO).length;
    const account = await server.ctx.auth.createAccount('granja@example.com', 'secreto123', { verified: true });
    const id = server.ctx.db.addDoc('usuarios', {
      email: 'granja@example.com', nick: 'Granja', cod_amigo: lucia.data.cod_promo_registro, cod_procesado: false, sms_validado: false, movil: '',
    });
    const token = server.ctx.auth.startSession(account.uid);
    // Uses the number stored for LuciaCorre, so the phone being confirmed already belongs to
    // another member.
    assert.equal((await form(server, '/api/send_sms_verificacion', { id, telefono: `+34${lucia.data.movil}` }, token)).body.result, 'ok');
    const [sms] = (await outbox(server, `+34${lucia.data.movil}`)).filter((m) => m.kind === 'sms');
    const code = /es ([0-9A-Z]+)\./.exec(sms.text)![1];
    const r = await form(server, '/api/validar_sms', { id, codigo: code }, token);
    assert.equal(r.body.result, 'ok');
    assert.match(r.body.details ?? '', /otra cuenta/);
    // A payment that must not happen gives nothing to poll for, so the case allows 200 ms for one
    // to turn up before it counts again.
    await new Promise((ok) => setTimeout(ok, 200));
    assert.equal(bonuses(lucia.id, CONCEPTO_AMIGO).length, paid);
    assert.deepEqual([server.ctx.db.getDoc(`usuarios/${id}`)!.data.sms_validado, server.ctx.db.getDoc(`usuarios/${id}`)!.data.movil], [true, lucia.data.movil]);
  });
});
