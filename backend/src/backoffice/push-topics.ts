import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { BackofficeError, formRoute } from './form.js';
import { mayJoinTopic, type BackofficeStore } from './store.js';

const MAX_DEVICE_TOKEN = 4096;

/**
 * /push/temas: joins (`accion` "unir") or leaves ("dejar") a device's push token to a topic for the
 * hosted backend, whose devices can't join topics themselves. Only the caller's own record id and
 * the main categories are topics a caller may join. Locally the joins are kept for the push service
 * to read; on the hosted backend they go to the messaging service.
 */
export function pushTopicsEndpoint(app: FastifyInstance, store: BackofficeStore): void {
  formRoute(app, '/push/temas', async (form, req) => {
    const caller = req.caller;
    if (!caller) throw new BackofficeError(401, 'Hay que iniciar sesión.');
    const { token, tema, accion } = form;
    if (accion !== 'unir' && accion !== 'dejar') throw new BackofficeError(400, 'accion es "unir" o "dejar".');
    if (!token || token.length > MAX_DEVICE_TOKEN) throw new BackofficeError(400, 'Falta el token del dispositivo.');
    if (!tema) throw new BackofficeError(400, 'Falta el tema.');
    // Leaving is checked too: a refusal says nothing about whose topic it is.
    if (!(await mayJoinTopic(store, caller, tema))) throw new BackofficeError(403, 'No puedes recibir los avisos de ese tema.');
    if (accion === 'unir') await store.joinTopic(token, tema, caller.uid);
    else await store.leaveTopic(token, tema);
    return {};
  });
}

/** The topics a device token has joined on the local backend (for tests and the operator's side). */
export function deviceTopics(ctx: ServerContext, token: string): string[] {
  return ctx.sqlite.prepare<[string], { topic: string }>('SELECT topic FROM push_device_topics WHERE token = ? ORDER BY topic')
    .all(token).map((r) => r.topic);
}
