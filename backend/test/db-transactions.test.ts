/*
 * Checks that a commit carrying the versions it read is applied only while those versions are
 * still current, and that concurrent read-modify-write work loses no update. A client reads a
 * document, notes its version and sends it along with the writes; a mismatch aborts the whole
 * commit with 409. The counter tests put this under load with leased reads, with plain reads and
 * manual retries, and with the store's in-process transaction. Each counter has its own document,
 * while the conflict cases reuse t/a and reset it in their setup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { allowAll } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { Api } from './db-client.js';

describe('transactions', () => {
  let server: TestServer;
  let api: Api;
  before(async () => {
    server = await startTestServer();
    // The store itself is under test here, not the access rules.
    server.ctx.db.setRules(allowAll);
    api = new Api(server.url);
  });
  after(() => server.stop());

  // Between holds what another client does after the read, or null for nothing. What counts is the
  // version and not the content: writing the same data again, or deleting and recreating the
  // document, still aborts the commit.
  const conflicts: Array<{ name: string; setup: unknown[]; between: unknown[] | null; status: number }> = [
    { name: 'a read that is still current commits', setup: [{ op: 'set', path: 't/a', data: { n: 1 } }], between: null, status: 200 },
    { name: 'a read changed since is aborted', setup: [{ op: 'set', path: 't/a', data: { n: 1 } }], between: [{ op: 'update', path: 't/a', fields: { n: 2 } }], status: 409 },
    { name: 'a read rewritten with the same data is aborted', setup: [{ op: 'set', path: 't/a', data: { n: 1 } }], between: [{ op: 'set', path: 't/a', data: { n: 1 } }], status: 409 },
    { name: 'a read deleted since is aborted', setup: [{ op: 'set', path: 't/a', data: { n: 1 } }], between: [{ op: 'delete', path: 't/a' }], status: 409 },
    { name: 'a missing document (version 0) still missing commits', setup: [{ op: 'delete', path: 't/a' }], between: null, status: 200 },
    { name: 'a missing document created since is aborted', setup: [{ op: 'delete', path: 't/a' }], between: [{ op: 'set', path: 't/a', data: {} }], status: 409 },
    { name: 'deleted and made again since is aborted', setup: [{ op: 'set', path: 't/a', data: { n: 1 } }], between: [{ op: 'delete', path: 't/a' }, { op: 'set', path: 't/a', data: { n: 1 } }], status: 409 },
  ];
  for (const c of conflicts) {
    it(c.name, async () => {
      await api.commit(c.setup);
      const read = (await api.get('t/a')).body;
      // Each write is its own commit, so in the last case the document really is gone for a moment
      // before it is made again.
      for (const w of c.between ?? []) await api.commit([w]);
      const before = (await api.get('t/a')).body;
      // The write to t/b comes first and names no read of its own, so it shows whether a stale
      // read of t/a stops the other writes in the commit too.
      const r = await api.commit([{ op: 'set', path: 't/b', data: { from: c.name } }, { op: 'set', path: 't/a', data: { n: 100 } }], [{ path: 't/a', version: read.version }]);
      assert.equal(r.status, c.status);
      if (c.status === 409) {
        assert.equal(r.body.error.code, 'aborted');
        assert.deepEqual((await api.get('t/a')).body, before);
        // An earlier successful case may have left t/b in place, so the check looks for this
        // case's name and not for a missing document.
        assert.notEqual((await api.get('t/b')).body.data?.from, c.name);
      } else {
        assert.equal((await api.get('t/a')).body.data?.n, 100);
      }
    });
  }

  it('20 clients raising one counter 50 times each in transactions end at exactly 1000', async () => {
    await api.commit([{ op: 'set', path: 'contadores/uno', data: { n: 0 } }]);
    const clients = Array.from({ length: 20 }, () => new Api(server.url));
    await Promise.all(clients.map(async (c) => {
      for (let i = 0; i < 50; i++) {
        // The new value is computed from the data handed to the function. If two clients both read
        // 7 and both wrote 8, one step would be lost and the total would end below 20 × 50 = 1000.
        await c.transaction('contadores/uno', (d) => [{ op: 'update', path: 'contadores/uno', fields: { n: (d!.n as number) + 1 } }]);
      }
    }));
    assert.equal((await api.get('contadores/uno')).body.data?.n, 1000);
  });

  it('without leases, conflicting commits abort and their retries still lose no update', async () => {
    await api.commit([{ op: 'set', path: 'contadores/dos', data: { n: 0 } }]);
    let aborts = 0;
    await Promise.all(Array.from({ length: 10 }, async () => {
      for (let i = 0; i < 20; i++) {
        // Every attempt reads the document afresh, because repeating a commit with the old version
        // would abort again.
        for (;;) {
          const d = (await api.get('contadores/dos')).body;
          const r = await api.commit([{ op: 'update', path: 'contadores/dos', fields: { n: (d.data!.n as number) + 1 } }], [{ path: d.path, version: d.version }]);
          if (r.status === 200) break;
          // Only a version conflict may lead to a retry; any other refusal fails the test at once.
          assert.equal(r.body.error.code, 'aborted');
          aborts++;
        }
      }
    }));
    assert.equal((await api.get('contadores/dos')).body.data?.n, 200);
    assert.ok(aborts > 0, 'the clients never met each other: the test proved nothing');
  });

  it('a lease that is never given back only delays the next transactional reader', async () => {
    await api.commit([{ op: 'set', path: 't/lease', data: { n: 0 } }]);
    // The second argument asks for a transactional read, which hands out a lease along with the
    // document.
    const first = (await api.get('t/lease', true)).body;
    assert.ok(first.lease);
    const second = (await api.get('t/lease', true)).body; // waits out the first lease
    assert.ok(second.lease && second.lease !== first.lease);
    // The abandoned first reader can still commit safely: its version is checked as always.
    const r = await api.commit([{ op: 'update', path: 't/lease', fields: { n: 1 } }], [{ path: 't/lease', version: first.version, lease: first.lease }]);
    assert.equal(r.status, 200);
    // Both readers got the same version, since nothing was written between their reads. The first
    // commit moved the document on, so the second reader is aborted although its lease was given
    // later: a lease does not replace the version check.
    const late = await api.commit([{ op: 'update', path: 't/lease', fields: { n: 2 } }], [{ path: 't/lease', version: second.version, lease: second.lease }]);
    assert.equal(late.body.error.code, 'aborted');
  });

  it('internal transaction: async read-modify-writes are run again until none is lost', async () => {
    const db = server.ctx.db;
    db.setDoc('contadores/interno', { n: 0 });
    await Promise.all(Array.from({ length: 20 }, () => db.transaction(async (tx) => {
      const d = tx.get('contadores/interno');
      // The pause lets the other transactions read the same n before this one writes. Without it
      // each function could finish in one go and no conflict would arise.
      await new Promise((r) => setTimeout(r, 1));
      tx.update('contadores/interno', { n: (d!.data.n as number) + 1 });
    })));
    // Twenty transactions each add 1, so any lost update would leave the counter below 20.
    assert.equal(db.getDoc('contadores/interno')?.data.n, 20);
  });

  it('internal transaction: a failing function writes nothing', async () => {
    const db = server.ctx.db;
    // The function writes before it throws, so the test shows that writes made through tx are
    // dropped on failure. It also throws synchronously, and the transaction must still answer with
    // a rejected promise for assert.rejects to catch it.
    await assert.rejects(db.transaction((tx) => {
      tx.set('t/nunca', { n: 1 });
      throw new Error('cambio de idea');
    }), /cambio de idea/);
    assert.equal(db.getDoc('t/nunca'), null);
  });
});
