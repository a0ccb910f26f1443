import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged, filter } from 'rxjs';
import { Account, Authentication, AuthenticationError, Persistence, type EmailChange } from '../authentication';
import { BackendError, LocalBackend } from './backend';

/** Where a `local` sign-in is kept between runs. */
export const AUTH_STORAGE_KEY = 'zintra.auth';

interface Kept {
  token: string;
  account: Account;
}

interface SignedIn {
  token: string;
  user: Account;
}

function isAccount(v: unknown): v is Account {
  const a = v as Partial<Account> | null;
  return typeof a?.uid === 'string' && typeof a.email === 'string' && typeof a.emailVerified === 'boolean';
}

function unreachable(err: unknown): boolean {
  return err instanceof BackendError && (err.code === 'unavailable' || err.code === 'deadline-exceeded');
}

function toAuthError(err: unknown): AuthenticationError {
  if (err instanceof AuthenticationError) return err;
  if (unreachable(err)) {
    return new AuthenticationError('auth/network-request-failed', (err as BackendError).message, { cause: err });
  }
  if (err instanceof BackendError) {
    const code = err.code.startsWith('auth/') ? err.code : `auth/${err.code}`;
    return new AuthenticationError(code, err.message, { cause: err });
  }
  return new AuthenticationError('auth/internal-error', err instanceof Error ? err.message : String(err), { cause: err });
}

/**
 * Accounts of the local backend. The token lives in memory, and for a `local` sign-in also in
 * localStorage, from which the next run restores it (checked with the backend first). Every
 * change of sign-in is handed to LocalBackend, so the database's calls and socket carry it.
 */
@Injectable()
export class LocalAuthentication extends Authentication {
  private readonly backend = inject(LocalBackend);
  /** undefined until the kept sign-in has been looked at. */
  private readonly state = new BehaviorSubject<Account | null | undefined>(undefined);
  private token: string | null = null;
  private persistence: Persistence = 'none';
  private account: Account | null = null;
  /** Bumped by every sign-in and sign-out, so a slower restore can't undo them. */
  private epoch = 0;

  readonly authState$: Observable<Account | null> = this.state.pipe(
    filter((a): a is Account | null => a !== undefined),
    distinctUntilChanged((a, b) => a?.uid === b?.uid),
  );

  constructor() {
    super();
    void this.restore();
  }

  get currentAccount(): Account | null {
    return this.account;
  }

  async createAccount(email: string, password: string, persistence: Persistence = 'local'): Promise<Account> {
    return this.start('/api/auth/signup', { email, password }, persistence);
  }

  async signIn(email: string, password: string, persistence: Persistence): Promise<Account> {
    return this.start('/api/auth/signin', { email, password }, persistence);
  }

