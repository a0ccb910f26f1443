import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { PREFIJOS } from '../../../src/app/onboarding/confirm-phone/prefijos.js';
import { loadOrCreateSecret } from '../secrets.js';
import { applyPromotion } from './account.js';
import { BackofficeError, callerRecord, formRoute } from './form.js';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_TRIES = 5;
export const RESEND_GAP_MS = 60_000;
export const MAX_SENDS_PER_DAY = 5;
const DAY_MS = 24 * 3600_000;
const RANDOM_LENGTH = 10;
const BASE36 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** "+", then the calling code and the number: digits only. */
const PHONE = /^\+\d{4,20}$/;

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
    return createHmac('sha256', this.key).update(`${member}\u0000${phone}\u0000${code}`).digest();
  }

  /** Why a send must wait, or null when one may go now. */
  refusal(member: string): string | null {
    const now = this.now();
    const { n, last } = this.sendsSince.get(member, now - DAY_MS)!;
    if (last !== null && now - last < RESEND_GAP_MS) return 'Espera un minuto antes de pedir otro SMS.';
    if (n >= MAX_SENDS_PER_DAY) return 'Ya has pedido cinco SMS hoy. Vuelve a intentarlo mañana.';
    return null;
  }

  /** A new code for the member, bound to `phone`; any earlier code stops counting. */
  issue(member: string, phone: string, code: string): void {
    const now = this.now();
    this.putRow.run(member, phone, this.hash(member, phone, foldCode(code)).toString('hex'), now + CODE_TTL_MS);
    this.logSend.run(member, now);
  }

  /** The number the typed code was sent to, when it is the member's live code; every miss uses a try. */
  check(member: string, typed: string): string | null {
    const row = this.getRow.get(member);
    if (!row || row.tries >= MAX_TRIES || this.now() > row.expires) return null;
    const given = this.hash(member, row.phone, foldCode(typed));
    if (!timingSafeEqual(given, Buffer.from(row.hash, 'hex'))) {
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

/** The calling codes the app offers, longest first, so that "+1264…" is Anguilla's and not "+1". */
const CALLING_CODES = [...new Set(PREFIJOS.map((p) => p.value))].sort((a, b) => b.length - a.length);

/**
 * The number as the record keeps it, without the calling code: what the member typed, when the
 * form has it and it is the end of the number the code went to; else the number the code went to
 * without its calling code.
 */
export function localNumber(sentTo: string, typed: string | undefined): string | null {
  const digits = sentTo.slice(1);
  if (typed === undefined) {
    const code = CALLING_CODES.find((c) => digits.startsWith(c) && digits.length > c.length);
    return code ? digits.slice(code.length) : digits;
  }
  const local = typed.trim();
  if (!/^\d+$/.test(local)) return null;
  const prefix = digits.length - local.length;
  return prefix >= 1 && prefix <= 5 && digits.endsWith(local) ? local : null;
}

/** The phones of the records confirmed so far, for a data folder that did not keep them yet. */
function confirmedPhones(ctx: ServerContext): Array<{ member: string; phone: string }> {
  return ctx.db.listCollection('usuarios')
    .filter((d) => d.data.sms_validado === true && typeof d.data.movil === 'string' && d.data.movil !== '')
    .map((d) => ({ member: d.id, phone: d.data.movil as string }));
}

/** Sending the phone code by SMS (to the outbox) and confirming it. */
export function smsEndpoints(app: FastifyInstance, ctx: ServerContext): void {
  ctx.smsCodes ??= new SmsCodes(ctx.sqlite, ctx.settings.dataDir, Date.now, () => confirmedPhones(ctx));

  formRoute(app, '/api/send_sms_verificacion', (form, req) => {
    const me = callerRecord(ctx, req, form.id);
    if (me.data.sms_validado !== false) throw new BackofficeError(409, 'Tu teléfono ya está validado.');
    const telefono = (form.telefono ?? '').trim();
    if (!PHONE.test(telefono)) throw new BackofficeError(400, 'El número de teléfono no es válido.');
    const wait = ctx.smsCodes.refusal(me.id);
    if (wait) throw new BackofficeError(429, wait);
    const code = makeSmsCode(req.caller!.email);
    ctx.smsCodes.issue(me.id, telefono, code);
    ctx.outbox.send({ kind: 'sms', to: telefono, text: `Tu código de validación de Zintra es ${code}. Caduca en 10 minutos.` });
    return { details: 'SMS enviado.' };
  });

  formRoute(app, '/api/validar_sms', async (form, req) => {
    const me = callerRecord(ctx, req, form.id);
    const sentTo = ctx.smsCodes.check(me.id, form.codigo ?? '');
    const movil = sentTo === null ? null : localNumber(sentTo, form.telefono);
    if (movil === null) throw new BackofficeError(400, 'El código no es correcto.');
    // Rule: a confirmed number pays the friend-code promotion once. A number another account has
    // confirmed before still confirms this one, but its promotion is closed unpaid.
    const reused = !ctx.smsCodes.firstToConfirm(me.id, movil);
    await ctx.db.transaction((tx) => {
      tx.update(`usuarios/${me.id}`, reused ? { movil, sms_validado: true, cod_procesado: true } : { movil, sms_validado: true });
    });
    ctx.smsCodes.drop(me.id);
    if (reused) {
      return { details: 'Teléfono confirmado. Ese número ya estaba confirmado en otra cuenta: el código de amigo no da promoción.' };
    }
    // A friend code pays only once the phone proves a real newcomer.
    if (me.data.cod_procesado === false && req.caller!.emailVerified) {
      applyPromotion(ctx, me.id).catch((err) => console.error('backoffice: promoción tras validar el teléfono', err));
    }
    return { details: 'Teléfono confirmado.' };
  });
}
