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
