/**
 * Forbidden-word mask benchmark: masking a title, a description and a long comment thread with lists
 * of 8, 100 and 1,000 entries; the first call of a list builds its patterns, later calls reuse them.
 * Run: node --import tsx bench/mask/run.ts   (prints JSON)
 */
import { maskWords } from '../../src/app/shell/pipes/mask.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WORDS = ('vendo bicicleta de montaña en buen estado con casco y luces, ideal para rutas por la sierra; ' +
  'también cambio por guitarra eléctrica o clases de cocina, pregunta sin compromiso mierda joder camión pingüino ').split(' ');

function text(chars: number): string {
  let out = '';
  for (let i = 0; out.length < chars; i++) out += WORDS[i % WORDS.length] + ' ';
  return out.slice(0, chars);
}

let fresh = 0;

/** A list whose entries no earlier list had, so nothing of its patterns is cached anywhere. */
function list(n: number): string[] {
  const base = ['mierda', 'joder', 'gilipollas', 'cabrón', 'coño', 'hostia', 'capullo', 'imbécil'];
  const out = [...base];
  const tag = (fresh++).toString(36);
  for (let i = 0; out.length < n; i++) out.push(`palabro${tag}x${i}`, `frase prohibida ${tag} ${i}`);
  return out.slice(0, n);
}

function time(fn: () => void, runs: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

maskWords(text(80), list(8));
const results = [];
for (const entries of [8, 100, 1000]) {
  const fixed = list(entries);
  // The first text shown after the list arrives builds its patterns, once per run.
  const start = process.hrtime.bigint();
  maskWords(text(80), fixed);
  const buildMs = Number(process.hrtime.bigint() - start) / 1e6;
  const perText = [80, 2000, 20000].map((chars) => {
    const t = text(chars);
    return { chars, callMs: +time(() => maskWords(t, fixed), RUNS).toFixed(4) };
  });
  results.push({ entries, firstTextMs: +buildMs.toFixed(3), perText });
}
console.log(JSON.stringify({ benchmark: 'mask', runs: RUNS, results }, null, 2));
