/*
 * Small HTTP client shared by the auth tests: api sends the requests, outbox reads sent mail back
 * from the server, and signUp chains email and api into a fresh account with its session token.
 * Nothing here asserts. api hands back any status for the caller to check, while signUp and
 * latestLink throw when the step they stand for did not work.
 */
import type { TestServer } from './helpers.js';

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface ErrorBody {
  error: { code: string; message: string };
}

/** JSON POST (or GET when body is undefined and method says so) to the backend. */
export async function api<T = Record<string, unknown>>(
  server: TestServer, path: string, body?: unknown, token?: string, method = 'POST',
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}${path}`, {
    method, headers, body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // JSON.parse('') would throw, so an empty reply becomes {}; a body that is not JSON still throws
  // here.
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T, headers: res.headers };
}

export interface OutboxEntry {
  id: number;
  kind: 'mail' | 'sms';
  to: string;
  subject: string;
  text: string;
  links: string[];
  created: string;
}

export async function outbox(server: TestServer, to?: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${server.url}/outbox.json${to ? `?to=${encodeURIComponent(to)}` : ''}`);
  return (await res.json()) as OutboxEntry[];
}

/** The link of the newest mail to `to` whose link goes to `path`. */
export async function latestLink(server: TestServer, to: string, path: '/api/auth/verify' | '/api/auth/reset'): Promise<string> {
  // The first match wins, so this relies on the outbox listing the newest mail first.
  for (const m of await outbox(server, to)) {
    const link = m.links.find((l) => new URL(l).pathname === path);
    if (link) return link;
  }
  throw new Error(`no ${path} link for ${to} in the outbox`);
}

let n = 0;
export function email(prefix = 'u'): string {
  // The counter keeps two addresses made in the same millisecond apart.
  return `${prefix}${++n}.${Date.now().toString(36)}@example.com`;
}

export async function signUp(server: TestServer, address = email(), password = 'secreto1') {
  const r = await api<{ token: string; user: { uid: string; email: string; emailVerified: boolean } }>(
    server, '/api/auth/signup', { email: address, password });
  if (r.status !== 200) throw new Error(`signup failed: ${JSON.stringify(r.body)}`);
  return { ...r.body, password };
}
