/*
 * Runs HostedDatabase against the Firestore emulator and checks both what the app reads back and
 * what it is refused. The before hook opens one project and one client and shares them as db and
 * fs, so the tests keep to document paths of their own. Reads take the first value of a live
 * stream, which also ends that subscription. The test of the member's record also reads through
 * fs, because db joins the two stored halves and would hide the split.
 */
import { doc, getDoc } from 'firebase/firestore';
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { filter, firstValueFrom } from 'rxjs';
import {
  DatabaseError, DocRef, Timestamp, deleteField, limit, orderBy, where,
} from '../../src/app/platform/database.ts';
import { HostedDatabase } from '../../src/app/platform/hosted/hosted-database.ts';
import { OPEN_RULES, client, project } from './emulator.ts';

const ANA = { uid: 'uidAna', email: 'ana@example.com' };

/**
 * The client and the adapter's uid callback get the same ANA, so the uid expected in a private
 * half is that of the signed-in member.
 */
async function open() {
  const id = await project(OPEN_RULES);
  const fs = await client(id, ANA);
  return { fs, db: new HostedDatabase(fs, () => ANA.uid) };
}

/**
 * Checks the class as well as the code: an SDK error with the same code that was not turned into a
 * DatabaseError fails here.
 */
async function rejects(p: Promise<unknown>, code: string) {
  await assert.rejects(p, (e: unknown) => e instanceof DatabaseError && e.code === code);
}

