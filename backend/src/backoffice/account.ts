import type { FastifyInstance } from 'fastify';
import { autoId, ref, timestampFromDate, type Data } from '../db/index.js';
import { amountCents } from '../../../src/app/data/money.js';
import { friendCode } from '../../../src/app/data/auth/friend-code.js';
import { BackofficeError, callerRecord, formRoute } from './form.js';
import { sendClaimed, type BackofficeStore, type BackofficeTx } from './store.js';

export const CONCEPTO_NUEVO = 'Te has registrado con un código de invitación';
export const CONCEPTO_AMIGO = 'Un amigo se ha registrado con tu código de invitación';
export const BIENVENIDA_TITULO = '¡Te damos la bienvenida a Zintra!';

/** A promotion amount in cents; undefined when it does not read as money that can be paid. */
function promoCents(v: unknown): number | undefined {
  const cents = amountCents(v);
  return Number.isFinite(cents) && cents >= 0 ? cents : undefined;
}

function bonus(tx: BackofficeTx, member: string, cents: number, concepto: string, now: Date): void {
  if (cents <= 0) return;
  tx.create(`usuarios_bonificaciones/${autoId()}`, {
    usuario: ref(`usuarios/${member}`), estado: 'pendiente', concepto, anunciante_nombre: '', cantidad: cents / 100,
    fecha: timestampFromDate(now),
  });
}

/**
 * Rule: the friend-code promotion pays the record whose own code is the given one, case and blanks
 * folded, and never a second holder. Codes are unique; a code held twice from before that (a copy)
 * pays the holder whose own nick, id and e-mail make it, else the oldest record.
 */
async function inviterOf(store: BackofficeStore, code: string, newcomer: string): Promise<string | null> {
  const holders = await Promise.all((await store.friendCodeHolders(code)).filter((h) => h !== newcomer)
    .map(async (id) => ({ id, data: (await store.getDoc(`usuarios/${id}`)) ?? {} })));
  const made = (h: { id: string; data: Data }) => Number(h.data.cod_promo_registro === friendCode(text(h.data.nick), h.id, text(h.data.email)));
  const since = (h: { data: Data }) => (h.data.fecha_creacion as { seconds?: number } | undefined)?.seconds ?? Infinity;
  holders.sort((a, b) => made(b) - made(a) || since(a) - since(b) || (a.id < b.id ? -1 : 1));
  return holders[0]?.id ?? null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

type PromoOutcome = 'applied' | 'already' | 'no-code' | 'no-inviter' | 'not-configured';

/**
 * The friend-code promotion, at most once per member: the claim on `cod_procesado` and both
 * bonuses commit together, so a repeated or concurrent request finds it processed.
 */
export async function applyPromotion(store: BackofficeStore, id: string): Promise<PromoOutcome> {
  return store.transaction(async (tx): Promise<PromoOutcome> => {
    const path = `usuarios/${id}`;
    const data = await tx.get(path);
    if (!data || data.cod_procesado !== false) return 'already';
    const code = typeof data.cod_amigo === 'string' ? data.cod_amigo : '';
    if (code === '') return 'no-code';
    const inviter = await inviterOf(store, code, id);
    if (!inviter) {
      // Nothing will ever be paid for an unknown code: mark it so that it is not asked again.
      tx.update(path, { cod_procesado: true });
      return 'no-inviter';
    }
    const promo = await tx.get('variables/promo_registro');
    if (!promo) return 'not-configured';
    const forNew = promoCents(promo.cant_recibe_usuario_new);
    const forInviter = promoCents(promo.cant_recibe_usuario_cod);
    // Left unprocessed, so that it is paid once the amounts are put right.
    if (forNew === undefined || forInviter === undefined) {
      console.error('registro_promo: importe ilegible en variables/promo_registro');
      return 'not-configured';
    }
    const now = new Date();
    bonus(tx, id, forNew, CONCEPTO_NUEVO, now);
    bonus(tx, inviter, forInviter, CONCEPTO_AMIGO, now);
    tx.update(path, { cod_procesado: true });
    return 'applied';
  });
}

function welcomeText(nick: unknown): string {
  const name = typeof nick === 'string' ? nick.trim().slice(0, 40) : '';
  return `${name ? `Hola, ${name}: c` : 'C'}omparte tus aficiones, conoce gente como tú y gana dinero con los enlaces de nuestras tiendas asociadas.`;
}

/** The backoffice endpoints the member's account calls: promotion, welcome and password notice. */
export function accountEndpoints(app: FastifyInstance, store: BackofficeStore): void {
  formRoute(app, '/api/registro_promo', async (form, req) => {
    const me = await callerRecord(store, req, form.id);
    // An unconfirmed address earns nothing yet; the request comes again after the confirmation.
    if (!req.caller!.emailVerified) throw new BackofficeError(403, 'Confirma antes tu dirección de correo.');
    // Paid once the phone is confirmed: /api/validar_sms applies it then.
    if (me.data.sms_validado === false) throw new BackofficeError(403, 'Confirma antes tu teléfono.');
    switch (await applyPromotion(store, me.id)) {
      case 'applied': return { details: 'Promoción aplicada.' };
      case 'already': return { details: 'La promoción ya estaba aplicada.' };
      case 'no-code': throw new BackofficeError(409, 'No hay código de amigo que aplicar.');
      case 'no-inviter': throw new BackofficeError(404, 'El código de amigo no es de ningún miembro.');
      case 'not-configured': throw new BackofficeError(503, 'La promoción de registro no está disponible.');
    }
  });

  formRoute(app, '/api/bienvenida', async (form, req) => {
    const me = await callerRecord(store, req, form.id);
    const path = `usuarios/${me.id}`;
    // Claimed before sending, so two requests at once still send one welcome.
    const claimed = await store.transaction(async (tx) => {
      const data = await tx.get(path);
      if (data?.notif_bienvenida !== 'notificar') return null;
      tx.update(path, { notif_bienvenida: 'enviada' });
      return data;
    });
    if (!claimed) return { details: 'La bienvenida ya se había enviado.' };
    await sendClaimed(store, me.id, { tipo: 'bienvenida', title: BIENVENIDA_TITULO, body: welcomeText(claimed.nick) },
      (tx) => tx.update(path, { notif_bienvenida: 'notificar' }));
    return { details: 'Bienvenida enviada.' };
  });

  formRoute(app, '/api/envio_cambio_contrasena', async (form, req) => {
    const me = await callerRecord(store, req, form.id);
    const nick = typeof me.data.nick === 'string' ? me.data.nick.trim().slice(0, 40) : '';
    await store.deliver({
      kind: 'mail',
      to: req.caller!.email,
      subject: 'Tu contraseña de Zintra ha cambiado',
      text: `Hola${nick ? `, ${nick}` : ''}:\n\nLa contraseña de tu cuenta de Zintra se acaba de cambiar. Si has sido tú, no tienes que hacer nada.\n\n`
        + 'Si no has sido tú, restablece tu contraseña cuanto antes desde la pantalla de inicio de sesión de la app.',
    });
    return { details: 'Aviso enviado.' };
  });
}
