/**
 * Text analysis. "acentos" is the index analyzer of every text field: lower case, accents folded
 * (so "Canción" and "cancion" are the same term), words split on anything that is not a letter
 * or a digit in any script.
 */
export type Analyzer = (text: string) => string[];

const NON_ASCII = /[^\x00-\x7f]/;
const COMBINING = /\p{M}+/gu;
const WORD = /[\p{L}\p{N}]+/gu;

function asciiWords(text: string, fold: boolean, out: string[]): string[] {
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 0;
    const word = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
    if (word) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      const w = text.slice(start, i);
      out.push(fold ? w.toLowerCase() : w);
      start = -1;
    }
  }
  return out;
}

function words(text: string, fold: boolean): string[] {
  if (!NON_ASCII.test(text)) return asciiWords(text, fold, []);
  const base = fold ? text.normalize('NFD').replace(COMBINING, '').toLowerCase() : text.toLowerCase();
  return base.match(WORD) ?? [];
}

export const acentos: Analyzer = (text) => words(text, true);

/** Lower case only: accents stay, so it finds folded terms only in unaccented words. */
export const standard: Analyzer = (text) => {
  if (!NON_ASCII.test(text)) return asciiWords(text, true, []);
  return text.toLowerCase().normalize('NFC').match(WORD) ?? [];
};

/** The whole text as one term. */
export const keyword: Analyzer = (text) => [text];

export const ANALYZERS: Readonly<Record<string, Analyzer>> = { acentos, standard, keyword };
