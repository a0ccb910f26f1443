/** What every forbidden word or phrase is shown as, whatever its length. */
export const MASK = '****';

// Letters and digits of any script (with their combining marks) and the underscore: "ó", "ñ" and
// "ü" belong to a word, so an entry never matches inside "camión" or "pingüino".
const WORD_CHAR = String.raw`\p{L}\p{M}\p{N}_`;

// In a `u` pattern only syntax characters may be escaped.
const SPECIAL = /[\\^$.*+?()[\]{}|/]/g;

const compiled = new WeakMap<readonly string[], RegExp[]>();

function patternsOf(list: readonly string[]): RegExp[] {
  let patterns = compiled.get(list);
  if (!patterns) {
    patterns = [];
    for (const entry of list) {
      if (typeof entry !== 'string') continue;
      const literal = entry.normalize('NFC');
      // A blank entry would mask the spaces between words.
      if (literal.trim() === '') continue;
      patterns.push(
        new RegExp(`(?<![${WORD_CHAR}])${literal.replace(SPECIAL, '\\$&')}(?![${WORD_CHAR}])`, 'giu'),
      );
    }
    compiled.set(list, patterns);
  }
  return patterns;
}

/**
 * The text with every whole-word occurrence of each entry, in any letter case, replaced by
 * {@link MASK}; entries apply in list order, each on the text as the ones before left it.
 * The patterns of a list are built once per list.
 */
export function maskWords<T extends string | null | undefined>(text: T, list: readonly string[] | null | undefined): T {
  if (!text || !list || list.length === 0) return text;
  const patterns = patternsOf(list);
  if (patterns.length === 0) return text;
  // Both sides in composed form, so a decomposed "ó" in either still matches.
  let out = text.normalize('NFC');
  for (const p of patterns) out = out.replace(p, MASK);
  return out as T;
}
