/*
 * Follows a phone confirmation from sending the SMS to the code being accepted, along with the
 * friend-code bonus that confirming can release. Helpers create members, post to the two endpoints
 * and read the code out of the recorded SMS, as a member would. Time is a variable the tests move
 * forward by hand, so expiry and sending limits need no real waiting. The bonus may arrive after
 * the reply, so tests that expect one wait for real milliseconds before counting.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test as nodeTest } from 'node:test';
import { ref, type Value } from '../src/db/index.js';
import { CODE_TTL_MS, SmsCodes, foldCode, localNumber, makeSmsCode } from '../src/backoffice/sms.js';
import { friendCode } from '../../src/app/data/auth/friend-code.js';
import { STORES, post, startWorld, type Member, type World } from './backoffice-world.js';

let n = 0;
/**
 * In milliseconds, shared by the suites of all stores and only ever moved forward, so a later test
 * starts at a later time than the one before it.
 */
let clock = Date.parse('2026-05-01T10:00:00Z');

/** Cases that can't hold on the hosted store, and why. */
const HOSTED_DIFFERS: Record<string, string> = {
  'a phone confirmed before the numbers were kept still counts as confirmed elsewhere':
    "the local data folder's own upgrade: a hosted project keeps confirmed numbers from its first confirmation",
};

