import { Observable } from 'rxjs';

/** The signed-in account as the authentication service holds it. */
export interface Account {
  uid: string;
  /** Trimmed and lower-cased. */
  email: string;
  emailVerified: boolean;
}

/** `local`: the sign-in is kept on the device and restored at the next start; `none`: memory only. */
export type Persistence = 'local' | 'none';

/**
 * Codes the screens react to: `auth/wrong-password`, `auth/weak-password`, `auth/invalid-email`,
 * `auth/email-already-in-use`, `auth/requires-recent-login`, `auth/user-not-found`; also
 * `auth/too-many-requests`, `auth/missing-password`, `auth/invalid-user-token` (no live sign-in),
 * `auth/network-request-failed` (the service could not be reached).
 */
export class AuthenticationError extends Error {
  override readonly name = 'AuthenticationError';

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isAuthenticationError(err: unknown, code?: string): err is AuthenticationError {
  return err instanceof AuthenticationError && (code === undefined || err.code === code);
}

/** How an e-mail change takes effect; see `Authentication.updateEmail`. */
export type EmailChange = 'changed' | 'on-confirmation';

/** E-mail and password accounts. Every failure rejects with an {@link AuthenticationError}. */
export abstract class Authentication {
  /**
   * The signed-in account, or null. Its first value comes once the kept sign-in (if any) has been
   * restored or found gone; then one value per sign-in and sign-out. A change of address or of the
   * verified flag of the same account is not a new value: read `currentAccount` for those.
   */
  abstract readonly authState$: Observable<Account | null>;

  /** The signed-in account as last known (updated by e-mail change and `reloadAccount`). */
  abstract readonly currentAccount: Account | null;

  /** Creates the account and signs it in. */
  abstract createAccount(email: string, password: string, persistence?: Persistence): Promise<Account>;

  abstract signIn(email: string, password: string, persistence: Persistence): Promise<Account>;

  /** Sends the address-confirmation mail to the signed-in account. */
  abstract sendEmailVerification(): Promise<void>;

  abstract sendPasswordResetEmail(email: string): Promise<void>;

  /** Confirms the signed-in account's password; opens a short window for password and e-mail changes. */
  abstract reauthenticate(password: string): Promise<void>;

  /** Needs a recent `reauthenticate`, else `auth/requires-recent-login`. */
  abstract updatePassword(newPassword: string): Promise<void>;

  /**
   * Needs a recent `reauthenticate`; the new address gets a confirmation mail. `changed`: the account
   * has the new address now, unconfirmed. `on-confirmation`: it keeps the old one until the new one
   * confirms the change from that mail.
   */
  abstract updateEmail(newEmail: string): Promise<EmailChange>;

  /** Fetches the account's current state (e.g. verified since); null when the sign-in is no longer valid. */
  abstract reloadAccount(): Promise<Account | null>;

  /** Ends the sign-in here and at the service; always leaves the app signed out. */
  abstract signOut(): Promise<void>;

  /** The token for calls to the backend and the backoffice; null when signed out. */
  abstract getIdToken(): Promise<string | null>;
}
