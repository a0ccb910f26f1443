/** The member's stars before an earlier rating of theirs is found, and an unrated author's. */
export function defaultStars(): number {
  return 3;
}

/** The five stars, by the value each stands for. */
export function starValues(): readonly number[] {
  return [1, 2, 3, 4, 5];
}

/** A stored sum or count: a number, or numeric text in older records; anything else counts as 0. */
export function storedNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The average to two decimals, 0 when nobody rated. The small addend takes a quotient that falls
 * just under a half-hundredth in binary (201 / 200) up to the value it stands for.
 */
export function average(puntuacion: unknown, num_puntuaciones: unknown): number {
  const count = storedNumber(num_puntuaciones);
  if (count <= 0) return 0;
  return Math.round((storedNumber(puntuacion) / count + 0.00001) * 100) / 100;
}

/** Stars lit for an average: the nearest whole number, halves up. */
export function litForAverage(media: number): number {
  return Math.round(media);
}

/** The author's stars: three until there is a rounded average above 0. */
export function litForAuthor(puntuacion: number, num_puntuaciones: number): number {
  if (num_puntuaciones <= 0) return defaultStars();
  const rounded = Math.round(puntuacion / num_puntuaciones);
  return rounded === 0 ? defaultStars() : rounded;
}
