/*
 * Runs a shared table of access cases against the rules in firestore.rules, on a project of its
 * own in the document database emulator. Each actor gets a HostedDatabase over a client carrying
 * that actor's token, while an owner client that bypasses the rules writes the fixtures. The
 * runner turns the table's reads, queries and writes into calls on those databases and reports a
 * permission refusal as a plain false. The database is emptied and seeded again before each test,
 * so tests may write freely and run in any order.
 */
import { doc, writeBatch, type Firestore } from 'firebase/firestore';
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';
import { firstValueFrom } from 'rxjs';
import {
  CASES, EMAIL, FIXTURE, HOSTED_DIFFERS, SECOND_PASS_CASES, loadFixture, runCase, type Actor, type Runner,
} from '../../backend/test/access-table.ts';
import type { Query, Write } from '../../backend/src/db/index.ts';
import {
  DatabaseError, DocRef, Timestamp, deleteField, limit, orderBy, where, type DocumentDatabase, type QueryConstraint,
} from '../../src/app/platform/database.ts';
import { HostedDatabase } from '../../src/app/platform/hosted/hosted-database.ts';
import { PUBLIC_FIELDS, normalizeFriendCode } from '../../src/app/platform/hosted/records.ts';
import { toSdkData } from '../../src/app/platform/hosted/values.ts';
import { client, deployedRules, firestoreHost, project, type Account } from './emulator.ts';

/**
 * storedFixture matches these to the fixture's records by email and writes a `cuentas/<uid>`
 * document for each, so the uid in the token and the one in the database agree. An account with no
 * `emailVerified` counts as verified in `client`; 'nuevo' is the unverified one.
 */
const ACCOUNTS: Record<Exclude<Actor, 'anon'>, Account> = {
  ana: { uid: 'uid-ana', email: EMAIL.ana },
  beto: { uid: 'uid-beto', email: EMAIL.beto },
  nuevo: { uid: 'uid-nuevo', email: EMAIL.nuevo, emailVerified: false },
};
// The phone code is the backoffice's alone, out of every client's reach.
const OFFICE_ONLY = new Set(['sms_codigo']);

/** The table's stored values (`{__type: ...}`) as the app's. */
function appValue(v: unknown): unknown {
  // Arrays go first because they are objects too: past this line one would be rebuilt as a plain
  // object with the keys '0', '1' and so on.
  if (Array.isArray(v)) return v.map(appValue);
  if (v === null || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  if (o['__type'] === 'ref') return new DocRef(o['path'] as string);
  if (o['__type'] === 'timestamp') return new Timestamp(o['seconds'] as number, o['nanoseconds'] as number);
  if (o['__type'] === 'delete') return deleteField();
  // A plain object is walked field by field, so a marker nested at any depth is converted as well.
  return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, appValue(x)]));
}
const appData = (d: object) => appValue(d) as Record<string, unknown>;

/**
 * A clause such as ['precio', '<', 5] becomes where('precio', '<', 5), its value converted like
 * stored data. The limit is tested against undefined, so a limit of 0 would still be passed on.
 */
function constraints(q: Query): QueryConstraint[] {
  return [
    ...(q.where ?? []).map(([f, op, v]) => where(f, op as Parameters<typeof where>[1], appValue(v))),
    ...(q.orderBy ?? []).map(([f, d]) => orderBy(f, d as 'asc' | 'desc')),
    ...(q.limit !== undefined ? [limit(q.limit)] : []),
  ];
}

/** The fixture as the hosted database stores it: records in their two halves, with their accounts and friend codes. */
function storedFixture(): Array<[string, Record<string, unknown>]> {
  const out: Array<[string, Record<string, unknown>]> = [];
  loadFixture((path, data) => {
    const s = path.split('/');
    // Only a path of exactly two segments is a member's record. `usuarios/uBeto/liked/l1` has four
    // and is kept whole, like the documents of other collections.
    if (s.length !== 2 || s[0] !== 'usuarios') return void out.push([path, appData(data)]);
    const owner = Object.values(ACCOUNTS).find((a) => a.email === data['email']);
    // A record without a test account still gets a uid, made from its id, so each has its own
    // `cuentas` document and none shares a key.
    const uid = owner?.uid ?? `sin-cuenta-${s[1]}`;
    const pub: Record<string, unknown> = {};
    const priv: Record<string, unknown> = { uid };
    const office: Record<string, unknown> = {};
    // The office set is tested first, then the public fields, and what is left is private. So
    // `sms_codigo` lands in `usuarios_oficina` whatever PUBLIC_FIELDS holds.
    for (const [k, v] of Object.entries(appData(data))) (OFFICE_ONLY.has(k) ? office : PUBLIC_FIELDS.has(k) ? pub : priv)[k] = v;
    out.push([path, pub], [`usuarios_privados/${s[1]}`, priv], [`usuarios_oficina/${s[1]}`, office], [`cuentas/${uid}`, { id: s[1] }]);
    const code = data['cod_promo_registro'];
    // The normalized code is the document's id and leads back to the record. A missing or empty
    // code gets no entry, since a path needs a last segment.
    if (typeof code === 'string' && code !== '') out.push([`codigos_amigo/${normalizeFriendCode(code)}`, { id: s[1] }]);
  }, () => undefined);
  return out;
}