describe('HostedDatabase on the emulator', () => {
  let db: HostedDatabase;
  let fs: Awaited<ReturnType<typeof open>>['fs'];
  // The parentheses make this an assignment to the outer variables; a bare brace would open a
  // function body.
  before(async () => ({ fs, db } = await open()));

  it('stores timestamps, references, lists and maps and reads them back as the app types them', async () => {
    const when = new Timestamp(1_700_000_000, 123_000_000);
    // One reference sits at the top level and one in a map inside a list, so the conversion has to
    // reach nested values both ways.
    await db.set('posts/p1', { fecha: when, usuario_ref: new DocRef('usuarios/u1'), imagenes: ['a.jpg', { ref: new DocRef('categorias/c') }], usuario: { id: 'u1', n: 2 } });
    const s = await firstValueFrom(db.doc$('posts/p1'));
    assert.equal(s.exists, true);
    assert.ok(s.data!['fecha'] instanceof Timestamp && (s.data!['fecha'] as Timestamp).isEqual(when));
    assert.ok(s.data!['usuario_ref'] instanceof DocRef && (s.data!['usuario_ref'] as DocRef).path === 'usuarios/u1');
    const list = s.data!['imagenes'] as unknown[];
    assert.equal(list[0], 'a.jpg');
    assert.ok((list[1] as { ref: DocRef }).ref instanceof DocRef);
    assert.deepEqual(s.data!['usuario'], { id: 'u1', n: 2 });
    // A missing document still emits: a snapshot with exists false, no data, and the id taken from
    // the path.
    const missing = await firstValueFrom(db.doc$('posts/none'));
    assert.deepEqual([missing.exists, missing.data, missing.id], [false, undefined, 'none']);
  });

  it('updates dotted fields, removes one with deleteField and refuses an update of a missing document', async () => {
    await db.set('t/u', { a: 1, m: { x: 1, y: 2 } });
    // The dotted key changes one entry of the map: { x: 1, y: 2 } becomes { x: 5, y: 2 }. A plain
    // m would replace the map and lose y.
    await db.update('t/u', { 'm.x': 5, a: deleteField() });
    assert.deepEqual((await firstValueFrom(db.doc$('t/u'))).data, { m: { x: 5, y: 2 } });
    await rejects(db.update('t/missing', { a: 1 }), 'not-found');
    // A path of one segment names a collection, not a document. The refusal must come as a
    // rejected promise, since assert.rejects passes a synchronous throw on without checking it.
    await assert.rejects(() => db.set('t', { a: 1 }), (e: unknown) => e instanceof DatabaseError && e.code === 'invalid-argument');
    await rejects(db.set('t/v', { a: undefined }), 'invalid-argument');
  });

  it('queries by nested field, reference and list, ordered and limited', async () => {
    const b = db.batch();
    for (let i = 1; i <= 5; i++) {
      // Documents 1, 3 and 5 are odd and owned by u1; 2 and 4 are even and owned by u0.
      b.set(`q/d${i}`, { usuario: { id: i % 2 ? 'odd' : 'even' }, n: i, tags: [`t${i}`], owner: new DocRef(`usuarios/u${i % 2}`) });
    }
    await b.commit();
    // Takes the constraint type from the signature of query$, so the helper follows it.
    const ids = async (...c: Parameters<HostedDatabase['query$']>[1][]) =>
      (await firstValueFrom(db.query$('q', ...c))).docs.map((d) => d.id);
    // The odd ones in descending order are 5, 3, 1; the limit keeps the first two.
    assert.deepEqual(await ids(where('usuario.id', '==', 'odd'), orderBy('n', 'desc'), limit(2)), ['d5', 'd3']);
    assert.deepEqual(await ids(where('owner', '==', new DocRef('usuarios/u0')), orderBy('n')), ['d2', 'd4']);
    assert.deepEqual(await ids(where('tags', 'array-contains', 't3')), ['d3']);
    assert.deepEqual(await ids(where('n', 'in', [1, 4]), orderBy('n')), ['d1', 'd4']);
    const first = (await firstValueFrom(db.query$('q', where('n', '==', 1)))).docs[0];
    assert.equal(first.ref.path, 'q/d1');
    assert.ok(first.data['owner'] instanceof DocRef);
  });

  it('delivers every change to a live read and stops listening once unsubscribed', async () => {
    await db.set('live/d', { n: 0 });
    const seen: number[] = [];
    const sub = db.doc$<{ n: number }>('live/d').subscribe((s) => seen.push(s.data!.n));
    // Opens a listener of its own for each wait, apart from the one that fills seen.
    const reached = (n: number) => firstValueFrom(db.doc$<{ n: number }>('live/d').pipe(filter((s) => s.data!.n === n)));
    // The update waits until 0 has been delivered; otherwise the first snapshot could already hold
    // 1 and seen would lack 0.
    await reached(0);
    await db.update('live/d', { n: 1 });
    await reached(1);
    // The wait above ended on another listener, so this one gets a moment to receive the same
    // change.
    await new Promise((r) => setTimeout(r, 50));
    sub.unsubscribe();
    await db.update('live/d', { n: 2 });
    await reached(2);
    await new Promise((r) => setTimeout(r, 50));
    // Repeated snapshots are allowed: [0, 1, 1] counts as [0, 1]. A 2 that arrived after
    // unsubscribing would stay in the list and fail.
    assert.deepEqual(seen.filter((n, i) => seen.indexOf(n) === i), [0, 1]);
  });

  it('runs concurrent transactions on one counter without losing one', async () => {
    await db.set('tx/c', { n: 0 });
    // Firestore reruns a transaction whose read has gone stale, so the function may run more than
    // once. Without that, two could both read 0 and write 1, and the total would end below 8.
    await Promise.all(Array.from({ length: 8 }, () => db.runTransaction(async (tx) => {
      const s = await tx.get<{ n: number }>('tx/c');
      tx.update('tx/c', { n: s.data!.n + 1 });
    })));
    assert.equal((await firstValueFrom(db.doc$<{ n: number }>('tx/c'))).data!.n, 8);
  });

  it("hands a transaction function's own failure back as it is, and writes nothing", async () => {
    await db.set('tx/d', { n: 0 });
    // A class known only here, so a wrapped or translated error cannot pass for the one thrown.
    class SinSaldo extends Error {}
    await assert.rejects(db.runTransaction(async (tx) => {
      await tx.get('tx/d');
      // Queued before the throw, so n staying 0 shows that the pending write was dropped.
      tx.update('tx/d', { n: 9 });
      throw new SinSaldo('sin saldo');
    }), SinSaldo);
    assert.equal((await firstValueFrom(db.doc$<{ n: number }>('tx/d'))).data!.n, 0);
  });

  it('commits a batch whole or not at all', async () => {
    const b = db.batch();
    b.set('bt/a', { n: 1 });
    // Fails at commit, and has to take the valid set before it down too.
    b.update('bt/missing', { n: 1 });
    await rejects(b.commit(), 'not-found');
    assert.equal((await firstValueFrom(db.doc$('bt/a'))).exists, false);
    const ok = db.batch();
    // The reference, id included, is there before the commit, so callers can use it at once.
    const ref = ok.add('bt', { n: 2 });
    await ok.commit();
    assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
    assert.equal((await firstValueFrom(db.doc$(ref.path))).data!['n'], 2);
  });

  it("keeps a member's record as its public half and an owner-only half, one record to the app", async () => {
    await db.set('usuarios/rA', { id: 'rA', nick: 'Ana', email: ANA.email, monedero: 0, num_posts: 0 });
    assert.deepEqual((await getDoc(doc(fs, 'usuarios/rA'))).data(), { id: 'rA', nick: 'Ana', num_posts: 0 });
    // uid was not in the record passed to set: the adapter adds it to the private half, and the
    // joined read below leaves it out.
    assert.deepEqual((await getDoc(doc(fs, 'usuarios_privados/rA'))).data(), { email: ANA.email, monedero: 0, uid: ANA.uid });
    await db.update('usuarios/rA', { nick: 'Anita', cuentaPaypal: 'Ana@PayPal.es' });
    const own = await firstValueFrom(db.doc$('usuarios/rA'));
    assert.deepEqual(own.data, { id: 'rA', nick: 'Anita', email: ANA.email, monedero: 0, num_posts: 0, cuentaPaypal: 'Ana@PayPal.es' });
    // The e-mail is stored only in the private half, yet the result carries the public path and
    // fields of both halves.
    const byEmail = await firstValueFrom(db.query$('usuarios', where('email', '==', ANA.email)));
    assert.deepEqual(byEmail.docs.map((d) => [d.path, d.data['nick'], d.data['monedero']]), [['usuarios/rA', 'Anita', 0]]);
    // The query by e-mail stays live on both halves.
    const live = db.query$('usuarios', where('email', '==', ANA.email));
    const firstSeen = new Promise<void>((resolve) => {
      const sub = live.subscribe(() => { resolve(); sub.unsubscribe(); });
    });
    // Subscribed before the update, and the update waits for a first result, so the new count has
    // to come through a live listener. It changes the public half, while the filter is on a
    // private field.
    const raised = firstValueFrom(live.pipe(filter((s) => s.docs[0]?.data['num_posts'] === 1)));
    await firstSeen;
    await db.update('usuarios/rA', { num_posts: 1 });
    assert.equal((await raised).docs[0].data['nick'], 'Anita');
    await db.runTransaction(async (tx) => {
      const s = await tx.get<{ monedero: number }>('usuarios/rA');
      assert.equal(s.data!.monedero, 0);
      // Writes monedero together with another field in one transaction; the read below finds it in
      // the private half.
      tx.update('usuarios/rA', { num_visitas: 1, monedero: 1 });
    });
    assert.deepEqual((await getDoc(doc(fs, 'usuarios_privados/rA'))).data()!['monedero'], 1);
    await db.delete('usuarios/rA');
    assert.equal((await getDoc(doc(fs, 'usuarios_privados/rA'))).exists(), false);
  });
});
