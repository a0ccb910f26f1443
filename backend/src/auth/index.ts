/*
 * Exposes the account service over HTTP under /api/auth and plugs it into the backend as a module.
 * At init the module builds the AuthService and sets ctx.identify; later it registers the routes,
 * which read ctx.auth on each request. A handler checks the shape of the body, resolves the bearer
 * token to a session where one is needed, and leaves the checking of values to the service. Most
 * failures are thrown as AuthError and become JSON in the error handler, while the links opened
 * from mails answer with HTML pages instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, type BackendModule, type ServerContext } from '../context.js';
import { LIMITS } from '../limits.js';
import { loadOrCreateSecret } from '../secrets.js';
import { AuthError, authErrorHandler } from './errors.js';
import { LINK_ERROR_TEXT, messagePage, resetFormPage } from './pages.js';
import { AuthService, type Session } from './service.js';

export { AuthError } from './errors.js';
export { AuthService, normalizeEmail, type Session, type SignedIn } from './service.js';

/**
 * Adds the auth property to the shared context type; the value itself is set in init, so it must
 * not be read before that.
 */
declare module '../context.js' {
  interface ServerContext {
    auth: AuthService;
  }
}

type Body = Record<string, unknown>;

/** JSON object bodies only; endpoints without arguments also take no body at all. */
function bodyOf(req: FastifyRequest, optional = false): Body {
  const b = req.body;
  // Just a missing body becomes an empty object; a JSON null is still refused by the next check.
  if (b === undefined && optional) return {};
  // typeof gives 'object' for null and for arrays too, hence the separate tests. The fields stay
  // unknown and are narrowed by the service.
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new AuthError('auth/invalid-argument');
  return b as Body;
}

/**
 * A missing, forged, expired or revoked token ends the same way here, as a 401, because session()
 * returns null for each.
 */
function sessionOf(ctx: ServerContext, req: FastifyRequest): Session {
  const s = ctx.auth.session(bearerToken(req.headers.authorization));
  if (!s) throw new AuthError('auth/invalid-user-token');
  return s;
}

function isForm(req: FastifyRequest): boolean {
  // A prefix test, since browsers and clients may append a parameter such as "; charset=utf-8".
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

async function authRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.setErrorHandler(authErrorHandler);
  // For the reset page's own form; scoped to this part.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: LIMITS.resetFormBytes },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))));

  app.post('/signup', async (req) => {
    const b = bodyOf(req);
    return ctx.auth.signUp(b.email, b.password);
  });

  app.post('/signin', async (req) => {
    const b = bodyOf(req);
    return ctx.auth.signIn(b.email, b.password);
  });

  app.post('/signout', async (req) => {
    if (!ctx.auth.signOut(bearerToken(req.headers.authorization))) throw new AuthError('auth/invalid-user-token');
    return { ok: true };
  });

  const me = async (req: FastifyRequest) => ({ user: sessionOf(ctx, req).caller });
  app.get('/me', me);
  app.post('/me', me);

  app.post('/send-verification', async (req) => {
    // Called for its check alone: no body or an object passes, anything else is a 400.
    bodyOf(req, true);
    ctx.auth.sendVerification(sessionOf(ctx, req).caller.uid);
    return { ok: true };
  });

  app.get<{ Querystring: { code?: string } }>('/verify', async (req, reply) => {
    try {
      ctx.auth.verifyEmail(req.query.code);
    } catch (err) {
      // Just link failures become a page; other errors go on to authErrorHandler, which logs them
      // or reports a full disk.
      if (!(err instanceof AuthError)) throw err;
      return messagePage(reply, 400, 'Enlace no válido', LINK_ERROR_TEXT);
    }
    return messagePage(reply, 200, 'Correo verificado',
      'Tu dirección de correo ha sido verificada. Ya puedes volver a la aplicación y entrar en Zintra.');
  });

  app.post('/send-reset', async (req) => {
    ctx.auth.sendPasswordReset(bodyOf(req).email);
    return { ok: true };
  });

  app.get<{ Querystring: { code?: string } }>('/reset', async (req, reply) => {
    let email: string;
    try {
      email = ctx.auth.checkResetCode(req.query.code).email;
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      return messagePage(reply, 400, 'Enlace no válido', LINK_ERROR_TEXT);
    }
    // The cast holds because checkResetCode has already thrown for a code that is not a string.
    return resetFormPage(reply, 200, req.query.code as string, email);
  });

  app.post('/reset', async (req, reply) => {
    const b = bodyOf(req);
    // One address serves two clients: a JSON caller gets JSON and thrown errors, the HTML form
    // gets pages.
    if (!isForm(req)) {
      await ctx.auth.resetPassword(b.code, b.newPassword);
      return { ok: true };
    }
    // The form answers with pages: a person is reading.
    let email: string;
    // Checked before the passwords are compared, because the form can be shown again only with the
    // account's address, and a dead link should not lead to another form.
    try {
      email = ctx.auth.checkResetCode(b.code).email;
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      return messagePage(reply, 400, 'Enlace no válido', LINK_ERROR_TEXT);
    }
    const code = b.code as string;
    // A mismatch leaves the link unused, so the same code goes back into the form for another try.
    if (b.newPassword !== b.confirm) return resetFormPage(reply, 400, code, email, 'Las dos contraseñas no coinciden.');
    try {
      await ctx.auth.resetPassword(code, b.newPassword);
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      // The link can be used up or expire after the check above, while the new password is being
      // hashed. Other AuthErrors, such as a weak password, leave it valid, so the form returns
      // with their text.
      if (err.code === 'auth/invalid-action-code') return messagePage(reply, 400, 'Enlace no válido', LINK_ERROR_TEXT);
      return resetFormPage(reply, 400, code, email, err.message);
    }
    return messagePage(reply, 200, 'Contraseña cambiada',
      'Tu contraseña se ha cambiado. Ya puedes entrar en Zintra con la contraseña nueva.');
  });

  app.post('/reauth', async (req) => {
    const b = bodyOf(req);
    const s = sessionOf(ctx, req);
    await ctx.auth.reauthenticate(s, b.password);
    return { user: s.caller };
  });

  app.post('/change-password', async (req) => {
    const b = bodyOf(req);
    await ctx.auth.changePassword(sessionOf(ctx, req), b.newPassword);
    return { ok: true };
  });

  app.post('/change-email', async (req) => {
    const b = bodyOf(req);
    return { user: ctx.auth.changeEmail(sessionOf(ctx, req), b.newEmail) };
  });
}

export const authModule: BackendModule = {
  name: 'auth',
  // The base URL is passed as a function and ctx.auth is read inside the identify closure, so both
  // are looked up at call time.
  init(ctx) {
    const secret = loadOrCreateSecret(ctx.settings.dataDir, 'token-secret');
    ctx.auth = new AuthService(ctx.sqlite, secret, ctx.outbox, () => ctx.baseUrl);
    ctx.identify = (token) => ctx.auth.identify(token);
  },
  async routes(app, ctx) {
    // register opens a Fastify scope of its own, which keeps the error handler and the form parser
    // of authRoutes away from the other modules' routes.
    await app.register((scope) => authRoutes(scope, ctx), { prefix: '/api/auth' });
  },
};
