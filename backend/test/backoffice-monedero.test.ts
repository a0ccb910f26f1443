/*
 * Checks the wallet payout request on each store kind: when a member's available money becomes
 * requested, and when it must stay put. Each case creates a member with income and bonus records,
 * sends the request, and compares the reply and every wallet record with what is expected. Reading
 * the records back matters as much as the reply, since a refusal must leave them untouched.
 * Members are created fresh per test, so a shared world doesn't mix their balances.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { autoId, ref, timestamp, type Value } from '../src/db/index.js';
import { NADA_NUEVO, SIN_PAYPAL, bajoMinimo } from '../src/backoffice/monedero.js';
import { STORES, post, startWorld, type Member, type World } from './backoffice-world.js';

/**
 * An income has one state for the shop's side and another for the member's, and both decide
 * whether it is available. The amount may be a number or text.
 */
type Income = { estado_anunciante: string; estado_usuario: string; comision: Value };
type Bonus = { estado: string; cantidad: Value };

/**
 * An undefined `cuentaPaypal` leaves the field out of the record entirely, which is a different
 * case from a blank one. Both are tested below.
 */
async function member(world: World, cuentaPaypal: Value | undefined, incomes: Income[] = [], bonuses: Bonus[] = []): Promise<Member> {
  const me = await world.member({ nick: 'Cartera', ...(cuentaPaypal === undefined ? {} : { cuentaPaypal }) });
  const usuario = ref(`usuarios/${me.id}`);
  for (const i of incomes) {
    // `ingreso` is fixed at 50, well over the minimum, so adding it up by mistake in place of
    // `comision` would make the low-balance cases succeed.
    await world.set(`usuarios_ingresos/${autoId()}`, { usuario, post_titulo: 'Post', anunciante_nombre: 'Tienda', ingreso: 50, fecha: timestamp(1_700_000_000), ...i });
  }
  for (const b of bonuses) {
    await world.set(`usuarios_bonificaciones/${autoId()}`, { usuario, concepto: 'Bono', anunciante_nombre: '', fecha: timestamp(1_700_000_000), ...b });
  }
  return me;
}

/**
 * An undefined id sends an empty form, which tests a missing field as opposed to a wrong value.
 */
async function solicitar(world: World, id: string | undefined, token?: string) {
  return post(world, '/api/solicitar_monedero', id === undefined ? {} : { id }, token);
}

/** Every wallet record of the member as "collection:state:amount", sorted. */
async function states(world: World, id: string): Promise<string[]> {
  // Amounts are printed as stored, so '7,20 €' staying in that form also shows that a request
  // changes the state and not the amount. Sorting removes any dependence on query order.
  const usuario = ref(`usuarios/${id}`);
  const inc = (await world.query({ collection: 'usuarios_ingresos', where: [['usuario', '==', usuario]] }))
    .map((d) => `i:${d.data.estado_anunciante}/${d.data.estado_usuario}:${d.data.comision}`);
  const bon = (await world.query({ collection: 'usuarios_bonificaciones', where: [['usuario', '==', usuario]] }))
    .map((d) => `b:${d.data.estado}:${d.data.cantidad}`);
  return [...inc, ...bon].sort();
}

/**
 * An income the shop has already paid for, leaving just the member's side to vary.
 */
const paid = (estado_usuario: string, comision: Value): Income => ({ estado_anunciante: 'pagado', estado_usuario, comision });

