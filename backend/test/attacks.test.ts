/*
 * Sends hostile or malformed input to a real test server and checks that it refuses briefly,
 * changes nothing and keeps running. Each suite starts its own server, creates members through
 * sign-up, and then acts through HTTP or a WebSocket as a client would. The tests also reach into
 * server.ctx to prepare documents, to expire sessions and to read the store directly, which shows
 * what was really kept whatever the answer said. Many suites are tables of cases run by one loop.
 * In the counter and count suites the steps share state and must run in their written order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { LIMITS } from '../src/limits.js';
import { friendCode } from '../../src/app/data/auth/friend-code.js';
import { api, latestLink, outbox, signUp } from './auth-client.js';
import { Api, WsClient, type Message } from './db-client.js';
import { startTestServer, type TestServer } from './helpers.js';

// About 6 kB of nested lists: thousands of levels, far past any limit.
const DEEP = '['.repeat(3200) + ']'.repeat(3200);
/**
 * The same idea with objects in place of lists, for fields where a map is what would be expected:
 * 3000 levels around a single 1, about 18 kB of text.
 */
const DEEP_MAP = '{"a":'.repeat(3000) + '1' + '}'.repeat(3000);

/**
 * Run after the hostile cases, because a refusal alone doesn't prove that the process survived it.
 * A crash or a blocked event loop would show up here.
 */
async function healthy(server: TestServer): Promise<void> {
  const r = await fetch(`${server.url}/health`);
  assert.equal(r.status, 200, '/health still answers');
}

/** A member with an account, a record and a session. */
async function member(server: TestServer, nick: string) {
  // signUp gives the account and its token, while addDoc gives the record in usuarios, which
  // carries the same email. The two have different keys: id goes into document paths and push
  // topics, uid into calls about sessions.
  const s = await signUp(server);
  const id = server.ctx.db.addDoc('usuarios', { email: s.user.email, nick });
  return { id, uid: s.user.uid, email: s.user.email, password: s.password, token: s.token };
}

