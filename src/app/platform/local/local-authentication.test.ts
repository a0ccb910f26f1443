/*
 * Runs the local authentication adapter against a running backend, with real HTTP calls and the
 * environment's localStorage. Each test starts with empty storage and a new injector; a later call
 * to newRun stands for reloading the app, because storage survives it while everything in memory
 * is replaced. Expected failures go through one helper that hands back the error, so its code can
 * be checked. Mailed links are read from the backend's outbox and, where needed, opened with a
 * plain fetch, outside the adapter.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { backendUrl, unique } from '../../../testing/backend';
import { Account, Authentication, AuthenticationError } from '../authentication';
import { provideLocalAuthentication } from './auth-providers';
import { EARLY_REQUEST_KEY, LOCAL_BACKEND_URL, LocalBackend } from './backend';
import { AUTH_STORAGE_KEY } from './local-authentication';

interface Mail { to: string; links: string[] }

/**
 * Compares only the link's pathname, since its query varies, and returns the first match. That is
 * enough as long as each test uses its own address.
 */
async function mailLink(to: string, path: string): Promise<string> {
  const mails = (await (await fetch(`${backendUrl()}/outbox.json?to=${encodeURIComponent(to)}`)).json()) as Mail[];
  const link = mails.flatMap((m) => m.links).find((l) => new URL(l).pathname === path);
  if (!link) throw new Error(`no ${path} mail for ${to}`);
  return link;
}

/** A fresh app run: a new injector, so a new adapter that looks for a kept sign-in. */
function newRun(): Authentication {
  // Drops the previous injector but not localStorage, which is what lets a kept sign-in reach the
  // next run.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideLocalAuthentication(), { provide: LOCAL_BACKEND_URL, useValue: backendUrl() }],
  });
  // Injecting builds the adapter, and its constructor starts the restore at once, so storage must
  // be prepared before this call.
  return TestBed.inject(Authentication);
}

async function rejection(p: Promise<unknown>): Promise<AuthenticationError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(AuthenticationError);
    return err as AuthenticationError;
  }
  // Outside the try, so that an unexpected success is not caught as if it were the awaited
  // failure.
  throw new Error('expected a rejection');
}

/**
 * A new address per call: accounts created here are not deleted, and a repeated one would be
 * refused as taken.
 */
const address = () => `${unique('auth')}@example.com`;

