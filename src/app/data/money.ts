/**
 * Amounts of money, read and shown the one way for the whole system: the app's wallet and the
 * backend's backoffice both use these, so a stored amount is never worth one thing here and
 * another there. Money is counted in whole cents.
 */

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

// Thousands in groups of three, then decimals with the other sign: "1.234,50", "1,234.50", "1.234.567".
const GROUPED_POINTS = /^([+-]?)(\d{1,3}(?:\.\d{3})+)(?:,(\d*))?$/;
const GROUPED_COMMAS = /^([+-]?)(\d{1,3}(?:,\d{3})+)(?:\.(\d*))?$/;
// Digits with at most one decimal point or comma and an optional power of ten (as numbers print).
const PLAIN = /^([+-]?)(\d*)(?:[.,](\d*))?(?:[eE]([+-]?\d+))?$/;
const EUROS = /\s*(?:€|eur|euros?)$/i;

function grouped(re: RegExp, text: string): number | undefined {
  const m = re.exec(text);
  if (!m) return undefined;
  const [, sign, int, frac] = m;
  // One separator and no decimals ("1.234", "1,234") is a decimal sign, read below.
  if (frac === undefined && (int.match(/[.,]/g) ?? []).length < 2) return undefined;
  return centsOf(sign, int.replace(/[.,]/g, ''), frac ?? '', 0);
}

/**
 * A stored amount in whole cents: a number, or a text that is one, with a decimal comma or point
 * ("12,03", "4.75", "12,50 €"). Thousands are told apart from decimals by the other sign after
 * them ("1.234,50" and "1,234.50" are both 1.234,50 €) or by several groups ("1.234.567"); a
 * single separator is always the decimal one, so "1.234" is 1,23 €. NaN for anything else: empty
 * text, words, a number followed by more than the euro sign, absent values.
 * Reading the digits, never through floating point, keeps 0.1 at exactly 10 cents.
 */
export function amountCents(value: unknown): number {
  let text: string;
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value.trim().replace(EUROS, '');
  else return NaN;
  const thousands = grouped(GROUPED_POINTS, text) ?? grouped(GROUPED_COMMAS, text);
  if (thousands !== undefined) return thousands;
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
