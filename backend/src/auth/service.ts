/*
 * Keeps accounts, sessions, mailed links and failed password attempts in SQLite, and holds the
 * rules for changing them. Signing in checks the password against the failure limit, then stores a
 * session row and returns a signed token naming it; later requests need both a valid signature and
 * a live row, so deleting the row revokes the token. Sensitive changes need a recent
 * reauthentication recorded on that same row. Password hashing is awaited, so other requests can
 * run in between, and what was read before it is checked again or guarded by a constraint where
 * that matters. Listeners are told after sessions have been deleted.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Caller } from '../context.js';
import type { OutboxService } from '../outbox/index.js';
import { AuthError } from './errors.js';
import {
  hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, parseParams, passwordLength, verifyPassword,
} from './passwords.js';
import { hashCode, newSecretCode, newUid, signToken, verifyToken } from './tokens.js';

/**
 * 30 days, applied twice: to the expires column and, in session(), to the token's own issue time.
 */
export const SESSION_TTL_MS = 30 * 24 * 3600_000;
/**
 * Five minutes in which a session may change the password or the address after giving the current
 * password.
 */
export const REAUTH_WINDOW_MS = 5 * 60_000;
/**
 * 24 hours; the mail texts below state this figure in words, so change them together.
 */
export const LINK_TTL_MS = 24 * 3600_000;
/**
 * A sliding window: each failure stops counting 15 minutes after it was made.
 */
export const FAILURE_WINDOW_MS = 15 * 60_000;
/**
 * Attempts allowed per account within the window; with 10 on record the eleventh is refused before
 * any hashing.
 */
export const MAX_FAILURES = 10;

export interface SignedIn {
  token: string;
  user: Caller;
}

/**
 * A snapshot taken by session(). After reauthenticate() the object still holds the old
 * reauthUntil; the new value shows when the token is resolved again, normally on the next request.
 */
export interface Session {
  caller: Caller;
  sid: string;
  /** ms since the epoch; 0 when never re-authenticated. */
  reauthUntil: number;
}

type LinkPurpose = 'verify' | 'reset';

/**
 * A row of auth_accounts as SQLite returns it: verified is 0 or 1, and pw_params is the JSON text
 * that parseParams reads.
 */
interface AccountRow {
  uid: string;
  email: string;
  pw_hash: string;
  pw_salt: string;
  pw_params: string;
  verified: number;
  created: number;
}

const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** Trimmed and lower-cased, or auth/invalid-email. */
export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string') throw new AuthError('auth/invalid-email');
  const email = raw.trim().toLowerCase();
  const local = email.split('@')[0] ?? '';
  if (email.length > 254 || local.length > 64 || !EMAIL.test(email)
    || local.startsWith('.') || local.endsWith('.') || local.includes('..')) {
    throw new AuthError('auth/invalid-email');
  }
  return email;
}

/**
 * For passwords about to be stored. The minimum counts characters, while the maximum counts UTF-16
 * units.
 */
function checkNewPassword(raw: unknown): string {
  if (typeof raw !== 'string' || passwordLength(raw) < MIN_PASSWORD_LENGTH) throw new AuthError('auth/weak-password');
  if (raw.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError('auth/weak-password', `La contraseña no puede tener más de ${MAX_PASSWORD_LENGTH} caracteres.`);
  }
  return raw;
}

/**
 * For passwords to be compared with a stored hash. The minimum length is not applied; an overlong
 * one cannot match, since checkNewPassword refuses to store it, so it is rejected without the cost
 * of hashing.
 */
function givenPassword(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw new AuthError('auth/missing-password');
  if (raw.length > MAX_PASSWORD_LENGTH) throw new AuthError('auth/wrong-password');
  return raw;
}

function toCaller(row: Pick<AccountRow, 'uid' | 'email' | 'verified'>): Caller {
  return { uid: row.uid, email: row.email, emailVerified: row.verified === 1 };
}