describe('LocalAuthentication against the backend', () => {
  let auth: Authentication;

  beforeEach(() => {
    // Must precede newRun, or the adapter would restore the previous test's sign-in.
    localStorage.clear();
    auth = newRun();
  });

  it('creates an account, confirms it through the mailed link, and sees it confirmed after a reload', async () => {
    const email = address();
    // The adapter sends the address exactly as typed, so the trimmed, lower-case one expected
    // below comes from the backend's answer.
    const created = await auth.createAccount(`  ${email.toUpperCase()}`, 'secreto1');
    expect(created).toEqual({ uid: expect.any(String), email, emailVerified: false });
    expect(await firstValueFrom(auth.authState$)).toEqual(created);

    await auth.sendEmailVerification();
    const page = await fetch(await mailLink(email, '/api/auth/verify'));
    expect(await page.text()).toContain('Tu dirección de correo ha sido verificada');

    // The link was opened behind the adapter's back: its copy of the account stays stale until
    // reloadAccount asks again.
    expect(auth.currentAccount?.emailVerified).toBe(false);
    expect(await auth.reloadAccount()).toEqual({ ...created, emailVerified: true });
    expect(auth.currentAccount?.emailVerified).toBe(true);
  });

  it.each([
    { name: 'a short password', run: (a: Authentication, taken: string) => a.createAccount(address(), '12345'), code: 'auth/weak-password' },
    { name: 'a malformed address', run: (a: Authentication) => a.createAccount('no-es-email', 'secreto1'), code: 'auth/invalid-email' },
    { name: 'a taken address', run: (a: Authentication, taken: string) => a.createAccount(taken.toUpperCase(), 'secreto1'), code: 'auth/email-already-in-use' },
    { name: 'a wrong password', run: (a: Authentication, taken: string) => a.signIn(taken, 'otraclave', 'local'), code: 'auth/wrong-password' },
    { name: 'an unknown address', run: (a: Authentication) => a.signIn(address(), 'secreto1', 'none'), code: 'auth/user-not-found' },
    { name: 'blanks for an address', run: (a: Authentication) => a.signIn('   ', 'secreto1', 'none'), code: 'auth/invalid-email' },
  ])('$name rejects with $code and leaves the app signed out', async ({ run, code }) => {
    const taken = address();
    await auth.createAccount(taken, 'secreto1');
    // A failed sign-in leaves an existing one untouched, so without this the signed-out checks
    // below would find the account just created.
    await auth.signOut();

    const err = await rejection(run(auth, taken));
    expect(err.code).toBe(code);
    expect(err.message).toBeTruthy();
    expect(auth.currentAccount).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(await firstValueFrom(auth.authState$)).toBeNull();
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
  });

  it('persistence local is restored by the next run; none is not', async () => {
    const email = address();
    await auth.createAccount(email, 'secreto1', 'none');
    await auth.signOut();

    const kept = await auth.signIn(email.toUpperCase(), 'secreto1', 'local');
    const token = await auth.getIdToken();
    // Storage has to hold the very token in use, since the next run authenticates with it.
    expect(JSON.parse(localStorage.getItem(AUTH_STORAGE_KEY)!).token).toBe(token);
    const restored = newRun();
    // Nothing is emitted until the kept token has been checked, so this waits for the backend's
    // answer.
    expect(await firstValueFrom(restored.authState$)).toEqual(kept);
    expect(await restored.getIdToken()).toBe(token);

    // Signing in with none over a restored local sign-in also erases the stored entry; otherwise
    // the next run would bring it back.
    await restored.signIn(email, 'secreto1', 'none');
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    const fresh = newRun();
    expect(await firstValueFrom(fresh.authState$)).toBeNull();
  });

  it('takes the session check the page sent before the app ran, only when it was sent with the kept token', async () => {
    const kept = await auth.createAccount(address(), 'secreto1', 'local');
    const token = (await auth.getIdToken())!;
    const me = `${backendUrl()}/api/auth/me`;
    const early = (with_: string) => ({
      url: me, token: with_,
      response: fetch(me, { method: 'POST', headers: { authorization: `Bearer ${with_}`, 'content-type': 'application/json' }, body: '{}' }),
    });
    const scope = globalThis as unknown as Record<string, unknown>;
    // With the kept token the page's answer is used and the adapter asks 0 times; with another
    // token that answer is ignored and it asks once itself.
    for (const c of [{ name: 'the kept token', token, asked: 0 }, { name: 'another token', token: 'v1.otro.token', asked: 1 }]) {
      scope[EARLY_REQUEST_KEY] = early(c.token);
      // Installed after the early request has been sent, so only the adapter's own calls are
      // counted.
      const calls = vi.spyOn(globalThis, 'fetch');
      try {
        const run = newRun();
        expect(await firstValueFrom(run.authState$), c.name).toEqual(kept);
        expect(calls.mock.calls.filter(([u]) => String(u) === me).length, c.name).toBe(c.asked);
        // The entry is removed before its token is compared, so it is gone even when its answer is
        // not used.
        expect(EARLY_REQUEST_KEY in scope, c.name).toBe(false);
      } finally {
        calls.mockRestore();
        delete scope[EARLY_REQUEST_KEY];
      }
    }
  });

  it('a kept sign-in that was revoked meanwhile is dropped at start', async () => {
    await auth.createAccount(address(), 'secreto1', 'local');
    const token = await auth.getIdToken();
    // Ends the session with a direct call, because the adapter's signOut would also clear the
    // stored entry this test needs.
    await fetch(`${backendUrl()}/api/auth/signout`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}',
    });
    const next = newRun();
    expect(await firstValueFrom(next.authState$)).toBeNull();
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
  });

  it('a garbled kept sign-in is dropped at start', async () => {
    // Cut-off JSON fails while parsing, so it counts as nothing kept and the backend is not asked.
    localStorage.setItem(AUTH_STORAGE_KEY, '{"token": 42');
    expect(await firstValueFrom(newRun().authState$)).toBeNull();
    // This one has the right shape and passes the local check; it is the backend's refusal of the
    // token that drops it.
    localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ token: 'v1.falso.token', account: { uid: 'x', email: 'a@b.es', emailVerified: true } }));
    expect(await firstValueFrom(newRun().authState$)).toBeNull();
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
  });

  it('password and e-mail changes need a recent re-authentication', async () => {
    const email = address();
    const taken = address();
    await auth.createAccount(taken, 'secreto1');
    const account = await auth.createAccount(email, 'vieja123', 'local');
    // Subscribing replays the current account, so the list starts with one entry.
    const states: (Account | null)[] = [];
    const sub = auth.authState$.subscribe((a) => states.push(a));

    // Even a session created a moment ago is refused: signing up does not count as
    // re-authenticating.
    expect((await rejection(auth.updatePassword('nueva123'))).code).toBe('auth/requires-recent-login');
    expect((await rejection(auth.updateEmail(address()))).code).toBe('auth/requires-recent-login');
    // A wrong password must not sign the app out; only an invalid token ends the session, and the
    // steps below go on using it.
    expect((await rejection(auth.reauthenticate('vieja124'))).code).toBe('auth/wrong-password');

    // This single re-authentication covers all the changes below, including those tried after a
    // refused one.
    await auth.reauthenticate('vieja123');
    expect((await rejection(auth.updatePassword('12345'))).code).toBe('auth/weak-password');
    await auth.updatePassword('nueva123');
    expect((await rejection(auth.updateEmail(taken))).code).toBe('auth/email-already-in-use');
    expect((await rejection(auth.updateEmail('no-es-email'))).code).toBe('auth/invalid-email');
    const newEmail = address();
    await auth.updateEmail(newEmail.toUpperCase());
    // Same uid, but the new address starts out unconfirmed.
    expect(auth.currentAccount).toEqual({ uid: account.uid, email: newEmail, emailVerified: false });
    expect(JSON.parse(localStorage.getItem(AUTH_STORAGE_KEY)!).account.email).toBe(newEmail);
    // Before signOut, whose null would otherwise be recorded too.
    sub.unsubscribe();
    // Changing the address updates the account and storage without emitting: authState$ reports a
    // change of uid, not of details.
    expect(states).toEqual([account]);

    await auth.signOut();
    expect((await rejection(auth.signIn(email, 'nueva123', 'none'))).code).toBe('auth/user-not-found');
    expect((await auth.signIn(newEmail, 'nueva123', 'none')).uid).toBe(account.uid);
  });

  it('signing out ends the session at the backend and takes the token off the backend calls', async () => {
    await auth.createAccount(address(), 'secreto1', 'local');
    const token = await auth.getIdToken();
    // The same instance the adapter hands its token to, so its requests show whether that token is
    // still attached.
    const backend = TestBed.inject(LocalBackend);
    await expect(backend.request('/api/auth/me', {})).resolves.toHaveProperty('user');

    await auth.signOut();
    expect(await firstValueFrom(auth.authState$)).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    await expect(backend.request('/api/auth/me', {})).rejects.toMatchObject({ code: 'auth/invalid-user-token' });
    // Uses the copy of the token taken before signing out: a 401 shows the session was ended at
    // the backend, not merely forgotten here.
    const res = await fetch(`${backendUrl()}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
    // Refused by the adapter itself for lack of a token, before any request is sent.
    expect((await rejection(auth.sendEmailVerification())).code).toBe('auth/no-current-user');
  });

  it('password-reset mail: sent for a known address, refused otherwise', async () => {
    const email = address();
    await auth.createAccount(email, 'secreto1');
    await auth.sendPasswordResetEmail(` ${email.toUpperCase()}`);
    // The mail is looked up under the lower-case address, although the request carried capitals
    // and a leading blank.
    expect(await mailLink(email, '/api/auth/reset')).toContain('code=');
    expect((await rejection(auth.sendPasswordResetEmail(address()))).code).toBe('auth/user-not-found');
    expect((await rejection(auth.sendPasswordResetEmail(''))).code).toBe('auth/invalid-email');
  });
});