describe('attacks on the wire: no message or body stops the server', () => {
  let server: TestServer;
  // One socket is shared by all the cases below, so a case that closed it would also make the
  // following ones fail.
  let ws: WsClient;

  before(async () => {
    server = await startTestServer();
    ws = await WsClient.open(server.url);
  });
  after(async () => {
    await ws?.close();
    await server?.stop();
  });

  // The expected id tells how much of the message could be read. A numeric id comes back even when
  // another field is refused, or when the message is over its size. It is null when the id is not
  // a number, when the message is not an object, or when the text doesn't parse, as with the
  // unfinished JSON that starts with id 1014.
  const messages: Array<{ name: string; text: string; id: number | null; code: string }> = [
    { name: 'deep nesting in op', text: `{"id":1001,"op":${DEEP}}`, id: 1001, code: 'invalid-argument' },
    { name: 'deep nesting in id', text: `{"id":${DEEP},"op":"listen"}`, id: null, code: 'invalid-argument' },
    { name: 'deep nesting in target', text: `{"id":1002,"op":"listen","target":${DEEP}}`, id: 1002, code: 'invalid-argument' },
    { name: 'deep nesting in target.doc', text: `{"id":1003,"op":"listen","target":{"doc":${DEEP}}}`, id: 1003, code: 'invalid-argument' },
    { name: 'deep nesting in target.query', text: `{"id":1004,"op":"listen","target":{"query":${DEEP_MAP}}}`, id: 1004, code: 'invalid-argument' },
    { name: 'deep nesting in a where value', text: `{"id":1005,"op":"listen","target":{"query":{"collection":"posts","where":[["a","==",${DEEP}]]}}}`, id: 1005, code: 'invalid-argument' },
    { name: 'deep nesting in an auth token', text: `{"id":1006,"op":"auth","token":${DEEP}}`, id: 1006, code: 'invalid-argument' },
    { name: 'deep nesting in a push topic', text: `{"id":1007,"op":"push.join","topic":${DEEP}}`, id: 1007, code: 'invalid-argument' },
    { name: 'deep nesting in unlisten', text: `{"id":1008,"op":"unlisten","sub":${DEEP_MAP}}`, id: 1008, code: 'invalid-argument' },
    { name: 'deep nesting in a field nobody reads', text: `{"id":1009,"op":"unlisten","sub":1,"x":${DEEP}}`, id: 1009, code: 'invalid-argument' },
    { name: 'a whole message of nesting', text: DEEP, id: null, code: 'invalid-argument' },
    { name: 'too many fields in one object', text: JSON.stringify({ id: 1010, op: 'unlisten', sub: 1, x: Object.fromEntries(Array.from({ length: LIMITS.fieldsPerObject + 1 }, (_, i) => [`k${i}`, 0])) }), id: 1010, code: 'invalid-argument' },
    { name: 'an op that is a number', text: '{"id":1011,"op":5}', id: 1011, code: 'unknown-op' },
    { name: 'an op that is a long text', text: JSON.stringify({ id: 1012, op: 'x'.repeat(100_000) }), id: 1012, code: 'unknown-op' },
    { name: 'an id that is text', text: '{"id":"1013","op":"listen"}', id: null, code: 'invalid-argument' },
    { name: 'a list for a message', text: '[1,2,3]', id: null, code: 'invalid-argument' },
    { name: 'null for a message', text: 'null', id: null, code: 'invalid-argument' },
    { name: 'not JSON', text: '{"id":1014,', id: null, code: 'invalid-argument' },
    { name: 'a doc path that is a number', text: '{"id":1015,"op":"listen","target":{"doc":5}}', id: 1015, code: 'invalid-argument' },
    { name: 'a token that is a map', text: '{"id":1016,"op":"auth","token":{"a":1}}', id: 1016, code: 'invalid-argument' },
    { name: 'a message over the size limit', text: JSON.stringify({ id: 1017, op: 'listen', pad: 'x'.repeat(LIMITS.messageBytes) }), id: 1017, code: 'too-large' },
  ];
  for (const c of messages) {
    it(`${c.name}: a short refusal, the socket stays open`, async () => {
      // Marks the end of what has arrived so far. Without it, waitFor could match the refusal of
      // an earlier case, since they all share this socket.
      const from = ws.messages.length;
      ws.sendRaw(c.text);
      const reply = await ws.waitFor((m) => m.ok === false, from);
      assert.equal(reply.id, c.id);
      assert.equal(reply.error?.code, c.code);
      // Some of these messages are thousands of characters long. A reply that quoted the refused
      // value would go past 500.
      assert.ok(JSON.stringify(reply).length < 500, 'the reply never carries the value back');
      assert.equal(ws.socket.readyState, WebSocket.OPEN);
      await healthy(server);
    });
  }

  it('a binary frame: refused, the socket stays open', async () => {
    const from = ws.messages.length;
    // The bytes are well-formed JSON naming a real op, so it is the kind of frame that is refused
    // here and not its content.
    ws.socket.send(Buffer.from('{"id":1018,"op":"unlisten","sub":1}'), { binary: true });
    assert.equal((await ws.waitFor((m) => m.ok === false, from)).error?.code, 'invalid-argument');
    await healthy(server);
  });

  // Two limits are at work. A text over messageBytes gets a too-large reply and the socket lives
  // on, as in the table above, while a frame over socketBytes ends the connection with 1009, the
  // WebSocket code for a message too big. A second socket is used so that the shared one survives.
  it('a frame past the socket limit closes that socket only', async () => {
    const other = await WsClient.open(server.url);
    // The listener is attached before the frame is sent, so the close can't happen unobserved.
    const closed = new Promise<number>((r) => other.socket.once('close', (code) => r(code)));
    other.sendRaw('x'.repeat(LIMITS.socketBytes + 1));
    assert.equal(await closed, 1009);
    await healthy(server);
    // Sub 0 was never opened here and unlisten still answers ok, which makes it a cheap round trip
    // to prove that this socket works.
    assert.equal((await ws.call('unlisten', { sub: 0 })).ok, true, 'the other sockets carry on');
  });

  // The same ideas over HTTP. A malformed body must be refused as the caller's mistake with 400,
  // and an oversized one with 413, before anything fails inside. Entries marked with token
  // 'search' go to the search endpoint, which gets Basic credentials instead of a member's
  // session.
  const bodies: Array<{ name: string; path: string; body: string; status: number; token?: 'search' }> = [
    { name: 'a commit with deep nesting in op', path: '/api/db/commit', body: `{"writes":[{"op":${DEEP},"path":"a/b"}]}`, status: 400 },
    { name: 'a commit with deep nesting in a path', path: '/api/db/commit', body: `{"writes":[{"op":"set","path":${DEEP},"data":{}}]}`, status: 400 },
    { name: 'a commit with deep nesting in data', path: '/api/db/commit', body: `{"writes":[{"op":"set","path":"a/b","data":{"x":${DEEP}}}]}`, status: 400 },
    { name: 'a commit with deep nesting in reads', path: '/api/db/commit', body: `{"writes":[],"reads":${DEEP}}`, status: 400 },
    { name: 'a commit with deep nesting in writes', path: '/api/db/commit', body: `{"writes":${DEEP}}`, status: 400 },
    { name: 'a get with deep nesting in path', path: '/api/db/get', body: `{"path":${DEEP}}`, status: 400 },
    { name: 'a query with deep nesting', path: '/api/db/query', body: `{"query":${DEEP_MAP}}`, status: 400 },
    { name: 'a sign-in with deep nesting in email', path: '/api/auth/signin', body: `{"email":${DEEP},"password":"x"}`, status: 400 },
    { name: 'a sign-up with deep nesting in password', path: '/api/auth/signup', body: `{"email":"a@b.es","password":${DEEP_MAP}}`, status: 400 },
    { name: 'a search with deep nesting', path: '/search/posts/_search', body: `{"query":${DEEP}}`, status: 400, token: 'search' },
    { name: 'a search with deep maps', path: '/search/posts/_search', body: `{"query":${DEEP_MAP}}`, status: 400, token: 'search' },
    { name: 'a search with a long list where a text goes', path: '/search/posts/_search', body: JSON.stringify({ query: { match: { titulo: { query: Array.from({ length: 50_000 }, (_, i) => i) } } } }), status: 400, token: 'search' },
    { name: 'a query with a long list for an operator', path: '/api/db/query', body: JSON.stringify({ query: { collection: 'posts', where: [['a', Array.from({ length: 50_000 }, (_, i) => i), 1]] } }), status: 400 },
    { name: 'a commit of the wrong type', path: '/api/db/commit', body: '{"writes":"todo"}', status: 400 },
    { name: 'a commit that is a list', path: '/api/db/commit', body: '[1]', status: 400 },
    { name: 'a body over the size limit', path: '/api/db/get', body: JSON.stringify({ path: 'x'.repeat(LIMITS.readBodyBytes) }), status: 413 },
  ];
  for (const c of bodies) {
    it(`${c.name}: ${c.status}, not internal`, async () => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // The credentials are read from the running server, so that these cases are judged by their
      // body and not by who sends them.
      if (c.token) headers.authorization = `Basic ${Buffer.from(`${server.ctx.search.credentials.username}:${server.ctx.search.credentials.password}`).toString('base64')}`;
      const r = await fetch(server.url + c.path, { method: 'POST', headers, body: c.body });
      const text = await r.text();
      assert.equal(r.status, c.status, text.slice(0, 300));
      // A status of 400 isn't enough: the text must not speak of an internal error either, which
      // would mean that the input got past validation and failed deeper in.
      assert.ok(!/internal/.test(text), text.slice(0, 300));
      assert.ok(text.length < 1000, 'the answer never carries the value back');
      await healthy(server);
    });
  }
});

