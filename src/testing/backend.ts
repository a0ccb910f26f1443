import { inject } from 'vitest';

/** The real backend the unit tests run against (started by global-setup.ts). */
export const backendUrl = (): string => inject('backendUrl');
export const demoPassword = (): string => inject('demoPassword');

/** Sends a notice to a topic as the operator does; `tapped` stands in for a tap in the notification area. */
export async function sendPush(topic: string, message: { title: string; body: string; tipo?: string; id?: string }, tapped = false): Promise<number> {
  const res = await fetch(`${inject('backendUrl')}/backoffice/admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${inject('operatorKey')}` },
    body: JSON.stringify({ topic, message, tapped }),
  });
  if (!res.ok) throw new Error(`push failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { delivered: number }).delivered;
}

/** Stops the backend and starts it again on the same address and data; resolves once it answers. */
export async function restartBackend(): Promise<void> {
  const res = await fetch(`${inject('backendControlUrl')}/restart`, { method: 'POST' });
  if (!res.ok) throw new Error(`restart failed: ${await res.text()}`);
}

/** A unique suffix so tests sharing the one backend never collide. */
export function unique(prefix = 't'): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
