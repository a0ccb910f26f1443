/*
 * Hashes and checks passwords with scrypt. A new hash gets a random salt and the current cost, and
 * the three are stored together; checking derives a key again from the stored salt and cost and
 * compares the two.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

export interface PasswordHash {
  /** base64 */
  hash: string;
  /** base64 */
  salt: string;
  params: ScryptParams;
}

/** Stored with each hash, so raising the cost later leaves older accounts able to sign in. */
export const CURRENT_PARAMS: ScryptParams = { N: 16384, r: 8, p: 1, keylen: 64 };

export const MIN_PASSWORD_LENGTH = 6;
/** Longer inputs only cost hashing time; no person types this much. */
export const MAX_PASSWORD_LENGTH = 1024;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes and fails above maxmem. With N 16384 and r 8 that is 16
    // MiB, and the limit set here comes to 33 MiB, so it grows with the cost.
    scrypt(password, salt, params.keylen, { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, CURRENT_PARAMS);
  // The parameters are copied, so changing a returned object cannot alter CURRENT_PARAMS.
  return { hash: key.toString('base64'), salt: salt.toString('base64'), params: { ...CURRENT_PARAMS } };
}

export function parseParams(json: string): ScryptParams {
  const p = JSON.parse(json) as Partial<ScryptParams>;
  // The upper bounds keep a damaged row from demanding huge amounts of memory or time; N may reach
  // 1048576.
  const ok = (v: unknown, max: number) => Number.isInteger(v) && (v as number) > 0 && (v as number) <= max;
  if (!ok(p.N, 1 << 20) || !ok(p.r, 32) || !ok(p.p, 16) || !ok(p.keylen, 256)) {
    throw new Error('auth: stored scrypt parameters out of range');
  }
  return p as ScryptParams;
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), stored.params);
  // The lengths are compared first because timingSafeEqual throws when they differ.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Characters, not UTF-16 units: "ñandú" is five. */
export function passwordLength(password: string): number {
  // Spreading a string walks its code points, so an emoji stored as two UTF-16 units counts once.
  return [...password].length;
}