describe('attacks on sessions: a session that ended can do nothing more on an open socket', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server?.stop();
  });

  // Four ways for a session to end. Each one gets a member whose token is in use on an open socket
  // and must leave that token dead. The shared test below then expects the same outcome from all
  // of them.
  const endings: Array<{ name: string; end: (m: Awaited<ReturnType<typeof member>>) => Promise<void> }> = [
    { name: 'signed out', end: async (m) => { assert.equal((await api(server, '/api/auth/signout', {}, m.token)).status, 200); } },
    {
      name: 'the password changed on another device',
      // The change is made through a second session of the same account, so the socket's own token
      // is ended from outside. The password is confirmed on that session first, and then replaced.
      end: async (m) => {
        const other = server.ctx.auth.startSession(m.uid);
        assert.equal((await api(server, '/api/auth/reauth', { password: m.password }, other)).status, 200);
        assert.equal((await api(server, '/api/auth/change-password', { newPassword: 'otraClave9' }, other)).status, 200);
      },
    },
    {
      name: 'the password reset',
      // Needs no session at all: the code is taken from the link in the latest reset message sent
      // to the member's email.
      end: async (m) => {
        await api(server, '/api/auth/send-reset', { email: m.email });
        const code = new URL(await latestLink(server, m.email, '/api/auth/reset')).searchParams.get('code');
        assert.equal((await api(server, '/api/auth/reset', { code, newPassword: 'otraClave9' })).status, 200);
      },
    },
    {
      // Nothing tells the sockets: the next message finds out.
      name: 'expired',
      end: async (m) => { server.ctx.sqlite.prepare('UPDATE auth_sessions SET expires = 1 WHERE uid = ?').run(m.uid); },
    },
  ];
  for (const c of endings) {
    it(`${c.name}: live reads end unauthenticated, topics are left, every op but auth is refused`, async () => {
      const m = await member(server, 'Sesión');
      // A document under the member's own record. The test needs a live read that depends on who
      // is signed in, so that ending the session has something to cut off.
      server.ctx.db.setDoc(`usuarios/${m.id}/contactos/x`, { id: 'x' });
      const ws = await WsClient.open(server.url);
      try {
        assert.equal((await ws.call('auth', { token: m.token })).ok, true);
        const sub = await ws.listen({ doc: `usuarios/${m.id}/contactos/x` });
        assert.equal((await ws.call('push.join', { topic: m.id })).ok, true);

        await c.end(m);
        // The replies are collected first and compared together, so a failure shows all three
        // codes at once.
        const refusals: Message[] = [];
        // Even unlisten is refused, although it would only give something up. Until the socket
        // authenticates again, these ops all answer unauthenticated.
        for (const [op, payload] of [['listen', { target: { doc: `usuarios/${m.id}/contactos/x` } }], ['push.join', { topic: m.id }], ['unlisten', { sub }]] as const) {
          refusals.push(await ws.call(op, payload));
        }
        assert.deepEqual(refusals.map((r) => r.error?.code), ['unauthenticated', 'unauthenticated', 'unauthenticated']);
        // Besides the refusals, the live read itself must be told that it is over: a message on
        // the snapshot channel for this sub that carries an error.
        const ended = await ws.waitFor((x) => x.channel === 'snapshot' && x.sub === sub && x.error !== undefined);
        assert.equal((ended as Message & { error: { code: string } }).error.code, 'unauthenticated');
        // Sending to the topic returns how many it reached. The member had joined it before the
        // session ended, so 0 proves that the socket was taken out.
        assert.equal(server.ctx.push.sendToTopic(m.id, { title: 't', body: 'b' }), 0, 'no topic is left joined');
        // The live read ended: a later write reaches nobody.
        const before = ws.snapshots(sub).length;
        server.ctx.db.setDoc(`usuarios/${m.id}/contactos/x`, { id: 'x', nick: 'otro' });
        // Does two jobs. It makes the socket anonymous again, and its reply is a barrier: messages
        // on one socket arrive in order, so a snapshot sent before the reply would already be in
        // the count compared next.
        await ws.call('auth', { token: null });
        assert.equal(ws.snapshots(sub).length, before);
        // A write with the ended token is a stranger's.
        const write = await new Api(server.url, m.token).commit([{ op: 'set', path: `usuarios/${m.id}/contactos/y`, data: { id: 'y' } }]);
        assert.equal(write.status, 403);
        // The store is read directly, since a 403 alone wouldn't prove that the write was dropped.
        assert.equal(server.ctx.db.getDoc(`usuarios/${m.id}/contactos/y`), null);
        // Signed out, the socket is anonymous again and may read what anyone may.
        assert.equal((await ws.call('listen', { target: { doc: 'posts/nada' } })).ok, true);
      } finally {
        await ws.close();
      }
      await healthy(server);
    });
  }

  it('a session from the upgrade request is checked the same way', async () => {
    const m = await member(server, 'Cabecera');
    // The token travels in the header of the upgrade request and no auth op is ever sent, so the
    // session must be remembered from there and checked again on later messages.
    const ws = await WsClient.open(server.url, { authorization: `Bearer ${m.token}` });
    try {
      assert.equal((await ws.call('push.join', { topic: m.id })).ok, true);
      await api(server, '/api/auth/signout', {}, m.token);
      assert.equal((await ws.call('push.join', { topic: m.id })).error?.code, 'unauthenticated');
    } finally {
      await ws.close();
    }
  });

  it('another session of the same member is untouched', async () => {
    const m = await member(server, 'Dos');
    // Two sessions of one account. Signing out the first token must not touch the second, which is
    // the one the socket uses: a sign-out ends a session, not the member's access.
    const second = server.ctx.auth.startSession(m.uid);
    const ws = await WsClient.open(server.url);
    try {
      assert.equal((await ws.call('auth', { token: second })).ok, true);
      await api(server, '/api/auth/signout', {}, m.token);
      assert.equal((await ws.call('push.join', { topic: m.id })).ok, true);
    } finally {
      await ws.close();
    }
  });
});

