/** The 31-multiplier text hash over UTF-16 code units, wrapping as a signed 32-bit integer. */
export function textHash(input: string): number {
  let h = 0;
  for (let i = 0; i < input.length; i++) h = (Math.imul(31, h) + input.charCodeAt(i)) | 0;
  return h;
}

/**
 * A member's friend code from a nick and a hash input: the nick's first four code units, "-",
 * then the head and the tail of the hash in hexadecimal (more tail for a shorter nick), upper-cased.
 */
export function friendCodeOf(nick: string, input: string): string {
  const prefix = nick.slice(0, 4);
  const k = 2 + (4 - prefix.length);
  // Math.abs on a double: the smallest 32-bit value becomes 2^31 instead of wrapping back.
  const x = Math.abs(textHash(input)).toString(16);
  const n = x.length;
  const tail = n >= k ? x.slice(n - k) : x.slice(Math.max(0, 2 * n - k));
  return `${prefix}-${x.slice(0, 3)}${tail}`.toUpperCase();
}

/** The code of the member with this record id and e-mail. */
export function friendCode(nick: string, id: string, email: string): string {
  return friendCodeOf(nick, `${id}___${email}`);
}

/** A friend code as two codes are compared: blanks dropped, letters upper-cased. */
export function foldFriendCode(code: unknown): string {
  return typeof code === 'string' ? code.replace(/\s+/g, '').toUpperCase() : '';
}

/**
 * Whether a search hit is the member whose code was typed: the hit's own code equals it, case and
 * blanks folded. A phrase query also finds parts of a code ("LUCI" finds "LUCI-ABC12"), and a part
 * names nobody.
 */
export function isCodeOfHit(typed: string, hits: ReadonlyArray<{ _source?: { cod_promo_registro?: unknown } }>): boolean {
  const wanted = foldFriendCode(typed);
  return wanted !== '' && hits.some((h) => foldFriendCode(h._source?.cod_promo_registro) === wanted);
}
