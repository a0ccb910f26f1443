/*
 * Creates and checks the signed session tokens and generates the random ids and codes of the auth
 * part. A token is prefix, payload and HMAC joined by dots; the payload is readable by its holder,
 * and the signature keeps it from being altered. Whether the session still exists is for the
 * caller to look up by the sid.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  uid: string;
  /** Session id: revoking the session row revokes the token. */
  sid: string;
  /** Issued at, in ms since the epoch. */
  iat: number;
}

const PREFIX = 'v1';
const MAX_TOKEN_LENGTH = 512;
const B64URL = /^[A-Za-z0-9_-]+$/;

export function signToken(secret: string, claims: TokenClaims): string {
  // verifyToken reads these same short keys, so renaming one invalidates the tokens already
  // issued.
  const payload = Buffer.from(JSON.stringify({ u: claims.uid, s: claims.sid, i: claims.iat })).toString('base64url');
  const sig = createHmac('sha256', secret).update(`${PREFIX}.${payload}`).digest('base64url');
  return `${PREFIX}.${payload}.${sig}`;
}

/** Null for anything that is not a token this backend signed; never throws. */
export function verifyToken(secret: string, token: string | undefined): TokenClaims | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split('.');
  // Node's base64url decoder skips characters outside the alphabet, so they are refused here
  // before decoding.
  if (parts.length !== 3 || parts[0] !== PREFIX || !B64URL.test(parts[1]) || !B64URL.test(parts[2])) return null;
  const expected = createHmac('sha256', secret).update(`${PREFIX}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on unequal lengths, which would break the promise not to throw.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { u, s, i } = raw as Record<string, unknown>;
  // JSON.parse turns a number like 1e999 into Infinity, hence the finite test.
  if (typeof u !== 'string' || typeof s !== 'string' || typeof i !== 'number' || !Number.isFinite(i)) return null;
  return { uid: u, sid: s, iat: i };
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newUid(): string {
  let uid = '';
  // randomInt picks each of the 62 characters with equal chance, which a byte taken modulo 62
  // would not.
  for (let n = 0; n < 28; n++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export function newSecretCode(bytes = 32): string {
  // The default 32 bytes become 43 characters without padding.
  return randomBytes(bytes).toString('base64url');
}

/** One-use link codes are kept only as this hash. */
export function hashCode(code: string): string {
  // No salt is needed for input this random, and an unsalted hash lets the link be found by its
  // primary key.
  return createHash('sha256').update(code).digest('hex');
}
