/*
 * Turns failures in the auth routes into JSON replies with a stable code and a Spanish text.
 * Throwing code picks an AuthErrorCode, and the AuthError constructor looks up the HTTP status and
 * default message for it. The handler then tests the error in a fixed order: own errors, a full
 * disk, client errors raised by the framework, and last the unexpected ones, which are logged and
 * answered with a generic 500.
 */
import { DISK_FULL_MESSAGE, isDiskFull, noteDiskFull } from '../disk.js';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type AuthErrorCode =
  | 'auth/invalid-argument'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/missing-password'
  | 'auth/email-already-in-use'
  | 'auth/user-not-found'
  | 'auth/wrong-password'
  | 'auth/too-many-requests'
  | 'auth/invalid-user-token'
  | 'auth/requires-recent-login'
  | 'auth/invalid-action-code';

/**
 * Record makes the compiler demand an entry here and in MESSAGES whenever a code joins the union.
 */
const STATUS: Record<AuthErrorCode, number> = {
  'auth/invalid-argument': 400,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/missing-password': 400,
  'auth/email-already-in-use': 409,
  'auth/user-not-found': 400,
  'auth/wrong-password': 400,
  'auth/too-many-requests': 429,
  'auth/invalid-user-token': 401,
  'auth/requires-recent-login': 403,
  'auth/invalid-action-code': 400,
};

const MESSAGES: Record<AuthErrorCode, string> = {
  'auth/invalid-argument': 'La petición no es válida.',
  'auth/invalid-email': 'La dirección de correo no es válida.',
  'auth/weak-password': 'La contraseña debe tener al menos 6 caracteres.',
  'auth/missing-password': 'Falta la contraseña.',
  'auth/email-already-in-use': 'Ya existe una cuenta con esa dirección de correo.',
  'auth/user-not-found': 'No existe ninguna cuenta con esa dirección de correo.',
  'auth/wrong-password': 'La contraseña no es correcta.',
  'auth/too-many-requests': 'Demasiados intentos fallidos. Inténtalo de nuevo más tarde.',
  'auth/invalid-user-token': 'La sesión no es válida o ha caducado. Vuelve a entrar.',
  'auth/requires-recent-login': 'Por seguridad, vuelve a introducir tu contraseña antes de este cambio.',
  'auth/invalid-action-code': 'El enlace no es válido, ya se ha usado o ha caducado.',
};

export class AuthError extends Error {
  readonly status: number;
  /** Seconds, for auth/too-many-requests. */
  retryAfter?: number;

  /**
   * The default text is looked up from the code argument; a caller passes its own when one code
   * covers two cases, as checkNewPassword does for a password that is too long.
   */
  constructor(readonly code: AuthErrorCode, message: string = MESSAGES[code]) {
    super(message);
    this.name = 'AuthError';
    this.status = STATUS[code];
  }
}

/** The part's error replies: its own errors as they are, the framework's (bad JSON, wrong type) as invalid-argument. */
export function authErrorHandler(err: FastifyError | AuthError, _req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof AuthError) {
    // The header is in whole seconds and is left out when retryAfter is undefined or 0.
    if (err.retryAfter) reply.header('retry-after', String(err.retryAfter));
    return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
  }
  // Tested before statusCode is read, because a disk error without one would end in the generic
  // 500 below.
  if (isDiskFull(err)) {
    noteDiskFull(err);
    return reply.code(507).send({ error: { code: 'auth/resource-exhausted', message: DISK_FULL_MESSAGE } });
  }
  // An error without a statusCode counts as 500. Among the 4xx, 413 keeps its status and the rest
  // collapse to 400, so a 415 for an unknown content type goes out as 400.
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status === 413 ? 413 : 400).send({
      // The framework's message may quote the body (a password, say): never echo it.
      error: { code: 'auth/invalid-argument', message: status === 413 ? 'La petición es demasiado grande.' : MESSAGES['auth/invalid-argument'] },
    });
  }
  console.error('auth:', err);
  return reply.code(500).send({ error: { code: 'auth/internal-error', message: 'Error interno del servidor.' } });
}
