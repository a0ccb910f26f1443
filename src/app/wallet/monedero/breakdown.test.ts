/*
 * Checks the wallet's arithmetic without Angular or a backend. Plain objects shaped like database
 * documents go through paidPart, bonusPart and pendingPart; one table of cases then compares the
 * sums in cents, the other the grouped rows as text. The cases are independent of each other: each
 * builds its own records, and the only shared state is a counter that keeps document ids apart.
 */
import { MIN_PAYOUT_CENTS } from '../../data/auth/wallet';
import { formatEuros } from '../../data/money';
import type { UserBonus, UserIncome } from '../../data/models/user';
import type { DocRef, QueryDoc, Timestamp } from '../../platform/database';
import { bonusPart, groupBreakdown, paidPart, pendingPart, rowLabel, rowTone, type WalletEntry } from './breakdown';

// ---- the wallet's deliveries ----

let n = 0;
/**
 * Sorting reads `seconds` alone, so these two fields are all that a date needs here.
 */
const ts = (seconds: number): Timestamp => ({ seconds, nanoseconds: 0 }) as Timestamp;

function doc<T>(data: Partial<T>): QueryDoc<T> {
  const id = `d${++n}`;
  return { id, path: `x/${id}`, ref: { path: `x/${id}` } as DocRef, exists: true, data: data as T };
}

/**
 * `extra` is spread last, so a case can replace a default or blank it with an explicit undefined,
 * as the record without a date does. The amount is unknown because stored amounts may be numbers
 * or texts such as '1,60'.
 */
const income = (estado_anunciante: string, estado_usuario: string, comision: unknown, extra: Partial<UserIncome> = {}) =>
  doc<UserIncome>({ estado_anunciante, estado_usuario, comision: comision as number, post_titulo: 'Post', anunciante_nombre: 'Tienda', fecha: ts(100), ...extra });
/**
 * A bonus has a single state, which bonusEntry copies into both state fields. That is why a
 * pending bonus can share a group with a pending earning (pendiente/pendiente), while an available
 * one (con fondos/con fondos) can't join a paid earning (pagado/con fondos).
 */
const bonus = (estado: string, cantidad: unknown, extra: Partial<UserBonus> = {}) =>
  doc<UserBonus>({ estado, cantidad: cantidad as number, concepto: 'Bono', anunciante_nombre: '', fecha: ts(100), ...extra });

interface Totals { disponible: number; solicitado: number; pendiente: number }

/**
 * Adds earnings and bonuses together for each total. Requested money is counted twice on purpose
 * of the model: inside `disponible` and again in `solicitado`. Everything in the `pending` list
 * counts as pending, whatever its member state, because pendingPart doesn't filter.
 */
function totals(paid: QueryDoc<UserIncome>[], bonif: QueryDoc<UserBonus>[], pending: QueryDoc<UserIncome>[]): Totals {
  const p = paidPart(paid);
  const b = bonusPart(bonif);
  const q = pendingPart(pending);
  return {
    disponible: p.cantActualTotalNormal + b.cantActualTotalBonif,
    solicitado: p.cantSolicitadoNormal + b.cantSolicitadoBonif,
    pendiente: q.cantPendienteValidarNormal + b.cantPendienteValidarBonif,
  };
}