function isUniqueViolation(err: unknown): boolean {
  // A clash on the uid primary key carries a different SQLite code, so it is not mistaken for an
  // address already in use.
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Accounts, sessions and one-use links. Everything is synchronous SQLite except password
 * hashing, which runs on the thread pool so a sign-in never stalls the other callers.
 */
export class AuthService {
  private readonly q;
  private readonly endListeners = new Set<() => void>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly secret: string,
    private readonly outbox: OutboxService,
    /** Links in mails point here; read at send time because the port is known only after listen. */
    private readonly baseUrl: () => string,
  ) {
    // Must run before the statements are prepared, because preparing one against a missing table
    // throws. IF NOT EXISTS leaves an existing table as it is, so editing a column here does not
    // change a database already created.
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        pw_hash TEXT NOT NULL,
        pw_salt TEXT NOT NULL,
        pw_params TEXT NOT NULL,
        verified INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        reauth_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
      CREATE TABLE IF NOT EXISTS auth_links (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
        email TEXT NOT NULL,
        created INTEGER NOT NULL,
        expires INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS auth_links_uid ON auth_links (uid, purpose);
      CREATE TABLE IF NOT EXISTS auth_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_failures_uid ON auth_failures (uid, at);
    `);
    // Parameters are bound by position, so the type tuples must follow the order of the question
    // marks. The session and link queries hold the validity rules themselves: a row that has
    // expired, been used or been mailed to a former address is simply not found.
    this.q = {
      insertAccount: db.prepare<[string, string, string, string, string, number, number]>(
        'INSERT INTO auth_accounts (uid, email, pw_hash, pw_salt, pw_params, verified, created) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      setPassword: db.prepare<[string, string, string, string]>(
        'UPDATE auth_accounts SET pw_hash = ?, pw_salt = ?, pw_params = ? WHERE uid = ?'),
      setEmail: db.prepare<[string, string]>('UPDATE auth_accounts SET email = ?, verified = 0 WHERE uid = ?'),
      setVerified: db.prepare<[number, string]>('UPDATE auth_accounts SET verified = ? WHERE uid = ?'),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO auth_sessions (id, uid, created, expires) VALUES (?, ?, ?, ?)'),
      session: db.prepare<[string, string, number], AccountRow & { reauth_until: number }>(
        `SELECT a.*, s.reauth_until FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
         WHERE s.id = ? AND s.uid = ? AND s.expires > ?`),
      deleteSession: db.prepare<[string]>('DELETE FROM auth_sessions WHERE id = ?'),
      deleteOtherSessions: db.prepare<[string, string]>('DELETE FROM auth_sessions WHERE uid = ? AND id <> ?'),
      deleteAllSessions: db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?'),
      setReauth: db.prepare<[number, string]>('UPDATE auth_sessions SET reauth_until = ? WHERE id = ?'),
      insertLink: db.prepare<[string, string, LinkPurpose, string, number, number]>(
        'INSERT INTO auth_links (code_hash, uid, purpose, email, created, expires) VALUES (?, ?, ?, ?, ?, ?)'),
      link: db.prepare<[string, LinkPurpose, number], AccountRow>(
        `SELECT a.* FROM auth_links l JOIN auth_accounts a ON a.uid = l.uid
         WHERE l.code_hash = ? AND l.purpose = ? AND l.used = 0 AND l.expires > ? AND l.email = a.email`),
      useLinks: db.prepare<[string, LinkPurpose]>('UPDATE auth_links SET used = 1 WHERE uid = ? AND purpose = ? AND used = 0'),
      countFailures: db.prepare<[string, number], { n: number; oldest: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM auth_failures WHERE uid = ? AND at > ?'),
      insertFailure: db.prepare<[string, number]>('INSERT INTO auth_failures (uid, at) VALUES (?, ?)'),
      deleteFailure: db.prepare<[number | bigint]>('DELETE FROM auth_failures WHERE id = ?'),
      clearFailures: db.prepare<[string]>('DELETE FROM auth_failures WHERE uid = ?'),
    };
    this.sweep();
  }

  /** Drops what can no longer be used; cheap, so it runs at start and on each sign-in. */
  sweep(now = Date.now()): void {
    // The bound is the complement of the "expires > ?" in the lookups: a row expiring at exactly
    // this millisecond is already dead there and is deleted here.
    this.db.prepare('DELETE FROM auth_sessions WHERE expires <= ?').run(now);
    this.db.prepare('DELETE FROM auth_links WHERE expires <= ? OR used = 1').run(now);
    this.db.prepare('DELETE FROM auth_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS);
  }

  async createAccount(rawEmail: unknown, rawPassword: unknown, opts: { verified?: boolean } = {}): Promise<Caller> {
    const email = normalizeEmail(rawEmail);
    const password = checkNewPassword(rawPassword);
    // An early answer that saves the hashing; the UNIQUE constraint below is what decides.
    if (this.q.byEmail.get(email)) throw new AuthError('auth/email-already-in-use');
    const h = await hashPassword(password);
    const uid = newUid();
    try {
      // Two requests for one address can both pass the check above while the hashes are computed.
      // The second insert then breaks the constraint and gets the same error as the early check.
      this.q.insertAccount.run(uid, email, h.hash, h.salt, JSON.stringify(h.params), opts.verified ? 1 : 0, Date.now());
    } catch (err) {
      if (isUniqueViolation(err)) throw new AuthError('auth/email-already-in-use');
      throw err;
    }
    return { uid, email, emailVerified: !!opts.verified };
  }

  async signUp(rawEmail: unknown, rawPassword: unknown): Promise<SignedIn> {
    const user = await this.createAccount(rawEmail, rawPassword);
    return { token: this.startSession(user.uid), user };
  }

  async signIn(rawEmail: unknown, rawPassword: unknown): Promise<SignedIn> {
    const email = normalizeEmail(rawEmail);
    const password = givenPassword(rawPassword);
    const row = this.q.byEmail.get(email);
    if (!row) throw new AuthError('auth/user-not-found');
    // Throws on a wrong password or too many attempts, so the sweep and the new session are
    // reached only after a match.
    await this.checkPassword(row, password);
    this.sweep();
    return { token: this.startSession(row.uid), user: toCaller(row) };
  }

  /** A new session for an account, e.g. for the demo world or a test. */
  startSession(uid: string): string {
    const now = Date.now();
    // 18 random bytes give a 24-character id.
    const sid = newSecretCode(18);
    this.q.insertSession.run(sid, uid, now, now + SESSION_TTL_MS);
    // The token carries the same time as the row, so both run out together.
    return signToken(this.secret, { uid, sid, iat: now });
  }

  /**
   * Works from cheap to costly: signature, then the token's age, then the database. Null covers
   * every kind of refusal.
   */
  session(token: string | undefined): Session | null {
    const claims = verifyToken(this.secret, token);
    if (!claims) return null;
    const now = Date.now();
    // A token may be dated up to 60 seconds ahead, which tolerates a clock set back slightly. One
    // that is exactly 30 days old is already refused.
    if (claims.iat > now + 60_000 || claims.iat + SESSION_TTL_MS <= now) return null;
    // The row must match both the session id and the uid, and it supplies the current address and
    // verified flag, so changes to the account show without a new token.
    const row = this.q.session.get(claims.sid, claims.uid, now);
    return row ? { caller: toCaller(row), sid: claims.sid, reauthUntil: row.reauth_until } : null;
  }

  identify(token: string | undefined): Caller | null {
    return this.session(token)?.caller ?? null;
  }

  /** Revokes the token's session; false when it was not a live session. */
  signOut(token: string | undefined): boolean {
    const s = this.session(token);
    if (!s) return false;
    // The row goes first, so a listener that checks the token again already finds it dead.
    this.q.deleteSession.run(s.sid);
    this.sessionsEnded();
    return true;
  }

  /** Told after sessions were revoked, so that whatever they keep open elsewhere ends too. */
  onSessionsEnded(listener: () => void): () => void {
    // A Set holds the same function once, so registering it twice still gives one call, and either
    // returned function removes it.
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /**
   * Listeners get no argument and must find out themselves which sessions are gone. A listener
   * that throws is logged and the rest still run.
   */
  private sessionsEnded(): void {
    for (const l of this.endListeners) {
      try { l(); } catch (err) { console.error('auth: fallo al terminar sesiones', err); }
    }
  }

  account(uid: string): Caller | null {
    const row = this.q.byUid.get(uid);
    return row ? toCaller(row) : null;
  }

  /**
   * Unlike normalizeEmail this does not validate: a malformed address finds nothing and returns
   * null instead of throwing.
   */
  findByEmail(rawEmail: string): Caller | null {
    const row = this.q.byEmail.get(rawEmail.trim().toLowerCase());
    return row ? toCaller(row) : null;
  }

  setEmailVerified(uid: string, verified: boolean): void {
    // An unknown uid updates no row and raises no error.
    this.q.setVerified.run(verified ? 1 : 0, uid);
  }

  sendVerification(uid: string): void {
    // Read afresh rather than taken from the session, because changeEmail calls this right after
    // storing the new address and the mail must go there.
    const row = this.q.byUid.get(uid);
    if (!row) throw new AuthError('auth/user-not-found');
    const link = this.newLink(row, 'verify', '/api/auth/verify');
    this.outbox.send({
      kind: 'mail', to: row.email, subject: 'Confirma tu dirección de correo en Zintra', links: [link],
      text: `Hola:\n\nPara confirmar la dirección ${row.email} en Zintra, abre este enlace:\n${link}\n\n`
        + 'El enlace sirve una sola vez y caduca en 24 horas. Si no has creado una cuenta en Zintra, ignora este correo.',
    });
  }

  verifyEmail(code: unknown): Caller {
    const row = this.linkAccount(code, 'verify');
    // Both writes commit together, and all open verification links of the account are closed, not
    // just the one that was opened.
    this.db.transaction(() => {
      this.q.setVerified.run(1, row.uid);
      this.q.useLinks.run(row.uid, 'verify');
    })();
    // The row was read before the update, so its old verified flag is overridden.
    return { ...toCaller(row), emailVerified: true };
  }

  sendPasswordReset(rawEmail: unknown): void {
    const email = normalizeEmail(rawEmail);
    const row = this.q.byEmail.get(email);
    if (!row) throw new AuthError('auth/user-not-found');
    const link = this.newLink(row, 'reset', '/api/auth/reset');
    this.outbox.send({
      kind: 'mail', to: row.email, subject: 'Restablece tu contraseña de Zintra', links: [link],
      text: `Hola:\n\nHemos recibido una petición para cambiar la contraseña de la cuenta ${row.email} en Zintra. `
        + `Para elegir una contraseña nueva, abre este enlace:\n${link}\n\n`
        + 'El enlace sirve una sola vez y caduca en 24 horas. Si no lo has pedido tú, ignora este correo: tu contraseña no cambia.',
    });
  }

  /** The account a reset link belongs to, without using the link up (the form page needs it). */
  checkResetCode(code: unknown): Caller {
    return toCaller(this.linkAccount(code, 'reset'));
  }

  async resetPassword(code: unknown, rawPassword: unknown): Promise<Caller> {
    // Checked before the link is touched, so a password that is refused leaves the link usable for
    // another try.
    const password = checkNewPassword(rawPassword);
    const row = this.linkAccount(code, 'reset');
    const h = await hashPassword(password);
    // Checked again inside the write: two submissions of one link must not both succeed.
    const done = this.db.transaction(() => {
      // Two submissions can both pass linkAccount and then wait for their hashes. The first to
      // commit sets used to 1; the second finds no row here, writes nothing and ends in
      // auth/invalid-action-code.
      if (!this.q.link.get(hashCode(code as string), 'reset', Date.now())) return false;
      this.q.setPassword.run(h.hash, h.salt, JSON.stringify(h.params), row.uid);
      this.q.useLinks.run(row.uid, 'reset');
      // Every session ends, since the reset proves control of the mailbox and not of any open
      // session. Clearing the failures lets a locked-out owner sign in at once with the new
      // password.
      this.q.deleteAllSessions.run(row.uid);
      this.q.clearFailures.run(row.uid);
      return true;
    })();
    if (!done) throw new AuthError('auth/invalid-action-code');
    this.sessionsEnded();
    return toCaller(row);
  }

  async reauthenticate(session: Session, rawPassword: unknown): Promise<void> {
    const password = givenPassword(rawPassword);
    const row = this.q.byUid.get(session.caller.uid);
    // The account can have been removed since the session was resolved; the caller then sees an
    // invalid token.
    if (!row) throw new AuthError('auth/invalid-user-token');
    await this.checkPassword(row, password);
    // Written to this session's row alone, so other devices of the account gain nothing. The five
    // minutes start after the password check has finished.
    this.q.setReauth.run(Date.now() + REAUTH_WINDOW_MS, session.sid);
  }

  async changePassword(session: Session, rawPassword: unknown): Promise<void> {
    const password = checkNewPassword(rawPassword);
    // Comes before hashing, so a session without a recent reauthentication costs no scrypt work.
    this.requireRecentLogin(session);
    const h = await hashPassword(password);
    this.db.transaction(() => {
      this.q.setPassword.run(h.hash, h.salt, JSON.stringify(h.params), session.caller.uid);
      // Whoever holds another session of this account no longer knows the password.
      this.q.deleteOtherSessions.run(session.caller.uid, session.sid);
      // Reset links mailed earlier are closed too, or one of them could replace the password just
      // chosen.
      this.q.useLinks.run(session.caller.uid, 'reset');
    })();
    this.sessionsEnded();
  }

  changeEmail(session: Session, rawEmail: unknown): Caller {
    const email = normalizeEmail(rawEmail);
    this.requireRecentLogin(session);
    const uid = session.caller.uid;
    // Returns before any write: setEmail would clear the verified flag and a needless mail would
    // go out.
    if (email === session.caller.email) return session.caller;
    const owner = this.q.byEmail.get(email);
    if (owner) throw new AuthError('auth/email-already-in-use');
    try {
      // The statement also sets verified to 0. Links mailed to the former address stop working
      // without being touched, because the link query compares their stored address with the
      // account's.
      this.q.setEmail.run(email, uid);
    } catch (err) {
      if (isUniqueViolation(err)) throw new AuthError('auth/email-already-in-use');
      throw err;
    }
    this.sendVerification(uid);
    return { uid, email, emailVerified: false };
  }

  private requireRecentLogin(session: Session): void {
    // A session that was never reauthenticated holds 0 and so fails this test.
    if (session.reauthUntil <= Date.now()) throw new AuthError('auth/requires-recent-login');
  }

  /**
   * The attempt takes a failure slot before the (slow) hash check and gives it back on success,
   * so a burst of parallel guesses cannot slip past the limit.
   */
  private async checkPassword(row: AccountRow, password: string): Promise<void> {
    const slot = this.db.transaction(() => {
      const now = Date.now();
      // An aggregate query returns one row even when nothing matches, with n 0 and oldest null,
      // which is why the assertion holds.
      const { n, oldest } = this.q.countFailures.get(row.uid, now - FAILURE_WINDOW_MS)!;
      if (n >= MAX_FAILURES) {
        const err = new AuthError('auth/too-many-requests');
        // The wait lasts until the oldest counted failure leaves the window: if it was made 5
        // minutes ago, 300000 + 600000 ms make up the window and the reply says 600 seconds.
        // Rounding up and the minimum of 1 keep the header from being dropped as 0.
        err.retryAfter = Math.max(1, Math.ceil(((oldest ?? now) + FAILURE_WINDOW_MS - now) / 1000));
        throw err;
      }
      return this.q.insertFailure.run(row.uid, now).lastInsertRowid;
    })();
    const ok = await verifyPassword(password, { hash: row.pw_hash, salt: row.pw_salt, params: parseParams(row.pw_params) });
    // The slot stays in the table, and that row is the recorded failure.
    if (!ok) throw new AuthError('auth/wrong-password');
    // Removes this attempt's slot alone; earlier failures keep counting until they age out or a
    // reset clears them.
    this.q.deleteFailure.run(slot);
  }

  private newLink(row: AccountRow, purpose: LinkPurpose, path: string): string {
    const code = newSecretCode();
    const now = Date.now();
    // The database gets the hash and the address in use now; the code itself leaves only in the
    // returned link. Being base64url, it needs no escaping in the query string.
    this.q.insertLink.run(hashCode(code), row.uid, purpose, row.email, now, now + LINK_TTL_MS);
    return `${this.baseUrl()}${path}?code=${code}`;
  }

  /** A link is good while unused, unexpired and sent to the address the account still has. */
  private linkAccount(code: unknown, purpose: LinkPurpose): AccountRow {
    // Codes made by newLink have 43 characters, so the limit of 128 leaves room while bounding
    // what gets hashed.
    if (typeof code !== 'string' || code.length === 0 || code.length > 128) throw new AuthError('auth/invalid-action-code');
    const row = this.q.link.get(hashCode(code), purpose, Date.now());
    if (!row) throw new AuthError('auth/invalid-action-code');
    return row;
  }
}
