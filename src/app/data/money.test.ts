/*
 * Runs tables of raw values through the two money functions, one test per row, so a new format is
 * covered by adding a row. The reader is checked on amounts and unreadable input, the formatter on
 * cents.
 */
import { amountCents, formatEuros } from './money';

describe('reading a stored amount in cents', () => {
  // The 1.005 row shows why digits are read as text: "1005" is cut after "100" and the next digit,
  // 5, rounds up to 101, while 1.005 * 100 in floating point falls just below 100.5.
  const cases: Array<[value: unknown, cents: number]> = [
    [12.5, 1250],
    ['12.5', 1250],
    ['12,50', 1250],
    ['12,50 €', 1250],
    ['  7,2€', 720],
    ['12,03', 1203],
    ['4.75', 475],
    ['0', 0],
    // Thousands: the other sign after them, or several groups; a single separator is the decimal one.
    ['1.234,50', 123450],
    ['1,234.50', 123450],
    ['1.234.567', 123456700],
    ['1,234,567.5', 123456750],
    ['1.234,', 123400],
    ['1.234', 123],
    ['1,234', 123],
    [' 1.234,50 EUR ', 123450],
    ['3 euros', 300],
    [0.1, 10],
    [1.005, 101],
    ['1,004', 100],
    ['-2,01', -201],
    ['+3', 300],
    ['.5', 50],
    ['5.', 500],
    ['1e3', 100000],
    ['2.5E-1', 25],
    [1e21, 1e23],
    [0, 0],
    ['-0,001', 0],
  ];
  for (const [value, cents] of cases) it(`${JSON.stringify(value)} reads as ${cents} cents`, () => expect(amountCents(value)).toBe(cents));

  // Unreadable is not 0: the reader's callers refuse or report it rather than pay nothing.
  for (const value of ['', '   ', 'mucho', '€12', '-', '.', ',', '12e', '12abc', '1.234.56', '1,2,3', '1.234,50.1', '12 € más', NaN, Infinity, undefined, null, true, {}]) {
    // Titles come from JSON, so NaN, Infinity and null all appear as "null".
    it(`${JSON.stringify(value)} is not a number`, () => expect(amountCents(value)).toBeNaN());
  }
});

describe('showing cents in euros', () => {
  // Negative cents keep their sign in front: -201 splits into 2 and 01.
  const cases: Array<[cents: unknown, text: string]> = [
    [0, '0,00\u00a0€'],
    [5, '0,05\u00a0€'],
    [123450, '1.234,50\u00a0€'],
    [123456789, '1.234.567,89\u00a0€'],
    [100000, '1.000,00\u00a0€'],
    [-201, '-2,01\u00a0€'],
    [NaN, ''],
    [Infinity, ''],
    [undefined, ''],
    ['12', ''],
  ];
  for (const [cents, text] of cases) it(`${String(cents)} shows as "${text}"`, () => expect(formatEuros(cents)).toBe(text));
});
