/**
 * Text analysis, as the engine does it. Words are cut at Unicode word boundaries (the engine's
 * standard tokenizer), then "acentos" lower-cases each character and folds every letter the
 * engine's ASCII folding folds: "O'Donnell" stays one word, "3,5" one number, "Straße" becomes
 * "strasse". "standard" is the same cut with lower case only.
 */
export type Analyzer = (text: string) => string[];

/** The standard tokenizer's default: a longer word is cut into pieces of this length. */
export const MAX_TOKEN_LENGTH = 255;

const SEGMENTER = new Intl.Segmenter('und', { granularity: 'word' });

/**
 * Letters with no decomposition to ASCII, and what the folding makes of them (each entry is the
 * letter followed by its folding). Letters that decompose (accents, ligatures such as "ﬁ",
 * fullwidth and circled forms, super- and subscripts) are folded from their decomposition below.
 */
const UNDECOMPOSED =
  'ÆAE ÐD ØO ÞTH ßss æae ðd øo þth ĐD đd ĦH ħh ıi ĸq ĿL ŀl ŁL łl ŉ\'n ŊN ŋn ŒOE œoe ' +
  'ŦT ŧt ƀb ƁB ƂB ƃb ƇC ƈc ƊD ƋD ƌd ƑF ƒf ƓG ƕhv ƗI ƘK ƙk ƚl ƝN ƞn ƟO ƢOI ƣoi ' +
  'ƤP ƥp ƫt ƬT ƭt ƮT ƲV ƳY ƴy ƵZ ƶz ǢAE ǣae ǤG ǥg ǼAE ǽae ǾO ǿo ȠN ȡd ȢOU ȣou ' +
  'ȤZ ȥz ȴl ȵn ȶt ȷj ȸdb ȹqp ȺA ȻC ȼc ȽL ȾT ȿs ɀz ɃB ɆE ɇe ɈJ ɉj ɋq ɌR ɍr ɎY ' +
  'ɏy ᵬb ᵭd ᵮf ᵯm ᵰn ᵱp ᵲr ᵳr ᵴs ᵵt ᵶz ᵺth ᵽp ᶀb ᶁd ᶂf ᶃg ᶄk ᶅl ' +
  'ᶆm ᶇn ᶈp ᶉr ᶊs ᶌv ᶍx ᶎz ẚa ẜs ẝs ẞSS ỾY ỿy ⱠL ⱡl ⱢL ⱣP ⱤR ' +
  'ⱥa ⱦt ⱧH ⱨh ⱩK ⱪk ⱫZ ⱬz ⱮM ⱱv ⱲW ⱳw ⱴv ⱸe ⱺo ⱾS ⱿZ ꜨTZ ꜩtz ' +
  'ꜲAA ꜳaa ꜴAO ꜵao ꜶAU ꜷau ꜸAV ꜹav ꜺAV ꜻav ꜼAY ꜽay ꝀK ꝁk ꝂK ꝃk ꝄK ' +
  'ꝅk ꝈL ꝉl ꝊO ꝋo ꝌO ꝍo ꝎOO ꝏoo ꝐP ꝑp ꝒP ꝓp ꝔP ꝕp ꝖQ ꝗq ꝘQ ꝙq ' +
  'ꝞV ꝟv ꝠVY ꝡvy ꝤTH ꝥth ꝦTH ꝧth ꝬIS ꝭis ꞎl ꞐN ꞑn ꞒC ' +
  'ꞓc ꞔc ꞕh ꞖB ꞗb ꞘF ꞙf ꞠG ꞡg ꞢK ꞣk ꞤN ꞥn ꞦR ꞧr ꞨS ꞩs ꞪH ꞭL ꞲJ ' +
  'ꞸU ꞹu ꟄC ꟅS ꟆZ ꟇD ꟈd ꟉS ꟊs ' +
  // Typographic apostrophes join words as the plain one does ("O’Donnell").
  '‘\' ’\'';

/** Where the folding reads a decomposition: Latin letters and their compatibility forms. */
const DECOMPOSED_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x80, 0x250], [0x37e, 0x37f], [0x1e00, 0x1f00], [0x2024, 0x2025], [0x2070, 0x20a0], [0x24b6, 0x24ea],
  [0x2c60, 0x2c80], [0xa720, 0xa800], [0xfb00, 0xfb07], [0xfe13, 0xfe14], [0xfe50, 0xfe56], [0xff01, 0xff5f],
];

const MARKS = /\p{M}/gu;
const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;

function buildFolding(): Map<number, string> {
  const fold = new Map<number, string>();
  for (const entry of UNDECOMPOSED.split(' ')) {
    const [ch, ...rest] = [...entry];
    fold.set(ch.codePointAt(0)!, rest.join(''));
  }
  for (const [from, to] of DECOMPOSED_RANGES) {
    for (let c = from; c < to; c++) {
      if (fold.has(c)) continue;
      const base = String.fromCodePoint(c).normalize('NFKD').replace(MARKS, '');
      const folded = [...base].map((ch) => fold.get(ch.codePointAt(0)!) ?? ch).join('');
      if (PRINTABLE_ASCII.test(folded)) fold.set(c, folded);
    }
  }
  return fold;
}