describe('attacks on existence: a refused caller hears the same whether or not a private document exists', () => {
  let server: TestServer;
  let prober: Api;
  let probeWs: WsClient;
  // Paths by kind: one to a document that exists and one of the same shape to a document that
  // doesn't. The two maps need the same keys, because the loop below reads both with one kind.
  const there: Record<string, string> = {};
  const absent: Record<string, string> = {};

  before(async () => {
    server = await startTestServer();
    // Ana and Beto own the private documents, and Carla, who is party to none of them, does the
    // asking.
    const [a, b, c] = [await member(server, 'Ana'), await member(server, 'Beto'), await member(server, 'Carla')];
    // Who writes to whom: B's contact document for A.
    server.ctx.db.setDoc(`usuarios/${b.id}/contactos/${a.id}`, { id: a.id, nick: 'Ana' });
    there.contact = `usuarios/${b.id}/contactos/${a.id}`;
    absent.contact = `usuarios/${b.id}/contactos/${c.id}x`;
    // One side of a message as it is stored: the member's id and nick, with a reference to their
    // record.
    const party = (m: { id: string }) => ({ id: m.id, nick: 'n', reference: { __type: 'ref', path: `usuarios/${m.id}` }, avatar: '' });
    there.message = `mensajes/${server.ctx.db.addDoc('mensajes', { mensaje: 'hola', remitente: party(a), destinatario: party(b) })}`;
    absent.message = 'mensajes/noHayTalMensaje00';
    server.ctx.db.setDoc(`usuarios/${b.id}/liked/l1`, { id: 'p1' });
    there.like = `usuarios/${b.id}/liked/l1`;
    absent.like = `usuarios/${b.id}/liked/l2`;
    prober = new Api(server.url, c.token);
    probeWs = await WsClient.open(server.url);
    await probeWs.call('auth', { token: c.token });
  });
  after(async () => {
    await probeWs?.close();
    await server?.stop();
  });

  // Each probe does one operation on a path and reduces the result to status, code and message.
  // The writes matter as much as the reads: a create on a taken path, an update on an empty one,
  // or a read claimed at version 0 or 1 could each give the answer away if existence or version
  // were looked at before permission.
  const probes: Array<{ name: string; run: (path: string) => Promise<{ status: number; code?: string; message?: string }> }> = [
    { name: 'a get', run: async (p) => answer(await prober.get(p)) },
    { name: 'a transactional get', run: async (p) => answer(await prober.get(p, true)) },
    { name: 'a transaction read at version 0', run: async (p) => answer(await prober.commit([], [{ path: p, version: 0 }])) },
    { name: 'a transaction read at version 1', run: async (p) => answer(await prober.commit([], [{ path: p, version: 1 }])) },
    { name: 'a create', run: async (p) => answer(await prober.commit([{ op: 'create', path: p, data: { id: 'x' } }])) },
    { name: 'an update', run: async (p) => answer(await prober.commit([{ op: 'update', path: p, fields: { nick: 'x' } }])) },
    { name: 'a set', run: async (p) => answer(await prober.commit([{ op: 'set', path: p, data: { id: 'x' } }])) },
    { name: 'a merged set', run: async (p) => answer(await prober.commit([{ op: 'set', path: p, data: { id: 'x' }, merge: true }])) },
    { name: 'a delete', run: async (p) => answer(await prober.commit([{ op: 'delete', path: p }])) },
    {
      name: 'a live read',
      // A socket reply has no HTTP status, so ok is turned into 200 and a refusal into 403, which
      // lets one comparison serve every probe.
      run: async (p) => {
        const r = await probeWs.call('listen', { target: { doc: p } });
        return { status: r.ok ? 200 : 403, code: r.error?.code, message: r.error?.message };
      },
    },
  ];
  // A function declaration is hoisted, so the table above can already use it.
  function answer(r: { status: number; body: { error?: { code: string; message: string } } }) {
    return { status: r.status, code: r.body.error?.code, message: r.body.error?.message };
  }
  // Three kinds by ten probes make thirty tests, each asking first for the document that is there
  // and then for the one that isn't.
  for (const kind of ['contact', 'message', 'like']) {
    for (const p of probes) {
      it(`${p.name} of another member's ${kind}`, async () => {
        const yes = await p.run(there[kind]);
        const no = await p.run(absent[kind]);
        assert.equal(yes.status, 403, JSON.stringify(yes));
        // The message may name the path that was asked for, which differs between the two calls,
        // so each path is replaced with <doc> first. Whatever still differs, in status, code or
        // wording, would reveal which document exists.
        assert.deepEqual({ ...no, message: no.message?.replace(absent[kind], '<doc>') }, { ...yes, message: yes.message?.replace(there[kind], '<doc>') });
      });
    }
  }

  // Comes after the probes, which include sets, updates, creates and deletes. Beto's contact must
  // still have its nick, and the path that was empty must still be empty.
  it('the document was never changed by the probes', () => {
    assert.deepEqual(server.ctx.db.getDoc(there.contact)?.data, { id: server.ctx.db.getDoc(there.contact)?.data.id, nick: 'Ana' });
    assert.equal(server.ctx.db.getDoc(absent.contact), null);
  });
});

