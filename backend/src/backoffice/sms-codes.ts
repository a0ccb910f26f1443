import type BetterSqlite3 from 'better-sqlite3';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { loadOrCreateSecret } from '../secrets.js';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_TRIES = 5;
export const RESEND_GAP_MS = 60_000;
export const MAX_SENDS_PER_DAY = 5;
const RANDOM_LENGTH = 10;
const BASE36 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** What the member types back, as compared: upper case, no blanks anywhere. */
export function foldCode(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

/** The first two characters of the e-mail and random base-36 digits, upper-cased. */
export function makeSmsCode(email: string): string {
  let random = '';
  for (let i = 0; i < RANDOM_LENGTH; i++) random += BASE36[randomInt(36)];
  return foldCode(email.slice(0, 2) + random);
}

/** The keyed hash a code is kept as: bound to its member and number, never the code itself. */
export function codeHash(key: string, member: string, phone: string, code: string): Buffer {
  return createHmac('sha256', key).update(`${member}\u0000${phone}\u0000${foldCode(code)}`).digest();
}

export function sameHash(a: Buffer, hex: string): boolean {
  const b = Buffer.from(hex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const DAY_MS = 24 * 3600_000;
export const WAIT_A_MINUTE = 'Espera un minuto antes de pedir otro SMS.';
export const FIVE_A_DAY = 'Ya has pedido cinco SMS hoy. Vuelve a intentarlo mañana.';

interface CodeRow {
  member: string;
  phone: string;
  hash: string;
  expires: number;
  tries: number;
}

/** The phone codes, kept apart from the records (no client reads them), hashed with the data folder's key. */
export class SmsCodes {
  private readonly key: string;
  private readonly getRow: BetterSqlite3.Statement<[string], CodeRow>;
  private readonly putRow: BetterSqlite3.Statement<[string, string, string, number]>;
  private readonly tryRow: BetterSqlite3.Statement<[string]>;
  private readonly dropRow: BetterSqlite3.Statement<[string]>;
  private readonly logSend: BetterSqlite3.Statement<[string, number]>;
  private readonly sendsSince: BetterSqlite3.Statement<[string, number], { n: number; last: number | null }>;
  private readonly claimPhone: BetterSqlite3.Statement<[string, string, number]>;
  private readonly phoneOwner: BetterSqlite3.Statement<[string], { member: string }>;

  /**
   * `confirmedBefore` lists the phones confirmed before this data folder kept them (record id and
   * number), read once when the list of confirmed phones is first made.
   */
  constructor(db: BetterSqlite3.Database, dataDir: string, private readonly now: () => number = Date.now,
    confirmedBefore: () => Array<{ member: string; phone: string }> = () => []) {
    this.key = loadOrCreateSecret(dataDir, 'sms-code-key');
    const kept = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sms_confirmed_phones'`).get() !== undefined;
    db.exec(`CREATE TABLE IF NOT EXISTS sms_codes (
      member TEXT PRIMARY KEY, phone TEXT NOT NULL, hash TEXT NOT NULL, expires INTEGER NOT NULL, tries INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sms_sends (member TEXT NOT NULL, sent INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS sms_sends_member ON sms_sends (member, sent);
    CREATE TABLE IF NOT EXISTS sms_confirmed_phones (phone TEXT PRIMARY KEY, member TEXT NOT NULL, confirmed INTEGER NOT NULL);`);
    this.getRow = db.prepare('SELECT * FROM sms_codes WHERE member = ?');
    this.putRow = db.prepare(`INSERT INTO sms_codes (member, phone, hash, expires, tries) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT (member) DO UPDATE SET phone = excluded.phone, hash = excluded.hash, expires = excluded.expires, tries = 0`);
    this.tryRow = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE member = ?');
    this.dropRow = db.prepare('DELETE FROM sms_codes WHERE member = ?');
    this.logSend = db.prepare('INSERT INTO sms_sends (member, sent) VALUES (?, ?)');
    this.sendsSince = db.prepare('SELECT COUNT(*) AS n, MAX(sent) AS last FROM sms_sends WHERE member = ? AND sent > ?');
    this.claimPhone = db.prepare('INSERT OR IGNORE INTO sms_confirmed_phones (phone, member, confirmed) VALUES (?, ?, ?)');
    this.phoneOwner = db.prepare('SELECT member FROM sms_confirmed_phones WHERE phone = ?');
    if (!kept) for (const c of confirmedBefore()) this.claimPhone.run(c.phone, c.member, 0);
  }

  /**
   * Notes that `member` confirmed `phone` (the number as records keep it, without calling code);
   * true when nobody else had confirmed it before: a number stays with the first account it confirmed.
   */
  firstToConfirm(member: string, phone: string): boolean {
    this.claimPhone.run(phone, member, this.now());
    return this.phoneOwner.get(phone)?.member === member;
  }

  private hash(member: string, phone: string, code: string): Buffer {
    return codeHash(this.key, member, phone, code);
  }

  /** Why a send must wait, or null when one may go now. */
  refusal(member: string): string | null {
    const now = this.now();
    const { n, last } = this.sendsSince.get(member, now - DAY_MS)!;
    if (last !== null && now - last < RESEND_GAP_MS) return WAIT_A_MINUTE;
    if (n >= MAX_SENDS_PER_DAY) return FIVE_A_DAY;
    return null;
  }

  /** A new code for the member, bound to `phone`; any earlier code stops counting. */
  issue(member: string, phone: string, code: string): void {
    const now = this.now();
    this.putRow.run(member, phone, this.hash(member, phone, code).toString('hex'), now + CODE_TTL_MS);
    this.logSend.run(member, now);
  }

  /** The number the typed code was sent to, when it is the member's live code; every miss uses a try. */
  check(member: string, typed: string): string | null {
    const row = this.getRow.get(member);
    if (!row || row.tries >= MAX_TRIES || this.now() > row.expires) return null;
    if (!sameHash(this.hash(member, row.phone, typed), row.hash)) {
      this.tryRow.run(member);
      return null;
    }
    return row.phone;
  }

  drop(member: string): void {
    this.dropRow.run(member);
  }
}

declare module '../context.js' {
  interface ServerContext {
    smsCodes: SmsCodes;
  }
}

