import type { FastifyInstance } from 'fastify';
import { PREFIJOS } from '../../../src/app/onboarding/confirm-phone/prefijos.js';
import { applyPromotion } from './account.js';
import { BackofficeError, callerRecord, formRoute } from './form.js';
import { makeSmsCode } from './sms-codes.js';
import type { BackofficeStore } from './store.js';

export { CODE_TTL_MS, MAX_SENDS_PER_DAY, MAX_TRIES, RESEND_GAP_MS, SmsCodes, foldCode, makeSmsCode } from './sms-codes.js';

/** "+", then the calling code and the number: digits only. */
const PHONE = /^\+\d{4,20}$/;

/** The calling codes the app offers, longest first, so that "+1264…" is Anguilla's and not "+1". */
const CALLING_CODES = [...new Set(PREFIJOS.map((p) => p.value))].sort((a, b) => b.length - a.length);

/**
 * The number as the record keeps it, without the calling code: what the member typed, when the
 * form has it and it is the end of the number the code went to; else the number the code went to
 * without its calling code.
 */
export function localNumber(sentTo: string, typed: string | undefined): string | null {
  const digits = sentTo.slice(1);
  if (typed === undefined) {
    const code = CALLING_CODES.find((c) => digits.startsWith(c) && digits.length > c.length);
    return code ? digits.slice(code.length) : digits;
  }
  const local = typed.trim();
  if (!/^\d+$/.test(local)) return null;
  const prefix = digits.length - local.length;
  return prefix >= 1 && prefix <= 5 && digits.endsWith(local) ? local : null;
}

/** Sending the phone code by SMS (to the outbox) and confirming it. */
export function smsEndpoints(app: FastifyInstance, store: BackofficeStore): void {
  formRoute(app, '/api/send_sms_verificacion', async (form, req) => {
    const me = await callerRecord(store, req, form.id);
    if (me.data.sms_validado !== false) throw new BackofficeError(409, 'Tu teléfono ya está validado.');
    const telefono = (form.telefono ?? '').trim();
    if (!PHONE.test(telefono)) throw new BackofficeError(400, 'El número de teléfono no es válido.');
    const code = makeSmsCode(req.caller!.email);
    const wait = await store.sms.issue(me.id, telefono, code);
    if (wait) throw new BackofficeError(429, wait);
    await store.deliver({ kind: 'sms', to: telefono, text: `Tu código de validación de Zintra es ${code}. Caduca en 10 minutos.` });
    return { details: 'SMS enviado.' };
  });

  formRoute(app, '/api/validar_sms', async (form, req) => {
    const me = await callerRecord(store, req, form.id);
    const sentTo = await store.sms.check(me.id, form.codigo ?? '');
    const movil = sentTo === null ? null : localNumber(sentTo, form.telefono);
    if (movil === null) throw new BackofficeError(400, 'El código no es correcto.');
    // Rule: a confirmed number pays the friend-code promotion once. A number another account has
    // confirmed before still confirms this one, but its promotion is closed unpaid.
    const reused = !(await store.sms.firstToConfirm(me.id, movil));
    await store.transaction(async (tx) => {
      tx.update(`usuarios/${me.id}`, reused ? { movil, sms_validado: true, cod_procesado: true } : { movil, sms_validado: true });
    });
    await store.sms.drop(me.id);
    if (reused) {
      return { details: 'Teléfono confirmado. Ese número ya estaba confirmado en otra cuenta: el código de amigo no da promoción.' };
    }
    // A friend code pays only once the phone proves a real newcomer.
    if (me.data.cod_procesado === false && req.caller!.emailVerified) {
      applyPromotion(store, me.id).catch((err) => console.error('backoffice: promoción tras validar el teléfono', err));
    }
    return { details: 'Teléfono confirmado.' };
  });
}