const FOLDING = buildFolding();

/** Lower case one character at a time, as the engine does: no final sigma, "İ" is "i". */
function lowerChar(ch: string): string {
  return ch === 'İ' ? 'i' : ch.toLowerCase();
}

function lowerFoldChar(ch: string): string {
  const l = lowerChar(ch);
  return FOLDING.get(l.codePointAt(0)!) ?? l;
}

/** Latin text is nearly all there is: its characters are looked up, not worked out again. */
const LATIN_END = 0x250;
const LATIN_LOWER: string[] = [];
const LATIN_FOLDED: string[] = [];
for (let c = 0; c < LATIN_END; c++) {
  LATIN_LOWER[c] = lowerChar(String.fromCharCode(c));
  LATIN_FOLDED[c] = lowerFoldChar(String.fromCharCode(c));
}

function mapped(token: string, latin: readonly string[], other: (ch: string) => string): string {
  let out = '';
  for (const ch of token) {
    const c = ch.charCodeAt(0);
    out += c < LATIN_END ? latin[c] : other(ch);
  }
  return out;
}

/*
 * Word boundaries are Intl.Segmenter's, with the engine's differences: Han and Hiragana are one
 * token per character and Southeast Asian scripts and Katakana one token per run (the segmenter
 * cuts these by dictionary), a run of underscores alone is no word, and emoji are tokens.
 */
const ONE_PER_CHAR = /[\p{Script=Han}\p{Script=Hiragana}]/u;
const RUN_SCRIPT = /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tai_Le}\p{Script=New_Tai_Lue}\p{Script=Tai_Tham}\p{Script=Tai_Viet}]/u;
const KATAKANA = /[\p{Script=Katakana}\u30fc\u3099-\u309c]/u;
const HAS_WORD_CHAR = /[\p{Alphabetic}\p{N}]/u;
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}{2}|^[#*0-9]\ufe0f?\u20e3/u;
const NEEDS_REGROUPING = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tai_Le}\p{Script=New_Tai_Lue}\p{Script=Tai_Tham}\p{Script=Tai_Viet}]/u;

type Kind = 'single' | 'sea' | 'kana' | 'other';

function kindOf(ch: string): Kind {
  if (ONE_PER_CHAR.test(ch)) return 'single';
  if (RUN_SCRIPT.test(ch)) return 'sea';
  if (KATAKANA.test(ch)) return 'kana';
  return 'other';
}

interface Piece {
  text: string;
  end: number;
  kind: Kind;
}

/** Splits one segment into the engine's pieces; marks stay with the character before them. */
function regroup(segment: string, at: number, out: Piece[]): void {
  let cur: Piece | null = null;
  let pos = at;
  for (const ch of segment) {
    pos += ch.length;
    const mark = /^\p{M}$/u.test(ch);
    const kind: Kind = mark && cur ? cur.kind : kindOf(ch);
    if (cur && (mark || (kind === cur.kind && kind !== 'single'))) {
      cur.text += ch;
      cur.end = pos;
      continue;
    }
    if (cur) out.push(cur);
    cur = { text: ch, end: pos, kind };
  }
  if (cur) out.push(cur);
}

/** The words of a text by Unicode word boundaries, before case and folding. */
export function segmentWords(text: string, out: string[] = []): string[] {
  const pieces: Piece[] = [];
  for (const { segment, index, isWordLike } of SEGMENTER.segment(text)) {
    if (isWordLike) {
      if (!HAS_WORD_CHAR.test(segment)) continue;
      if (!NEEDS_REGROUPING.test(segment)) {
        pieces.push({ text: segment, end: index + segment.length, kind: 'other' });
        continue;
      }
      const from = pieces.length;
      regroup(segment, index, pieces);
      // A run the dictionary cut in two is one token to the engine.
      const prev = pieces[from - 1];
      const first = pieces[from];
      if (prev && first && prev.kind === first.kind && (prev.kind === 'sea' || prev.kind === 'kana') && prev.end === index) {
        prev.text += first.text;
        prev.end = first.end;
        pieces.splice(from, 1);
      }
    } else if (EMOJI.test(segment)) {
      pieces.push({ text: segment, end: index + segment.length, kind: 'other' });
    }
  }
  for (const { text: word } of pieces) {
    if (word.length <= MAX_TOKEN_LENGTH) out.push(word);
    else for (let i = 0; i < word.length; i += MAX_TOKEN_LENGTH) out.push(word.slice(i, i + MAX_TOKEN_LENGTH));
  }
  return out;
}

