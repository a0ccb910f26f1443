import { amountCents } from '../../data/money';
import type { DocRef, QueryDoc, Timestamp } from '../../platform/database';
import type { UserBonus, UserIncome } from '../../data/models/user';

/**
 * One earning or bonus as the wallet holds it, and the shape of a breakdown group. Amounts are
 * summed in whole cents: `ingreso_usuario` is cents (NaN when the stored amount does not read).
 */
export interface WalletEntry {
  ref: DocRef;
  id: string;
  post_titulo: string | undefined;
  anunciante_nombre: string | undefined;
  ingreso: unknown;
  estado_anunciante: string | undefined;
  estado_usuario: string | undefined;
  comision: unknown;
  ingreso_usuario: number;
  fecha: Timestamp | undefined;
}

export function incomeEntry(doc: QueryDoc<UserIncome>): WalletEntry {
  const d = doc.data;
  return {
    ref: doc.ref, id: doc.id, post_titulo: d.post_titulo, anunciante_nombre: d.anunciante_nombre, ingreso: d.ingreso,
    estado_anunciante: d.estado_anunciante, estado_usuario: d.estado_usuario, comision: d.comision,
    ingreso_usuario: amountCents(d.comision), fecha: d.fecha,
  };
}

export function bonusEntry(doc: QueryDoc<UserBonus>): WalletEntry {
  const d = doc.data;
  return {
    ref: doc.ref, id: doc.id, post_titulo: d.concepto, anunciante_nombre: d.anunciante_nombre, ingreso: d.cantidad,
    estado_anunciante: d.estado, estado_usuario: d.estado, comision: d.cantidad,
    ingreso_usuario: amountCents(d.cantidad), fecha: d.fecha,
  };
}

export interface PaidPart {
  payments: WalletEntry[];
  cantActualTotalNormal: number;
  cantSolicitadoNormal: number;
}

export interface BonusPart {
  payments_bonif: WalletEntry[];
  cantActualTotalBonif: number;
  cantSolicitadoBonif: number;
  cantPendienteValidarBonif: number;
}

export interface PendingPart {
  payments_pendientes: WalletEntry[];
  cantPendienteValidarNormal: number;
}

export function paidPart(docs: ReadonlyArray<QueryDoc<UserIncome>>): PaidPart {
  const part: PaidPart = { payments: [], cantActualTotalNormal: 0, cantSolicitadoNormal: 0 };
  for (const doc of docs) {
    const e = incomeEntry(doc);
    if (e.estado_usuario !== 'con fondos' && e.estado_usuario !== 'solicitado') continue;
    part.payments.push(e);
    part.cantActualTotalNormal += e.ingreso_usuario;
    if (e.estado_usuario === 'solicitado') part.cantSolicitadoNormal += e.ingreso_usuario;
  }
  return part;
}

export function bonusPart(docs: ReadonlyArray<QueryDoc<UserBonus>>): BonusPart {
  const part: BonusPart = { payments_bonif: [], cantActualTotalBonif: 0, cantSolicitadoBonif: 0, cantPendienteValidarBonif: 0 };
  for (const doc of docs) {
    const e = bonusEntry(doc);
    if (e.estado_usuario === 'con fondos' || e.estado_usuario === 'solicitado') {
      part.payments_bonif.push(e);
      part.cantActualTotalBonif += e.ingreso_usuario;
      if (e.estado_usuario === 'solicitado') part.cantSolicitadoBonif += e.ingreso_usuario;
    } else if (e.estado_usuario === 'pendiente') {
      part.payments_bonif.push(e);
      part.cantPendienteValidarBonif += e.ingreso_usuario;
    }
  }
  return part;
}

export function pendingPart(docs: ReadonlyArray<QueryDoc<UserIncome>>): PendingPart {
  const part: PendingPart = { payments_pendientes: [], cantPendienteValidarNormal: 0 };
  for (const doc of docs) {
    const e = incomeEntry(doc);
    part.payments_pendientes.push(e);
    part.cantPendienteValidarNormal += e.ingreso_usuario;
  }
  return part;
}

/** Compared as texts; two absent values are equal, and an absent value is not the empty text. */
function same(a: unknown, b: unknown): boolean {
  const absent = (v: unknown) => v === undefined || v === null;
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  return String(a) === String(b);
}

function matches(group: WalletEntry, e: WalletEntry): boolean {
  if (!same(group.estado_anunciante, e.estado_anunciante) || !same(group.estado_usuario, e.estado_usuario)) return false;
  return group.post_titulo === '' ? same(group.anunciante_nombre, e.anunciante_nombre) : same(group.post_titulo, e.post_titulo);
}

// A record without a date goes after every dated one.
const secondsOf = (e: WalletEntry) => (typeof e.fecha?.seconds === 'number' ? e.fecha.seconds : Infinity);

/**
 * The breakdown: paid earnings, bonuses and pending earnings joined in that order, sorted by the
 * whole second of their date (a stable sort keeps that order within a second), then grouped by
 * title (or, for a group whose title is empty, by partner) and the two states. New group objects
 * every time: an open modal keeps the list it was given.
 */
export function groupBreakdown(payments: readonly WalletEntry[], bonif: readonly WalletEntry[], pendientes: readonly WalletEntry[]): WalletEntry[] {
  const sorted = [...payments, ...bonif, ...pendientes].sort((a, b) => {
    const x = secondsOf(a);
    const y = secondsOf(b);
    return x === y ? 0 : x < y ? -1 : 1;
  });
  const groups: WalletEntry[] = [];
  for (const e of sorted) {
    const group = groups.find((g) => matches(g, e));
    if (group) group.ingreso_usuario += e.ingreso_usuario;
    else groups.push({ ...e });
  }
  return groups;
}

export type RowTone = 'solicitado' | 'pendiente' | 'normal';

export function rowTone(e: WalletEntry): RowTone {
  if (e.estado_usuario === 'solicitado') return 'solicitado';
  return e.estado_usuario === 'pendiente' || e.estado_usuario === 'pendiente fondos' ? 'pendiente' : 'normal';
}

/** The row's text on the left: the title, or the partner when the title is the empty text, and the state. */
export function rowLabel(e: WalletEntry): string {
  const label = e.post_titulo === '' ? (e.anunciante_nombre ?? '') : (e.post_titulo ?? '');
  const tone = rowTone(e);
  return label + (tone === 'solicitado' ? ' (Solicitado)' : tone === 'pendiente' ? ' (Pendiente validación)' : '');
}
