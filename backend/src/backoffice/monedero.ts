import type { FastifyInstance } from 'fastify';
import { ref, type Data } from '../db/index.js';
import { AVAILABLE_BONUS, AVAILABLE_INCOME, MIN_PAYOUT_CENTS } from '../../../src/app/data/auth/wallet.js';
import { amountCents, formatEuros } from '../../../src/app/data/money.js';
import { callerRecord, readForm } from './form.js';
import type { BackofficeStore, BackofficeTx } from './store.js';

export const SIN_PAYPAL = 'Necesitamos tu email de PayPal relleno en tu perfil para poder mandarte los fondos.';
export const NADA_NUEVO = 'Ya has solicitado todo tu saldo disponible: te lo transferiremos lo antes posible.';
export const bajoMinimo = (cents: number) =>
  `Necesitas al menos ${formatEuros(MIN_PAYOUT_CENTS)} de saldo disponible para solicitar la transferencia; ahora tienes ${formatEuros(cents)}.`;

export type PayoutOutcome =
  | { kind: 'requested'; cents: number; records: number }
  | { kind: 'refused'; msg: string };

interface Holding {
  path: string;
  cents: number;
  /** True while the money is available and not yet requested. */
  movable: boolean;
}

/**
 * The member's available money, read inside the transaction so that a change to any of it makes
 * the request run again on what is stored then. An amount that does not read is neither counted
 * nor moved: nobody is paid a figure that the records do not hold.
 */
async function holdings(tx: BackofficeTx, member: string): Promise<Holding[]> {
  const usuario = ref(`usuarios/${member}`);
  const incomes = await tx.query({
    collection: 'usuarios_ingresos',
    where: [['usuario', '==', usuario], ['estado_anunciante', '==', 'pagado'], ['estado_usuario', 'in', [...AVAILABLE_INCOME]]],
  });
  const bonuses = await tx.query({
    collection: 'usuarios_bonificaciones',
    where: [['usuario', '==', usuario], ['estado', 'in', [...AVAILABLE_BONUS]]],
  });
  const out: Holding[] = [];
  const take = async (path: string, state: (d: Data) => unknown, amount: (d: Data) => unknown, ok: (d: Data) => boolean) => {
    const d = await tx.get(path);
    if (!d || !ok(d)) return;
    const cents = amountCents(amount(d));
    if (!Number.isFinite(cents)) {
      console.error(`solicitar_monedero: importe ilegible en ${path}`);
      return;
    }
    out.push({ path, cents, movable: state(d) === 'con fondos' });
  };
  for (const i of incomes) {
    await take(i.path, (d) => d.estado_usuario, (d) => d.comision, (d) => d.estado_anunciante === 'pagado'
      && (AVAILABLE_INCOME as readonly unknown[]).includes(d.estado_usuario));
  }
  for (const b of bonuses) {
    await take(b.path, (d) => d.estado, (d) => d.cantidad, (d) => (AVAILABLE_BONUS as readonly unknown[]).includes(d.estado));
  }
  return out;
}

/**
 * The payout request, decided from the stored records alone: a PayPal address, at least the
 * minimum available (requested money counts, so more can join an open request), and then every
 * available record not yet requested moves to "solicitado" in one commit. A repeated or concurrent
 * request finds nothing left to move.
 */
export async function requestPayout(store: BackofficeStore, member: string): Promise<PayoutOutcome> {
  return store.transaction(async (tx): Promise<PayoutOutcome> => {
    const rec = await tx.get(`usuarios/${member}`);
    const paypal = typeof rec?.cuentaPaypal === 'string' ? rec.cuentaPaypal.trim() : '';
    if (paypal === '') return { kind: 'refused', msg: SIN_PAYPAL };
    const held = await holdings(tx, member);
    const total = held.reduce((sum, h) => sum + h.cents, 0);
    if (total < MIN_PAYOUT_CENTS) return { kind: 'refused', msg: bajoMinimo(total) };
    const moving = held.filter((h) => h.movable);
    if (moving.length === 0) return { kind: 'refused', msg: NADA_NUEVO };
    for (const h of moving) {
      tx.update(h.path, h.path.startsWith('usuarios_ingresos/') ? { estado_usuario: 'solicitado' } : { estado: 'solicitado' });
    }
    return { kind: 'requested', cents: moving.reduce((sum, h) => sum + h.cents, 0), records: moving.length };
  });
}

/** `/api/solicitar_monedero` {id}: a refusal is a reply the member reads (`msg`), not an error status. */
export function monederoEndpoint(app: FastifyInstance, store: BackofficeStore): void {
  app.post('/api/solicitar_monedero', async (req) => {
    const form = await readForm(req);
    const me = await callerRecord(store, req, form.id);
    const outcome = await requestPayout(store, me.id);
    if (outcome.kind === 'refused') return { result: 'ko', msg: outcome.msg };
    return { result: 'ok', details: `Solicitud recibida: ${formatEuros(outcome.cents)} más.` };
  });
}
