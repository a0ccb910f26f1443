// The backend the browser journeys run against: the built app, the demo world, a fresh data folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dataDir = mkdtempSync(join(tmpdir(), 'zintra-e2e-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ZINTRA_PORT: process.env.ZINTRA_E2E_PORT ?? '8799',
    ZINTRA_DATA_DIR: dataDir,
    ZINTRA_DEMO_PASSWORD: process.env.ZINTRA_DEMO_PASSWORD ?? 'demo-e2e-password',
    ZINTRA_OPERATOR_KEY: process.env.ZINTRA_OPERATOR_KEY ?? 'e2e-operator-key',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
