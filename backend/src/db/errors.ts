/** Codes the database answers with, and the HTTP status each one travels with. */
export const STATUS = {
  'invalid-argument': 400,
  'result-too-large': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'too-large': 413,
  'unsupported-media-type': 415,
  'resource-exhausted': 429,
  internal: 500,
} as const;

export type DbErrorCode = keyof typeof STATUS;

export class DbError extends Error {
  readonly status: number;
  /** `status` only where one code travels two ways (a full disk is 507, too many live reads 429). */
  constructor(readonly code: DbErrorCode, message: string, status?: number) {
    super(message);
    this.name = 'DbError';
    this.status = status ?? STATUS[code];
  }
}

export function invalid(message: string): DbError {
  return new DbError('invalid-argument', message);
}
