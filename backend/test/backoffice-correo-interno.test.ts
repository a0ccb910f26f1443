import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ref, timestampFromDate, type Data } from '../src/db/index.js';
import { MESSAGE_NOTICES_SENT } from '../src/backoffice/correo-interno.js';
import { startTestServer, type TestServer, pushListener } from './helpers.js';

interface Member {
  id: string;
  email: string;
  token: string;
}

let n = 0;

async function member(server: TestServer, nick: string): Promise<Member> {
  const email = `correo${++n}.${Date.now().toString(36)}@example.com`;
  const account = await server.ctx.auth.createAccount(email, 'secreto123', { verified: true });
  const id = server.ctx.db.addDoc('usuarios', { email, nick, sms_validado: true });
  return { id, email, token: server.ctx.auth.startSession(account.uid) };
}

const party = (m: Member, nick: string): Data => ({ id: m.id, nick, reference: ref(`usuarios/${m.id}`), avatar: '' });

function addMessage(server: TestServer, from: Member, to: Member, mensaje: string): string {
  return server.ctx.db.addDoc('mensajes', {
    fecha: timestampFromDate(new Date()), mensaje,
    // The copy inside the message is the sender's to write: the notice names the record's nick instead.
    remitente: party(from, 'copia del mensaje'), destinatario: party(to, 'otra copia'), search_participantes: '',
  });
}

async function notice(server: TestServer, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}/backoffice/push/correo_interno`, {
    method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as { result: string; error?: string; details?: string } };
}

const settle = () => new Promise((r) => setTimeout(r, 80));

describe('backoffice: /push/correo_interno', () => {
  let server: TestServer;
  let ana: Member;
  let beto: Member;
  let carla: Member;
  let apps: Record<'ana' | 'beto' | 'carla', Awaited<ReturnType<typeof pushListener>>>;

  before(async () => {
    server = await startTestServer();
    ana = await member(server, 'Ana');
    beto = await member(server, 'Beto');
    carla = await member(server, 'Carla');
    apps = {
      ana: await pushListener(server, ana.token, ana.id),
      beto: await pushListener(server, beto.token, beto.id),
      carla: await pushListener(server, carla.token, carla.id),
    };
  });
  after(async () => {
    for (const a of Object.values(apps)) a.close();
    await server.stop();
  });

  test('a message is announced once to its recipient, however often the notice is asked for', async () => {
    const id = addMessage(server, ana, beto, '¿Quedamos   el sábado\npara la ruta?');
    const before = apps.beto.pushes.length;
    const replies = await Promise.all([1, 2, 3].map(() => notice(server, { id }, ana.token)));
    assert.deepEqual(replies.map((r) => [r.status, r.body.result]), [[200, 'ok'], [200, 'ok'], [200, 'ok']]);
    await settle();
    assert.deepEqual(apps.beto.pushes.slice(before).map((p) => ({ ...p })), [{
      tipo: 'mensaje', id, wasTapped: false, title: 'Ana te ha enviado un mensaje', body: '¿Quedamos el sábado para la ruta?',
    }]);
    assert.ok(server.ctx.db.getDoc(`${MESSAGE_NOTICES_SENT}/${id}`));
    assert.equal(apps.ana.pushes.length, 0);
    assert.equal(apps.carla.pushes.length, 0);
  });

  const refusals: Array<{ name: string; status: number; make: () => [Record<string, string>, string | undefined] }> = [
    { name: 'no token', status: 401, make: () => [{ id: addMessage(server, ana, beto, 'Hola') }, undefined] },
    { name: 'a forged token', status: 401, make: () => [{ id: addMessage(server, ana, beto, 'Hola') }, `${ana.token}x`] },
    { name: 'no id', status: 400, make: () => [{}, ana.token] },
    { name: 'the recipient asking', status: 403, make: () => [{ id: addMessage(server, ana, beto, 'Hola') }, beto.token] },
    { name: 'a third member asking', status: 403, make: () => [{ id: addMessage(server, ana, beto, 'Hola') }, carla.token] },
    // Answered as a message of someone else's, so a refusal tells nothing of which ids exist.
    { name: 'an unknown message', status: 403, make: () => [{ id: 'noExisteEste' }, ana.token] },
    { name: 'a path for an id', status: 403, make: () => [{ id: '../usuarios/x' }, ana.token] },
  ];
  for (const c of refusals) {
    test(`refused: ${c.name}`, async () => {
      const [fields, token] = c.make();
      const before = [apps.ana.pushes.length, apps.beto.pushes.length, apps.carla.pushes.length];
      const reply = await notice(server, fields, token);
      assert.equal(reply.status, c.status);
      assert.equal(reply.body.result, 'ko');
      assert.ok(reply.body.error);
      await settle();
      assert.deepEqual([apps.ana.pushes.length, apps.beto.pushes.length, apps.carla.pushes.length], before);
    });
  }
});
