import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ref } from '../src/db/index.js';
import { CODE_TTL_MS, SmsCodes, foldCode, localNumber, makeSmsCode } from '../src/backoffice/sms.js';
import { friendCode } from '../../src/app/data/auth/friend-code.js';
import { outbox } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';

interface Member {
  id: string;
  email: string;
  token: string;
}

let n = 0;
let clock = Date.parse('2026-05-01T10:00:00Z');

async function member(server: TestServer, record: Record<string, unknown> = {}): Promise<Member> {
  const email = `sms${++n}.${Date.now().toString(36)}@example.com`;
  const account = await server.ctx.auth.createAccount(email, 'secreto123', { verified: true });
  const id = server.ctx.db.addDoc('usuarios', {
    email, nick: `Sms${n}`, cod_promo_registro: '', cod_amigo: '', cod_procesado: true, notif_bienvenida: 'enviada',
    sms_validado: false, movil: '', ...record,
  });
  return { id, email, token: server.ctx.auth.startSession(account.uid) };
}

async function post(server: TestServer, path: string, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}/backoffice${path}`, {
    method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as { result: string; error?: string; details?: string } };
}

const send = (s: TestServer, me: Member, telefono: string) => post(s, '/api/send_sms_verificacion', { id: me.id, telefono }, me.token);
const validate = (s: TestServer, me: Member, codigo: string, telefono?: string) =>
  post(s, '/api/validar_sms', telefono === undefined ? { id: me.id, codigo } : { id: me.id, codigo, telefono }, me.token);

/** The code of the latest SMS to `to`, read from the outbox as the member reads the SMS. */
async function smsCode(server: TestServer, to: string): Promise<string> {
  const [sms] = (await outbox(server, to)).filter((m) => m.kind === 'sms');
  assert.ok(sms, `an SMS to ${to}`);
  return /es ([0-9A-Z]+)\./.exec(sms.text)![1];
}

const record = (s: TestServer, me: Member) => s.ctx.db.getDoc(`usuarios/${me.id}`)!.data;

describe('backoffice: phone confirmation', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());
  beforeEach(() => {
    clock += 24 * 3600_000;
    server.ctx.smsCodes = new SmsCodes(server.ctx.sqlite, server.dataDir, () => clock);
  });

  test('the code: the e-mail\'s first two characters and random base-36 digits, upper-cased; typed case and blanks fold', () => {
    const codes = new Set(Array.from({ length: 20 }, () => makeSmsCode('ab.cd@example.com')));
    assert.ok(codes.size > 15);
    for (const c of codes) assert.match(c, /^AB[0-9A-Z]{10}$/);
    assert.match(makeSmsCode('ñu@example.com'), /^ÑU/);
    assert.equal(foldCode(' ab 12c\t'), 'AB12C');
  });

  test('an SMS to the outbox, then the right code writes movil and sms_validado and is spent', async () => {
    const me = await member(server);
    const r = await send(server, me, '+34612345678');
    assert.deepEqual([r.status, r.body.result], [200, 'ok']);
    const code = await smsCode(server, '+34612345678');
    assert.equal(code.slice(0, 2), me.email.slice(0, 2).toUpperCase());
    // Nothing of the code lands in the record.
    assert.ok(!JSON.stringify(record(server, me)).includes(code));

    const ok = await validate(server, me, ` ${code.toLowerCase()} `, '612345678');
    assert.deepEqual([ok.status, ok.body.result], [200, 'ok']);
    assert.equal(record(server, me).movil, '612345678');
    assert.equal(record(server, me).sms_validado, true);
    assert.equal((await validate(server, me, code, '612345678')).body.result, 'ko');
  });

  describe('the code\'s limits', () => {
    const cases: Array<{ name: string; run: (s: TestServer, me: Member, code: string) => Promise<{ codigo: string; telefono?: string }> }> = [
      { name: 'expired after 10 minutes', run: async (_s, _me, code) => { clock += CODE_TTL_MS + 1; return { codigo: code, telefono: '612345678' }; } },
      {
        name: 'dead after five wrong tries',
        run: async (s, me, code) => {
          for (let i = 0; i < 5; i++) assert.equal((await validate(s, me, 'XX0000000000', '612345678')).body.result, 'ko');
          return { codigo: code, telefono: '612345678' };
        },
      },
      { name: 'bound to the number it was sent to', run: async (_s, _me, code) => ({ codigo: code, telefono: '699999999' }) },
      {
        name: 'replaced when sent again',
        run: async (s, me, code) => {
          clock += 61_000;
          assert.equal((await send(s, me, '+34612345678')).body.result, 'ok');
          assert.notEqual(await smsCode(s, '+34612345678'), code);
          return { codigo: code, telefono: '612345678' };
        },
      },
      { name: 'an empty code', run: async () => ({ codigo: '', telefono: '612345678' }) },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const me = await member(server);
        assert.equal((await send(server, me, '+34612345678')).body.result, 'ok');
        const code = await smsCode(server, '+34612345678');
        const { codigo, telefono } = await c.run(server, me, code);
        const r = await validate(server, me, codigo, telefono);
        assert.deepEqual([r.status, r.body.result], [400, 'ko']);
        assert.equal(record(server, me).sms_validado, false);
        assert.equal(record(server, me).movil, '');
      });
    }

    test('four wrong tries still leave the fifth', async () => {
      const me = await member(server);
      await send(server, me, '+1555123');
      const code = await smsCode(server, '+1555123');
      for (let i = 0; i < 4; i++) await validate(server, me, 'NOPE', '555123');
      assert.equal((await validate(server, me, code, '555123')).body.result, 'ok');
      assert.equal(record(server, me).movil, '555123');
    });
  });

  describe('sending is limited', () => {
    test('one a minute and five a day; refused once the phone is confirmed', async () => {
      const me = await member(server);
      const results: string[] = [];
      for (let i = 0; i < 6; i++) {
        results.push((await send(server, me, '+34600000001')).body.result);
        const again = await send(server, me, '+34600000001');
        assert.equal(again.status, 429);
        assert.ok(again.body.details);
        clock += 61_000;
      }
      assert.deepEqual(results, ['ok', 'ok', 'ok', 'ok', 'ok', 'ko']);
      clock += 24 * 3600_000;
      assert.equal((await send(server, me, '+34600000001')).body.result, 'ok');

      const done = await member(server, { sms_validado: true });
      const r = await send(server, done, '+34600000002');
      assert.deepEqual([r.status, r.body.result], [409, 'ko']);
      assert.equal(r.body.details, 'Tu teléfono ya está validado.');
    });

    const bad = ['', '612345678', '+34 612', '+34abc', '+1'];
    for (const telefono of bad) {
      test(`a malformed number ${JSON.stringify(telefono)} is refused and sends nothing`, async () => {
        const me = await member(server);
        const r = await send(server, me, telefono);
        assert.deepEqual([r.status, r.body.result], [400, 'ko']);
        assert.ok(r.body.details);
      });
    }
  });

  describe('refusals', () => {
    const cases: Array<{ name: string; status: number; make: (me: Member, other: Member) => [Record<string, string>, string | undefined] }> = [
      { name: 'no token', status: 401, make: (me) => [{ id: me.id }, undefined] },
      { name: 'another member\'s id', status: 403, make: (me, other) => [{ id: me.id }, other.token] },
      { name: 'no id', status: 400, make: (me) => [{}, me.token] },
    ];
    for (const path of ['/api/send_sms_verificacion', '/api/validar_sms']) {
      for (const c of cases) {
        test(`${path}: ${c.name}`, async () => {
          const me = await member(server);
          const other = await member(server);
          await send(server, me, '+34611111111');
          const code = await smsCode(server, '+34611111111');
          const [fields, token] = c.make(me, other);
          const r = await post(server, path, { ...fields, telefono: path.includes('send') ? '+34622222222' : '611111111', codigo: code }, token);
          assert.deepEqual([r.status, r.body.result], [c.status, 'ko']);
          assert.equal(record(server, me).sms_validado, false);
        });
      }
    }
  });

  test('a friend code pays both members once the phone is confirmed, not before', async () => {
    server.ctx.db.setDoc('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
    const inviter = await member(server, { cod_promo_registro: 'AMIG-1234567', sms_validado: true });
    const me = await member(server, { cod_amigo: 'AMIG-1234567', cod_procesado: false });
    const bonuses = (id: string) =>
      server.ctx.db.queryDocs({ collection: 'usuarios_bonificaciones', where: [['usuario', '==', ref(`usuarios/${id}`)]] }).length;

    const early = await post(server, '/api/registro_promo', { id: me.id }, me.token);
    assert.deepEqual([early.status, early.body.result], [403, 'ko']);
    assert.equal(bonuses(me.id), 0);

    await send(server, me, '+34633333333');
    assert.equal((await validate(server, me, await smsCode(server, '+34633333333'), '633333333')).body.result, 'ok');
    for (let i = 0; i < 100 && bonuses(me.id) === 0; i++) await new Promise((r) => setTimeout(r, 10));
    assert.equal(bonuses(me.id), 1);
    assert.equal(bonuses(inviter.id), 1);
    assert.equal(record(server, me).cod_procesado, true);
    assert.equal((await post(server, '/api/registro_promo', { id: me.id }, me.token)).body.result, 'ok');
    assert.equal(bonuses(me.id), 1);
  });

  const bonusesOf = (id: string) =>
    server.ctx.db.queryDocs({ collection: 'usuarios_bonificaciones', where: [['usuario', '==', ref(`usuarios/${id}`)]] }).length;
  async function confirm(me: Member, phone: string, typed?: string) {
    clock += 61_000;
    assert.equal((await send(server, me, phone)).body.result, 'ok');
    return validate(server, me, await smsCode(server, phone), typed);
  }
  const settled = async (ids: string[]) => {
    for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 10));
    return ids.map(bonusesOf);
  };

  test('a number another account confirmed before confirms this one too, but pays no friend code again', async () => {
    server.ctx.db.setDoc('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
    const inviter = await member(server, { cod_promo_registro: 'FARM-1234567', sms_validado: true });
    const first = await member(server, { cod_amigo: 'FARM-1234567', cod_procesado: false });
    const second = await member(server, { cod_amigo: 'FARM-1234567', cod_procesado: false });
    const third = await member(server, { cod_amigo: 'FARM-1234567', cod_procesado: false });

    assert.equal((await confirm(first, '+34655555555', '655555555')).body.result, 'ok');
    assert.deepEqual(await settled([first.id, inviter.id]), [1, 1]);
    // The first account moving its phone elsewhere frees nothing: the number stays with it.
    server.ctx.db.updateDoc(`usuarios/${first.id}`, { movil: '699000000' });

    const again = await confirm(second, '+34655555555', '655555555');
    assert.deepEqual([again.status, again.body.result], [200, 'ok']);
    assert.match(again.body.details ?? '', /ya estaba confirmado en otra cuenta/);
    assert.equal(record(server, second).sms_validado, true);
    assert.equal(record(server, second).cod_procesado, true);
    // Without the typed number in the form, the same number is still the same number.
    assert.equal((await confirm(third, '+34655555555')).body.result, 'ok');
    assert.deepEqual(await settled([second.id, third.id, inviter.id]), [0, 0, 1]);
    assert.deepEqual((await post(server, '/api/registro_promo', { id: second.id }, second.token)).body.details, 'La promoción ya estaba aplicada.');
    assert.deepEqual(await settled([second.id, inviter.id]), [0, 1]);
  });

  test('a phone confirmed before the numbers were kept still counts as confirmed elsewhere', async () => {
    const dataDir = server.dataDir;
    const sqlite = server.ctx.sqlite;
    sqlite.exec('DROP TABLE sms_confirmed_phones');
    const old = await member(server, { sms_validado: true, movil: '677777777' });
    server.ctx.smsCodes = new SmsCodes(sqlite, dataDir, () => clock, () => [{ member: old.id, phone: '677777777' }]);
    const me = await member(server, { cod_amigo: 'X', cod_procesado: false });
    const r = await confirm(me, '+34677777777', '677777777');
    assert.match(r.body.details ?? '', /otra cuenta/);
    assert.equal(record(server, me).cod_procesado, true);
  });

  test('without the typed number, the record keeps the number the code went to without its calling code', async () => {
    const me = await member(server);
    const r = await confirm(me, '+34688888888');
    assert.deepEqual([r.status, r.body.result], [200, 'ok']);
    assert.equal(record(server, me).movil, '688888888');
    // The longest calling code the app offers is the one: +1 264 is Anguilla, not +1.
    assert.equal(localNumber('+12644971234', undefined), '4971234');
    assert.equal(localNumber('+15551234567', undefined), '5551234567');
    assert.equal(localNumber('+447700900123', undefined), '7700900123');
  });

  test('the promotion pays the one record whose own code was given, case and blanks folded, never a copy of it', async () => {
    server.ctx.db.setDoc('variables/promo_registro', { cant_recibe_usuario_cod: 2, cant_recibe_usuario_new: 1 });
    const owner = await member(server, { sms_validado: true });
    const ownData = record(server, owner);
    const code = friendCode(ownData.nick as string, owner.id, ownData.email as string);
    server.ctx.db.updateDoc(`usuarios/${owner.id}`, { cod_promo_registro: code, fecha_creacion: { __type: 'timestamp', seconds: 2_000_000_000, nanoseconds: 0 } });
    // A copy made before codes were unique, by an older record, and a record holding a part of it.
    const copier = await member(server, { sms_validado: true, cod_promo_registro: code, fecha_creacion: { __type: 'timestamp', seconds: 1_000_000_000, nanoseconds: 0 } });
    const part = await member(server, { sms_validado: true, cod_promo_registro: code.slice(0, 4) });
    const me = await member(server, { cod_amigo: ` ${code.toLowerCase().replace('-', ' - ')} `, cod_procesado: false });
    assert.equal((await confirm(me, '+34622220000', '622220000')).body.result, 'ok');
    assert.deepEqual(await settled([me.id, owner.id, copier.id, part.id]), [1, 1, 0, 0]);
  });
});
