/*
 * Drives HostedAuthentication against the authentication emulator, then checks separately how SDK
 * error codes are translated. The emulator tests share one SDK instance and so one session: those
 * that sign in also sign out at the end, and the last one depends on finding nobody signed in.
 * Where a mail would be sent, the test reads the code from the emulator and applies it through the
 * SDK, as following the link would.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { applyActionCode, connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { filter, firstValueFrom } from 'rxjs';
import { AuthenticationError } from '../../src/app/platform/authentication.ts';
import { HostedAuthentication, toAuthError } from '../../src/app/platform/hosted/hosted-authentication.ts';
import { authHost } from './emulator.ts';

/**
 * The app and the emulator's list of mailed codes must name the same project, or oobCode would
 * find nothing.
 */
const PROJECT = 'demo-zintra';
let n = 0;
/**
 * The counter separates addresses within a run and the time separates runs that share an emulator.
 * The capitals are deliberate: the first address starts with 'Socia1.' and lets a test see the
 * lower-casing.
 */
const address = () => `Socia${++n}.${Date.now().toString(36)}@Example.com`;

/**
 * A promise that resolves fails here too, as does an error of another class, even one with the
 * right code.
 */
async function rejectsWith(p: Promise<unknown>, code: string) {
  await assert.rejects(p, (e: unknown) => e instanceof AuthenticationError && e.code === code);
}