describe('the three totals, in cents', () => {
  // Second case, in cents: available is 720 + 160 + 200 + 40 = 1120, of which 160 + 40 = 200 is
  // requested; pending is 300 + 439 + 101 = 840.
  const cases: Array<{ name: string; paid?: QueryDoc<UserIncome>[]; bonif?: QueryDoc<UserBonus>[]; pending?: QueryDoc<UserIncome>[]; want: Totals; button: 'enabled' | 'disabled' }> = [
    { name: 'no records', want: { disponible: 0, solicitado: 0, pendiente: 0 }, button: 'disabled' },
    {
      name: 'requested money is part of the available total',
      paid: [income('pagado', 'con fondos', 7.2), income('pagado', 'solicitado', '1,60')],
      bonif: [bonus('con fondos', 2), bonus('solicitado', '0.40'), bonus('pendiente', 3)],
      pending: [income('pendiente', 'pendiente', 4.39), income('pendiente', 'pendiente fondos', '1,01 €')],
      want: { disponible: 1120, solicitado: 200, pendiente: 840 }, button: 'enabled',
    },
    { name: 'exactly the minimum', paid: [income('pagado', 'con fondos', '9,99')], bonif: [bonus('con fondos', 0.01)], want: { disponible: 1000, solicitado: 0, pendiente: 0 }, button: 'enabled' },
    { name: 'one cent under', paid: [income('pagado', 'con fondos', '9.99')], want: { disponible: 999, solicitado: 0, pendiente: 0 }, button: 'disabled' },
    {
      name: 'a hundred amounts of 0.1 are exactly ten euros',
      bonif: Array.from({ length: 100 }, () => bonus('con fondos', 0.1)), want: { disponible: 1000, solicitado: 0, pendiente: 0 }, button: 'enabled',
    },
    {
      name: 'an available total of at least ten wholly requested still enables the button',
      paid: [income('pagado', 'solicitado', 12)], want: { disponible: 1200, solicitado: 1200, pendiente: 0 }, button: 'enabled',
    },
    {
      name: 'a paid earning whose member state is neither available nor requested counts nowhere',
      paid: [income('pagado', 'pendiente', 50), income('pagado', 'con fondos', 1)], want: { disponible: 100, solicitado: 0, pendiente: 0 }, button: 'disabled',
    },
    {
      name: 'an amount that is not a number makes its totals not a number, and the button enabled',
      paid: [income('pagado', 'con fondos', 'mucho'), income('pagado', 'con fondos', 1)],
      pending: [income('pendiente', 'pendiente', 2)],
      want: { disponible: NaN, solicitado: 0, pendiente: 200 }, button: 'enabled',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const t = totals(c.paid ?? [], c.bonif ?? [], c.pending ?? []);
      // toEqual treats NaN as equal to NaN, which the unreadable amount relies on.
      expect(t).toEqual(c.want);
      // The order of this comparison matters for NaN: `NaN < MIN_PAYOUT_CENTS` is false, so an
      // unreadable total leaves the button enabled. Written as "at least the minimum", the same
      // total would disable it.
      expect(t.disponible < MIN_PAYOUT_CENTS ? 'disabled' : 'enabled').toBe(c.button);
    });
  }
});

/** Each group as "label | cents | tone". */
function rows(paid: QueryDoc<UserIncome>[], bonif: QueryDoc<UserBonus>[], pending: QueryDoc<UserIncome>[]): string[] {
  // Only the entry lists are passed on, in the order paid, bonuses, pending; that order settles
  // ties within a second.
  return groupBreakdown(paidPart(paid).payments, bonusPart(bonif).payments_bonif, pendingPart(pending).payments_pendientes)
    .map((g: WalletEntry) => `${rowLabel(g)} | ${formatEuros(g.ingreso_usuario)} | ${rowTone(g)}`);
}

