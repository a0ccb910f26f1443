import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../src/server.js';
import { settingsFromEnv, type Settings } from '../src/settings.js';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * A backend on a free port with a fresh data folder. No demo world unless asked for, and no
 * built app unless appDir is given.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'zintra-test-'));
  const settings: Settings = {
    ...settingsFromEnv({}),
    port: 0,
    dataDir,
    appDir: '',
    seed: false,
    searchPassword: 'search-test-password',
    demoPassword: 'demo-test-password',
    ...overrides,
  };
  const server = await startServer(settings);
  return Object.assign(server, {
    dataDir,
    async stop() {
      await server.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** An app connected as `token` and joined to `topic`, recording the pushes it receives. */
export async function pushListener(server: TestServer, token: string, topic: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  const pushes: Array<Record<string, unknown>> = [];
  const replies = new Map<number, (m: { ok: boolean }) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.channel === 'push') pushes.push(m.payload);
    else if (typeof m.id === 'number') replies.get(m.id)?.(m);
  });
  const call = (id: number, msg: object) => new Promise<{ ok: boolean }>((resolve) => {
    replies.set(id, resolve);
    ws.send(JSON.stringify({ id, ...msg }));
  });
  if (!(await call(1, { op: 'auth', token })).ok) throw new Error('the socket could not sign in');
  if (!(await call(2, { op: 'push.join', topic })).ok) throw new Error(`could not join ${topic}`);
  return { pushes, close: () => ws.close() };
}