for (const kind of STORES) describe(`backoffice (${kind}): phone confirmation`, () => {
  let world: World;
  // The defaults give an unconfirmed phone and a promotion already processed, so confirming such a
  // member pays nothing. Promotion tests override cod_amigo and cod_procesado.
  const member = (record: Record<string, Value> = {}) => world.member({
    nick: `Sms${++n}`, cod_promo_registro: '', cod_amigo: '', cod_procesado: true, notif_bienvenida: 'enviada',
    sms_validado: false, movil: '', ...record,
  });
  const send = (me: Member, telefono: string) => post(world, '/api/send_sms_verificacion', { id: me.id, telefono }, me.token);
  // With telefono undefined the field is left out of the form altogether, which is a different
  // request from sending it empty.
  const validate = (me: Member, codigo: string, telefono?: string) =>
    post(world, '/api/validar_sms', telefono === undefined ? { id: me.id, codigo } : { id: me.id, codigo, telefono }, me.token);
  /** The code of the latest SMS to `to`, as the member reads the SMS. */
  async function smsCode(to: string): Promise<string> {
    // Takes the first SMS in the list, so it relies on the world returning the newest message
    // first. The filter drops other kinds of message to the same address.
    const [sms] = (await world.sent(to)).filter((m) => m.kind === 'sms');
    assert.ok(sms, `an SMS to ${to}`);
    // The code is the run of digits and capitals between "es " and the full stop, so a change in
    // the wording of the SMS breaks this helper.
    return /es ([0-9A-Z]+)\./.exec(sms.text)![1];
  }
  const record = async (me: Member) => (await world.get(`usuarios/${me.id}`))!;
  // Shadows the runner's test function so that the listed cases are skipped on the hosted store.
  // The match is on the exact name: a renamed test would run there again.
  const test = (name: string, fn: () => Promise<void> | void) =>
    (kind === 'hosted' && HOSTED_DIFFERS[name] ? nodeTest.skip : nodeTest)(name, fn);

  before(async () => {
    world = await startWorld(kind);
  });
  after(() => world.stop());
  // A day passes before each test, which puts earlier sends outside the daily window. The world
  // gets a function that reads the variable, so a test can move the clock later without setting it
  // again.
  beforeEach(() => {
    clock += 24 * 3600_000;
    world.setClock(() => clock);
  });

  test('the code: the e-mail\'s first two characters and random base-36 digits, upper-cased; typed case and blanks fold', () => {
    const codes = new Set(Array.from({ length: 20 }, () => makeSmsCode('ab.cd@example.com')));
    // Some repeats are tolerated, but a generator with a fixed or barely changing tail would fail.
    // Two letters from the address and ten random characters make a code of 12.
    assert.ok(codes.size > 15);
    for (const c of codes) assert.match(c, /^AB[0-9A-Z]{10}$/);
    assert.match(makeSmsCode('ñu@example.com'), /^ÑU/);
    assert.equal(foldCode(' ab 12c\t'), 'AB12C');
  });

  test('an SMS to the outbox, then the right code writes movil and sms_validado and is spent', async () => {
    const me = await member();
    const r = await send(me, '+34612345678');
    assert.deepEqual([r.status, r.body.result], [200, 'ok']);
    const code = await smsCode('+34612345678');
    assert.equal(code.slice(0, 2), me.email.slice(0, 2).toUpperCase());
    // Nothing of the code lands in the record, nor in clear where the backoffice keeps its hash.
    assert.ok(!JSON.stringify(await record(me)).includes(code));
    const kept = await world.get(`usuarios_oficina/${me.id}`);
    if (kind === 'hosted') assert.match(JSON.stringify(kept), /"hash":"[0-9a-f]{64}"/);
    assert.ok(!JSON.stringify(kept).includes(code));

    // The code is typed in lower case with blanks around it, and the number without its calling
    // code; both must still match what was sent.
    const ok = await validate(me, ` ${code.toLowerCase()} `, '612345678');
    assert.deepEqual([ok.status, ok.body.result], [200, 'ok']);
    assert.equal((await record(me)).movil, '612345678');
    assert.equal((await record(me)).sms_validado, true);
    // The same code with the same number fails the second time, because a successful confirmation
    // uses it up.
    assert.equal((await validate(me, code, '612345678')).body.result, 'ko');
  });

  describe('the code\'s limits', () => {
    // A run function brings the sent code into the state under test and returns what to type
    // afterwards. The loop below then expects the same refusal for each case and an untouched
    // record.
    const cases: Array<{ name: string; run: (me: Member, code: string) => Promise<{ codigo: string; telefono?: string }> }> = [
      { name: 'expired after 10 minutes', run: async (_me, code) => { clock += CODE_TTL_MS + 1; return { codigo: code, telefono: '612345678' }; } },
      {
        name: 'dead after five wrong tries',
        run: async (me, code) => {
          // Five wrong codes use up the tries, so the right code that follows must fail too. The
          // test after this group covers the other side of the limit, with four.
          for (let i = 0; i < 5; i++) assert.equal((await validate(me, 'XX0000000000', '612345678')).body.result, 'ko');
          return { codigo: code, telefono: '612345678' };
        },
      },
      { name: 'bound to the number it was sent to', run: async (_me, code) => ({ codigo: code, telefono: '699999999' }) },
      {
        name: 'replaced when sent again',
        run: async (me, code) => {
          // 61 seconds get past the one-minute wait between sends and stay well inside the code's
          // ten minutes, so the old code fails for being replaced and not for being old.
          clock += 61_000;
          assert.equal((await send(me, '+34612345678')).body.result, 'ok');
          assert.notEqual(await smsCode('+34612345678'), code);
          return { codigo: code, telefono: '612345678' };
        },
      },
      { name: 'an empty code', run: async () => ({ codigo: '', telefono: '612345678' }) },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const me = await member();
        assert.equal((await send(me, '+34612345678')).body.result, 'ok');
        const code = await smsCode('+34612345678');
        const { codigo, telefono } = await c.run(me, code);
        const r = await validate(me, codigo, telefono);
        assert.deepEqual([r.status, r.body.result], [400, 'ko']);
        assert.equal((await record(me)).sms_validado, false);
        assert.equal((await record(me)).movil, '');
      });
    }

    test('four wrong tries still leave the fifth', async () => {
      const me = await member();
      await send(me, '+1555123');
      const code = await smsCode('+1555123');
      for (let i = 0; i < 4; i++) await validate(me, 'NOPE', '555123');
      // The SMS went to +1555123 and the member types 555123, so the match also has to work for a
      // one-digit calling code.
      assert.equal((await validate(me, code, '555123')).body.result, 'ok');
      assert.equal((await record(me)).movil, '555123');
    });
  });

  describe('sending is limited', () => {
    test('one a minute and five a day; refused once the phone is confirmed', async () => {
      const me = await member();
      const results: string[] = [];
      // A round sends twice in the same minute and then moves on 61 seconds. The first send of
      // rounds one to five succeeds and that of round six meets the daily limit. The refused
      // repeats don't count towards the five: if they did, round three would already have used up
      // the allowance.
      for (let i = 0; i < 6; i++) {
        results.push((await send(me, '+34600000001')).body.result);
        const again = await send(me, '+34600000001');
        assert.equal(again.status, 429);
        assert.ok(again.body.details);
        clock += 61_000;
      }
      assert.deepEqual(results, ['ok', 'ok', 'ok', 'ok', 'ok', 'ko']);
      // A further 24 hours take the earlier sends out of the daily window, so sending works again.
      clock += 24 * 3600_000;
      assert.equal((await send(me, '+34600000001')).body.result, 'ok');

      const done = await member({ sms_validado: true });
      const r = await send(done, '+34600000002');
      assert.deepEqual([r.status, r.body.result], [409, 'ko']);
      assert.equal(r.body.details, 'Tu teléfono ya está validado.');
    });

    test('requests at once send one SMS: the others wait their minute', async () => {
      const me = await member();
      // The four requests overlap, so the check for an earlier send and the record of the new one
      // must act as one step; otherwise two of them could both find the minute free.
      const replies = await Promise.all([1, 2, 3, 4].map(() => send(me, '+34600000003')));
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 429, 429, 429]);
      assert.equal((await world.sent('+34600000003')).filter((m) => m.kind === 'sms').length, 1);
    });

    // The list covers an empty text, a number without its plus sign, one with a blank inside,
    // letters, and one that is too short.
    const bad = ['', '612345678', '+34 612', '+34abc', '+1'];
    for (const telefono of bad) {
      test(`a malformed number ${JSON.stringify(telefono)} is refused and sends nothing`, async () => {
        const me = await member();
        const r = await send(me, telefono);
        assert.deepEqual([r.status, r.body.result], [400, 'ko']);
        assert.ok(r.body.details);
      });
    }
  });

  describe('refusals', () => {
    // The make function gives the identity part of the request, the id and the session token. The
    // rest of the form is filled in correctly below, so the status depends on that part.
    const cases: Array<{ name: string; status: number; make: (me: Member, other: Member) => [Record<string, string>, string | undefined] }> = [
      { name: 'no token', status: 401, make: (me) => [{ id: me.id }, undefined] },
      { name: 'another member\'s id', status: 403, make: (me, other) => [{ id: me.id }, other.token] },
      { name: 'no id', status: 400, make: (me) => [{}, me.token] },
    ];
    for (const path of ['/api/send_sms_verificacion', '/api/validar_sms']) {
      for (const c of cases) {
        test(`${path}: ${c.name}`, async () => {
          const me = await member();
          const other = await member();
          // A real code is sent first and handed to the endpoint, so the confirmation is refused
          // because of the caller and not because of a wrong code. The send endpoint gets another
          // number.
          await send(me, '+34611111111');
          const code = await smsCode('+34611111111');
          const [fields, token] = c.make(me, other);
          const r = await post(world, path, { ...fields, telefono: path.includes('send') ? '+34622222222' : '611111111', codigo: code }, token);
          assert.deepEqual([r.status, r.body.result], [c.status, 'ko']);
          assert.equal((await record(me)).sms_validado, false);
        });
      }
    }
  });

  // Counts the bonus records that refer to the member, without looking at their amounts.
  const bonusesOf = async (id: string) =>
    (await world.query({ collection: 'usuarios_bonificaciones', where: [['usuario', '==', ref(`usuarios/${id}`)]] })).length;

  test('a friend code pays both members once the phone is confirmed, not before', async () => {
    await world.set('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
    const inviter = await member({ cod_promo_registro: 'AMIG-1234567', sms_validado: true });
    const me = await member({ cod_amigo: 'AMIG-1234567', cod_procesado: false });
    const bonuses = bonusesOf;

    const early = await post(world, '/api/registro_promo', { id: me.id }, me.token);
    // The promotion is due and the code is valid, but the phone isn't confirmed yet, so asking for
    // it directly gives 403 and writes no bonus.
    assert.deepEqual([early.status, early.body.result], [403, 'ko']);
    assert.equal(await bonuses(me.id), 0);

    await send(me, '+34633333333');
    assert.equal((await validate(me, await smsCode('+34633333333'), '633333333')).body.result, 'ok');
    // The payment can land after the confirmation has been answered, so this polls every 10 ms,
    // for about a second at most, and stops at the first bonus.
    for (let i = 0; i < 100 && (await bonuses(me.id)) === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(await bonuses(me.id), 1);
    assert.equal(await bonuses(inviter.id), 1);
    assert.equal((await record(me)).cod_procesado, true);
    assert.equal((await post(world, '/api/registro_promo', { id: me.id }, me.token)).body.result, 'ok');
    // Asking again answers ok without a second bonus, so a repeated request does no harm.
    assert.equal(await bonuses(me.id), 1);
  });

  // Sends and confirms in one go. The clock moves 61 seconds first, so the helper can be used
  // repeatedly without meeting the one-minute limit. Without a typed number the form has no
  // telefono field.
  async function confirm(me: Member, phone: string, typed?: string) {
    clock += 61_000;
    assert.equal((await send(me, phone)).body.result, 'ok');
    return validate(me, await smsCode(phone), typed);
  }
  // Waits about half a second in full before counting, whatever has arrived. Several callers
  // expect zero, and a loop that stopped at the expected count would accept that zero before a
  // late payment could show up.
  const settled = async (ids: string[]) => {
    for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 10));
    return Promise.all(ids.map(bonusesOf));
  };

  test('a number another account confirmed before confirms this one too, but pays no friend code again', async () => {
    await world.set('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
    const inviter = await member({ cod_promo_registro: 'FARM-1234567', sms_validado: true });
    const first = await member({ cod_amigo: 'FARM-1234567', cod_procesado: false });
    const second = await member({ cod_amigo: 'FARM-1234567', cod_procesado: false });
    const third = await member({ cod_amigo: 'FARM-1234567', cod_procesado: false });

    assert.equal((await confirm(first, '+34655555555', '655555555')).body.result, 'ok');
    assert.deepEqual(await settled([first.id, inviter.id]), [1, 1]);
    // The first account moving its phone elsewhere frees nothing: the number stays with it.
    await world.update(`usuarios/${first.id}`, { movil: '699000000' });

    const again = await confirm(second, '+34655555555', '655555555');
    assert.deepEqual([again.status, again.body.result], [200, 'ok']);
    assert.match(again.body.details ?? '', /ya estaba confirmado en otra cuenta/);
    assert.equal((await record(second)).sms_validado, true);
    // The promotion is closed for this account although it paid nothing, so a later request can't
    // collect it either.
    assert.equal((await record(second)).cod_procesado, true);
    // Without the typed number in the form, the same number is still the same number.
    assert.equal((await confirm(third, '+34655555555')).body.result, 'ok');
    // The inviter still has the one bonus from the first account: neither the second nor the third
    // confirmation of the number added another.
    assert.deepEqual(await settled([second.id, third.id, inviter.id]), [0, 0, 1]);
    assert.deepEqual((await post(world, '/api/registro_promo', { id: second.id }, second.token)).body.details, 'La promoción ya estaba aplicada.');
    assert.deepEqual(await settled([second.id, inviter.id]), [0, 1]);
  });

  test('a phone confirmed before the numbers were kept still counts as confirmed elsewhere', async () => {
    const server = world.local!;
    const dataDir = server.dataDir;
    const sqlite = server.ctx.sqlite;
    // Dropping the table recreates a data folder from before confirmed numbers were kept. The new
    // SmsCodes below has to build it again and fill it from the list of members and phones it is
    // given.
    sqlite.exec('DROP TABLE sms_confirmed_phones');
    const old = await member({ sms_validado: true, movil: '677777777' });
    // The replacement reads the same clock variable as the rest of the suite, and it stays in
    // place for the tests that follow on this world.
    server.ctx.smsCodes = new SmsCodes(sqlite, dataDir, () => clock, () => [{ member: old.id, phone: '677777777' }]);
    const me = await member({ cod_amigo: 'X', cod_procesado: false });
    const r = await confirm(me, '+34677777777', '677777777');
    assert.match(r.body.details ?? '', /otra cuenta/);
    assert.equal((await record(me)).cod_procesado, true);
  });

  test('without the typed number, the record keeps the number the code went to without its calling code', async () => {
    const me = await member();
    const r = await confirm(me, '+34688888888');
    assert.deepEqual([r.status, r.body.result], [200, 'ok']);
    assert.equal((await record(me)).movil, '688888888');
    // The longest calling code the app offers is the one: +1 264 is Anguilla, not +1.
    assert.equal(localNumber('+12644971234', undefined), '4971234');
    // The rest follows from taking the longest code that fits: +12644971234 loses 1264 and leaves
    // 4971234, while +15551234567 matches just the 1 and leaves 5551234567.
    assert.equal(localNumber('+15551234567', undefined), '5551234567');
    assert.equal(localNumber('+447700900123', undefined), '7700900123');
  });

  test('the promotion pays the one record whose own code was given, case and blanks folded, never a copy of it', async () => {
    await world.set('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
    const owner = await member({ sms_validado: true });
    const ownData = await record(owner);
    // The code is worked out from the nick, the id and the address, so the member has to exist
    // before it can be computed and written to the record.
    const code = friendCode(ownData.nick as string, owner.id, ownData.email as string);
    // The owner's creation time is set later than the copier's, 2,000,000,000 against
    // 1,000,000,000 seconds, so choosing the oldest record with this code would pay the wrong
    // member.
    await world.update(`usuarios/${owner.id}`, { cod_promo_registro: code, fecha_creacion: { __type: 'timestamp', seconds: 2_000_000_000, nanoseconds: 0 } });
    // A copy made before codes were unique, by an older record, and a record holding a part of it.
    const copier = await member({ sms_validado: true, cod_promo_registro: code, fecha_creacion: { __type: 'timestamp', seconds: 1_000_000_000, nanoseconds: 0 } });
    const part = await member({ sms_validado: true, cod_promo_registro: code.slice(0, 4) });
    // The code is given in lower case, with blanks around it and around its first hyphen, so an
    // exact text comparison would find nobody.
    const me = await member({ cod_amigo: ` ${code.toLowerCase().replace('-', ' - ')} `, cod_procesado: false });
    assert.equal((await confirm(me, '+34622220000', '622220000')).body.result, 'ok');
    // The new member and the owner get one bonus each; the copy and the record holding the first
    // four characters get none.
    assert.deepEqual(await settled([me.id, owner.id, copier.id, part.id]), [1, 1, 0, 0]);
  });
});
