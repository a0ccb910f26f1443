import { inject } from 'vitest';

/** The real backend the unit tests run against (started by global-setup.ts). */
export const backendUrl = (): string => inject('backendUrl');
export const demoPassword = (): string => inject('demoPassword');

/** Stops the backend and starts it again on the same address and data; resolves once it answers. */
export async function restartBackend(): Promise<void> {
  const res = await fetch(`${inject('backendControlUrl')}/restart`, { method: 'POST' });
  if (!res.ok) throw new Error(`restart failed: ${await res.text()}`);
}

/** A unique suffix so tests sharing the one backend never collide. */
export function unique(prefix = 't'): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
