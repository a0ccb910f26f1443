/*
 * Puts the app's `Authentication` contract on top of Firebase Auth. The SDK owns the session:
 * methods act on its current user, and its state listener feeds `authState$`, which stays silent
 * until the first answer arrives. SDK users leave as plain `Account` snapshots, and SDK failures
 * go through `toAuthError`, so callers meet `AuthenticationError` codes with Spanish messages.
 * Signing in or creating an account first sets where the session is kept, then makes the request.
 */
import {
  Auth, EmailAuthProvider, User, browserLocalPersistence, createUserWithEmailAndPassword, inMemoryPersistence,
  onAuthStateChanged, reauthenticateWithCredential, sendEmailVerification, sendPasswordResetEmail, setPersistence,
  signInWithEmailAndPassword, signOut, updatePassword, verifyBeforeUpdateEmail,
} from 'firebase/auth';
import { BehaviorSubject, Observable, distinctUntilChanged, filter } from 'rxjs';
import { Account, Authentication, AuthenticationError, Persistence, type EmailChange } from '../authentication';

const normalize = (email: string) => email.trim().toLowerCase();

/**
 * A copy of the moment: a later change to the SDK's user does not show in an `Account` already
 * handed out. A user without an address gets an empty one.
 */
function toAccount(u: User | null): Account | null {
  return u ? { uid: u.uid, email: normalize(u.email ?? ''), emailVerified: u.emailVerified } : null;
}

// With e-mail enumeration protection (on by default in new projects) the service no longer tells
// a wrong password from an unknown address: the screens' wrong-password answer covers both.
const SAME_AS: Record<string, string> = {
  'auth/invalid-credential': 'auth/wrong-password',
  'auth/invalid-login-credentials': 'auth/wrong-password',
  'auth/user-token-expired': 'auth/invalid-user-token',
  'auth/user-disabled': 'auth/invalid-user-token',
};

/**
 * Looked up after `SAME_AS` has been applied, so the aliased codes need no entry; a code missing
 * here keeps the SDK's own message.
 */
const MESSAGES: Record<string, string> = {
  'auth/wrong-password': 'La contraseña no es correcta.',
  'auth/user-not-found': 'No hay ninguna cuenta con ese email.',
  'auth/email-already-in-use': 'Email ya en uso',
  'auth/weak-password': 'La contraseña es demasiado débil.',
  'auth/invalid-email': 'El email no es válido.',
  'auth/requires-recent-login': 'Vuelve a escribir tu contraseña para continuar.',
  'auth/too-many-requests': 'Demasiados intentos: espera un poco.',
  'auth/network-request-failed': 'No se ha podido contactar con el servidor.',
  'auth/invalid-user-token': 'La sesión ya no es válida.',
};

export function toAuthError(err: unknown): AuthenticationError {
  // Errors raised by this class, such as `auth/no-current-user`, pass unchanged through `guarded`.
  if (err instanceof AuthenticationError) return err;
  const raw = (err as { code?: unknown } | null)?.code;
  if (typeof raw === 'string' && raw.startsWith('auth/')) {
    // For example, `auth/user-disabled` becomes `auth/invalid-user-token` and gets "La sesión ya
    // no es válida."; the original error remains as `cause`.
    const code = SAME_AS[raw] ?? raw;
    return new AuthenticationError(code, MESSAGES[code] ?? (err as Error).message, { cause: err });
  }
  return new AuthenticationError('auth/internal-error', err instanceof Error ? err.message : String(err), { cause: err });
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past this
    // `catch`. Calling `run` inside the `try` also covers what it throws synchronously.
    return await run();
  } catch (err) {
    throw toAuthError(err);
  }
}

/**
 * E-mail and password accounts on the hosted backend's SDK, which keeps the sign-in itself
 * (`local`: in the device's storage, restored at start; `none`: in memory).
 */
export class HostedAuthentication extends Authentication {
  /** undefined until the SDK has restored (or found gone) the kept sign-in. */
  private readonly state = new BehaviorSubject<Account | null | undefined>(undefined);

