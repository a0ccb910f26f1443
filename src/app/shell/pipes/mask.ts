/** What every forbidden word or phrase is shown as, whatever its length. */
export const MASK = '****';

// Letters and digits of any script (with their combining marks) and the underscore: "ó", "ñ" and
// "ü" belong to a word, so an entry never matches inside "camión" or "pingüino".
const WORD_CHAR = /^[\p{L}\p{M}\p{N}_]$/u;

// In a `u` pattern only syntax characters may be escaped.
const SPECIAL = /[\\^$.*+?()[\]{}|/]/g;

// Plain literal patterns, edges checked by hand: patterns with Unicode classes around every entry
// take far longer to build, and a list is built when it arrives, on the screen's thread.
const compiled = new WeakMap<readonly string[], RegExp[]>();

function patternsOf(list: readonly string[]): RegExp[] {
  let patterns = compiled.get(list);
  if (!patterns) {
    patterns = [];
    for (const entry of list) {
      if (typeof entry !== 'string') continue;
      // The list is typed by hand: blanks at an entry's ends would keep it from ever matching a word.
      const literal = entry.normalize('NFC').trim();
      if (literal === '') continue;
      patterns.push(new RegExp(literal.replace(SPECIAL, '\\$&'), 'giu'));
    }
    compiled.set(list, patterns);
  }
  return patterns;
}

function isWordChar(ch: string | undefined): boolean {
  return ch !== undefined && WORD_CHAR.test(ch);
}

/** The code point that ends right before `i`, or undefined at the start. */
function before(text: string, i: number): string | undefined {
  if (i <= 0) return undefined;
  const low = text.charCodeAt(i - 1);
  if (low >= 0xdc00 && low <= 0xdfff && i >= 2) {
    const high = text.charCodeAt(i - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(i - 2, i);
  }
  return text[i - 1];
}

function after(text: string, i: number): string | undefined {
  const cp = text.codePointAt(i);
  return cp === undefined ? undefined : String.fromCodePoint(cp);
}

/** Every occurrence of `pattern` with no word character touching either end, left to right, never overlapping. */
function maskWith(text: string, pattern: RegExp): string {
  let out = '';
  let kept = 0;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    const start = m.index;
    const end = start + m[0].length;
    if (isWordChar(before(text, start)) || isWordChar(after(text, end))) {
      // Not a whole word here: look again from the next character, as an occurrence may start inside this one.
      pattern.lastIndex = start + (after(text, start)?.length ?? 1);
      continue;
    }
    out += text.slice(kept, start) + MASK;
    kept = end;
  }
  return kept === 0 ? text : out + text.slice(kept);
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
  for (const p of patterns) out = maskWith(out, p);
  return out as T;
}
