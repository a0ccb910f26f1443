/*
 * Checks that the friend-code promotion writes bonuses which read, through the app's own money
 * functions, as the expected euro texts. A case stores the two configured amounts, creates an
 * inviter and an invited member tied by a code, posts the promotion request and reads both
 * members' bonuses back. Amounts that can't be read must leave both unpaid and the invited record
 * still pending.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ref, type Value } from '../src/db/index.js';
import { amountCents, formatEuros } from '../../src/app/data/money.js';
import { STORES, post, startWorld, type World } from './backoffice-world.js';

/**
 * Shared by the suites of all stores, so nicks and promotion codes differ between members
 * throughout the run.
 */
let n = 0;

for (const kind of STORES) describe(`backoffice (${kind}): the friend-code promotion pays the amounts the wallet shows`, () => {
  let world: World;
  before(async () => { world = await startWorld(kind); });
  after(() => world.stop());

  // The nick raises the counter first and the code then uses the same number. The given record is
  // spread last, so a test can override the defaults, which describe a confirmed phone and a
  // promotion already processed.
  const member = (record: Record<string, Value>) => world.member({
    nick: `Promo${++n}`, cod_promo_registro: `PROMO-${n}${Date.now().toString(36).toUpperCase()}`, cod_amigo: '',
    cod_procesado: true, notif_bienvenida: 'enviada', sms_validado: true, ...record,
  });
  /** What the member's wallet shows of each bonus, as the app reads the stored amount. */
  const shown = async (id: string) =>
    (await world.query({ collection: 'usuarios_bonificaciones', where: [['usuario', '==', ref(`usuarios/${id}`)]] }))
      .map((b) => formatEuros(amountCents(b.data.cantidad)));

  // The amounts are written in the forms the setting may hold. For example "1.234,50" has a
  // thousands point and a decimal comma and must show as 1.234,50 €, with a no-break space before
  // the sign. A plain "0" is valid but leaves no bonus record, hence the empty list.
  const cases: Array<{ name: string; cod: string | number; nuevo: string | number; status: number; inviter: string[]; invited: string[]; procesado: boolean }> = [
    { name: 'thousands with a decimal comma', cod: '1.234,50', nuevo: '12,03', status: 200, inviter: ['1.234,50\u00a0€'], invited: ['12,03\u00a0€'], procesado: true },
    { name: 'a decimal point, and nothing for the new member', cod: '4.75', nuevo: '0', status: 200, inviter: ['4,75\u00a0€'], invited: [], procesado: true },
    { name: 'numbers', cod: 2, nuevo: 0.1, status: 200, inviter: ['2,00\u00a0€'], invited: ['0,10\u00a0€'], procesado: true },
    // An amount that does not read pays nobody and leaves the promotion to be paid once it is put right.
    { name: 'a word', cod: 'dos euros', nuevo: 1, status: 503, inviter: [], invited: [], procesado: false },
    { name: 'empty text', cod: 2, nuevo: '', status: 503, inviter: [], invited: [], procesado: false },
    { name: 'a negative amount', cod: '-2', nuevo: 1, status: 503, inviter: [], invited: [], procesado: false },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await world.set('variables/promo_registro', { cant_recibe_usuario_cod: c.cod, cant_recibe_usuario_new: c.nuevo });
      const inviter = await member({});
      const code = (await world.get(`usuarios/${inviter.id}`))!.cod_promo_registro as string;
      // Setting cod_procesado to false makes the promotion due; with the helper's default of true
      // it would count as already applied.
      const invited = await member({ cod_amigo: code, cod_procesado: false });
      const res = await post(world, '/api/registro_promo', { id: invited.id }, invited.token);
      assert.equal(res.status, c.status);
      assert.deepEqual(await shown(inviter.id), c.inviter);
      assert.deepEqual(await shown(invited.id), c.invited);
      // After a 503 the flag has to stay false, or a later request would find nothing left to pay.
      assert.equal((await world.get(`usuarios/${invited.id}`))!.cod_procesado, c.procesado);
    });
  }
});