describe('HostedAuthentication on the authentication emulator', () => {
  let host: string;
  let app: FirebaseApp;
  let sdk: Auth;
  let auth: HostedAuthentication;

  /** The last out-of-band code the emulator made for an address, of one kind. */
  async function oobCode(email: string, requestType: string): Promise<string> {
    const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT}/oobCodes`);
    const { oobCodes } = (await res.json()) as { oobCodes: Array<{ email: string; requestType: string; oobCode: string }> };
    // The address is compared exactly, so callers pass it in lower case, as the account holds it.
    // Of several matches the last one counts.
    const found = oobCodes.filter((c) => c.email === email && c.requestType === requestType).pop();
    assert.ok(found, `a ${requestType} code for ${email}`);
    return found.oobCode;
  }

  before(async () => {
    host = await authHost();
    app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key' }, 'auth-test');
    sdk = initializeAuth(app, { persistence: inMemoryPersistence });
    // The SDK must be pointed at the emulator before it makes its first request, so this comes
    // before the adapter is built and used.
    connectAuthEmulator(sdk, `http://${host}`, { disableWarnings: true });
    auth = new HostedAuthentication(sdk);
  });
  after(() => deleteApp(app));

  it('creates an account under the trimmed, lower-cased address, and answers the codes the screens read', async () => {
    // Two spaces before, one after and capitals inside: the account must come out under the
    // address without them.
    const typed = `  ${address()} `;
    const email = typed.trim().toLowerCase();
    const account = await auth.createAccount(typed, 'secreto123', 'none');
    assert.deepEqual({ email: account.email, verified: account.emailVerified }, { email, verified: false });
    assert.equal(auth.currentAccount?.uid, account.uid);
    // A missing token becomes an empty string, which has no dot and fails the match. A signed-in
    // account must give a token whose parts are joined by dots.
    assert.match((await auth.getIdToken()) ?? '', /\./);
    // Creating the account also signed it in. The refused attempts below start from a signed-out
    // state and must leave it so, which the final null token confirms.
    await auth.signOut();
    await rejectsWith(auth.createAccount(email, 'otro12345', 'none'), 'auth/email-already-in-use');
    await rejectsWith(auth.createAccount(address(), '123', 'none'), 'auth/weak-password');
    await rejectsWith(auth.createAccount('no-es-un-email', 'secreto123', 'none'), 'auth/invalid-email');
    await rejectsWith(auth.signIn(email, 'mal', 'none'), 'auth/wrong-password');
    // Without enumeration protection the emulator tells an unknown address from a wrong password,
    // so the two codes can be checked apart here.
    await rejectsWith(auth.signIn(address(), 'secreto123', 'none'), 'auth/user-not-found');
    assert.equal(await auth.getIdToken(), null);
  });

  it('signs in and out, one auth-state value each', async () => {
    const email = address().toLowerCase();
    await auth.createAccount(email, 'secreto123', 'none');
    await auth.signOut();
    // The subscription is made before signing in, so the change can't slip past. The filter
    // ignores the signed-out value that may come first.
    const signedIn = firstValueFrom(auth.authState$.pipe(filter((a) => a?.email === email)));
    await auth.signIn(email, 'secreto123', 'none');
    assert.equal((await signedIn)?.email, email);
    // Somebody is signed in at this point, so the null that ends the wait has to come from the
    // sign-out below.
    const out = firstValueFrom(auth.authState$.pipe(filter((a) => a === null)));
    await auth.signOut();
    assert.equal(await out, null);
    assert.equal(auth.currentAccount, null);
  });

  it('confirms the address through the mailed code, seen after a reload', async () => {
    const email = address().toLowerCase();
    await auth.createAccount(email, 'secreto123', 'none');
    await auth.sendEmailVerification();
    // The code is applied through the SDK, behind the adapter's back, so the adapter learns of it
    // by reloading the account.
    await applyActionCode(sdk, await oobCode(email, 'VERIFY_EMAIL'));
    assert.equal((await auth.reloadAccount())?.emailVerified, true);
    await auth.signOut();
  });

  it('changes the address only once the new one is confirmed, and the password after re-entering it', async () => {
    const email = address().toLowerCase();
    const next = address().toLowerCase();
    await auth.createAccount(email, 'secreto123', 'none');
    // A wrong password is refused without ending the session: the correct one is accepted right
    // after, with no new sign-in.
    await rejectsWith(auth.reauthenticate('mal'), 'auth/wrong-password');
    await auth.reauthenticate('secreto123');
    await auth.updateEmail(` ${next.toUpperCase()} `);
    // Asking for the change leaves the old address in force. The code is also looked up under the
    // old address, and only applying it and reloading brings the new one, trimmed and in lower
    // case.
    assert.equal(auth.currentAccount?.email, email);
    await applyActionCode(sdk, await oobCode(email, 'VERIFY_AND_CHANGE_EMAIL'));
    assert.equal((await auth.reloadAccount())?.email, next);
    // In the emulator the change ends the session's token: sign in again under the new address.
    await auth.signIn(next, 'secreto123', 'none');
    await auth.updatePassword('nueva12345');
    await auth.signOut();
    // Signing in with the new password shows that the change reached the server and not just the
    // open session.
    await auth.signIn(next, 'nueva12345', 'none');
    await auth.signOut();
  });

  it('asks for no account where none is signed in', async () => {
    // With nobody signed in, sending the mail is an error, while reloading simply answers null.
    await rejectsWith(auth.sendEmailVerification(), 'auth/no-current-user');
    assert.equal(await auth.reloadAccount(), null);
  });
});

describe('the SDK codes as the screens read them', () => {
  // Each pair gives the SDK's code and the one the app must see. The last stands for a code
  // without a translation of its own, which becomes 'auth/internal-error'.
  const cases = [
    // Enumeration protection answers both a wrong password and an unknown address like this.
    { sdk: 'auth/invalid-credential', app: 'auth/wrong-password' },
    { sdk: 'auth/requires-recent-login', app: 'auth/requires-recent-login' },
    { sdk: 'auth/user-token-expired', app: 'auth/invalid-user-token' },
    { sdk: 'auth/network-request-failed', app: 'auth/network-request-failed' },
    { sdk: 'other', app: 'auth/internal-error' },
  ];
  for (const c of cases) {
    it(`${c.sdk} → ${c.app}`, () => {
      // A plain Error given the code and name of an SDK error is enough for toAuthError, so these
      // cases need no emulator.
      const err = Object.assign(new Error(c.sdk), { code: c.sdk, name: 'FirebaseError' });
      assert.equal(toAuthError(err).code, c.app);
    });
  }
});
