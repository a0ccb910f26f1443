import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './helpers.js';

interface Client {
  call(op: string, payload?: object): Promise<{ ok: boolean; result?: unknown; error?: { code: string } }>;
  pushes: unknown[];
  close(): void;
}

async function connect(server: TestServer, token?: string): Promise<Client> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  let next = 1;
  const waiting = new Map<number, (m: never) => void>();
  const pushes: unknown[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.channel === 'push') pushes.push(m.payload);
    else if (typeof m.id === 'number') waiting.get(m.id)?.(m as never);
  });
  const client: Client = {
    pushes,
    call: (op, payload = {}) => new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve as never);
      ws.send(JSON.stringify({ id, op, ...payload }));
    }),
    close: () => ws.close(),
  };
  if (token) assert.equal((await client.call('auth', { token })).ok, true);
  return client;
}

async function signUp(server: TestServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secreto123' }),
  });
  return ((await res.json()) as { token: string }).token;
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('push', () => {
  let server: TestServer;
  let ana: Client;
  let beto: Client;
  let anon: Client;
  const anaId = 'recAna0000000000000a';
  const betoId = 'recBeto000000000000b';
  const category = 'kDi2jqpnHj6iIi9JbrL0';

  before(async () => {
    server = await startTestServer();
    const db = server.ctx.db;
    db.setDoc(`usuarios/${anaId}`, { email: 'ana@example.com', nick: 'Ana' });
    db.setDoc(`usuarios/${betoId}`, { email: 'beto@example.com', nick: 'Beto' });
    db.setDoc(`categorias/${category}`, { nombre: 'Deportes', principal: true });
    db.setDoc('categorias/interes000000000000001', { nombre: 'Pádel', principal: false });
    ana = await connect(server, await signUp(server, 'ana@example.com'));
    beto = await connect(server, await signUp(server, 'beto@example.com'));
    anon = await connect(server);
  });
  after(async () => {
    for (const c of [ana, beto, anon]) c.close();
    await server.stop();
  });

  const joins = [
    { name: 'own member topic', who: () => ana, topic: anaId, ok: true },
    { name: 'a main category topic', who: () => ana, topic: category, ok: true },
    { name: "another member's topic", who: () => ana, topic: betoId, code: 'permission-denied' },
    { name: 'an interest (not a main category)', who: () => ana, topic: 'interes000000000000001', code: 'permission-denied' },
    { name: 'anonymous, any topic', who: () => anon, topic: category, code: 'unauthenticated' },
    { name: 'a malformed topic', who: () => ana, topic: '../x', code: 'invalid-argument' },
  ];
  for (const j of joins) {
    test(`join: ${j.name}`, async () => {
      const r = await j.who().call('push.join', { topic: j.topic });
      assert.equal(r.ok, j.ok === true);
      if (!j.ok) assert.equal(r.error?.code, j.code);
    });
  }

  test('a notice reaches only the apps joined to its topic, as a foreground delivery', async () => {
    assert.equal((await beto.call('push.join', { topic: betoId })).ok, true);
    const n = server.ctx.push.sendToTopic(anaId, { tipo: 'mensaje', id: 'm1', title: 'Hola', body: 'Tienes un mensaje' });
    assert.equal(n, 1);
    await until(() => ana.pushes.length > 0);
    assert.deepEqual(ana.pushes, [{ tipo: 'mensaje', id: 'm1', title: 'Hola', body: 'Tienes un mensaje', wasTapped: false }]);
    assert.deepEqual(beto.pushes, []);
  });

  test('after leaving, or signing the connection out, nothing more arrives', async () => {
    await ana.call('push.leave', { topic: category });
    assert.equal(server.ctx.push.sendToTopic(category, { title: 't', body: 'b' }), 0);
    await beto.call('auth', { token: null });
    assert.equal(server.ctx.push.sendToTopic(betoId, { title: 't', body: 'b' }), 0);
  });

  test('the operator sends through the backoffice with its key only', async () => {
    const send = (key: string, body: object) => fetch(`${server.url}/backoffice/admin/push`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });
    const message = { title: 'Nuevo comentario', body: 'Alguien comentó', id: 'p1' };
    assert.equal((await send('wrong', { topic: anaId, message })).status, 401);
    assert.equal((await send(server.ctx.operator.key, { topic: anaId, message: { title: 1 } })).status, 400);
    const ok = await send(server.ctx.operator.key, { topic: anaId, message, tapped: true });
    assert.deepEqual(await ok.json(), { result: 'ok', delivered: 1 });
    await until(() => ana.pushes.length > 1);
    assert.deepEqual(ana.pushes.at(-1), { ...message, wasTapped: true });
  });
});
