/*
 * Runs the password-reset, re-authentication, password-change and e-mail-change endpoints over
 * HTTP against one test server, started before the first test and stopped after the last. Links
 * travel as they would for a user: an endpoint puts a mail in the outbox, the test picks the
 * newest link for an address and either opens it or takes its code. The database and outbox are
 * shared by all tests, so each signs up its own accounts and compares mail counts with a starting
 * value. Where HTTP cannot show or set a state, the tests reach into the server's context
 * directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { api, email, latestLink, outbox, signUp, type ErrorBody } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The e-mail change test compares a whole reply with this shape through a strict deepEqual, so an
 * additional field in the returned user would fail there.
 */
interface User { uid: string; email: string; emailVerified: boolean }

/**
 * Submits fields the way a browser form does, with URLSearchParams doing the escaping. The reply
 * is read as text because the form route answers with a page. fetch does not reject on a 400, so
 * refusals come back as an ordinary status to assert on.
 */
async function postForm(url: string, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text() };
}

describe('auth: password reset, re-authentication, password and e-mail change', () => {
  let server: TestServer;
  before(async () => { server = await startTestServer(); });
  after(async () => { await server.stop(); });

  // The intersection type lets a test read either the user or the error without a cast. The
  // compiler does not check which one arrived, so read the part that fits the expected outcome. A
  // successful call also opens a further session.
  const signin = (address: string, password: string) =>
    api<{ token: string; user: User } & ErrorBody>(server, '/api/auth/signin', { email: address, password });

  test('reset through the outbox link and the form page', async () => {
    const a = await signUp(server, email(), 'vieja123');
    // Padding and upper case must not stop the account from being found; the mail is then looked
    // up under the address as signed up.
    const sent = await api(server, '/api/auth/send-reset', { email: ` ${a.user.email.toUpperCase()} ` });
    assert.equal(sent.status, 200);
    const link = await latestLink(server, a.user.email, '/api/auth/reset');
    const code = new URL(link).searchParams.get('code')!;
    // Reads the table itself because no endpoint reply shows what is stored. Expecting exactly one
    // row also means that signing up leaves no row here for the account.
    const kept = server.ctx.sqlite.prepare('SELECT code_hash FROM auth_links WHERE uid = ?').all(a.user.uid) as { code_hash: string }[];
    assert.equal(kept.length, 1);
    assert.ok(!kept[0].code_hash.includes(code), 'only a hash of the code is kept');

    const form = await fetch(link);
    assert.equal(form.status, 200);
    const html = await form.text();
    assert.ok(html.includes(a.user.email) && html.includes('name="newPassword"') && html.includes(`value="${code}"`));

    // Both values are long enough and differ only in the last character, so the mismatch is the
    // reason for the refusal. The same code is posted again below, so neither opening the form nor
    // a refused submission may use it up.
    const mismatch = await postForm(`${server.url}/api/auth/reset`, { code, newPassword: 'nueva123', confirm: 'nueva124' });
    assert.equal(mismatch.status, 400);
    assert.match(mismatch.html, /no coinciden/);
    // "corta" has 5 characters, one short of the minimum of 6, and both fields agree, which leaves
    // length as the cause.
    const weak = await postForm(`${server.url}/api/auth/reset`, { code, newPassword: 'corta', confirm: 'corta' });
    assert.equal(weak.status, 400);
    assert.match(weak.html, /al menos 6/);
    assert.equal((await signin(a.user.email, 'vieja123')).status, 200, 'a refused form changes nothing');

    const done = await postForm(`${server.url}/api/auth/reset`, { code, newPassword: 'nueva123', confirm: 'nueva123' });
    assert.equal(done.status, 200);
    assert.match(done.html, /contraseña se ha cambiado/);

    assert.equal((await signin(a.user.email, 'vieja123')).body.error.code, 'auth/wrong-password');
    assert.equal((await signin(a.user.email, 'nueva123')).status, 200);
    assert.equal((await api(server, '/api/auth/me', {}, a.token)).status, 401, 'sessions opened with the old password end');

    // The new password is valid and confirmed, so only the spent code can cause the 400. The last
    // sign-in of this test then shows that "nueva123" still holds.
    const reuse = await postForm(`${server.url}/api/auth/reset`, { code, newPassword: 'otra1234', confirm: 'otra1234' });
    assert.equal(reuse.status, 400, 'the link works once');
    assert.equal((await fetch(link)).status, 400);
    assert.equal((await signin(a.user.email, 'nueva123')).status, 200);
  });

  test('reset by JSON, and a reset lifts the sign-in lock', async () => {
    const a = await signUp(server);
    // Ten wrong guesses set the lock; the eleventh attempt has the right password and still gets
    // 429.
    for (let i = 0; i < 10; i++) await signin(a.user.email, 'adivina');
    assert.equal((await signin(a.user.email, a.password)).status, 429);
    await api(server, '/api/auth/send-reset', { email: a.user.email });
    const code = new URL(await latestLink(server, a.user.email, '/api/auth/reset')).searchParams.get('code');
    // The prefix turns the code into one that was never issued. The real code must survive this
    // attempt, since the next request uses it.
    const bad = await api<ErrorBody>(server, '/api/auth/reset', { code: 'x' + code, newPassword: 'nueva123' });
    assert.equal(bad.body.error.code, 'auth/invalid-action-code');
    const r = await api(server, '/api/auth/reset', { code, newPassword: 'nueva123' });
    assert.equal(r.status, 200);
    assert.equal((await signin(a.user.email, 'nueva123')).status, 200);
  });

  test('reset mail refusals: the texts the sign-in screen needs', async () => {
    // Hides the imported before hook inside this test. Earlier tests have already sent mail, so
    // the count is compared with this value and not with zero.
    const before = (await outbox(server)).length;
    for (const [address, code] of [['', 'auth/invalid-email'], ['no-es-email', 'auth/invalid-email'], [email('nadie'), 'auth/user-not-found']]) {
      const r = await api<ErrorBody>(server, '/api/auth/send-reset', { email: address });
      assert.equal(r.status, 400, address);
      assert.equal(r.body.error.code, code, address);
    }
    assert.equal((await outbox(server)).length, before, 'no mail sent');
  });

  test('password change needs a re-authentication in the last 5 minutes', async () => {
    const a = await signUp(server, email(), 'vieja123');
    // A second session for the same account, used to show that the re-authentication window is not
    // shared and that a password change ends other sessions.
    const other = await signin(a.user.email, 'vieja123');

    const early = await api<ErrorBody>(server, '/api/auth/change-password', { newPassword: 'nueva123' }, a.token);
    assert.equal(early.status, 403);
    assert.equal(early.body.error.code, 'auth/requires-recent-login');

    const wrong = await api<ErrorBody>(server, '/api/auth/reauth', { password: 'vieja124' }, a.token);
    assert.equal(wrong.body.error.code, 'auth/wrong-password');
    assert.equal((await api<ErrorBody>(server, '/api/auth/change-password', { newPassword: 'nueva123' }, a.token)).status, 403,
      'a failed re-authentication opens nothing');

    const ok = await api<{ user: User }>(server, '/api/auth/reauth', { password: 'vieja123' }, a.token);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.user.uid, a.user.uid);
    assert.equal((await api<ErrorBody>(server, '/api/auth/change-password', { newPassword: 'nueva123' }, other.body.token)).status, 403,
      'the window belongs to the session that re-authenticated');

    // Five characters, one too few. The refusal must leave the window open, because the next call
    // succeeds without another re-authentication.
    const weak = await api<ErrorBody>(server, '/api/auth/change-password', { newPassword: '12345' }, a.token);
    assert.equal(weak.body.error.code, 'auth/weak-password');
    const changed = await api(server, '/api/auth/change-password', { newPassword: 'nueva123' }, a.token);
    assert.equal(changed.status, 200);

    assert.equal((await signin(a.user.email, 'vieja123')).body.error.code, 'auth/wrong-password');
    assert.equal((await signin(a.user.email, 'nueva123')).status, 200);
    assert.equal((await api(server, '/api/auth/me', {}, a.token)).status, 200, 'the session that changed it stays');
    assert.equal((await api(server, '/api/auth/me', {}, other.body.token)).status, 401, 'other sessions end');

    // Puts the end of the window one millisecond in the past instead of waiting five minutes.
    // There is no WHERE clause, so every session in the shared database is affected; a later test
    // that needs a window must re-authenticate itself.
    server.ctx.sqlite.prepare('UPDATE auth_sessions SET reauth_until = ?').run(Date.now() - 1);
    const late = await api<ErrorBody>(server, '/api/auth/change-password', { newPassword: 'otra1234' }, a.token);
    assert.equal(late.body.error.code, 'auth/requires-recent-login', 'the window closes');
  });

  test('e-mail change: re-authentication, taken and malformed addresses, new verification link', async () => {
    const a = await signUp(server);
    const taken = await signUp(server);
    // Must come before the address change, so that the link belongs to the former address.
    await api(server, '/api/auth/send-verification', {}, a.token);
    const oldLink = await latestLink(server, a.user.email, '/api/auth/verify');
    const newAddress = email('nueva');

    const early = await api<ErrorBody>(server, '/api/auth/change-email', { newEmail: newAddress }, a.token);
    assert.equal(early.status, 403);
    assert.equal(early.body.error.code, 'auth/requires-recent-login');

    await api(server, '/api/auth/reauth', { password: a.password }, a.token);
    // Both cases run on the single re-authentication above, so a refusal must not close the
    // window. The upper-case address checks that the uniqueness test ignores case.
    const refusals = [
      { newEmail: 'no-es-email', code: 'auth/invalid-email', status: 400 },
      { newEmail: taken.user.email.toUpperCase(), code: 'auth/email-already-in-use', status: 409 },
    ];
    for (const c of refusals) {
      const r = await api<ErrorBody>(server, '/api/auth/change-email', { newEmail: c.newEmail }, a.token);
      assert.equal(r.status, c.status, c.newEmail);
      assert.equal(r.body.error.code, c.code, c.newEmail);
      assert.equal(server.ctx.auth.account(a.user.uid)?.email, a.user.email, 'unchanged');
    }

    const r = await api<{ user: User }>(server, '/api/auth/change-email', { newEmail: `  ${newAddress.toUpperCase()}` }, a.token);
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.user, { uid: a.user.uid, email: newAddress, emailVerified: false });

    assert.equal((await fetch(oldLink)).status, 400, 'a link sent to the former address verifies nothing');
    assert.equal(server.ctx.auth.account(a.user.uid)?.emailVerified, false);
    // No verification mail was requested after the change, so this link must have been sent by the
    // change itself.
    const newLink = await latestLink(server, newAddress, '/api/auth/verify');
    assert.equal((await fetch(newLink)).status, 200);
    assert.equal(server.ctx.auth.account(a.user.uid)?.emailVerified, true);

    assert.equal((await signin(a.user.email, a.password)).body.error.code, 'auth/user-not-found');
    assert.equal((await signin(newAddress, a.password)).body.user.uid, a.user.uid);
    const freed = await api(server, '/api/auth/signup', { email: a.user.email, password: 'secreto1' });
    assert.equal(freed.status, 200, 'the former address is free again');
  });

  test('a verified account that changes its address is unverified until the new link is opened', async () => {
    const a = await signUp(server);
    // Sets the flag directly, without a mail round trip. The account has to start out verified,
    // otherwise a false at the end would prove nothing.
    server.ctx.auth.setEmailVerified(a.user.uid, true);
    await api(server, '/api/auth/reauth', { password: a.password }, a.token);
    await api(server, '/api/auth/change-email', { newEmail: email('cambio') }, a.token);
    const me = await api<{ user: User }>(server, '/api/auth/me', undefined, a.token, 'GET');
    assert.equal(me.body.user.emailVerified, false);
  });
});
