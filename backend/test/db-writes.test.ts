/*
 * Checks what each kind of write does to a stored document, first through client commits and then
 * through the store's own methods. Before every test w/doc is put back to the same four fields,
 * and the expected results are worked out from that starting state. Other documents under w are
 * not reset, so tests that leave some behind use paths of their own. The later tests cover what
 * surrounds a write: refusal of whole batches, versions, copying of data and the commit listener.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { allowAll } from '../src/db/index.js';
import { startTestServer, type TestServer } from './helpers.js';
import { Api, del, ref, ts } from './db-client.js';

describe('writes', () => {
  let server: TestServer;
  let api: Api;
  before(async () => {
    server = await startTestServer();
    // The store itself is under test here, not the access rules.
    server.ctx.db.setRules(allowAll);
    api = new Api(server.url);
  });
  after(() => server.stop());
  beforeEach(async () => {
    // Deleting a missing document is not an error, so this also works before the first test, when
    // w/doc does not exist yet.
    await api.commit([{ op: 'delete', path: 'w/doc' }]);
    await api.commit([{ op: 'set', path: 'w/doc', data: { a: 1, m: { x: 1, y: { z: 1 } }, list: [1, 2], s: 'texto' } }]);
  });

  // Data is the whole document expected afterwards, so a field wrongly kept or dropped shows up.
  // In the merge case m starts as x 1 and y.z 1: the marker removes x, w joins z inside y, and the
  // list is replaced, not joined. The new map nuevo holds only a delete marker and ends up empty.
  // Update keys are dotted paths, so m.y.z changes one leaf and leaves m.x alone.
  const cases: Array<{ name: string; writes: unknown[]; data: unknown }> = [
    { name: 'set replaces the whole document', writes: [{ op: 'set', path: 'w/doc', data: { b: 2 } }], data: { b: 2 } },
    {
      name: 'set with merge merges maps deeply, replaces lists and removes deleted fields',
      writes: [{ op: 'set', path: 'w/doc', merge: true, data: { m: { y: { w: 2 }, x: del }, list: [3], nuevo: { k: del } } }],
      data: { a: 1, m: { y: { z: 1, w: 2 } }, list: [3], s: 'texto', nuevo: {} },
    },
    {
      name: 'update sets nested paths and makes the maps on the way',
      writes: [{ op: 'update', path: 'w/doc', fields: { 'm.y.z': 5, 'otro.k': 'v', a: del } }],
      data: { m: { x: 1, y: { z: 5 } }, list: [1, 2], s: 'texto', otro: { k: 'v' } },
    },
    {
      name: 'update through a field that is not a map replaces it with one',
      writes: [{ op: 'update', path: 'w/doc', fields: { 's.k': 1 } }],
      data: { a: 1, m: { x: 1, y: { z: 1 } }, list: [1, 2], s: { k: 1 } },
    },
    {
      name: 'update deleting a nested field under a missing map changes nothing else',
      writes: [{ op: 'update', path: 'w/doc', fields: { 'nada.k': del } }],
      data: { a: 1, m: { x: 1, y: { z: 1 } }, list: [1, 2], s: 'texto' },
    },
    {
      name: 'writes to one document in a batch apply in order',
      writes: [
        { op: 'delete', path: 'w/doc' },
        { op: 'create', path: 'w/doc', data: { n: 1 } },
        { op: 'update', path: 'w/doc', fields: { n: 2 } },
        { op: 'set', path: 'w/doc', merge: true, data: { o: 3 } },
      ],
      data: { n: 2, o: 3 },
    },
    {
      name: 'references, timestamps, nulls and text round-trip unchanged',
      writes: [{ op: 'set', path: 'w/doc', data: { r: ref('usuarios/u1'), t: ts(1700000000, 123), z: null, e: '¿Qué? 😀', l: [ref('a/b'), { k: ts(-5) }], f: 0.5 } }],
      data: { r: ref('usuarios/u1'), t: ts(1700000000, 123), z: null, e: '¿Qué? 😀', l: [ref('a/b'), { k: ts(-5) }], f: 0.5 },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const r = await api.commit(c.writes);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // The document is read back through the API, so the comparison also covers how values travel
      // in both directions.
      assert.deepEqual((await api.get('w/doc')).body.data, c.data);
    });
  }

  it('refuses create on an existing document and update of a missing one, and writes nothing then', async () => {
    // The first two batches open with a valid write to w/otro, which must vanish when the second
    // write fails. The third shows that writes see the earlier ones in their batch: the update
    // finds the document already deleted.
    const cases2 = [
      { writes: [{ op: 'set', path: 'w/otro', data: { x: 1 } }, { op: 'create', path: 'w/doc', data: {} }], status: 409, code: 'already-exists' },
      { writes: [{ op: 'set', path: 'w/otro', data: { x: 1 } }, { op: 'update', path: 'w/falta', fields: { x: 1 } }], status: 404, code: 'not-found' },
      { writes: [{ op: 'delete', path: 'w/doc' }, { op: 'update', path: 'w/doc', fields: { x: 1 } }], status: 404, code: 'not-found' },
    ];
    for (const c of cases2) {
      const r = await api.commit(c.writes);
      assert.equal(r.status, c.status);
      assert.equal(r.body.error.code, c.code);
      assert.equal((await api.get('w/otro')).body.exists, false);
      // In the third batch this proves that the delete was undone as well, since a still has its
      // starting value.
      assert.equal((await api.get('w/doc')).body.data?.a, 1);
    }
  });

  it('gives every written document the commit version, and version 0 once deleted', async () => {
    const r = await api.commit([
      { op: 'update', path: 'w/doc', fields: { a: 2 } },
      { op: 'set', path: 'w/dos', data: {} },
    ]);
    // One version covers the whole commit, so both documents must report this same number.
    const v = r.body.version;
    assert.equal((await api.get('w/doc')).body.version, v);
    assert.equal((await api.get('w/dos')).body.version, v);
    const r2 = await api.commit([{ op: 'delete', path: 'w/dos' }]);
    // A delete takes a version of its own, higher than the last, even though the deleted document
    // then reads as version 0. A transaction can name that 0 to require that the document is still
    // missing.
    assert.ok(r2.body.version > v);
    const gone = (await api.get('w/dos')).body;
    assert.deepEqual([gone.exists, gone.version, gone.data], [false, 0, null]);
  });

  it('deleting a missing document succeeds and changes nothing', async () => {
    const r = await api.commit([{ op: 'delete', path: 'w/nunca' }]);
    assert.equal(r.status, 200);
    assert.equal((await api.get('w/nunca')).body.exists, false);
  });

  it('internal API: addDoc makes a 20-character id, the others keep the same semantics', async () => {
    const db = server.ctx.db;
    const id = db.addDoc('w/doc/hijos', { n: 1 });
    assert.match(id, /^[A-Za-z0-9]{20}$/);
    assert.deepEqual(db.getDoc(`w/doc/hijos/${id}`)?.data, { n: 1 });
    // The document has no m yet, so the dotted path creates the map. The merge on the next line
    // then adds o and leaves n and m in place.
    db.updateDoc(`w/doc/hijos/${id}`, { 'm.k': 2 });
    db.setDoc(`w/doc/hijos/${id}`, { o: 3 }, { merge: true });
    // The version depends on how many commits came before, so it is read back instead of written
    // out as a number.
    const version = db.getDoc(`w/doc/hijos/${id}`)!.version;
    assert.deepEqual(db.listCollection('w/doc/hijos'), [{ id, path: `w/doc/hijos/${id}`, data: { n: 1, m: { k: 2 }, o: 3 }, version }]);
    db.deleteDoc(`w/doc/hijos/${id}`);
    assert.equal(db.getDoc(`w/doc/hijos/${id}`), null);
    // The in-process calls throw synchronously, with the same code that the API reports.
    assert.throws(() => db.updateDoc('w/falta', { x: 1 }), { code: 'not-found' });
  });

  it('internal API: results are copies, and data handed in is not kept by reference', async () => {
    const db = server.ctx.db;
    const mine = { k: { n: 1 } };
    db.setDoc('w/copia', mine);
    // Changing the caller's object after the write must not reach the store.
    mine.k.n = 99;
    const got = db.getDoc('w/copia')!;
    // The same in the other direction: changing a result must not alter the stored document or
    // later reads.
    (got.data.k as { n: number }).n = 42;
    assert.deepEqual(db.getDoc('w/copia')!.data, { k: { n: 1 } });
    // The query is checked as well as the read, since its filter must also see the stored 1 and
    // neither 99 nor 42.
    assert.deepEqual(db.queryDocs({ collection: 'w', where: [['k.n', '==', 1]] }).map((d) => d.id), ['copia']);
  });

  it('onCommit hears each commit once, with the final before and after of every document', async () => {
    const heard: unknown[] = [];
    // The listener gets one list of changes per commit, and the returned function ends the
    // subscription.
    const stop = server.ctx.db.onCommit((changes) => heard.push(changes));
    await api.commit([
      { op: 'update', path: 'w/doc', fields: { a: 2 } },
      { op: 'update', path: 'w/doc', fields: { a: 3 } },
      { op: 'create', path: 'w/nuevo', data: { n: 1 } },
      { op: 'delete', path: 'w/nada' },
    ]);
    server.ctx.db.deleteDoc('w/nuevo');
    stop();
    await api.commit([{ op: 'delete', path: 'w/doc' }]);
    // The two updates of w/doc become one change from a 1 to a 3, and deleting the missing w/nada
    // gives no entry at all. The store's own deleteDoc is heard like a client commit, while the
    // delete sent after stop is not.
    assert.deepEqual(heard, [
      [
        { path: 'w/doc', collection: 'w', id: 'doc', before: { a: 1, m: { x: 1, y: { z: 1 } }, list: [1, 2], s: 'texto' }, after: { a: 3, m: { x: 1, y: { z: 1 } }, list: [1, 2], s: 'texto' } },
        { path: 'w/nuevo', collection: 'w', id: 'nuevo', before: null, after: { n: 1 } },
      ],
      [{ path: 'w/nuevo', collection: 'w', id: 'nuevo', before: { n: 1 }, after: null }],
    ]);
  });
});
