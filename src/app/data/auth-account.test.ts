/*
 * Drives the account operations of `AuthService` through a freshly started app and checks their
 * effects where they land: the record in memory, the stored documents, the mails and the requests
 * sent. Several operations change memory at once and the database later, so tests look at memory
 * before awaiting the returned promise and at the stored document after it. Work that the service
 * finishes in the background is waited for with `until` or a bounded polling loop. Fixtures
 * register and sign in the members, and `operatorWrite` changes documents from outside the app.
 */
import { firstValueFrom } from 'rxjs';
import {
  backofficeCalls, confirmAddress, formOf, mailsTo, pause, registerMember, signIn, signOut, startApp, until, type AuthApp,
} from '../../testing/auth-fixtures';
import { operatorWrite } from '../../testing/shell-fixtures';
import { unique } from '../../testing/backend';
import { MAIN_CATEGORY_IDS } from './auth/categories';
import type { FollowList, UserRecord } from './models/user';
import { AuthenticationError } from '../platform/authentication';
import { Timestamp, isDatabaseError } from '../platform/database';

/**
 * One reading of the document as it is now; undefined when it does not exist, which the polling
 * loops use as their sign to go on waiting.
 */
async function stored(app: AuthApp, path: string): Promise<Record<string, unknown> | undefined> {
  return (await firstValueFrom(app.db.doc$(path))).data;
}

/**
 * Turns an expected rejection into a value, so that a test can compare its `code`. Another kind of
 * error fails the `instanceof` check.
 */
async function authError(p: Promise<unknown>): Promise<AuthenticationError> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(AuthenticationError);
    return err as AuthenticationError;
  }
  // Outside the `try`, so this error is not caught above and reported as a wrong error type.
  throw new Error('expected a rejection');
}

