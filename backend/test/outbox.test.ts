import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { outbox } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('outbox', () => {
  let server: TestServer;
  before(async () => { server = await startTestServer(); });
  after(async () => { await server.stop(); });

  test('lists messages newest first, as JSON and as a page with escaped text and clickable links', async () => {
    server.ctx.outbox.send({ kind: 'sms', to: '+34600000001', text: 'Tu código es AB12CD' });
    server.ctx.outbox.send({
      kind: 'mail', to: 'ana@example.com', subject: 'Hola <b>Ana</b>',
      text: 'Abre https://example.com/a?x=1&y=2 <script>alert(1)</script>', links: ['https://example.com/l?c=1&d=2'],
    });

    const all = await outbox(server);
    assert.deepEqual(all.map((m) => m.kind), ['mail', 'sms']);
    assert.equal(all[0].subject, 'Hola <b>Ana</b>');
    assert.deepEqual(all[0].links, ['https://example.com/l?c=1&d=2']);
    assert.deepEqual((await outbox(server, '+34600000001')).map((m) => m.text), ['Tu código es AB12CD']);

    const res = await fetch(`${server.url}/outbox`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const html = await res.text();
    assert.ok(!html.includes('<script>'), 'typed markup is escaped');
    assert.ok(!html.includes('<b>Ana</b>'));
    assert.ok(html.includes('&lt;script&gt;'));
    assert.ok(html.includes('<a href="https://example.com/l?c=1&amp;d=2">'));
    assert.ok(html.includes('<a href="https://example.com/a?x=1&amp;y=2">'), 'addresses in the text are links too');
    assert.ok(html.indexOf('ana@example.com') < html.indexOf('+34600000001'), 'newest first');
  });

  test('refuses a malformed message and stores nothing', async () => {
    const before = (await outbox(server)).length;
    const bad = [
      { kind: 'fax', to: 'x', text: 't' },
      { kind: 'mail', to: '  ', text: 't' },
      { kind: 'mail', to: 'a@b.es', text: 't', links: [42] },
    ];
    for (const m of bad) {
      assert.throws(() => server.ctx.outbox.send(m as never), TypeError, JSON.stringify(m));
    }
    assert.equal((await outbox(server)).length, before);
  });

  test('a bad filter is a clear 400', async () => {
    for (const q of ['kind=fax', 'limit=0', 'limit=x']) {
      const res = await fetch(`${server.url}/outbox.json?${q}`);
      assert.equal(res.status, 400, q);
      assert.equal(((await res.json()) as { error: { code: string } }).error.code, 'outbox/invalid-argument');
    }
  });
});
