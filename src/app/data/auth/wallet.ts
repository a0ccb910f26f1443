/**
 * The member's wallet records by state, as plain data so that the backend's tests run the very
 * same selections. Each query also asks for `usuario` equal to the member's record.
 */
export interface WalletQuery {
  collection: 'usuarios_ingresos' | 'usuarios_bonificaciones';
  equal: ReadonlyArray<readonly [field: string, value: string]>;
  oneOf: readonly [field: string, values: readonly string[]];
}

export const WALLET_QUERIES = {
  /** Paid by the partner and available or already requested. */
  getMonedero: {
    collection: 'usuarios_ingresos',
    equal: [['estado_anunciante', 'pagado']],
    oneOf: ['estado_usuario', ['solicitado', 'con fondos']],
  },
  getMonederoBonificaciones: {
    collection: 'usuarios_bonificaciones',
    equal: [],
    oneOf: ['estado', ['pendiente', 'con fondos', 'solicitado']],
  },
  /** Not yet approved by the partner. */
  getMonederoPendiente: {
    collection: 'usuarios_ingresos',
    equal: [['estado_anunciante', 'pendiente']],
    oneOf: ['estado_usuario', ['pendiente', 'pendiente fondos']],
  },
} as const satisfies Record<string, WalletQuery>;

/** The states in which a record counts as available money (already requested money included). */
export const AVAILABLE_INCOME = ['con fondos', 'solicitado'] as const;
export const AVAILABLE_BONUS = ['con fondos', 'solicitado'] as const;
/** The smallest available balance, in cents, for which a payout may be requested. */
export const MIN_PAYOUT_CENTS = 1000;

// "1.234,50": points between groups of three, a decimal comma.
const GROUPED = /^\s*([+-]?)(\d{1,3}(?:\.\d{3})+),(\d*)/;
// Digits with at most one decimal point or comma and an optional exponent.
const PLAIN = /^\s*([+-]?)(\d*)(?:[.,](\d*))?(?:[eE]([+-]?\d+))?/;

/** Whole cents of a decimal number written as sign, digits, decimals and a power of ten; half a cent rounds away from zero. */
function centsOf(sign: string, int: string, frac: string, exp: number): number {
  if (exp > 400) return sign === '-' ? -Infinity : Infinity;
  const digits = int + frac;
  const cut = int.length + Math.max(exp, -400) + 2;
  let whole: string;
  let next: string | undefined;
  if (cut <= 0) {
    whole = '0';
    next = cut === 0 ? digits[0] : undefined;
  } else if (cut >= digits.length) {
    whole = digits + '0'.repeat(cut - digits.length);
  } else {
    whole = digits.slice(0, cut);
    next = digits[cut];
  }
  const cents = Number(whole) + (next !== undefined && next >= '5' ? 1 : 0);
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/**
 * A stored amount in whole cents: a number, or a text that begins with one, with a decimal point or
 * comma ("12.5", "12,50 €", "1.234,50"). NaN when it holds no number (empty text, a word, absent).
 * Reading the digits, never through floating point, keeps 0.1 at exactly 10 cents.
 */
export function amountCents(value: unknown): number {
  let text: string;
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value;
  else return NaN;
  const grouped = GROUPED.exec(text);
  if (grouped) return centsOf(grouped[1], grouped[2].replace(/\./g, ''), grouped[3], 0);
  const m = PLAIN.exec(text);
  if (!m) return NaN;
  const [, sign, int = '', frac = '', exp] = m;
  if (int === '' && frac === '') return NaN;
  return centsOf(sign, int, frac, exp === undefined ? 0 : Number(exp));
}

/**
 * Cents in euros, the Spanish way: "1.234,50 €" (a non-breaking space before the sign); empty
 * text for a value that is not a finite number.
 */
export function formatEuros(cents: unknown): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '';
  const whole = Math.round(cents);
  const abs = Math.abs(whole);
  const euros = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const rest = String(abs % 100).padStart(2, '0');
  return `${whole < 0 ? '-' : ''}${euros},${rest}\u00a0€`;
}
