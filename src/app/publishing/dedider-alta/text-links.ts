// A post's description as it is stored: the typed text, escaped, with its web addresses made links.
// Addresses are found in the text as typed and every piece is escaped on its way out, so no typed
// character ever acts as markup, and a quote or a "<" ends an address instead of joining it.

const LINK_BODY = "A-Za-z0-9\\-+&@#/%?=~_|!:,.;";
const LINK_END = 'A-Za-z0-9\\-+&@#/%=~_|';
/** "http://", "https://" or a bare "://" right after a word, then the address. */
const WEB_LINK = new RegExp(`\\b(?:https?)?:\\/\\/[${LINK_BODY}]*[${LINK_END}]`, 'gi');
/** "www." at the start of a line or after anything but "/", with the non-blank run that follows. */
const BARE_WWW = /(^|[^/])(www\.\S+)/gim;
const SENTENCE_END = /[.,;:!?]+$/;

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const isWord = (c: string | undefined): boolean => c !== undefined && /[A-Za-z0-9_]/.test(c);

function webAnchor(link: string): string {
  const e = escapeHtml(link);
  return `<a target='_blank' href='${e}' rel='nofollow noopener'>${e}</a>`;
}

function bareAnchor(address: string): string {
  const e = escapeHtml(address);
  return `<a target="_blank" href="http://${e}" rel="nofollow noopener">${e}</a>`;
}

/**
 * How much of a "www." run is the address: the longest part that ends at a word's edge, or the whole
 * run at the end of a line, less the sentence's closing signs. 0 when nothing follows "www.".
 */
function bareLength(run: string, atLineEnd: boolean): number {
  if (atLineEnd) {
    const trimmed = run.replace(SENTENCE_END, '');
    if (trimmed.length > 4) return trimmed.length;
  }
  for (let n = run.length; n > 4; n--) {
    if (isWord(run[n - 1]) !== isWord(run[n])) return n;
  }
  return 0;
}

/** Escapes a stretch of text that holds no web link, making its "www." addresses links. */
function linkBare(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(BARE_WWW)) {
    const start = (m.index ?? 0) + m[1].length;
    const end = start + m[2].length;
    const atLineEnd = end === text.length || text[end] === '\n' || text[end] === '\r';
    const n = bareLength(m[2], atLineEnd);
    if (n === 0) continue;
    out += escapeHtml(text.slice(last, start)) + bareAnchor(m[2].slice(0, n));
    last = start + n;
  }
  return out + escapeHtml(text.slice(last));
}

export function createTextLinks(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(WEB_LINK)) {
    const at = m.index ?? 0;
    out += linkBare(text.slice(last, at)) + webAnchor(m[0]);
    last = at + m[0].length;
  }
  return out + linkBare(text.slice(last));
}
