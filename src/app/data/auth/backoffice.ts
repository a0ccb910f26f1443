import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { Authentication } from '../../platform/authentication';
import { LOCAL_BACKEND_URL } from '../../platform/local/backend';

/**
 * The backoffice's base address: the build's setting, a path of it taken on the backend's origin;
 * empty when the build has none.
 */
export const BACKOFFICE_URL = new InjectionToken<string>('BACKOFFICE_URL', {
  providedIn: 'root',
  factory: () => {
    const raw: unknown = environment.backofficeUrl;
    if (typeof raw !== 'string' || raw === '') return '';
    const setting = raw.replace(/\/+$/, '');
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(setting)) return setting;
    return inject(LOCAL_BACKEND_URL).replace(/\/+$/, '') + setting;
  },
});

/** What the backoffice answers: `result` "ok" on success. */
export interface BackofficeReply {
  result: string;
  error?: string;
  details?: string;
  [field: string]: unknown;
}

/** Multipart form posts to the backoffice, carrying the signed-in account's id token. */
@Injectable({ providedIn: 'root' })
export class Backoffice {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(Authentication);
  private readonly base = inject(BACKOFFICE_URL);

  /** Resolves with the reply (whatever its `result`); rejects when the request fails. */
  async post<T extends BackofficeReply = BackofficeReply>(path: string, fields: Record<string, string>): Promise<T> {
    return (await this.answer<T>(path, fields)).reply;
  }

  /**
   * The reply with its HTTP status, for a screen that must tell a refusal of what was asked from
   * a backoffice that could not do it (an expired session, a server fault). Rejects when no reply came.
   */
  async answer<T extends BackofficeReply = BackofficeReply>(path: string, fields: Record<string, string>): Promise<{ status: number; reply: T }> {
    if (!this.base) throw new Error('Esta versión de la app no tiene la dirección de la oficina.');
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const token = await this.auth.getIdToken();
    const headers = token ? new HttpHeaders({ Authorization: `Bearer ${token}` }) : undefined;
    try {
      const res = await firstValueFrom(this.http.post<T>(this.base + path, form, { headers, observe: 'response' }));
      return { status: res.status, reply: res.body as T };
    } catch (err) {
      // A refusal comes with an error status but is still the backoffice's reply.
      if (err instanceof HttpErrorResponse && isReply(err.error)) return { status: err.status, reply: err.error as T };
      throw err;
    }
  }
}

function isReply(body: unknown): body is BackofficeReply {
  return typeof body === 'object' && body !== null && typeof (body as { result?: unknown }).result === 'string';
}
