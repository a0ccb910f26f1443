/*
 * Covers accounts from signup to sign-in over HTTP: address normalization, verification links,
 * refusal codes, the lock after failed attempts and password storage. The tests share one server
 * but work on addresses of their own, so a locked or altered account stays inside its test. Where
 * a rule depends on time, the test rewrites the stored timestamps through the server's SQLite
 * handle instead of waiting. Direct reads of the database or the auth service then confirm what a
 * reply alone cannot show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { api, email, latestLink, outbox, signUp, type ErrorBody } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';

interface User { uid: string; email: string; emailVerified: boolean }

describe('auth: accounts and sign-in', () => {
  let server: TestServer;
  before(async () => { server = await startTestServer(); });
  after(async () => { await server.stop(); });

  test('register, verify through the outbox link, then sign in typed in other letter case', async () => {
    // Blanks at both ends and mixed case, so the stored form is reached only if the server both
    // trims and lowercases. The time in the middle keeps the address unique.
    const typed = `  Ana.${Date.now()}@Example.COM `;
    const stored = typed.trim().toLowerCase();
    const { token, user } = await signUp(server, typed, 'secreto1');
    assert.equal(user.email, stored);
    assert.equal(user.uid.length, 28);
    assert.equal(user.emailVerified, false);

    const sent = await api(server, '/api/auth/send-verification', {}, token);
    assert.equal(sent.status, 200);
    const [mail] = await outbox(server, stored);
    assert.equal(mail.kind, 'mail');
    const link = await latestLink(server, stored, '/api/auth/verify');
    assert.ok(mail.text.includes(link));

    // Opened without a token, as from a mail program: the link alone has to identify the account.
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await page.text(), /Tu dirección de correo ha sido verificada/);

    // The token from signup is used again, so the change must be visible to a session opened
    // before the verification.
    const me = await api<{ user: User }>(server, '/api/auth/me', {}, token);
    assert.deepEqual(me.body.user, { uid: user.uid, email: stored, emailVerified: true });

    const again = await fetch(link);
    assert.equal(again.status, 400, 'a link works once');
    assert.match(await again.text(), /no es válido/);

    const signin = await api<{ token: string; user: User }>(server, '/api/auth/signin', { email: stored.toUpperCase(), password: 'secreto1' });
    assert.equal(signin.status, 200);
    assert.equal(signin.body.user.uid, user.uid);
    assert.equal(signin.body.user.emailVerified, true);
    assert.notEqual(signin.body.token, token, 'each sign-in is its own session');
  });

  test('a verification link expires, and one sent to a former address no longer verifies', async () => {
    const a = await signUp(server);
    // With an undefined body api sends neither content nor content type, so the endpoint must
    // accept a bare POST. The status is not checked here, but latestLink throws if no mail went
    // out.
    await api(server, '/api/auth/send-verification', undefined, a.token);
    const link = await latestLink(server, a.user.email, '/api/auth/verify');
    // Ends every link of this account 1 ms ago. The account belongs to this test alone, so no
    // other link is affected.
    server.ctx.sqlite.prepare('UPDATE auth_links SET expires = ? WHERE uid = ?').run(Date.now() - 1, a.user.uid);
    assert.equal((await fetch(link)).status, 400);
    // Read from the auth service, because a 400 page would not reveal that the account had been
    // verified anyway.
    assert.equal(server.ctx.auth.account(a.user.uid)?.emailVerified, false);

    // No query, an empty code, an unknown code and one of 300 characters must all end in the same
    // 400, not in a server error.
    for (const bad of ['', '?code=', '?code=nope', `?code=${'x'.repeat(300)}`]) {
      assert.equal((await fetch(`${server.url}/api/auth/verify${bad}`)).status, 400, bad);
    }
  });

  // The list is built while the suite is being declared, before the server starts, which works
  // because email() needs no server. Two passwords are traps: 'ñandú' has 5 characters but 7 UTF-8
  // bytes, so a length counted in bytes would accept it, and the number 1234567 would pass if it
  // were turned into text first.
  const signupCases: { name: string; body: unknown; code: string; status: number }[] = [
    { name: 'password of 5 characters', body: { email: email(), password: '12345' }, code: 'auth/weak-password', status: 400 },
    { name: 'five accented characters are still five', body: { email: email(), password: 'ñandú' }, code: 'auth/weak-password', status: 400 },
    { name: 'no password', body: { email: email() }, code: 'auth/weak-password', status: 400 },
    { name: 'password not text', body: { email: email(), password: 1234567 }, code: 'auth/weak-password', status: 400 },
    { name: 'empty e-mail', body: { email: '', password: 'secreto1' }, code: 'auth/invalid-email', status: 400 },
    { name: 'blank e-mail', body: { email: '   ', password: 'secreto1' }, code: 'auth/invalid-email', status: 400 },
    { name: 'no @', body: { email: 'ana.example.com', password: 'secreto1' }, code: 'auth/invalid-email', status: 400 },
    { name: 'no domain dot', body: { email: 'ana@example', password: 'secreto1' }, code: 'auth/invalid-email', status: 400 },
    { name: 'inner blank', body: { email: 'a na@example.com', password: 'secreto1' }, code: 'auth/invalid-email', status: 400 },
    { name: 'double dot', body: { email: 'ana..b@example.com', password: 'secreto1' }, code: 'auth/invalid-email', status: 400 },
    { name: 'e-mail not text', body: { email: ['a@b.es'], password: 'secreto1' }, code: 'auth/invalid-email', status: 400 },
    { name: 'body an array', body: [], code: 'auth/invalid-argument', status: 400 },
    { name: 'body a string', body: 'ana@example.com', code: 'auth/invalid-argument', status: 400 },
  ];
  // Each case becomes a test of its own, so one failure does not hide the others.
  for (const c of signupCases) {
    test(`signup refuses ${c.name}`, async () => {
      const r = await api<ErrorBody>(server, '/api/auth/signup', c.body);
      assert.equal(r.status, c.status);
      assert.equal(r.body.error.code, c.code);
      assert.ok(r.body.error.message);
      const e = (c.body as { email?: unknown } | null)?.email;
      if (typeof e === 'string' && e.includes('@')) assert.equal(server.ctx.auth.findByEmail(e), null, 'nothing created');
    });
  }

  test('an address is taken whatever its letter case', async () => {
    const a = await signUp(server);
    // The leading blank and the capitals make the text differ from the stored address, so a
    // comparison of the raw input would create a second account.
    const r = await api<ErrorBody>(server, '/api/auth/signup', { email: ` ${a.user.email.toUpperCase()}`, password: 'otraclave' });
    assert.equal(r.status, 409);
    assert.equal(r.body.error.code, 'auth/email-already-in-use');
    // A refused signup must not have replaced the password, which the 409 alone would not show.
    const still = await api(server, '/api/auth/signin', { email: a.user.email, password: a.password });
    assert.equal(still.status, 200, 'the first account keeps its password');
  });

  test('sign-in failures carry the codes the screens react to', async () => {
    const a = await signUp(server);
    // The address is judged before the password: a malformed or blank address gives invalid-email,
    // and a missing password is reported only once the address is acceptable.
    const cases = [
      { body: { email: a.user.email, password: 'otraclave' }, code: 'auth/wrong-password' },
      { body: { email: email('nadie'), password: 'secreto1' }, code: 'auth/user-not-found' },
      { body: { email: 'no-es-un-email', password: 'secreto1' }, code: 'auth/invalid-email' },
      { body: { email: '   ', password: 'secreto1' }, code: 'auth/invalid-email' },
      { body: { email: a.user.email, password: '' }, code: 'auth/missing-password' },
      { body: { email: a.user.email }, code: 'auth/missing-password' },
    ];
    for (const c of cases) {
      const r = await api<ErrorBody>(server, '/api/auth/signin', c.body);
      assert.equal(r.status, 400, JSON.stringify(c.body));
      assert.equal(r.body.error.code, c.code, JSON.stringify(c.body));
      // Only the first case sends this password, so that is where the check has effect: the
      // message must not quote what was typed.
      assert.equal(r.body.error.message.includes('otraclave'), false);
    }
  });

  test('after 10 failed sign-ins the account is locked for 15 minutes, even for the right password', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    // In parallel: the limit must hold for a burst, not only for one attempt after another.
    const burst = await Promise.all(Array.from({ length: 14 }, () =>
      api<ErrorBody>(server, '/api/auth/signin', { email: a.user.email, password: 'adivina' })));
    // Replies to parallel requests have no dependable order, so the codes are counted instead of
    // compared by position: 10 wrong passwords plus 4 refusals make the 14 attempts.
    const codes = burst.map((r) => r.body.error.code);
    assert.equal(codes.filter((c) => c === 'auth/wrong-password').length, 10);
    assert.equal(codes.filter((c) => c === 'auth/too-many-requests').length, 4);

    // The capitals show that the lock belongs to the account and not to the text typed. The
    // password is correct, so 429 means the lock outranks it.
    const right = await api<ErrorBody>(server, '/api/auth/signin', { email: a.user.email.toUpperCase(), password: a.password });
    assert.equal(right.status, 429);
    assert.equal(right.body.error.code, 'auth/too-many-requests');
    // The header counts seconds: 15 minutes are 900, and the lower bound of 800 leaves room for
    // the time the burst itself took.
    const wait = Number(right.headers.get('retry-after'));
    assert.ok(wait > 800 && wait <= 900, `retry-after ${wait}`);

    const other = await api(server, '/api/auth/signin', { email: b.user.email, password: b.password });
    assert.equal(other.status, 200, 'other accounts are not locked');

    // Shifts this account's failures back by 900,000 ms, the full length of the window, as if the
    // 15 minutes had gone by.
    server.ctx.sqlite.prepare('UPDATE auth_failures SET at = at - ? WHERE uid = ?').run(15 * 60_000, a.user.uid);
    const later = await api(server, '/api/auth/signin', { email: a.user.email, password: a.password });
    assert.equal(later.status, 200, 'the window passes');
  });

  test('passwords are stored only as salted scrypt hashes', async () => {
    // Both accounts use the same password, so equal hashes would mean that the salt is missing or
    // shared.
    const a = await signUp(server, email(), 'mismaclave');
    const b = await signUp(server, email(), 'mismaclave');
    // The query sets no row order, so the checks below must hold whichever account comes first.
    const rows = server.ctx.sqlite.prepare('SELECT * FROM auth_accounts WHERE uid IN (?, ?)').all(a.user.uid, b.user.uid) as Record<string, string>[];
    assert.equal(rows.length, 2);
    assert.ok(!JSON.stringify(rows).includes('mismaclave'));
    assert.notEqual(rows[0].pw_hash, rows[1].pw_hash);
    assert.notEqual(rows[0].pw_salt, rows[1].pw_salt);
    // The scrypt parameters are stored as JSON beside each hash; changing the cost in the backend
    // means changing this expectation too.
    assert.deepEqual(JSON.parse(rows[0].pw_params), { N: 16384, r: 8, p: 1, keylen: 64 });
  });
});
