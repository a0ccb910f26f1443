import { Observable } from 'rxjs';
import { Authentication } from '../authentication';
import type { DevicePushRegistration } from '../device/push-registration';
import { PushMessaging, PushPayload } from '../push';

export class PushJoinError extends Error {
  override readonly name = 'PushJoinError';
}

/** Posts a form to the operator's backoffice with the caller's token; rejects unless it answers ok. */
export type BackofficeCall = (path: string, form: Record<string, string>, idToken: string) => Promise<void>;

/**
 * Push on the hosted backend. A device can't join topics itself (and one that could would join
 * anyone's): the backoffice joins this device's token after checking the caller's. Without a
 * native shell there is no token, and joining is a quiet no-op.
 */
export class HostedPush extends PushMessaging {
  readonly messages$: Observable<PushPayload>;

  constructor(
    private readonly device: DevicePushRegistration,
    private readonly auth: Authentication,
    private readonly call: BackofficeCall,
  ) {
    super();
    this.messages$ = device.notices$;
  }

  join(topic: string): Promise<void> {
    return this.change(topic, 'unir');
  }

  leave(topic: string): Promise<void> {
    return this.change(topic, 'dejar');
  }

  private async change(topic: string, accion: 'unir' | 'dejar'): Promise<void> {
    const token = await this.device.token();
    if (token === null) return;
    const idToken = await this.auth.getIdToken();
    if (idToken === null) throw new PushJoinError('Inicia sesión para recibir avisos.');
    await this.call('/push/temas', { token, tema: topic, accion }, idToken);
  }
}

/** The backoffice call over fetch: the form as the backoffice takes every form. */
export function backofficeCall(baseUrl: string, fetchFn: typeof fetch = fetch): BackofficeCall {
  return async (path, form, idToken) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(form)) body.append(k, v);
    let res: Response;
    try {
      res = await fetchFn(`${baseUrl}${path}`, { method: 'POST', body, headers: { authorization: `Bearer ${idToken}` } });
    } catch (err) {
      throw new PushJoinError('No se ha podido contactar con la oficina.', { cause: err });
    }
    const answer = (await res.json().catch(() => null)) as { result?: unknown } | null;
    if (!res.ok || answer?.result !== 'ok') throw new PushJoinError(`La oficina no ha aceptado el tema (${res.status}).`);
  };
}