for (const kind of STORES) describe(`backoffice (${kind}): /api/solicitar_monedero`, () => {
  let server: World;
  // One world serves all cases of a kind; queries by member reference keep their records apart.
  before(async () => { server = await startWorld(kind); });
  after(() => server.stop());

  // Amounts are reckoned in cents against a minimum of 10: 7.20 + 0.30 + 2.50 gives exactly 1000
  // and passes, while 12 − 2.01 gives 999 and is refused. `bajoMinimo` takes that balance in
  // cents. A hundred times 0.1 added as floating-point numbers would fall just short of 10, but as
  // cents it is 100 × 10 = 1000.
  const cases: Array<{
    name: string; paypal?: Value; incomes?: Income[]; bonuses?: Bonus[];
    result: 'ok' | 'ko'; msg?: string; after: string[];
  }> = [
    {
      name: 'exactly the minimum, with text amounts in either decimal form, moves every available record',
      paypal: 'yo@paypal.example', incomes: [paid('con fondos', '7,20 €'), paid('con fondos', 0.3)], bonuses: [{ estado: 'con fondos', cantidad: '2.50' }],
      result: 'ok', after: ['b:solicitado:2.50', 'i:pagado/solicitado:0.3', 'i:pagado/solicitado:7,20 €'],
    },
    {
      name: 'one cent under the minimum is refused and moves nothing',
      paypal: 'yo@paypal.example', incomes: [paid('con fondos', 9.99)],
      result: 'ko', msg: bajoMinimo(999), after: ['i:pagado/con fondos:9.99'],
    },
    {
      name: 'a hundred amounts of 0.1 are summed in cents and reach the minimum',
      paypal: 'yo@paypal.example', bonuses: Array.from({ length: 100 }, () => ({ estado: 'con fondos', cantidad: 0.1 })),
      result: 'ok', after: Array.from({ length: 100 }, () => 'b:solicitado:0.1'),
    },
    {
      name: 'no PayPal address: refused whatever the balance',
      paypal: '  ', incomes: [paid('con fondos', 50)], result: 'ko', msg: SIN_PAYPAL, after: ['i:pagado/con fondos:50'],
    },
    {
      name: 'no PayPal field at all',
      incomes: [paid('con fondos', 50)], result: 'ko', msg: SIN_PAYPAL, after: ['i:pagado/con fondos:50'],
    },
    {
      name: 'requested money counts towards the minimum, so new money joins the open request',
      paypal: 'yo@paypal.example', incomes: [paid('solicitado', 9.5), paid('con fondos', 0.5)],
      result: 'ok', after: ['i:pagado/solicitado:0.5', 'i:pagado/solicitado:9.5'],
    },
    {
      name: 'everything already requested: nothing more to move',
      paypal: 'yo@paypal.example', incomes: [paid('solicitado', 12)], bonuses: [{ estado: 'solicitado', cantidad: 1 }],
      result: 'ko', msg: NADA_NUEVO, after: ['b:solicitado:1', 'i:pagado/solicitado:12'],
    },
    {
      name: 'pending money and records in other states neither count nor move',
      paypal: 'yo@paypal.example',
      incomes: [
        { estado_anunciante: 'pendiente', estado_usuario: 'pendiente', comision: 30 },
        { estado_anunciante: 'pagado', estado_usuario: 'pendiente', comision: 30 },
        { estado_anunciante: 'pendiente', estado_usuario: 'con fondos', comision: 30 },
        paid('pagado', 30),
        paid('con fondos', 4),
      ],
      bonuses: [{ estado: 'pendiente', cantidad: 30 }, { estado: 'pagado', cantidad: 30 }],
      result: 'ko', msg: bajoMinimo(400),
      after: ['b:pagado:30', 'b:pendiente:30', 'i:pagado/con fondos:4', 'i:pagado/pagado:30', 'i:pagado/pendiente:30',
        'i:pendiente/con fondos:30', 'i:pendiente/pendiente:30'],
    },
    {
      name: 'an amount that does not read is not counted and stays where it is',
      paypal: 'yo@paypal.example', incomes: [paid('con fondos', 'mucho'), paid('con fondos', 11)],
      result: 'ok', after: ['i:pagado/con fondos:mucho', 'i:pagado/solicitado:11'],
    },
    {
      name: 'a negative correction lowers the balance',
      paypal: 'yo@paypal.example', incomes: [paid('con fondos', 12), paid('con fondos', '-2,01')],
      result: 'ko', msg: bajoMinimo(999), after: ['i:pagado/con fondos:-2,01', 'i:pagado/con fondos:12'],
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const me = await member(server, c.paypal, c.incomes, c.bonuses);
      const { status, body } = await solicitar(server, me.id, me.token);
      // A request refused because of the wallet itself still answers 200, with ko in the body.
      // Error statuses are for callers who may not ask at all.
      assert.equal(status, 200);
      assert.equal(body.result, c.result);
      if (c.msg) assert.equal(body.msg, c.msg);
      // Comparing the full list also catches records that were added, lost or moved when they
      // shouldn't have been.
      assert.deepEqual(await states(server, me.id), [...c.after].sort());
    });
  }

  test('a repeated request changes nothing more and says so', async () => {
    const me = await member(server, 'yo@paypal.example', [paid('con fondos', 15)]);
    assert.equal((await solicitar(server, me.id, me.token)).body.result, 'ok');
    // The 15 already requested still meets the minimum, so this refusal comes from having nothing
    // left to move, as its message says.
    const again = await solicitar(server, me.id, me.token);
    assert.deepEqual(again.body, { result: 'ko', msg: NADA_NUEVO });
    assert.deepEqual(await states(server, me.id), ['i:pagado/solicitado:15']);
  });

  test('requests at the same time: exactly one takes the money', async () => {
    const me = await member(server, 'yo@paypal.example', [paid('con fondos', 6), paid('con fondos', 6)], [{ estado: 'con fondos', cantidad: 1 }]);
    // All 13 (6 + 6 + 1) must move in a single request. The other five then find nothing
    // available, and the results are sorted because which request wins isn't fixed.
    const replies = await Promise.all(Array.from({ length: 6 }, () => solicitar(server, me.id, me.token)));
    assert.deepEqual(replies.map((r) => r.body.result).sort(), ['ko', 'ko', 'ko', 'ko', 'ko', 'ok']);
    assert.deepEqual(await states(server, me.id), ['b:solicitado:1', 'i:pagado/solicitado:6', 'i:pagado/solicitado:6']);
  });

  test('money earned after a request joins it with the next request', async () => {
    const me = await member(server, 'yo@paypal.example', [paid('con fondos', 10)]);
    assert.equal((await solicitar(server, me.id, me.token)).body.result, 'ok');
    // The new bonus of 2 is below the minimum by itself; it goes through because the 10 already
    // requested counts too, making 12.
    await server.set(`usuarios_bonificaciones/${autoId()}`, { usuario: ref(`usuarios/${me.id}`), estado: 'con fondos', cantidad: 2, concepto: 'Bono' });
    assert.equal((await solicitar(server, me.id, me.token)).body.result, 'ok');
    assert.deepEqual(await states(server, me.id), ['b:solicitado:2', 'i:pagado/solicitado:10']);
  });

  describe('who may ask', () => {
    // `ask` picks the id to send and the token to send it with, in that order. An unknown id gets
    // the same 403 as another member's id.
    const refusals: Array<{ name: string; status: number; ask: (me: Member, other: Member) => [string | undefined, string | undefined] }> = [
      { name: 'no token', status: 401, ask: (me) => [me.id, undefined] },
      { name: 'another member\'s id', status: 403, ask: (me, other) => [other.id, me.token] },
      { name: 'no id', status: 400, ask: (me) => [undefined, me.token] },
      { name: 'an id that is no record', status: 403, ask: (me) => ['noExiste', me.token] },
    ];
    for (const r of refusals) {
      test(`${r.name}: refused, and neither member's money moves`, async () => {
        // Both members hold 20, enough for a payout, so it is not the balance that stops the
        // request.
        const me = await member(server, 'yo@paypal.example', [paid('con fondos', 20)]);
        const other = await member(server, 'otra@paypal.example', [paid('con fondos', 20)]);
        const [id, token] = r.ask(me, other);
        const { status, body } = await solicitar(server, id, token);
        assert.equal(status, r.status);
        assert.equal(body.result, 'ko');
        // Both wallets are read, since the money of the caller and that of the named member must
        // each stay where it was.
        assert.deepEqual([...(await states(server, me.id)), ...(await states(server, other.id))], ['i:pagado/con fondos:20', 'i:pagado/con fondos:20']);
      });
    }
  });
});