describe('AuthService: account operations', () => {
  let app: AuthApp;

  beforeEach(() => {
    // Cleared before the app starts, so that it finds nothing the preceding test kept there.
    localStorage.clear();
    app = startApp();
  });

  it('registers: the account, the record with its registration values, both follow lists, the mail', async () => {
    const email = `${unique('alta')}@example.com`;
    const nick = unique('Alta');
    const before = Date.now();
    // The address goes in with blanks and in capitals; the account and the record must both hold
    // it trimmed and in small letters.
    await app.auth.register({
      nick, email: `  ${email.toUpperCase()} `, password: 'secreto123', fecha_nacimiento: '1990-05-01', sexo: 'f',
      friend_code: 'LUCI-ABC1234',
    });
    expect(app.authn.currentAccount?.email).toBe(email);

    const found = await firstValueFrom(app.auth.getUserEmail(email));
    expect(found).toHaveLength(1);
    const id = found[0].id;
    const rec = found[0].data;
    expect(rec).toMatchObject({
      nick, email, fecha_nacimiento: '1990-05-01', sexo: 'f', cod_amigo: 'LUCI-ABC1234', avatar: false,
      sms_validado: false, cod_procesado: false, monedero: 0, nivel: 1, estado: 1, notif_bienvenida: 'notificar',
      num_posts: 0, completarPerfil: true, cod_promo_registro: '', cuentaPaypal: '',
    });
    // `toMatchObject` ignores additional fields, so the ones that must not be stored need their
    // own check, the password above all.
    for (const absent of ['id', 'CIF', 'puntuacion', 'num_puntuaciones', 'descripcion', 'sms_codigo', 'password']) {
      expect(rec).not.toHaveProperty(absent);
    }
    // The database hands the date back as a `Timestamp` although the record type says otherwise,
    // hence the cast. The second allowed on either side covers clocks that differ slightly.
    const created = (rec.fecha_creacion as unknown as Timestamp).toMillis();
    expect(created).toBeGreaterThanOrEqual(before - 1000);
    expect(created).toBeLessThanOrEqual(Date.now() + 1000);

    const empty: FollowList = { cantidad: 0, listado: [], search_listado: [] };
    expect(await stored(app, `usuarios/${id}/seguidos/0`)).toEqual(empty);
    expect(await stored(app, `usuarios/${id}/seguidores/0`)).toEqual(empty);
    const mails = await mailsTo(email);
    expect(mails.some((m) => m.links.some((l) => new URL(l).pathname === '/api/auth/verify'))).toBe(true);
  });

  it('registers without a friend code: cod_amigo stays empty, so no promotion is asked for', async () => {
    const email = `${unique('sincodigo')}@example.com`;
    await app.auth.register({ nick: unique('Sin'), email, password: 'secreto123', fecha_nacimiento: '', sexo: '', friend_code: '' });
    const found = await firstValueFrom(app.auth.getUserEmail(email));
    expect(found[0].data.cod_amigo).toBe('');
  });

  it('registration errors come with their codes and write nothing', async () => {
    const taken = await registerMember(app);
    const cases = [
      { name: 'taken address', email: ` ${taken.email.toUpperCase()}`, password: 'secreto123', code: 'auth/email-already-in-use' },
      { name: 'short password', email: `${unique('corta')}@example.com`, password: '123', code: 'auth/weak-password' },
      { name: 'malformed address', email: 'no-es-un-email', password: 'secreto123', code: 'auth/invalid-email' },
    ];
    for (const c of cases) {
      const nick = unique('Fallo');
      const err = await authError(app.auth.register({ nick, email: c.email, password: c.password, fecha_nacimiento: '', sexo: '', friend_code: '' }));
      expect(err.code, c.name).toBe(c.code);
      expect(app.authn.currentAccount, c.name).toBeNull();
    }
  });

  it('a record that cannot be stored fails the registration; the first sign-in after the confirmation stores it', async () => {
    const email = `${unique('perdida')}@example.com`;
    const nick = unique('Perdida');
    // The original is bound before the spy replaces it; calling `app.db.batch` inside the mock
    // would call the mock again without end.
    const batch = app.db.batch.bind(app.db);
    // The batch is a real one with `commit` alone replaced: its writes can be collected as usual,
    // then the commit rejects and nothing is stored.
    const refused = vi.spyOn(app.db, 'batch').mockImplementation(() => {
      const b = batch();
      b.commit = () => Promise.reject(new Error('sin conexión'));
      return b;
    });
    await expect(app.auth.register({ nick, email, password: 'secreto123', fecha_nacimiento: '2000-01-01', sexo: 'm', friend_code: '' }))
      .rejects.toThrow('sin conexión');
    // The real batch must be back before the sign-in below, which has to write the record this
    // time.
    refused.mockRestore();
    // The registration values survive in the key-value store, from which the later sign-in can
    // rebuild the record.
    expect(await app.kv.get('registro_pendiente')).toMatchObject({ nick, email, fecha_nacimiento: '2000-01-01', sexo: 'm' });
    await app.authn.signOut();
    // The confirmation mail went out all the same.
    await confirmAddress(email);

    await signIn(app, email, 'secreto123');
    expect(app.auth.currUserData).toMatchObject({ nick, email, sexo: 'm', sms_validado: false });
    const id = app.auth.id()!;
    expect(await stored(app, `usuarios/${id}/seguidos/0`)).toEqual({ cantidad: 0, listado: [], search_listado: [] });
    expect(await stored(app, `usuarios/${id}/seguidores/0`)).toEqual({ cantidad: 0, listado: [], search_listado: [] });
    // The sign-in does not wait for the pending entry to be removed, so the loop allows it 50
    // pauses of 20 ms, about one second.
    for (let i = 0; i < 50 && (await app.kv.get('registro_pendiente')) !== null; i++) await pause(20);
    expect(await app.kv.get('registro_pendiente')).toBeNull();
  });

  it('a member whose follow lists are missing gets them at the next sign-in', async () => {
    const member = await registerMember(app);
    await signIn(app, member.email, member.password);
    // Read while the member is signed in, because the paths below are needed after the sign-out.
    const id = app.auth.id()!;
    await signOut(app);
    // Both lists go while nobody is signed in, so the second sign-in is what meets the gap.
    await operatorWrite(`usuarios/${id}/seguidores/0`, null);
    await operatorWrite(`usuarios/${id}/seguidos/0`, null);
    await signIn(app, member.email, member.password);
    const empty = { cantidad: 0, listado: [], search_listado: [] };
    for (const list of ['seguidos', 'seguidores']) {
      const path = `usuarios/${id}/${list}/0`;
      // The lists are created in the background after the sign-in: up to 50 pauses of 50 ms, 2.5
      // seconds plus the reads.
      for (let i = 0; i < 50 && !(await stored(app, path)); i++) await pause(50);
      expect(await stored(app, path), list).toEqual(empty);
    }
  });

  it('saves only the profile fields it is handed, into the same record, and the topics follow', async () => {
    const member = await registerMember(app);
    await signIn(app, member.email, member.password);
    const rec = app.auth.currUserData;
    const id = rec.id!;
    // The friend code arrives some time after the sign-in; waiting for it keeps that change from
    // mixing with the save under test.
    await until(() => rec.cod_promo_registro !== '', 'the friend code');
    const joined: string[] = [];
    vi.spyOn(app.push, 'join').mockImplementation(async (t) => { joined.push(t); });
    vi.spyOn(app.push, 'leave').mockImplementation(async () => undefined);

    const nick = unique('Nuevo');
    const categoria = { id: MAIN_CATEGORY_IDS[3], nombre: 'Una', imagen: '' };
    // The call is not awaited yet. It also carries fields that a profile save must ignore:
    // `cuentaPaypal`, `monedero` and `sms_validado`.
    const saved = app.auth.setData({
      id, nick, email: ` ${member.email.toUpperCase()}`, categorias: [categoria], cuentaPaypal: 'otra@paypal.com',
      monedero: 500, sms_validado: true, fecha_creacion: '2024-02-03T10:00:00Z',
    } as Partial<UserRecord>);
    // Memory has changed before the promise settles, and in the same object, so code holding a
    // reference to the record sees the new values.
    expect(app.auth.currUserData).toBe(rec);
    expect(rec).toMatchObject({ nick, email: member.email, categorias: [categoria], cuentaPaypal: '', monedero: 0, sms_validado: false });
    // The date handed in as text becomes a `Date` in memory.
    expect(rec.fecha_creacion).toEqual(new Date('2024-02-03T10:00:00Z'));
    await saved;
    expect(joined).toContain(categoria.id);

    const after = (await stored(app, `usuarios/${id}`))!;
    expect(after).toMatchObject({ id, nick, email: member.email, categorias: [categoria], cuentaPaypal: '', razonSocial: '', monedero: 0, sms_validado: false });
    expect(after).not.toHaveProperty('CIF');

    // The new nick is taken for anybody else; the member's own hit is recognised by its id.
    await until(() => app.auth.url !== '', 'the search access');
    let reply = await firstValueFrom(app.auth.getNickElasticsearch(nick));
    // The search index trails the database, so zero hits may just mean "not yet"; the query is
    // repeated until one appears.
    for (let i = 0; i < 50 && reply.hits.total === 0; i++) {
      await pause(50);
      reply = await firstValueFrom(app.auth.getNickElasticsearch(nick));
    }
    expect(reply.hits.total).toBe(1);
    expect(reply.hits.hits[0]._id).toBe(id);
  });

  it('a refused profile save rejects with the database error and puts the record in memory back', async () => {
    const member = await registerMember(app);
    await signIn(app, member.email, member.password);
    const rec = app.auth.currUserData;
    // With the field missing beforehand, undoing the save must remove it again; leaving it as ''
    // or undefined would fail the last check.
    delete (rec as Partial<UserRecord>).razonSocial;
    // The rejection becomes the value of `err`; a save that went through would give null and fail
    // the check below.
    const err = await app.auth.setData({ id: app.auth.id(), email: 'otra@example.com', resumen: 'no', razonSocial: 'X S.L.' })
      .then(() => null, (e: unknown) => e);
    expect(isDatabaseError(err, 'permission-denied')).toBe(true);
    expect(app.auth.currUserData).toBe(rec);
    expect(rec).toMatchObject({ email: member.email, resumen: '' });
    expect(rec).not.toHaveProperty('razonSocial');
  });

  describe('single-field saves', () => {
    it('savePayPal changes memory and only its stored field, logging the outcome; saveSms changes memory only', async () => {
      const member = await registerMember(app);
      await signIn(app, member.email, member.password);
      const log = vi.spyOn(console, 'log');
      const id = app.auth.id()!;
      // Blanks are trimmed but capitals stay, unlike the account's own address, which is put into
      // small letters.
      const paypal = app.auth.savePayPal(' Pagos@Example.com ');
      const sms = app.auth.saveSms('612345678');
      // Neither promise has been awaited, so this shows that both calls change memory
      // synchronously.
      expect(app.auth.currUserData).toMatchObject({ cuentaPaypal: 'Pagos@Example.com', movil: '612345678', sms_validado: true });
      expect(await Promise.all([paypal, sms])).toEqual([true, undefined]);
      expect(await stored(app, `usuarios/${id}`)).toMatchObject({ cuentaPaypal: 'Pagos@Example.com', movil: '', sms_validado: false });
      // "At least" one, since other transactions started by the sign-in may log the same line.
      expect(log.mock.calls.filter((c) => c[0] === 'Transacción terminada').length).toBeGreaterThanOrEqual(1);
    });

    it('a failed save still completes, keeps the new value and logs the failure', async () => {
      const member = await registerMember(app);
      await signIn(app, member.email, member.password);
      // Signs out at the platform level, leaving the service's record in memory: the save still
      // has something to change but no account to write with.
      await app.authn.signOut();
      const log = vi.spyOn(console, 'log');
      // The failure is told by `false`, not by a rejection, and the new value is not taken back.
      expect(await app.auth.savePayPal('nuevo@example.com')).toBe(false);
      expect(app.auth.currUserData.cuentaPaypal).toBe('nuevo@example.com');
      const failed = log.mock.calls.find((c) => c[0] === 'Transacción fallada: ');
      expect(failed?.[1]).toBeTruthy();
    });
  });

  it('setAvatar changes memory only', async () => {
    const member = await registerMember(app);
    await signIn(app, member.email, member.password);
    app.auth.setAvatar('http://example.com/a.png');
    expect(app.auth.currUserData).toMatchObject({ avatar: true, avatar_url: 'http://example.com/a.png' });
    expect(await stored(app, `usuarios/${app.auth.id()}`)).toMatchObject({ avatar: false, avatar_url: '' });
  });

  it('password and e-mail changes: re-authentication first, codes on failure, the notice mailed', async () => {
    const member = await registerMember(app);
    await signIn(app, member.email, member.password);
    expect((await authError(app.auth.reauth('mala-clave'))).code).toBe('auth/wrong-password');
    // The right password comes before the password change, the order in which a caller is expected
    // to use the two.
    await app.auth.reauth(member.password);
    expect((await authError(app.auth.changePassword('1'))).code).toBe('auth/weak-password');
    await app.auth.changePassword('otraclave456');
    // Gives the test nothing to await, so the request is looked for among the recorded backoffice
    // calls.
    app.auth.sendEmailAvisoPass();
    await until(() => backofficeCalls(app, '/api/envio_cambio_contrasena').length === 1, 'the notice request');
    const notice = backofficeCalls(app, '/api/envio_cambio_contrasena')[0];
    // The form holds the member's id and nothing else; the token travels in the header.
    expect(formOf(notice)).toEqual({ id: app.auth.id() });
    expect(notice.authorization).toMatch(/^Bearer /);
    for (let i = 0; i < 50 && !(await mailsTo(member.email)).some((m) => /contraseña/i.test(m.subject)); i++) await pause(50);
    expect((await mailsTo(member.email)).some((m) => /contraseña/i.test(m.subject))).toBe(true);

    expect((await authError(app.auth.updateEmail('no-es-email'))).code).toBe('auth/invalid-email');
    const newEmail = `${unique('nuevo')}@example.com`;
    await app.auth.updateEmail(` ${newEmail.toUpperCase()}`);
    expect(app.authn.currentAccount?.email).toBe(newEmail);
    await app.auth.resendVerification();
    expect((await mailsTo(newEmail)).length).toBeGreaterThan(0);
  });

  describe('search-server queries', () => {
    // A nick taken and a friend code found are told by the count of hits, in either shape of it.
    for (const objectTotals of [false, true]) it(`send the exact bodies with the access settings, and answer nick and friend code (total as ${objectTotals ? '{value, relation}' : 'a number'})`, async () => {
      const member = await registerMember(app);
      await signIn(app, member.email, member.password);
      await until(() => app.auth.url !== '' && app.auth.currUserData.cod_promo_registro !== '', 'settings and code');
      const code = app.auth.currUserData.cod_promo_registro;
      // Drops the searches sent so far, so that `app.sent` holds those of the cases below;
      // `objectTotals` sets the shape of the server's hit count.
      app.sent.length = 0;
      app.objectTotals = objectTotals;

      // `run` is a function so that every repetition sends a new query. The cases without a `body`
      // use text known to match nothing.
      const cases = [
        { name: 'a taken nick', run: () => app.auth.getNickElasticsearch(member.nick), body: { query: { term: { nick: { value: member.nick } } }, size: 1 }, total: 1 },
        { name: 'a free nick', run: () => app.auth.getNickElasticsearch(unique('Libre')), total: 0 },
        { name: 'an existing friend code', run: () => app.auth.checkCodAmigo(code), body: { query: { match_phrase: { cod_promo_registro: code } }, size: 1 }, total: 1 },
        { name: 'an unknown friend code', run: () => app.auth.checkCodAmigo('NADIE-000000'), total: 0 },
      ];
      for (const c of cases) {
        let reply = await firstValueFrom(c.run());
        // The index follows the database's writes a moment later.
        for (let i = 0; i < 50 && reply.hits.total < c.total; i++) {
          await pause(50);
          reply = await firstValueFrom(c.run());
        }
        expect(reply.hits.total, c.name).toBe(c.total);
        if (c.total) expect(reply.hits.hits[0]._id, c.name).toBe(app.auth.id());
        // Polling may have sent several requests; the last one belongs to the reply just checked.
        const req = app.sent.at(-1)!;
        // The raw reply proves that the server really used the other shape, while
        // `reply.hits.total` was a plain number in both.
        const raw = (req.reply as { hits: { total: unknown } }).hits.total;
        expect(raw, c.name).toEqual(objectTotals ? { value: c.total, relation: 'eq' } : c.total);
        expect(req.url, c.name).toBe(`${app.auth.url}usuarios/_search`);
        if (c.body) expect(req.body, c.name).toEqual(c.body);
        expect(req.contentType).toBe('application/json; charset=utf-8');
        // For ASCII credentials `btoa` on the text equals the UTF-8 encoding done in
        // `searchHeaders`.
        expect(req.authorization).toBe(`Basic ${btoa(`${app.auth.user}:${app.auth.pass}`)}`);
      }
    });

    it('fail before the access settings have arrived', async () => {
      // Puts both settings back to their state before arrival. The error has to come through the
      // Observable: a throw from the call itself would end the test before `rejects` could see it.
      app.auth.url = '';
      app.auth.httpOptions = undefined;
      await expect(firstValueFrom(app.auth.getNickElasticsearch('x'))).rejects.toThrow();
      await expect(firstValueFrom(app.auth.checkCodAmigo('x'))).rejects.toThrow();
    });
  });

  it('reads the versions and the promotion amounts', async () => {
    // The versions are read with nobody signed in; the promotion amounts follow a sign-in.
    const versions = await app.auth.loadVersions();
    expect(Array.isArray(versions.data?.permitidas)).toBe(true);
    await signIn(app, 'lucia@demo.zintra.es');
    const promo = await app.auth.loadPromoReg();
    expect(promo.data).toEqual({ cant_recibe_usuario_cod: expect.any(Number), cant_recibe_usuario_new: expect.any(Number) });
  });
});
