import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ref } from '../src/db/index.js';
import { amountCents, formatEuros } from '../../src/app/data/money.js';
import { startTestServer, type TestServer } from './helpers.js';

let n = 0;

async function member(server: TestServer, record: Record<string, unknown>): Promise<{ id: string; token: string }> {
  const email = `promo${++n}.${Date.now().toString(36)}@example.com`;
  const account = await server.ctx.auth.createAccount(email, 'secreto123', { verified: true });
  const id = server.ctx.db.addDoc('usuarios', {
    email, nick: `Promo${n}`, cod_promo_registro: `PROMO-${n}${Date.now().toString(36).toUpperCase()}`, cod_amigo: '',
    cod_procesado: true, notif_bienvenida: 'enviada', sms_validado: true, ...record,
  });
  return { id, token: server.ctx.auth.startSession(account.uid) };
}

/** What the member's wallet shows of each bonus, as the app reads the stored amount. */
function shown(server: TestServer, id: string): string[] {
  return server.ctx.db.queryDocs({ collection: 'usuarios_bonificaciones', where: [['usuario', '==', ref(`usuarios/${id}`)]] })
    .map((b) => formatEuros(amountCents(b.data.cantidad)));
}

describe('backoffice: the friend-code promotion pays the amounts the wallet shows', () => {
  let server: TestServer;
  before(async () => { server = await startTestServer(); });
  after(() => server.stop());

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
      server.ctx.db.setDoc('variables/promo_registro', { cant_recibe_usuario_cod: c.cod, cant_recibe_usuario_new: c.nuevo });
      const inviter = await member(server, {});
      const code = server.ctx.db.getDoc(`usuarios/${inviter.id}`)!.data.cod_promo_registro as string;
      const invited = await member(server, { cod_amigo: code, cod_procesado: false });
      const form = new FormData();
      form.append('id', invited.id);
      const res = await fetch(`${server.url}/backoffice/api/registro_promo`, { method: 'POST', body: form, headers: { authorization: `Bearer ${invited.token}` } });
      assert.equal(res.status, c.status);
      assert.deepEqual(shown(server, inviter.id), c.inviter);
      assert.deepEqual(shown(server, invited.id), c.invited);
      assert.equal(server.ctx.db.getDoc(`usuarios/${invited.id}`)!.data.cod_procesado, c.procesado);
    });
  }
});