  async sendEmailVerification(): Promise<void> {
    await this.call('/api/auth/send-verification', {});
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.backend.request('/api/auth/send-reset', { email });
    } catch (err) {
      throw toAuthError(err);
    }
  }

  async reauthenticate(password: string): Promise<void> {
    const { user } = await this.call<{ user: Account }>('/api/auth/reauth', { password });
    this.update(user);
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.call('/api/auth/change-password', { newPassword });
  }

  async updateEmail(newEmail: string): Promise<EmailChange> {
    const { user } = await this.call<{ user: Account }>('/api/auth/change-email', { newEmail });
    this.update(user);
    return 'changed';
  }

  async reloadAccount(): Promise<Account | null> {
    if (!this.token) return null;
    try {
      const { user } = await this.call<{ user: Account }>('/api/auth/me', {});
      this.update(user);
      return user;
    } catch (err) {
      if ((err as AuthenticationError).code === 'auth/invalid-user-token') return null;
      throw err;
    }
  }

  async signOut(): Promise<void> {
    const token = this.token;
    this.end();
    if (token) await this.revoke(token);
  }

  async getIdToken(): Promise<string | null> {
    return this.token;
  }

  private async start(path: string, body: { email: string; password: string }, persistence: Persistence): Promise<Account> {
    if (persistence !== 'local' && persistence !== 'none') {
      throw new AuthenticationError('auth/invalid-persistence-type', `Persistencia no válida: ${String(persistence)}.`);
    }
    // Checked first: a sign-in the member asked to keep must not silently become memory-only.
    if (persistence === 'local' && !this.canKeep()) {
      throw new AuthenticationError('auth/persistence-unavailable', 'No se puede guardar la sesión en este dispositivo.');
    }
    let answer: SignedIn;
    try {
      answer = await this.backend.request<SignedIn>(path, body);
    } catch (err) {
      throw toAuthError(err);
    }
    const previous = this.token;
    this.epoch++;
    this.token = answer.token;
    this.persistence = persistence;
    this.account = answer.user;
    this.backend.setToken(answer.token);
    this.keep();
    this.state.next(answer.user);
    if (previous && previous !== answer.token) void this.revoke(previous);
    return answer.user;
  }

  /** A call on behalf of the signed-in account; a dead session signs the app out. */
  private async call<T>(path: string, body: unknown): Promise<T> {
    if (!this.token) throw new AuthenticationError('auth/no-current-user', 'No hay ninguna sesión iniciada.');
    const epoch = this.epoch;
    try {
      return await this.backend.request<T>(path, body);
    } catch (err) {
      const e = toAuthError(err);
      if (e.code === 'auth/invalid-user-token' && epoch === this.epoch) this.end();
      throw e;
    }
  }

  private update(user: Account): void {
    if (!this.account || user.uid !== this.account.uid) return;
    this.account = user;
    this.keep();
  }

  private end(): void {
    this.epoch++;
    this.token = null;
    this.account = null;
    this.backend.setToken(null);
    this.forget();
    this.state.next(null);
  }

  /** Best effort, with that token itself: the app is signed out whatever the backend answers. */
  private async revoke(token: string): Promise<void> {
    try {
      await fetch(`${this.backend.baseUrl}/api/auth/signout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      });
    } catch {
      // Unreachable: the session ends by itself when it expires.
    }
  }

  private async restore(): Promise<void> {
    const kept = this.readKept();
    if (!kept) {
      this.state.next(null);
      return;
    }
    const epoch = this.epoch;
    this.token = kept.token;
    this.persistence = 'local';
    this.account = kept.account;
    this.backend.setToken(kept.token);
    try {
      // The page may have asked already, while the app's code was on its way.
      const { user } = await (this.backend.takeEarly<{ user: Account }>('/api/auth/me', kept.token)
        ?? this.backend.request<{ user: Account }>('/api/auth/me', {}));
      if (epoch !== this.epoch) return;
      this.account = user;
      this.keep();
      this.state.next(user);
    } catch (err) {
      if (epoch !== this.epoch) return;
      if (unreachable(err)) {
        // Unreachable is not signed out: keep the sign-in, the next call will tell.
        this.state.next(kept.account);
      } else {
        this.end();
      }
    }
  }

  private readKept(): Kept | null {
    try {
      const raw = localStorage.getItem(AUTH_STORAGE_KEY);
      if (!raw) return null;
      const kept = JSON.parse(raw) as Partial<Kept>;
      if (typeof kept.token === 'string' && kept.token && isAccount(kept.account)) return kept as Kept;
      localStorage.removeItem(AUTH_STORAGE_KEY);
    } catch {
      // Unreadable or unavailable storage: nothing kept.
    }
    return null;
  }

  private keep(): void {
    if (this.persistence !== 'local' || !this.token || !this.account) {
      this.forget();
      return;
    }
    try {
      localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ token: this.token, account: this.account } satisfies Kept));
    } catch (err) {
      console.error('No se ha podido guardar la sesión:', err);
    }
  }

  private forget(): void {
    try {
      localStorage.removeItem(AUTH_STORAGE_KEY);
    } catch {
      // Nothing could have been kept.
    }
  }

  private canKeep(): boolean {
    try {
      const probe = `${AUTH_STORAGE_KEY}.probe`;
      localStorage.setItem(probe, '1');
      localStorage.removeItem(probe);
      return true;
    } catch {
      return false;
    }
  }
}