describe('attacks on counters: repeated or unmatched moves', () => {
  let server: TestServer;
  let author: Awaited<ReturnType<typeof member>>;
  let fan: Api;
  let fanId: string;
  let post: string;

  before(async () => {
    server = await startTestServer();
    author = await member(server, 'Autora');
    const f = await member(server, 'Fan');
    fan = new Api(server.url, f.token);
    fanId = f.id;
    // num_posts starts at 0 although a published post follows. That lets the steps try to take the
    // count to -1, and it is why the withdrawal can go through here without touching the count.
    server.ctx.db.updateDoc(`usuarios/${author.id}`, { num_posts: 0, puntuacion: 0, num_puntuaciones: 0 });
    post = server.ctx.db.addDoc('posts', {
      titulo: 't', estado: 1, usuario: { id: author.id }, usuario_ref: { __type: 'ref', path: `usuarios/${author.id}` },
      puntuacion: 0, num_puntuaciones: 0, num_likes: 0, num_favoritos: 0,
    });
  });
  after(async () => {
    await server?.stop();
  });

  // A rating is three writes in one commit: the rating itself, the post's sums and the author's
  // sums. For n = 2 and 5 stars it claims a total of 10 over 2 ratings, which would be right
  // arithmetic if a second rating by the same member were allowed.
  const rate = (n: number, stars: number) => [
    { op: 'set', path: `posts/${post}/valoraciones/v${n}`, data: { valoracion: stars, usuario: { id: fanId, nick: 'Fan' } } },
    { op: 'update', path: `posts/${post}`, fields: { puntuacion: stars * n, num_puntuaciones: n } },
    { op: 'update', path: `usuarios/${author.id}`, fields: { puntuacion: stars * n, num_puntuaciones: n } },
  ];
  // The liked entry and the post's two like counts move together. The entry's name is a parameter,
  // so that a second like can be tried under a fresh name.
  const likeWith = (entry: string, likes: number) => [
    { op: 'set', path: `usuarios/${fanId}/liked/${entry}`, data: { id: post } },
    { op: 'update', path: `posts/${post}`, fields: { num_likes: likes, num_favoritos: likes } },
  ];
  // The order matters, as each step starts from what the accepted ones before it left. The writes
  // are functions because post, fanId and author get their values in before, which runs after this
  // table is built.
  const steps: Array<{ name: string; as: 'fan' | 'author'; writes: () => unknown[]; status: number }> = [
    { name: 'a rating with both sums', as: 'fan', writes: () => rate(1, 5), status: 200 },
    { name: 'the same member rating again', as: 'fan', writes: () => rate(2, 5), status: 403 },
    { name: 'the sums raised again with no rating', as: 'fan', writes: () => rate(2, 5).slice(1), status: 403 },
    { name: 'a like with its entry', as: 'fan', writes: () => likeWith('l1', 1), status: 200 },
    { name: 'a second like with a second entry', as: 'fan', writes: () => likeWith('l2', 2), status: 403 },
    { name: 'an unlike that keeps the entry', as: 'fan', writes: () => [{ op: 'update', path: `posts/${post}`, fields: { num_likes: 0, num_favoritos: 0 } }], status: 403 },
    { name: 'an unlike with its entry removed', as: 'fan', writes: () => [{ op: 'delete', path: `usuarios/${fanId}/liked/l1` }, { op: 'update', path: `posts/${post}`, fields: { num_likes: 0, num_favoritos: 0 } }], status: 200 },
    { name: 'a post counted below 0 on withdrawal', as: 'author', writes: () => [{ op: 'update', path: `posts/${post}`, fields: { estado: 0 } }, { op: 'update', path: `usuarios/${author.id}`, fields: { num_posts: -1 } }], status: 403 },
    { name: 'the withdrawal alone', as: 'author', writes: () => [{ op: 'update', path: `posts/${post}`, fields: { estado: 0 } }], status: 200 },
    { name: 'the count lowered after the withdrawal', as: 'author', writes: () => [{ op: 'update', path: `usuarios/${author.id}`, fields: { num_posts: -1 } }], status: 403 },
  ];
  it('each move answers as it must, and the counts end as the records say', async () => {
    const got: Array<[string, number]> = [];
    for (const s of steps) {
      const client = s.as === 'fan' ? fan : new Api(server.url, author.token);
      got.push([s.name, (await client.commit(s.writes())).status]);
    }
    // Compared once at the end with the names included, so a failure shows the whole sequence and
    // not just its first wrong answer.
    assert.deepEqual(got, steps.map((s) => [s.name, s.status]));
    const p = server.ctx.db.getDoc(`posts/${post}`)!.data;
    assert.deepEqual([p.puntuacion, p.num_puntuaciones, p.num_likes, p.num_favoritos], [5, 1, 0, 0]);
    const a = server.ctx.db.getDoc(`usuarios/${author.id}`)!.data;
    // One rating of 5 was accepted, so the author holds 5 over 1. Both attempts to write -1 were
    // refused, so num_posts is still 0.
    assert.deepEqual([a.puntuacion, a.num_puntuaciones, a.num_posts], [5, 1, 0]);
  });
});

describe('a full disk', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<typeof member>>;

  before(async () => {
    server = await startTestServer();
    me = await member(server, 'Lleno');
  });
  after(async () => {
    // Lifts the cap here as well, in case the test failed before doing it, so that the server can
    // still write while it stops.
    server.ctx.sqlite.pragma('max_page_count = 1073741823');
    await server?.stop();
  });

  it('answers resource-exhausted, loses nothing, says so in the log once, and writes again once there is room', async () => {
    const client = new Api(server.url, me.token);
    const errors: string[] = [];
    const logs: string[] = [];
    // The real functions are kept so that finally can put them back. Until then the output is
    // collected, because the test counts how often the server speaks of the disk.
    const [error, log] = [console.error, console.log];
    console.error = (...a: unknown[]) => { errors.push(a.map(String).join(' ')); };
    console.log = (...a: unknown[]) => { logs.push(a.map(String).join(' ')); };
    try {
      const pages = server.ctx.sqlite.pragma('page_count', { simple: true }) as number;
      // Capping the database at the pages it already has makes SQLite answer as if the disk were
      // full, without filling one. The 200,000 characters of the title need new pages, so the
      // write can't fit.
      server.ctx.sqlite.pragma(`max_page_count = ${pages}`);
      const big = { id: 'p', titulo: 'x'.repeat(200_000) };
      // Tried twice because the log must speak once: two refused writes, and one line in errors
      // further down.
      for (const n of [1, 2]) {
        const r = await client.commit([{ op: 'set', path: `usuarios/${me.id}/favoritos/f${n}`, data: big }]);
        assert.deepEqual([r.status, r.body.error?.code], [507, 'resource-exhausted']);
        assert.match(r.body.error?.message ?? '', /disco/);
        assert.equal(server.ctx.db.getDoc(`usuarios/${me.id}/favoritos/f${n}`), null);
      }
      assert.equal(errors.filter((e) => /Disco lleno/.test(e)).length, 1);
      // Reached while the cap is still on: a server that can't write must go on answering.
      await healthy(server);

      server.ctx.sqlite.pragma('max_page_count = 1073741823');
      const ok = await client.commit([{ op: 'set', path: `usuarios/${me.id}/favoritos/f3`, data: big }]);
      assert.equal(ok.status, 200);
      // The recovery is logged once too, when a write goes through after the refusals.
      assert.equal(logs.filter((l) => /Vuelve a haber sitio/.test(l)).length, 1);
    } finally {
      console.error = error;
      console.log = log;
    }
  });
});

