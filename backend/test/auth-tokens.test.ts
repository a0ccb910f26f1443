/*
 * Exercises session tokens and malformed input against a running backend. One server is shared by
 * the suite, and each test signs up its own accounts, so they do not disturb each other. Tokens
 * are refused both over HTTP and through the server context, which must agree. The restart test
 * starts its own servers on a private data folder, because it has to stop one and open another on
 * the same files.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signToken, verifyToken } from '../src/auth/tokens.js';
import { bearerToken } from '../src/context.js';
import { api, signUp, type ErrorBody } from './auth-client.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('auth: tokens and malformed requests', () => {
  let server: TestServer;
  before(async () => { server = await startTestServer(); });
  after(async () => { await server.stop(); });

  test('every token that is not a live session of this backend is refused', async () => {
    const a = await signUp(server);
    const secret = readFileSync(join(server.dataDir, 'token-secret'), 'utf8').trim();
    // Reading the claims with the server's own secret lets the cases below re-sign them with a
    // single field changed, so the signature is valid and only that field can cause the refusal.
    const claims = verifyToken(secret, a.token)!;
    assert.equal(claims.uid, a.user.uid);
    const [v, payload, sig] = a.token.split('.');
    // Replaces the first character with one sure to differ: 'A' becomes 'B' and anything else
    // becomes 'A', so the length stays the same.
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);

    const expired = await signUp(server);
    // The token itself is untouched and still correctly signed; only the stored session ended, 1
    // ms ago. A check that trusted the signature alone would let it through.
    server.ctx.sqlite.prepare('UPDATE auth_sessions SET expires = ? WHERE uid = ?').run(Date.now() - 1, expired.user.uid);
    const signedOut = await signUp(server);
    assert.equal((await api(server, '/api/auth/signout', {}, signedOut.token)).status, 200);

    // A case without header sends no authorization at all, which is different from the empty
    // bearer.
    const cases: { name: string; header?: string }[] = [
      { name: 'no header' },
      { name: 'empty bearer', header: 'Bearer ' },
      { name: 'another scheme', header: `Basic ${a.token}` },
      { name: 'garbage', header: 'Bearer no.es.token' },
      { name: 'two parts', header: `Bearer ${v}.${payload}` },
      { name: 'tampered payload', header: `Bearer ${v}.${flip(payload)}.${sig}` },
      { name: 'tampered signature', header: `Bearer ${v}.${payload}.${flip(sig)}` },
      { name: 'signed with another secret', header: `Bearer ${signToken('otro-secreto', claims)}` },
      { name: 'another session id, validly signed', header: `Bearer ${signToken(secret, { ...claims, sid: 'inventado' })}` },
      { name: 'another uid on this session, validly signed', header: `Bearer ${signToken(secret, { ...claims, uid: expired.user.uid })}` },
      { name: 'issued in the future', header: `Bearer ${signToken(secret, { ...claims, iat: Date.now() + 3600_000 })}` },
      { name: 'older than 30 days', header: `Bearer ${signToken(secret, { ...claims, iat: Date.now() - 31 * 24 * 3600_000 })}` },
      { name: 'huge', header: `Bearer ${'a'.repeat(5000)}` },
      { name: 'expired session', header: `Bearer ${expired.token}` },
      { name: 'signed out', header: `Bearer ${signedOut.token}` },
    ];
    for (const c of cases) {
      // Plain fetch is needed because api can only write a Bearer header and leaves it out when
      // the token is empty.
      const res = await fetch(`${server.url}/api/auth/me`, { headers: c.header ? { authorization: c.header } : {} });
      assert.equal(res.status, 401, c.name);
      assert.equal(((await res.json()) as ErrorBody).error.code, 'auth/invalid-user-token', c.name);
      // The same header taken directly through the context must give null rather than throw.
      assert.equal(server.ctx.identify(bearerToken(c.header)), null, c.name);
    }
    // Control for the loop above: the token that the altered ones were derived from is still
    // accepted, so the refusals come from the alterations.
    assert.deepEqual(server.ctx.identify(a.token), a.user, 'the real token still works');
    assert.equal((await api(server, '/api/auth/signout', {}, signedOut.token)).status, 401, 'signing out twice is not a success');
  });

  test('the session-only endpoints refuse an anonymous caller', async () => {
    for (const path of ['/api/auth/me', '/api/auth/send-verification', '/api/auth/reauth', '/api/auth/change-password', '/api/auth/change-email', '/api/auth/signout']) {
      // One body holds the fields for all these paths, and no token is passed. The expected code
      // is the one for a missing session, not a complaint about the dummy values.
      const r = await api<ErrorBody>(server, path, { password: 'x', newPassword: 'nueva123', newEmail: 'a@b.es' });
      assert.equal(r.status, 401, path);
      assert.equal(r.body.error.code, 'auth/invalid-user-token', path);
    }
  });

  test('malformed bodies get a clear 400 that never repeats them', async () => {
    const cases: { name: string; type?: string; body: string }[] = [
      { name: 'broken JSON', type: 'application/json', body: '{"email": "a@b.es", "password": "clave-secreta"' },
      { name: 'JSON null', type: 'application/json', body: 'null' },
      { name: 'JSON number', type: 'application/json', body: '42' },
      { name: 'empty JSON body', type: 'application/json', body: '' },
      { name: 'plain text', type: 'text/plain', body: 'email=a@b.es&password=clave-secreta' },
      { name: 'no type', body: 'clave-secreta' },
    ];
    for (const c of cases) {
      // api would serialize the body and label it as JSON, so the raw text goes through fetch. For
      // a string body without a content type, fetch adds text/plain itself.
      const res = await fetch(`${server.url}/api/auth/signin`, {
        method: 'POST', headers: c.type ? { 'content-type': c.type } : {}, body: c.body,
      });
      // The body can be consumed only once, so it is kept as text and used twice: parsed for the
      // error code and searched for the password.
      const text = await res.text();
      // Either status will do, since an unsupported content type may be answered with 415 instead
      // of 400.
      assert.ok(res.status === 400 || res.status === 415, `${c.name}: ${res.status}`);
      const body = JSON.parse(text) as ErrorBody;
      assert.match(body.error.code, /^auth\//, c.name);
      assert.ok(!text.includes('clave-secreta'), `${c.name} echoes the body`);
    }
  });

  test('sign-ins survive a restart: the signing secret lives in the data folder', async () => {
    // The test owns this folder and passes it to both servers; the finally block removes it
    // whether or not the assertions hold.
    const dataDir = mkdtempSync(join(tmpdir(), 'zintra-auth-'));
    try {
      let s = await startTestServer({ dataDir });
      const a = await signUp(s);
      await s.stop();
      // The second server has only the folder in common with the first. Accepting the old token
      // therefore needs both the signing secret and the session to have been kept there.
      s = await startTestServer({ dataDir });
      const me = await api<{ user: { uid: string } }>(s, '/api/auth/me', {}, a.token);
      assert.equal(me.body.user.uid, a.user.uid);
      await s.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