/*
 * Latin text is cut here directly: the segmenter costs several times a plain scan, and nearly
 * every text is Latin. The text is first cut at characters that break words on both sides in
 * every context (white space and most punctuation, and a few common signs beyond Latin). A run
 * of Latin letters, digits, underscores and joiners is cut by the word-boundary rules that
 * apply to it (below); a run holding anything else goes to the segmenter alone, which cuts it as
 * it would in place. A test holds the two to the same answers.
 */
const HARD = 0;
const LETTER = 1;
const DIGIT = 2;
const UNDERSCORE = 3;
const JOINER = 4;
const COMPLEX = 5;
const CLASS = new Uint8Array(LATIN_END);
for (let c = 0; c < LATIN_END; c++) {
  const ch = String.fromCharCode(c);
  if (c >= 0x30 && c <= 0x39) CLASS[c] = DIGIT;
  else if (/^\p{L}$/u.test(ch)) CLASS[c] = LETTER;
  else if (ch === '_') CLASS[c] = UNDERSCORE;
  else if ("'.:·,;".includes(ch)) CLASS[c] = JOINER;
  else if (ch === '\u00ad') CLASS[c] = COMPLEX;
}
/** Joiners between two letters ("o'donnell", "www.zqlisboa.com", "cel·la") ... */
const JOINS_LETTERS = new Set([0x27, 0x2e, 0x3a, 0xb7]);
/** ... and between two digits ("3,5", "4.75"). */
const JOINS_DIGITS = new Set([0x27, 0x2e, 0x2c, 0x3b]);
/** Beyond Latin: euro, dashes, double quotes, ellipsis, bullet. */
const HARD_BEYOND = new Set([0x20ac, 0x2010, 0x2013, 0x2014, 0x201c, 0x201d, 0x2026, 0x2022]);

function classAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c >= LATIN_END) return HARD_BEYOND.has(c) ? HARD : COMPLEX;
  // "#" and "*" begin a keycap emoji.
  if ((c === 0x23 || c === 0x2a) && i + 1 < text.length) {
    const next = text.charCodeAt(i + 1);
    if (next === 0xfe0f || next === 0x20e3) return COMPLEX;
  }
  return CLASS[c];
}

function joins(text: string, i: number, from: number, to: number): boolean {
  if (i === from || i + 1 >= to) return false;
  const c = text.charCodeAt(i);
  const before = CLASS[text.charCodeAt(i - 1)];
  const after = CLASS[text.charCodeAt(i + 1)];
  if (before !== after) return false;
  return before === LETTER ? JOINS_LETTERS.has(c) : before === DIGIT && JOINS_DIGITS.has(c);
}

function pushWord(text: string, from: number, to: number, latin: readonly string[], out: string[]): void {
  for (let at = from; at < to; at += MAX_TOKEN_LENGTH) {
    let w = '';
    for (let j = at, end = Math.min(to, at + MAX_TOKEN_LENGTH); j < end; j++) w += latin[text.charCodeAt(j)];
    out.push(w);
  }
}

/** Words of a Latin run: letters, digits and underscores hold together, a joiner only between two of a kind. */
function latinRun(text: string, from: number, to: number, latin: readonly string[], out: string[]): void {
  let start = -1;
  let word = false;
  for (let i = from; i < to; i++) {
    const k = CLASS[text.charCodeAt(i)];
    if (k === JOINER && !joins(text, i, from, to)) {
      if (start >= 0 && word) pushWord(text, start, i, latin, out);
      start = -1;
      continue;
    }
    if (start < 0) {
      start = i;
      word = false;
    }
    if (k === LETTER || k === DIGIT) word = true;
  }
  // A run of underscores alone is no word.
  if (start >= 0 && word) pushWord(text, start, to, latin, out);
}

/** The words of a text, each character mapped by `latin` (Latin) or `other`. */
function tokenize(text: string, latin: readonly string[], other: (ch: string) => string): string[] {
  const out: string[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    while (i < n && classAt(text, i) === HARD) i++;
    const start = i;
    let complex = false;
    let k: number;
    while (i < n && (k = classAt(text, i)) !== HARD) {
      if (k === COMPLEX) complex = true;
      i++;
    }
    if (start === i) break;
    if (complex) for (const w of segmentWords(text.slice(start, i))) out.push(mapped(w, latin, other));
    else latinRun(text, start, i, latin, out);
  }
  return out;
}

export const acentos: Analyzer = (text) => tokenize(text, LATIN_FOLDED, lowerFoldChar);

/** One word in lower case and folded, as "acentos" makes its terms. */
export function foldWord(word: string): string {
  return mapped(word, LATIN_FOLDED, lowerFoldChar);
}

/** Lower case only: accents stay, so it finds folded terms only in unaccented words. */
export const standard: Analyzer = (text) => tokenize(text, LATIN_LOWER, lowerChar);

/** The whole text as one term. */
export const keyword: Analyzer = (text) => [text];

export const ANALYZERS: Readonly<Record<string, Analyzer>> = { acentos, standard, keyword };