// ---- the second pass: codes that can't be copied, counts that can't be pumped, names that can't be forged ----

type Write = Record<string, unknown>;
/**
 * One commit to try: who sends it, its writes, and the status it must get. The writes are built
 * when the step runs, because the ids in them don't exist while the table is being made.
 */
interface Step { name: string; as: 'a' | 'b'; writes: () => Write[]; status: number }

describe('attacks on friend codes, counts, follow lists, names and unread markers: every step answers as it must, and every count equals what it counts after it', () => {
  let server: TestServer;
  let a: Awaited<ReturnType<typeof member>>;
  let b: Awaited<ReturnType<typeof member>>;
  let post: string;
  // Inside this suite the name api hides the imported helper and gives a client signed in as one
  // of the two members.
  const api = (who: 'a' | 'b') => new Api(server.url, (who === 'a' ? a : b).token);
  // Reads the store directly, past the access rules, so the checks see what is really there. A
  // document that doesn't exist comes back as null.
  const doc = (path: string) => server.ctx.db.getDoc(path)?.data ?? null;

  before(async () => {
    server = await startTestServer();
    a = await member(server, 'Atacante');
    b = await member(server, 'Victima');
    for (const m of [a, b]) {
      // num_posts of 1 is matched, for b, by the one published post added below. The counts have
      // to be true before the first step, or countsAgree would fail at the start.
      server.ctx.db.updateDoc(`usuarios/${m.id}`, { num_posts: 1, avatar_url: '' });
      for (const list of ['seguidos', 'seguidores']) server.ctx.db.setDoc(`usuarios/${m.id}/${list}/0`, { cantidad: 0, listado: [], search_listado: [] });
    }
    post = server.ctx.db.addDoc('posts', {
      titulo: 't', estado: 1, usuario: { id: b.id, nick: 'Victima', avatar: '' }, usuario_ref: { __type: 'ref', path: `usuarios/${b.id}` },
      num_likes: 0, num_favoritos: 0, num_visitas: 0, num_comentarios: 0, puntuacion: 0, num_puntuaciones: 0, num_clicks_totales: 0,
    });
  });
  after(() => server?.stop());

  /** What each count counts, read from the store: they must always agree. */
  function countsAgree(step: string): void {
    // Each entry is mapped to the member who owns it and put into a set, so two entries by a for
    // the same post would still count as one liker. The expected value is therefore 0 or 1.
    const likers = new Set(server.ctx.db.queryDocs({ collection: `usuarios/${a.id}/liked`, where: [['id', '==', post]] }).map(() => a.id));
    const p = doc(`posts/${post}`)!;
    assert.equal(p.num_likes, likers.size, `${step}: num_likes`);
    assert.equal(p.num_favoritos, likers.size, `${step}: num_favoritos`);
    // Counted from the posts themselves: those of b whose estado is 1. A withdrawn post drops out
    // of this query, so num_posts must drop with it.
    const published = server.ctx.db.queryDocs({ collection: 'posts', where: [['usuario.id', '==', b.id], ['estado', '==', 1]] }).length;
    assert.equal(doc(`usuarios/${b.id}`)!.num_posts, published, `${step}: num_posts`);
    const followers = doc(`usuarios/${b.id}/seguidores/0`)!;
    // cantidad must match the length of the list, and the ids must all differ. Checking the length
    // alone would let one follower entered twice pass.
    const ids = (followers.listado as Array<{ id: string }>).map((e) => e.id);
    assert.equal(followers.cantidad, ids.length, `${step}: cantidad`);
    assert.equal(new Set(ids).size, ids.length, `${step}: each follower once`);
    // A marker has the same id as the message it announces, so that message must exist and be
    // addressed to b.
    for (const m of server.ctx.db.listCollection(`usuarios/${b.id}/mensajes_no_leidos`)) {
      const msg = doc(`mensajes/${m.id}`);
      assert.ok(msg && (msg.destinatario as { id: string }).id === b.id, `${step}: a marker without its message`);
    }
  }

  const like = (fields: Record<string, number>) => [
    { op: 'set', path: `usuarios/${a.id}/liked/l1`, data: { id: post } },
    { op: 'update', path: `posts/${post}`, fields },
  ];
  // Without fields only the entry is removed, which is the unmatched move the steps try. With
  // fields the counts change in the same commit.
  const unlike = (fields?: Record<string, number>) => [
    { op: 'delete', path: `usuarios/${a.id}/liked/l1` },
    ...(fields ? [{ op: 'update', path: `posts/${post}`, fields }] : []),
  ];
  const bookmark = (fields?: Record<string, number>) => [
    { op: 'set', path: `usuarios/${a.id}/favoritos/f1`, data: { id: post } },
    ...(fields ? [{ op: 'update', path: `posts/${post}`, fields }] : []),
  ];
  // Compared with undefined and not by truth, because 0 is a real count: estado(0, 0) must write
  // num_posts, while estado(0) must leave it out.
  const estado = (value: number, numPosts?: number) => [
    { op: 'update', path: `posts/${post}`, fields: { estado: value } },
    ...(numPosts === undefined ? [] : [{ op: 'update', path: `usuarios/${b.id}`, fields: { num_posts: numPosts } }]),
  ];
  // The nick is a parameter while the id is always a's own, so the steps can try an entry that is
  // really a's but bears another name.
  const followerEntry = (nick: string, avatar = '') => ({ id: a.id, nick_usuario: nick, avatar });
  // Replaces the whole list and keeps the count and the search ids in step with it. Any refusal is
  // therefore about the entries, such as one follower listed twice with a cantidad of 2.
  const follow = (entries: Write[]) => [{
    op: 'update', path: `usuarios/${b.id}/seguidores/0`,
    fields: { cantidad: entries.length, listado: entries, search_listado: entries.map((e) => e.id) },
  }];
  const party = (m: { id: string }, nick: string) => ({ id: m.id, nick, avatar: '', reference: { __type: 'ref', path: `usuarios/${m.id}` } });
  // From a to b. Only the sender's nick varies, since the message must be signed with the nick on
  // a's own record.
  const message = (id: string, nick: string) => ({
    op: 'set', path: `mensajes/${id}`,
    data: { fecha: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 }, mensaje: 'Hola', remitente: party(a, nick), destinatario: party(b, 'Victima'), search_participantes: '' },
  });
  // Stored under b but written by a, with the id of the message it belongs to.
  const marker = (id: string) => ({ op: 'set', path: `usuarios/${b.id}/mensajes_no_leidos/${id}`, data: { mensaje: 'Hola', id_destinatario: b.id, id_remitente: a.id } });

  // Repeats a group of steps n times, flattened into one list. Going round several times shows
  // that no count drifts: a gain of 1 per round would be caught in the first.
  const cycles = (n: number, make: (i: number) => Step[]) => Array.from({ length: n }, (_, i) => make(i)).flat();
  // Refused and accepted moves alternate, and each group of rounds ends where it began: likes back
  // at 0, the post published with num_posts at 1. A commit is all or nothing, so the message m3
  // that comes with 199 invented markers is refused whole, although its own marker would be in
  // order. A marker for m2 sent again is refused too, since its message isn't in the same commit.
  const steps: Step[] = [
    // Likes: the cycle that pumped both counts by 4.
    ...cycles(4, (i) => [
      { name: `like ${i + 1} with both counts`, as: 'a', writes: () => like({ num_likes: 1, num_favoritos: 1 }), status: 200 },
      { name: `unlike ${i + 1} without lowering the counts`, as: 'a', writes: () => unlike(), status: 403 },
      { name: `unlike ${i + 1} lowering only one count`, as: 'a', writes: () => unlike({ num_likes: 0 }), status: 403 },
      { name: `unlike ${i + 1} with both counts`, as: 'a', writes: () => unlike({ num_likes: 0, num_favoritos: 0 }), status: 200 },
    ]),
    { name: 'a like entry without its counts', as: 'a', writes: () => like({}).slice(0, 1), status: 403 },
    // Bookmarks count nothing, so they pump nothing.
    { name: 'a bookmark raising num_favoritos', as: 'a', writes: () => bookmark({ num_favoritos: 1 }), status: 403 },
    { name: 'a bookmark alone', as: 'a', writes: () => bookmark(), status: 200 },
    { name: 'the bookmark taken away', as: 'a', writes: () => [{ op: 'delete', path: `usuarios/${a.id}/favoritos/f1` }], status: 200 },
    // Posts: withdrawn without uncounting, then republished with +1.
    ...cycles(3, (i) => [
      { name: `withdrawal ${i + 1} without lowering num_posts`, as: 'b', writes: () => estado(0), status: 403 },
      { name: `withdrawal ${i + 1} with num_posts lowered`, as: 'b', writes: () => estado(0, 0), status: 200 },
      { name: `republishing ${i + 1} without raising num_posts`, as: 'b', writes: () => estado(1), status: 403 },
      { name: `republishing ${i + 1} raising num_posts by two`, as: 'b', writes: () => estado(1, 2), status: 403 },
      { name: `republishing ${i + 1} with num_posts raised`, as: 'b', writes: () => estado(1, 1), status: 200 },
    ]),
    { name: 'the post\'s clicks raised by its author', as: 'b', writes: () => [{ op: 'update', path: `posts/${post}`, fields: { num_clicks_totales: 500 } }], status: 403 },
    { name: 'the post\'s clicks raised by another member', as: 'a', writes: () => [{ op: 'update', path: `posts/${post}`, fields: { num_clicks_totales: 1 } }], status: 403 },
    // Follow lists: one follower, once, under their own name.
    { name: 'a follow under another nick', as: 'a', writes: () => follow([followerEntry('Soporte Zintra')]), status: 403 },
    { name: 'a follow under the own nick', as: 'a', writes: () => follow([followerEntry('Atacante')]), status: 200 },
    ...cycles(10, (i) => [
      { name: `the same follow again (${i + 2})`, as: 'a', writes: () => follow(Array.from({ length: 2 }, () => followerEntry('Atacante'))), status: 403 },
    ]),
    { name: 'a count over the entries', as: 'a', writes: () => [{ op: 'update', path: `usuarios/${b.id}/seguidores/0`, fields: { cantidad: 12 } }], status: 403 },
    { name: 'the unfollow', as: 'a', writes: () => follow([]), status: 200 },
    // Names: a message is signed by its sender's own record.
    { name: 'a message signed "Soporte Zintra"', as: 'a', writes: () => [message('m1', 'Soporte Zintra'), marker('m1')], status: 403 },
    { name: 'a message under the own nick, with its marker', as: 'a', writes: () => [message('m2', 'Atacante'), marker('m2')], status: 200 },
    // Unread markers: only with their message.
    { name: '200 markers with no message behind them', as: 'a', writes: () => Array.from({ length: 200 }, (_, i) => marker(`falso${i}`)), status: 403 },
    { name: 'one message with 200 markers', as: 'a', writes: () => [message('m3', 'Atacante'), ...Array.from({ length: 200 }, (_, i) => marker(i === 0 ? 'm3' : `falso${i}`))], status: 403 },
    { name: 'a marker for a message already sent', as: 'a', writes: () => [marker('m2')], status: 403 },
  ];

  it('each step, in order', async () => {
    const got: Array<[string, number]> = [];
    // Checked once before any step, so that a bad starting state isn't blamed on the first move.
    countsAgree('at the start');
    for (const s of steps) {
      got.push([s.name, (await api(s.as).commit(s.writes())).status]);
      // Run after refused steps as well: a refused commit that had applied part of its writes
      // would leave a count that disagrees with its records.
      countsAgree(s.name);
    }
    assert.deepEqual(got, steps.map((s) => [s.name, s.status]));
    // Of all the markers tried, the one sent together with m2 is the only one left.
    assert.equal(server.ctx.db.listCollection(`usuarios/${b.id}/mensajes_no_leidos`).length, 1);
  });

  // Runs on the members as the steps left them. Its order matters as well: b takes its code first,
  // so that a then asks for one that already has a holder.
  it('a friend code: another member\'s refused, in any letter case; the own one taken once; nobody takes it after', async () => {
    // The code depends on nick, id and email together, so changing the nick alone gives another
    // code for the same member.
    const code = (m: { id: string; email: string }, nick: string) => friendCode(nick, m.id, m.email);
    const setCode = (who: 'a' | 'b', id: string, value: string) => api(who).commit([{ op: 'update', path: `usuarios/${id}`, fields: { cod_promo_registro: value } }]);
    const victim = code(b, 'Victima');
    // In order: b takes its own code. Then a tries b's, the same one in lower case with spaces
    // around it, and an invented one, all refused. Next a takes its own, which is accepted. Last
    // comes a code made from another nick, which would replace the one a already holds, and it is
    // refused.
    const results = [
      (await setCode('b', b.id, victim)).status,
      (await setCode('a', a.id, victim)).status,
      (await setCode('a', a.id, ` ${victim.toLowerCase()} `)).status,
      (await setCode('a', a.id, 'ATAC-000000')).status,
      (await setCode('a', a.id, code(a, 'Atacante'))).status,
      (await setCode('a', a.id, code(a, 'Otro'))).status,
    ];
    assert.deepEqual(results, [200, 403, 403, 403, 200, 403]);
    assert.equal(doc(`usuarios/${a.id}`)!.cod_promo_registro, code(a, 'Atacante'));
    // Asked of the server's own index of holders: b must be the one member listed, whatever
    // spellings were tried.
    assert.deepEqual(server.ctx.rules.friendCodeHolders(victim), [b.id]);
  });
});

