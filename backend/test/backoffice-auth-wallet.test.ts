/*
 * Runs the app's own wallet selections against the backend store, with the access rules applied
 * for a given caller. Two members receive the same set of income and bonus records, one per state,
 * and each record carries its state in clave. A selection is then judged by the exact list of
 * clave values it returns, both for the owner and for somebody else. The last test moves one
 * record between states and watches it change from one selection to another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Caller } from '../src/context.js';
import { ref, timestamp, type Query } from '../src/db/index.js';
import { WALLET_QUERIES, type WalletQuery } from '../../src/app/data/auth/wallet.js';
import { startTestServer, type TestServer } from './helpers.js';

/** The app's wallet selection for a member, as the store receives it from the app. */
function asQuery(q: WalletQuery, member: string): Query {
  // All clauses must hold together: the owner, each fixed equality, and one field whose value is
  // in a list. The owner is compared as a document reference, which is how the records store it.
  return {
    collection: q.collection,
    where: [
      ['usuario', '==', ref(`usuarios/${member}`)],
      ...q.equal.map(([f, v]) => [f, '==', v] as [string, '==', string]),
      [q.oneOf[0], 'in', [...q.oneOf[1]]],
    ],
  };
}

const INCOME_STATES: Array<[anunciante: string, usuario: string]> = [];
// 2 advertiser states times 5 member states give 10 pairs, including ones no selection wants. A
// selection that ignored the advertiser's state would return 'pendiente/con fondos' next to
// 'pagado/con fondos' and fail.
for (const a of ['pendiente', 'pagado']) {
  for (const u of ['pendiente', 'pendiente fondos', 'con fondos', 'solicitado', 'pagado']) INCOME_STATES.push([a, u]);
}
const BONUS_STATES = ['pendiente', 'con fondos', 'solicitado', 'pagado', 'anulado'];

// Which state combination each selection answers; everything else is in no answer.
const EXPECTED: Record<keyof typeof WALLET_QUERIES, string[]> = {
  getMonedero: ['pagado/con fondos', 'pagado/solicitado'],
  getMonederoPendiente: ['pendiente/pendiente', 'pendiente/pendiente fondos'],
  getMonederoBonificaciones: ['pendiente', 'con fondos', 'solicitado'],
};

describe('wallet selections by state, through the access rules', () => {
  let server: TestServer;
  let me: Caller;
  let other: Caller;
  const mine = 'walletMine0000000001';
  const theirs = 'walletTheirs00000002';

  before(async () => {
    server = await startTestServer();
    const db = server.ctx.db;
    // Account and member record have different ids; the e-mail written into the record below is
    // what they have in common.
    me = await server.ctx.auth.createAccount('cartera@example.com', 'secreto123', { verified: true });
    other = await server.ctx.auth.createAccount('otra.cartera@example.com', 'secreto123', { verified: true });
    db.setDoc(`usuarios/${mine}`, { email: me.email, nick: 'Cartera' });
    db.setDoc(`usuarios/${theirs}`, { email: other.email, nick: 'Otra' });
    // Each member gets 10 income and 5 bonus records with identical clave values, so a record
    // leaking from the other member would show up as a duplicate key.
    for (const member of [mine, theirs]) {
      for (const [a, u] of INCOME_STATES) {
        db.addDoc('usuarios_ingresos', {
          usuario: ref(`usuarios/${member}`), estado_anunciante: a, estado_usuario: u, post_titulo: '', anunciante_nombre: 'Tienda',
          ingreso: 10, comision: '1,50', fecha: timestamp(1_700_000_000), clave: `${a}/${u}`,
        });
      }
      for (const e of BONUS_STATES) {
        db.addDoc('usuarios_bonificaciones', {
          usuario: ref(`usuarios/${member}`), estado: e, concepto: 'Bono', cantidad: 1, fecha: timestamp(1_700_000_000), clave: e,
        });
      }
    }
  });
  after(() => server.stop());

  // Each result arrives as JSON text and is reduced to its clave. Sorting removes any dependence
  // on the order of the answer.
  const keysOf = (caller: Caller, q: WalletQuery, member: string) =>
    server.ctx.db.clientQuery(caller, asQuery(q, member)).map((text) => (JSON.parse(text) as { data: { clave: string } }).data.clave).sort();

  for (const [name, q] of Object.entries(WALLET_QUERIES) as Array<[keyof typeof WALLET_QUERIES, WalletQuery]>) {
    test(`${name} answers exactly its states, and only the member's own records`, () => {
      // The expected list is copied first because sort works in place and EXPECTED is used again
      // by the next test.
      assert.deepEqual(keysOf(me, q, mine), [...EXPECTED[name]].sort());
    });

    test(`${name} for another member's record answers nothing to the caller`, () => {
      assert.deepEqual(keysOf(me, q, theirs), []);
      // The owner gets the full list from the same query, so the empty answer above is due to the
      // caller and not to missing records.
      assert.deepEqual(keysOf(other, q, theirs), [...EXPECTED[name]].sort());
    });
  }

  // This has to stay after the exact comparisons: it leaves an extra record with the clave
  // 'movido' in the shared store, which would appear in their lists.
  test('a record moving from pending to paid leaves one answer and enters the other', () => {
    const db = server.ctx.db;
    const id = db.addDoc('usuarios_ingresos', {
      usuario: ref(`usuarios/${mine}`), estado_anunciante: 'pendiente', estado_usuario: 'pendiente', comision: 2, clave: 'movido',
    });
    const has = (q: WalletQuery) => keysOf(me, q, mine).includes('movido');
    assert.deepEqual([has(WALLET_QUERIES.getMonederoPendiente), has(WALLET_QUERIES.getMonedero)], [true, false]);
    // Both fields change in one update. With only the advertiser's state changed, the record would
    // be 'pagado/pendiente', which belongs to no selection.
    db.updateDoc(`usuarios_ingresos/${id}`, { estado_anunciante: 'pagado', estado_usuario: 'con fondos' });
    assert.deepEqual([has(WALLET_QUERIES.getMonederoPendiente), has(WALLET_QUERIES.getMonedero)], [false, true]);
  });
});
