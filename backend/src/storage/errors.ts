/*
 * Gives storage failures a fixed set of codes and turns what a route throws into one JSON shape,
 * `{ error: { code, message } }`. A StorageError already holds its status and text, looked up from
 * its code, so the handler sends it as it is. Other errors are sorted by disk state and then by
 * status code, and what fits nowhere becomes a logged 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DISK_FULL_MESSAGE, isDiskFull, noteDiskFull } from '../disk.js';

export type StorageErrorCode =
  | 'storage/invalid-argument'
  | 'storage/invalid-path'
  | 'storage/invalid-format'
  | 'storage/file-too-large'
  | 'storage/unauthenticated'
  | 'storage/unauthorized'
  | 'storage/object-not-found'
  | 'storage/conflict'
  | 'storage/resource-exhausted';

const STATUS: Record<StorageErrorCode, number> = {
  'storage/invalid-argument': 400,
  'storage/invalid-path': 400,
  'storage/invalid-format': 400,
  'storage/file-too-large': 413,
  'storage/unauthenticated': 401,
  'storage/unauthorized': 403,
  'storage/object-not-found': 404,
  'storage/conflict': 409,
  'storage/resource-exhausted': 507,
};

const MESSAGES: Record<StorageErrorCode, string> = {
  'storage/invalid-argument': 'La petición no es válida.',
  'storage/invalid-path': 'La ruta del archivo no es válida.',
  'storage/invalid-format': 'Solo se admiten imágenes (JPEG, PNG, WebP, GIF, TIFF, AVIF o HEIC).',
  'storage/file-too-large': 'El archivo supera los 10 MB.',
  'storage/unauthenticated': 'Tienes que entrar en tu cuenta para hacer esto.',
  'storage/unauthorized': 'No tienes permiso para hacer esto con este archivo.',
  'storage/object-not-found': 'No existe ese archivo.',
  'storage/conflict': 'El archivo ha cambiado mientras se guardaba; inténtalo de nuevo.',
  'storage/resource-exhausted': DISK_FULL_MESSAGE,
};

export class StorageError extends Error {
  readonly status: number;

  /**
   * A custom message changes only the text; the status still follows the code, so
   * 'storage/invalid-argument' answers 400 either way.
   */
  constructor(readonly code: StorageErrorCode, message: string = MESSAGES[code]) {
    super(message);
    this.name = 'StorageError';
    this.status = STATUS[code];
  }
}

export function storageErrorHandler(err: FastifyError | StorageError, _req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof StorageError) {
    return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
  }
  // Tested before the status: a disk error without a statusCode would otherwise end as a 500.
  if (isDiskFull(err)) {
    noteDiskFull(err);
    return reply.code(507).send({ error: { code: 'storage/resource-exhausted', message: DISK_FULL_MESSAGE } });
  }
  const status = err.statusCode ?? 500;
  if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
    return reply.code(413).send({ error: { code: 'storage/file-too-large', message: MESSAGES['storage/file-too-large'] } });
  }
  // Other client errors lose their own status: a 415 goes out as 400.
  if (status >= 400 && status < 500) {
    return reply.code(400).send({ error: { code: 'storage/invalid-argument', message: MESSAGES['storage/invalid-argument'] } });
  }
  // The real error stays in the log; the client gets a general text and a code outside
  // StorageErrorCode.
  console.error('storage:', err);
  return reply.code(500).send({ error: { code: 'storage/unknown', message: 'Error interno del servidor.' } });
}