describe('access rules in the hosted rules (document database emulator)', () => {
  let projectId: string;
  let admin: Firestore;
  const dbs = {} as Record<Actor, DocumentDatabase>;
  const seed = storedFixture();

  before(async () => {
    projectId = await project(deployedRules());
    admin = await client(projectId, 'owner');
    for (const as of ['anon', 'ana', 'beto', 'nuevo'] as Actor[]) {
      // The database is told the same uid that the token carries; for 'anon' there is no token and
      // the uid is null.
      const account = as === 'anon' ? null : ACCOUNTS[as];
      dbs[as] = new HostedDatabase(await client(projectId, account), () => account?.uid ?? null);
    }
  });

  beforeEach(async () => {
    const host = await firestoreHost();
    // This removes the documents only. The rules were loaded once in `before` and must still hold
    // for the tests that follow.
    const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
    assert.ok(res.ok, `emulator cleared (${res.status})`);
    const b = writeBatch(admin);
    for (const [path, data] of seed) b.set(doc(admin, path), toSdkData(admin, data));
    await b.commit();
  });

  // Only 'permission-denied' counts as a refusal. Other errors are thrown again, so a malformed
  // query or a lost connection can't pass for a rule that works.
  const refused = (err: unknown): false => {
    if (err instanceof DatabaseError && err.code === 'permission-denied') return false;
    throw err;
  };

  const runner: Runner = {
    async put(path, data) {
      const b = writeBatch(admin);
      const s = path.split('/');
      const fields = appData(data);
      // A case's own preparation is split like the seed, or the rules would look for private
      // fields in a document that lacks them. The merge keeps the seeded fields that the case
      // doesn't name.
      if (s.length === 2 && s[0] === 'usuarios') {
        const pub = Object.fromEntries(Object.entries(fields).filter(([k]) => PUBLIC_FIELDS.has(k)));
        const priv = Object.fromEntries(Object.entries(fields).filter(([k]) => !PUBLIC_FIELDS.has(k) && !OFFICE_ONLY.has(k)));
        b.set(doc(admin, path), toSdkData(admin, pub), { merge: true });
        b.set(doc(admin, `usuarios_privados/${s[1]}`), toSdkData(admin, priv), { merge: true });
        const code = fields['cod_promo_registro'];
        if (typeof code === 'string' && code.trim() !== '') b.set(doc(admin, `codigos_amigo/${normalizeFriendCode(code)}`), { id: s[1] });
      } else {
        b.set(doc(admin, path), toSdkData(admin, fields), { merge: true });
      }
      await b.commit();
    },
    async get(as, path) {
      try {
        // The first snapshot settles the read and ends the subscription. A document that doesn't
        // exist is an allowed read with null data, not a refusal.
        const s = await firstValueFrom(dbs[as].doc$(path));
        return { ok: true, data: s.data ?? null };
      } catch (err) {
        return { ok: refused(err) };
      }
    },
    async query(as, q) {
      try {
        return { ok: true, count: (await firstValueFrom(dbs[as].query$(q.collection, ...constraints(q)))).size };
      } catch (err) {
        return { ok: refused(err) };
      }
    },
    // The writes go out as one batch, so they are applied together or not at all, and rules that
    // compare several documents see the whole change.
    async commit(as, writes: Write[]) {
      const b = dbs[as].batch();
      for (const w of writes) {
        // Whatever is neither a delete nor an update is sent as a set, and only the op 'set' can
        // ask for a merge.
        if (w.op === 'delete') b.delete(w.path);
        else if (w.op === 'update') b.update(w.path, appData(w.fields));
        else b.set(w.path, appData(w.data), w.op === 'set' && w.merge ? { merge: true } : undefined);
      }
      try {
        await b.commit();
        return true;
      } catch (err) {
        return refused(err);
      }
    },
    file: () => Promise.reject(new Error('not here')),
    join: () => Promise.reject(new Error('not here')),
  };

  for (const c of CASES) {
    const differs = HOSTED_DIFFERS[c.name];
    const name = `${c.ok ? 'allows' : 'refuses'}: ${c.name} (${c.as})`;
    if ('file' in c.op || 'join' in c.op) {
      // Files have their own rules file; topics are joined by the backoffice (its own tests).
      it(name, { skip: 'file' in c.op ? 'storage rules: storage.rules' : 'topics: the backoffice joins them' }, () => undefined);
      continue;
    }
    // An entry without `ok` marks a case that the rules can't express. It is listed as skipped
    // with its reason, which keeps the gap visible in the results.
    if (differs && differs.ok === undefined) {
      it(name, { skip: `the hosted rules can't say it: ${differs.why}` }, () => undefined);
      continue;
    }
    // The title keeps the table's verdict and adds the hosted one: a case with ok true and a
    // differing ok false reads 'allows: ... [hosted: refused, ...]' and must be refused. A count
    // is replaced only in a query case that names another one.
    it(differs ? `${name} [hosted: ${differs.ok ? 'allowed' : 'refused'}, ${differs.why}]` : name,
      () => runCase(runner, differs ? { ...c, ok: differs.ok!, op: differs.count !== undefined && 'query' in c.op ? { ...c.op, count: differs.count } : c.op } : c));
  }

  for (const c of SECOND_PASS_CASES) {
    it(`${c.ok ? 'allows' : 'refuses'}: ${c.name} (${c.as})`, () => runCase(runner, c));
  }

  it('a like can not be pumped: its entry goes only with its count, which always equals the entries', async () => {
    const like = (id: string) => runner.commit('beto', [
      { op: 'set', path: `usuarios/uBeto/liked/${id}`, data: { id: 'pAna', titulo: 'Bici', imagen: '', nick: 'Ana', id_autor: 'uAna', avatar: '' } },
      { op: 'update', path: 'posts/pAna', fields: { num_likes: 1, num_favoritos: 1 } },
    ]);
    assert.equal(await like('l1'), true);
    // The delete alone would leave the post's count at 1 with no entry behind it. The next commit
    // makes the same delete with both counts at 0 and passes, so the missing count is what was
    // refused.
    assert.equal(await runner.commit('beto', [{ op: 'delete', path: 'usuarios/uBeto/liked/l1' }]), false);
    assert.equal(await runner.commit('beto', [
      { op: 'delete', path: 'usuarios/uBeto/liked/l1' },
      { op: 'update', path: 'posts/pAna', fields: { num_likes: 0, num_favoritos: 0 } },
    ]), true);
    const post = await runner.get('anon', 'posts/pAna');
    // A refused read makes the left side false, which fails the comparison instead of throwing on
    // the missing data.
    assert.deepEqual(post.ok && [post.data!['num_likes'], post.data!['num_favoritos']], [0, 0]);
  });

  it('the first follower of an empty list adds the own entry', async () => {
    const empty = { cantidad: 0, listado: [], search_listado: [] };
    const b = writeBatch(admin);
    // The owner client writes the empty list, so the test rests on this state and not on what the
    // fixture holds. The commit below then moves all three fields together: count 0 to 1, one
    // entry, and the same id in the search list.
    b.set(doc(admin, 'usuarios/uBeto/seguidores/0'), empty);
    await b.commit();
    const entry = { id: 'uAna', avatar: '', nick_usuario: 'Ana' };
    assert.equal(await runner.commit('ana', [
      { op: 'update', path: 'usuarios/uBeto/seguidores/0', fields: { cantidad: 1, listado: [entry], search_listado: ['uAna'] } },
    ]), true);
  });

  it('another member reads a record in its public fields only, the owner whole', async () => {
    const A = Object.entries(FIXTURE).find(([, d]) => d['email'] === EMAIL.ana)![0];
    const theirs = (await firstValueFrom(dbs.beto.doc$(A))).data!;
    // Listing the fields that aren't public, and expecting an empty list, makes a failure name the
    // ones that leaked.
    assert.deepEqual(Object.keys(theirs).filter((k) => !PUBLIC_FIELDS.has(k)), []);
    const own = (await firstValueFrom(dbs.ana.doc$(A))).data!;
    assert.equal(own['email'], EMAIL.ana);
    // The seed puts a phone code in `usuarios_oficina`, so it stays out of the record even for its
    // owner.
    assert.equal(own['sms_codigo'], undefined);
  });
});