  /**
   * Emits only when the uid changes, with null counting as no uid. A new `emailVerified` or
   * address for the same member is not announced here; read `currentAccount` or call
   * `reloadAccount` for that.
   */
  readonly authState$: Observable<Account | null> = this.state.pipe(
    filter((a): a is Account | null => a !== undefined),
    distinctUntilChanged((a, b) => a?.uid === b?.uid),
  );

  constructor(private readonly auth: Auth) {
    super();
    onAuthStateChanged(auth, (u) => this.state.next(toAccount(u)));
  }

  /**
   * Read from the SDK, not from `state`, so it can be null while a kept sign-in is still being
   * restored; wait for `authState$` to tell that from signed out.
   */
  get currentAccount(): Account | null {
    return toAccount(this.auth.currentUser);
  }

  createAccount(email: string, password: string, persistence: Persistence = 'local'): Promise<Account> {
    return guarded(async () => {
      await this.persist(persistence);
      const { user } = await createUserWithEmailAndPassword(this.auth, normalize(email), password);
      return toAccount(user)!;
    });
  }

  signIn(email: string, password: string, persistence: Persistence): Promise<Account> {
    return guarded(async () => {
      // Must come before the sign-in, since it decides where the resulting session is stored. An
      // invalid value rejects here, before any password is sent.
      await this.persist(persistence);
      const { user } = await signInWithEmailAndPassword(this.auth, normalize(email), password);
      return toAccount(user)!;
    });
  }

  sendEmailVerification(): Promise<void> {
    return guarded(() => sendEmailVerification(this.user()));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => sendPasswordResetEmail(this.auth, normalize(email)));
  }

  reauthenticate(password: string): Promise<void> {
    return guarded(async () => {
      const u = this.user();
      // The address comes from the signed-in user, so the caller supplies only the password.
      // Success renews the recent sign-in that sensitive changes may demand with
      // `auth/requires-recent-login`.
      await reauthenticateWithCredential(u, EmailAuthProvider.credential(u.email ?? '', password));
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return guarded(() => updatePassword(this.user(), newPassword));
  }

  /**
   * The service refuses a direct change of address on new projects: the confirmation mail goes to
   * the new address, and the account's address changes once it is confirmed there.
   */
  async updateEmail(newEmail: string): Promise<EmailChange> {
    await guarded(() => verifyBeforeUpdateEmail(this.user(), normalize(newEmail)));
    return 'on-confirmation';
  }

  async reloadAccount(): Promise<Account | null> {
    const u = this.auth.currentUser;
    if (!u) return null;
    try {
      await u.reload();
      // `reload` refreshes the SDK's user in place, so the snapshot has to be taken after it.
      return toAccount(this.auth.currentUser);
    } catch (err) {
      const e = toAuthError(err);
      // Null means the session or account is gone; expired tokens and disabled users land here too
      // through `SAME_AS`. Other failures, such as a lost network, are rethrown so that being
      // offline is not taken for being signed out.
      if (e.code === 'auth/invalid-user-token' || e.code === 'auth/user-not-found') return null;
      throw e;
    }
  }

  async signOut(): Promise<void> {
    try {
      // This is the imported SDK function, not a recursive call to the method.
      await signOut(this.auth);
    } catch (err) {
      // Signing out here never fails for the member: the SDK forgets the sign-in in any case.
      console.error('Cierre de sesión incompleto en el servidor', err);
    }
  }

  async getIdToken(): Promise<string | null> {
    const u = this.auth.currentUser;
    // Without a session this gives null, where the methods that go through `user()` reject.
    return u ? guarded(() => u.getIdToken()) : null;
  }

  /**
   * Throws synchronously, so it is called inside the functions given to `guarded`, which turn that
   * into a rejected promise.
   */
  private user(): User {
    const u = this.auth.currentUser;
    if (!u) throw new AuthenticationError('auth/no-current-user', 'No hay ninguna sesión iniciada.');
    return u;
  }

  private async persist(persistence: Persistence): Promise<void> {
    // The type does not bind values at run time; without this check, anything but "local" would
    // silently mean in-memory.
    if (persistence !== 'local' && persistence !== 'none') {
      throw new AuthenticationError('auth/invalid-persistence-type', `Persistencia no válida: ${String(persistence)}.`);
    }
    await setPersistence(this.auth, persistence === 'local' ? browserLocalPersistence : inMemoryPersistence);
  }
}
