/*
 * Registers small ops on the realtime hub of a running test server and calls them through a socket
 * client, to check what comes back for results, errors, sign-in and closing. One connection, `ws`,
 * is shared by the table of cases and the auth test, so its signed-in state carries over from call
 * to call. Tests that need another state from the start, or that close the connection, open their
 * own. Disconnected connections collect in `gone`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Caller } from '../src/context.js';
import type { Connection } from '../src/realtime/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { WsClient } from './db-client.js';

const ANA: Caller = { uid: 'ana', email: 'ana@x.es', emailVerified: true };

describe('realtime hub', () => {
  let server: TestServer;
  let ws: WsClient;
  const gone: Connection[] = [];
  before(async () => {
    server = await startTestServer();
    // Replaces the token check for the whole file: 'tok-ana' is Ana, and any other token gives
    // null, which the hub treats as refused.
    server.ctx.identify = (t) => (t === 'tok-ana' ? ANA : null);
    const hub = server.ctx.realtime;
    hub.registerOp('t.echo', async (_c, msg) => ({ echo: msg.value }));
    hub.registerOp('t.nothing', () => undefined);
    hub.registerOp('t.whoami', (c) => c.caller?.uid ?? null);
    hub.registerOp('t.refuse', () => { throw Object.assign(new Error('No.'), { code: 'permission-denied' }); });
    hub.registerOp('t.crash', () => { throw new Error('detalle interno /ruta/secreta'); });
    // This error does have a code, yet the client must see 'internal': carrying a code is not
    // enough for an error to be passed on.
    hub.registerOp('t.driver', async () => { throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }); });
    // Sends before it returns, so the pushed message is already with the client when the call's
    // answer arrives; the channel test looks for it without waiting.
    hub.registerOp('t.push', (c) => { c.send({ channel: 'prueba', payload: { n: 1 } }); return true; });
    hub.onDisconnect((c) => gone.push(c));
    ws = await WsClient.open(server.url);
  });
  after(async () => {
    await ws.close();
    await server.stop();
  });

  const cases: Array<{ name: string; op: string; payload?: Record<string, unknown>; ok: boolean; result?: unknown; code?: string; message?: string }> = [
    { name: 'an async handler answers its result', op: 't.echo', payload: { value: [1, 'dos'] }, ok: true, result: { echo: [1, 'dos'] } },
    { name: 'no result answers null', op: 't.nothing', ok: true, result: null },
    { name: 'an error with a code travels as it is', op: 't.refuse', ok: false, code: 'permission-denied', message: 'No.' },
    { name: 'an error without a code hides its details', op: 't.crash', ok: false, code: 'internal', message: 'Error interno del servidor.' },
    { name: 'a driver\'s code is not ours to pass on', op: 't.driver', ok: false, code: 'internal', message: 'Error interno del servidor.' },
  ];
  // The tests are declared before the `before` hook has run, so `ws` may only be read inside the
  // callback.
  for (const c of cases) {
    it(c.name, async () => {
      const r = await ws.call(c.op, c.payload);
      assert.equal(r.ok, c.ok);
      if (c.ok) assert.deepEqual(r.result, c.result);
      else assert.deepEqual(r.error, { code: c.code, message: c.message });
    });
  }

  it('auth sets the caller every op sees, and null signs out', async () => {
    assert.equal((await ws.call('t.whoami')).result, null);
    assert.deepEqual((await ws.call('auth', { token: 'tok-ana' })).result, { uid: 'ana' });
    assert.equal((await ws.call('t.whoami')).result, 'ana');
    // Ana is still signed in at this point, so the null that follows shows that a bad token also
    // removes the earlier caller.
    assert.equal((await ws.call('auth', { token: 'falso' })).error?.code, 'unauthenticated');
    assert.equal((await ws.call('t.whoami')).result, null, 'a refused token leaves the connection anonymous');
  });

  it('a bearer token on the upgrade request signs the connection in from the start', async () => {
    const other = await WsClient.open(server.url, { authorization: 'Bearer tok-ana' });
    assert.equal((await other.call('t.whoami')).result, 'ana');
    await other.close();
  });

  it('parts send on their own channels; a closed connection is reported and forgotten', async () => {
    const other = await WsClient.open(server.url);
    await other.call('t.push');
    assert.deepEqual(other.messages.find((m) => m.channel === 'prueba'), { channel: 'prueba', payload: { n: 1 } });
    // Counts are compared with their values just before the close, because the shared `ws` is
    // connected too and earlier tests may have added to `gone`.
    const before = server.ctx.realtime.connections().length;
    const goneBefore = gone.length;
    await other.close();
    // The server learns of the close on its own time, so the count is polled for up to 100 × 10
    // ms.
    for (let i = 0; i < 100 && server.ctx.realtime.connections().length === before; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(server.ctx.realtime.connections().length, before - 1);
    assert.equal(gone.length, goneBefore + 1);
    assert.equal(gone[gone.length - 1].open, false);
  });

  it('an op name can be registered once', () => {
    // 'listen' is taken already by the server's own live reads, so a second registration has to
    // throw.
    assert.throws(() => server.ctx.realtime.registerOp('listen', () => null));
  });
});
