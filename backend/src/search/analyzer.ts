/**
 * Text analysis. "acentos" is the index analyzer of every text field: lower case, accents folded
 * (so "Canción" and "cancion" are the same term), words split on anything that is not a letter
 * or a digit in any script.
 */
export type Analyzer = (text: string) => string[];

const COMBINING = /\p{M}+/gu;
const WORD = /[\p{L}\p{N}]+/gu;
const IS_WORD = /^[\p{L}\p{N}]$/u;

/**
 * Latin letters up to U+024F, folded once: most texts here never need the full Unicode path,
 * which analysing 100,000 posts would otherwise spend most of its time in.
 */
const LATIN_END = 0x250;
const FOLDED: string[] = [];
const WORDISH = new Uint8Array(LATIN_END);
for (let c = 0; c < LATIN_END; c++) {
  const ch = String.fromCharCode(c);
  WORDISH[c] = IS_WORD.test(ch) ? 1 : 0;
  FOLDED[c] = ch.normalize('NFD').replace(COMBINING, '').toLowerCase();
}

function slowFold(text: string): string[] {
  return text.normalize('NFD').replace(COMBINING, '').toLowerCase().match(WORD) ?? [];
}

function emit(text: string, from: number, to: number, plain: boolean, out: string[]): void {
  if (plain) {
    out.push(text.slice(from, to));
    return;
  }
  let w = '';
  for (let i = from; i < to; i++) w += FOLDED[text.charCodeAt(i)];
  out.push(w);
}

export const acentos: Analyzer = (text) => {
  const out: string[] = [];
  let start = -1;
  let plain = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= LATIN_END) return slowFold(text);
    if (WORDISH[c]) {
      if (start < 0) {
        start = i;
        plain = true;
      }
      if (c >= 128 || (c >= 65 && c <= 90)) plain = false;
    } else if (start >= 0) {
      emit(text, start, i, plain, out);
      start = -1;
    }
  }
  if (start >= 0) emit(text, start, text.length, plain, out);
  return out;
};

/** Lower case only: accents stay, so it finds folded terms only in unaccented words. */
export const standard: Analyzer = (text) => text.toLowerCase().normalize('NFC').match(WORD) ?? [];

/** The whole text as one term. */
export const keyword: Analyzer = (text) => [text];

export const ANALYZERS: Readonly<Record<string, Analyzer>> = { acentos, standard, keyword };