describe('the grouped breakdown', () => {
  // The partner case turns on which entry opens the group. The one at second 10 has an empty
  // title, so its group compares partners and takes 'Otro post' at second 20: 1 + 2 = 3,00. The
  // entry at second 30 has another partner and opens its own row. In the ordering case E (10)
  // comes first, then A, B and D share second 40, B's 999 nanoseconds being ignored, and C (50)
  // closes the list.
  const cases: Array<{ name: string; paid?: QueryDoc<UserIncome>[]; bonif?: QueryDoc<UserBonus>[]; pending?: QueryDoc<UserIncome>[]; want: string[] }> = [
    {
      name: 'same title and states make one row with the sum; another state makes its own row',
      paid: [income('pagado', 'con fondos', 1.5), income('pagado', 'con fondos', '2,25'), income('pagado', 'solicitado', 3)],
      pending: [income('pendiente', 'pendiente', 4)],
      want: ['Post | 3,75\u00a0€ | normal', 'Post (Solicitado) | 3,00\u00a0€ | solicitado', 'Post (Pendiente validación) | 4,00\u00a0€ | pendiente'],
    },
    {
      name: 'a group with an empty title is the partner\'s, and takes later entries of that partner whatever their title',
      paid: [
        income('pagado', 'con fondos', 1, { post_titulo: '', fecha: ts(10) }),
        income('pagado', 'con fondos', 2, { post_titulo: 'Otro post', fecha: ts(20) }),
        income('pagado', 'con fondos', 4, { post_titulo: 'Otro post', anunciante_nombre: 'Otra tienda', fecha: ts(30) }),
      ],
      want: ['Tienda | 3,00\u00a0€ | normal', 'Otro post | 4,00\u00a0€ | normal'],
    },
    {
      name: 'an absent title gives an empty label and groups only with other absent titles',
      bonif: [bonus('con fondos', 1, { concepto: undefined }), bonus('con fondos', 2, { concepto: undefined }), bonus('con fondos', 4, { concepto: '' })],
      want: [' | 3,00\u00a0€ | normal', ' | 4,00\u00a0€ | normal'],
    },
    {
      name: 'a pending bonus joins a pending earning of the same title; a bonus never joins a paid earning',
      paid: [income('pagado', 'con fondos', 1, { post_titulo: 'Bono' })],
      bonif: [bonus('pendiente', 2), bonus('con fondos', 8)],
      pending: [income('pendiente', 'pendiente', 4, { post_titulo: 'Bono' })],
      want: ['Bono | 1,00\u00a0€ | normal', 'Bono (Pendiente validación) | 6,00\u00a0€ | pendiente', 'Bono | 8,00\u00a0€ | normal'],
    },
    {
      name: 'rows follow each group\'s oldest entry; within one second, paid, bonuses, pending, as delivered',
      paid: [income('pagado', 'con fondos', 1, { post_titulo: 'C', fecha: ts(50) }), income('pagado', 'con fondos', 1, { post_titulo: 'A', fecha: ts(40) })],
      bonif: [bonus('con fondos', 1, { concepto: 'B', fecha: { seconds: 40, nanoseconds: 999 } as Timestamp })],
      pending: [income('pendiente', 'pendiente', 1, { post_titulo: 'D', fecha: ts(40) }), income('pendiente', 'pendiente', 1, { post_titulo: 'E', fecha: ts(10) })],
      want: ['E (Pendiente validación) | 1,00\u00a0€ | pendiente', 'A | 1,00\u00a0€ | normal', 'B | 1,00\u00a0€ | normal', 'D (Pendiente validación) | 1,00\u00a0€ | pendiente', 'C | 1,00\u00a0€ | normal'],
    },
    {
      name: 'a record without a date goes last',
      paid: [income('pagado', 'con fondos', 1, { post_titulo: 'Sin fecha', fecha: undefined }), income('pagado', 'con fondos', 1, { post_titulo: 'Con fecha' })],
      want: ['Con fecha | 1,00\u00a0€ | normal', 'Sin fecha | 1,00\u00a0€ | normal'],
    },
    {
      name: 'an amount that is not a number empties its row\'s amount',
      paid: [income('pagado', 'con fondos', 1), income('pagado', 'con fondos', '')],
      want: ['Post |  | normal'],
    },
  ];
  for (const c of cases) it(c.name, () => expect(rows(c.paid ?? [], c.bonif ?? [], c.pending ?? [])).toEqual(c.want));

  // Two entries of 100 cents make one group of 200. Were the first entry itself used as the group,
  // it would hold 200 after the first call, and the second call would raise it to 300, changing
  // the list already handed out too.
  it('makes new groups each time, so a list already handed out stays as it was', () => {
    const paid = paidPart([income('pagado', 'con fondos', 1), income('pagado', 'con fondos', 1)]).payments;
    const first = groupBreakdown(paid, [], []);
    const again = groupBreakdown(paid, [], []);
    expect(first[0]).not.toBe(again[0]);
    expect([first[0].ingreso_usuario, paid[0].ingreso_usuario]).toEqual([200, 100]);
  });
});
