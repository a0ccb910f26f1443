import { DISK_FULL_MESSAGE, isDiskFull, noteDiskFull } from '../disk.js';
import { LIMITS } from '../limits.js';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeStore } from './store.js';
import type { Data } from '../db/index.js';

/** The app's forms are a few short text fields. */
export const FORM_LIMITS = LIMITS.backofficeForm;

/** A refusal with its HTTP status; the reply is `{result: 'ko', error, details}`, both the same text. */
export class BackofficeError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export type Form = Record<string, string>;

/** The text fields of a multipart form; a file part or a form over the limits is refused. */
export async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) throw new BackofficeError(400, 'Se espera un formulario multipart.');
  const form: Form = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        throw new BackofficeError(400, 'Este formulario no lleva archivos.');
      }
      // A field over the size limit is refused, never cut and taken.
      if (part.valueTruncated) throw new BackofficeError(413, `El campo ${part.fieldname} pasa de ${FORM_LIMITS.fieldSize} bytes.`);
      if (typeof part.value === 'string') form[part.fieldname] = part.value;
    }
  } catch (err) {
    if (err instanceof BackofficeError) throw err;
    const limit = (err as { statusCode?: unknown }).statusCode === 413;
    throw new BackofficeError(limit ? 413 : 400, limit ? 'El formulario pasa de sus límites.' : 'Formulario no válido.');
  }
  return form;
}

export interface OwnRecord {
  id: string;
  data: Data;
}

/** The caller's own `usuarios` record, which the form's `id` must name. */
export async function callerRecord(store: BackofficeStore, req: FastifyRequest, id: string | undefined, field = 'id'): Promise<OwnRecord> {
  const caller = req.caller;
  if (!caller) throw new BackofficeError(401, 'Hay que iniciar sesión.');
  if (!id) throw new BackofficeError(400, `Falta el campo ${field}.`);
  const data = id.includes('/') ? null : await store.ownRecord(caller, id);
  if (!data) throw new BackofficeError(403, `El ${field} no es el de tu registro.`);
  return { id, data };
}

export type FormHandler = (form: Form, req: FastifyRequest) => Promise<Record<string, unknown>> | Record<string, unknown>;

/** A POST of a form answered `{result: 'ok', ...}` on success. */
export function formRoute(app: FastifyInstance, path: string, handle: FormHandler): void {
  app.post(path, async (req) => ({ result: 'ok', ...(await handle(await readForm(req), req)) }));
}

/** Every refusal of the backoffice in the one shape the app reads. */
export function backofficeErrorHandler(err: FastifyError | BackofficeError, _req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof BackofficeError) {
    // `details` is the text the app quotes to the member.
    void reply.code(err.status).send({ result: 'ko', error: err.message, details: err.message });
    return;
  }
  const full = isDiskFull(err) || (err as { code?: unknown }).code === 'resource-exhausted';
  if (full) {
    if (isDiskFull(err)) noteDiskFull(err);
    void reply.code(507).send({ result: 'ko', error: DISK_FULL_MESSAGE });
    return;
  }
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) console.error('backoffice:', err);
  void reply.code(status).send({ result: 'ko', error: status === 500 ? 'Error interno de la oficina.' : err.message });
}