describe('attacks on the backoffice, the session and start-up', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server?.stop());

  // Posts a multipart form, as the backoffice endpoints expect. No content-type is set by hand,
  // because fetch has to write it with the boundary it picks. Without a token no authorization
  // header is sent.
  async function backoffice(path: string, fields: Array<[string, string]>, token?: string) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    const res = await fetch(`${server.url}/backoffice${path}`, { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} });
    return { status: res.status, body: (await res.json()) as { result: string; error?: string; data?: unknown } };
  }

  it('the product search answers a member\'s token only', async () => {
    const m = await member(server, 'Tienda');
    const shop = server.ctx.db.addDoc('anunciantes', { nombre: 'T', activo: 1, motor: 't_api' });
    const fields: Array<[string, string]> = [['anunciante', shop], ['busqueda', 'a']];
    // The same form twice, with the token as the one difference: 401 without it and 200 with it,
    // so the shop and the search text are known to be acceptable.
    assert.deepEqual([(await backoffice('/api/product_search', fields)).status, (await backoffice('/api/product_search', fields, m.token)).status], [401, 200]);
  });

  // Each case goes just past a limit. The phone has 3 characters besides the fieldSize digits, the
  // id has its own length on top, and the last form has the id plus as many fields as are allowed,
  // one too many.
  const oversized: Array<{ name: string; fields: (id: string) => Array<[string, string]> }> = [
    { name: 'a field over its size', fields: (id) => [['id', id], ['telefono', `+34${'6'.repeat(LIMITS.backofficeForm.fieldSize)}`]] },
    { name: 'an id over its size', fields: (id) => [['id', id + 'x'.repeat(LIMITS.backofficeForm.fieldSize)]] },
    { name: 'more fields than a form has', fields: (id) => [['id', id], ...Array.from({ length: LIMITS.backofficeForm.fields }, (_, i) => [`f${i}`, '1'] as [string, string])] },
  ];
  for (const c of oversized) {
    // Cutting a long value to size would be worse than refusing it: an id with extra characters
    // would become a valid id again and the request would go through.
    it(`${c.name}: 413, never cut and taken`, async () => {
      const m = await member(server, 'Formulario');
      // Marks the phone as not yet validated, so that sending an SMS is a sensible request and the
      // form is what gets it refused.
      server.ctx.db.updateDoc(`usuarios/${m.id}`, { sms_validado: false });
      const r = await backoffice('/api/send_sms_verificacion', c.fields(m.id), m.token);
      assert.equal(r.status, 413, JSON.stringify(r.body));
      assert.equal(r.body.result, 'ko');
      // The outbox holds what the server would have sent. An SMS in it would mean that the form
      // was acted on before its size was noticed.
      assert.equal((await outbox(server)).filter((o) => o.kind === 'sms').length, 0, 'no SMS went out');
    });
  }

  it('a session that expires receives nothing more on its live reads: they end unauthenticated', async () => {
    const m = await member(server, 'Caduca');
    const ws = await WsClient.open(server.url);
    try {
      assert.equal((await ws.call('auth', { token: m.token })).ok, true);
      const sub = await ws.listen({ doc: `usuarios/${m.id}` });
      // Expired directly in the store, so nothing tells the socket. The client sends no message
      // afterwards either, so the expiry has to be noticed when the server is about to deliver.
      server.ctx.sqlite.prepare('UPDATE auth_sessions SET expires = 1 WHERE uid = ?').run(m.uid);
      const before = ws.snapshots(sub).length;
      // This write would normally bring a new snapshot to the live read. It should bring the end
      // of that read instead.
      server.ctx.db.updateDoc(`usuarios/${m.id}`, { resumen: 'después de caducar' });
      const ended = await ws.waitFor((x) => x.channel === 'snapshot' && x.sub === sub && x.error !== undefined);
      assert.equal(ended.error?.code, 'unauthenticated');
      // Snapshots with an error are left out of the count, since the closing notice arrives on the
      // same channel and is expected.
      assert.equal(ws.snapshots(sub).filter((x) => x.error === undefined).length, before, 'no delivery after the expiry');
      // Looks through everything the socket received, in case the new text came by another way
      // than a snapshot of this sub. JSON.stringify leaves accented letters as they are, so the
      // plain text can be searched for.
      assert.ok(!JSON.stringify(ws.messages).includes('después de caducar'));
    } finally {
      await ws.close();
    }
  });
});
