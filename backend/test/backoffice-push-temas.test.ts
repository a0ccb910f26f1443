import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deviceTopics } from '../src/backoffice/push-topics.js';
import { startTestServer, type TestServer } from './helpers.js';

const MAIN = 'B5J8vlrvtdWRP8IINCQv';
const INTEREST = 'intCocina00000000000';

describe('backoffice: /push/temas joins a device token to the topics its member may join', () => {
  let server: TestServer;
  let ana: { id: string; token: string };
  let beto: { id: string; token: string };

  async function member(email: string, nick: string) {
    const account = await server.ctx.auth.createAccount(email, 'secreto123', { verified: true });
    const id = server.ctx.db.addDoc('usuarios', { email, nick });
    return { id, token: server.ctx.auth.startSession(account.uid) };
  }

  async function call(fields: Record<string, string>, token?: string) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.url}/backoffice/push/temas`, {
      method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: res.status, body: (await res.json()) as { result: string; error?: string } };
  }

  before(async () => {
    server = await startTestServer();
    server.ctx.db.setDoc(`categorias/${MAIN}`, { nombre: 'Deportes', principal: true, orden: 2, imagen: '', num_posts: 0 });
    server.ctx.db.setDoc(`categorias/${INTEREST}`, { nombre: 'Cocina', principal: false, activo: 1, imagen: '', num_posts: 0 });
    ana = await member('ana.temas@example.com', 'Ana');
    beto = await member('beto.temas@example.com', 'Beto');
  });
  after(() => server.close());

  const cases = [
    { name: 'the own record topic', as: () => ana, tema: () => ana.id, status: 200 },
    { name: 'a main category', as: () => ana, tema: () => MAIN, status: 200 },
    { name: "another member's topic", as: () => ana, tema: () => beto.id, status: 403 },
    { name: 'an interest that is no main category', as: () => ana, tema: () => INTEREST, status: 403 },
    { name: 'no caller token', as: () => null, tema: () => MAIN, status: 401 },
  ];
  for (const c of cases) {
    test(`${c.status === 200 ? 'joins' : 'refuses'}: ${c.name}`, async () => {
      const device = `dev-${c.name}`;
      const r = await call({ token: device, tema: c.tema(), accion: 'unir' }, c.as()?.token);
      assert.equal(r.status, c.status, JSON.stringify(r.body));
      assert.equal(r.body.result, c.status === 200 ? 'ok' : 'ko');
      assert.deepEqual(deviceTopics(server.ctx, device), c.status === 200 ? [c.tema()] : []);
    });
  }

  test('leaves what it joined; a bad form is refused and changes nothing', async () => {
    assert.equal((await call({ token: 'dev-x', tema: MAIN, accion: 'unir' }, ana.token)).status, 200);
    assert.equal((await call({ token: 'dev-x', tema: MAIN, accion: 'borrar' }, ana.token)).status, 400);
    assert.equal((await call({ tema: MAIN, accion: 'dejar' }, ana.token)).status, 400);
    assert.deepEqual(deviceTopics(server.ctx, 'dev-x'), [MAIN]);
    assert.equal((await call({ token: 'dev-x', tema: MAIN, accion: 'dejar' }, ana.token)).status, 200);
    assert.deepEqual(deviceTopics(server.ctx, 'dev-x'), []);
  });
});
