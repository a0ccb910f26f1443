import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
