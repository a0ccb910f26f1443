/*
 * Pins down the rounding of post averages and the number of stars lit for posts and authors. The
 * first table runs each stored pair through average and feeds the result to litForAverage,
 * covering numeric text, missing counts and unreadable sums; the second calls litForAuthor
 * directly.
 */
import { average, litForAuthor, litForAverage } from './ratings';

describe('rating average and its stars', () => {
  const cases: Array<{ puntuacion: unknown; num: unknown; media: number; shown: string; lit: number }> = [
    // Without the small addend 1.005 would be stored in binary just below and round to 1.
    { puntuacion: 201, num: 200, media: 1.01, shown: '1.01', lit: 1 },
    { puntuacion: 7, num: 3, media: 2.33, shown: '2.33', lit: 2 },
    { puntuacion: 9, num: 2, media: 4.5, shown: '4.5', lit: 5 },
    { puntuacion: 11, num: 3, media: 3.67, shown: '3.67', lit: 4 },
    { puntuacion: 8, num: 2, media: 4, shown: '4', lit: 4 },
    { puntuacion: '7', num: 2, media: 3.5, shown: '3.5', lit: 4 },
    { puntuacion: 0, num: 0, media: 0, shown: '0', lit: 0 },
    { puntuacion: 5, num: undefined, media: 0, shown: '0', lit: 0 },
    { puntuacion: 'mucho', num: 2, media: 0, shown: '0', lit: 0 },
  ];
  for (const c of cases) {
    it(`${String(c.puntuacion)} over ${String(c.num)} shows ${c.shown} with ${c.lit} lit`, () => {
      const media = average(c.puntuacion, c.num);
      expect(media).toBe(c.media);
      // Checks the text as displayed: no padding zeros, so 4 and not 4.00.
      expect(String(media)).toBe(c.shown);
      expect(litForAverage(media)).toBe(c.lit);
    });
  }
});

describe('author stars', () => {
  it.each([
    [0, 0, 3],
    [7, 2, 4],
    [5, 1, 5],
    [2, 5, 3],
    [1, 3, 3],
    [9, 4, 2],
    [10, 4, 3],
  ])('puntuacion %i over %i ratings lights %i', (puntuacion, num, lit) => {
    // 10 over 4 is 2.5 and rounds up to 3, while 1 over 3 rounds to 0 and falls back to 3.
    expect(litForAuthor(puntuacion, num)).toBe(lit);
  });
});
