// npm run dev: the backend (restarting on change) and the app's dev server (reloading) side by side.
import { spawn } from 'node:child_process';
import { ensureNodeModules, root } from './ensure-deps.mjs';

ensureNodeModules();
const children = [
  spawn(process.execPath, ['node_modules/.bin/tsx', 'watch', 'backend/src/main.ts'], {
    cwd: root, stdio: 'inherit', env: { ...process.env, ZINTRA_APP_DIR: '' },
  }),
  spawn(process.execPath, ['node_modules/.bin/ng', 'serve'], { cwd: root, stdio: 'inherit' }),
];
const stop = () => { for (const c of children) c.kill('SIGTERM'); };
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop);
for (const c of children) c.on('exit', () => { stop(); process.exitCode = 1; });
