// npm start: install what is missing, build the app, start the backend serving it with the demo world.
import { spawn, execSync } from 'node:child_process';
import { ensureNodeModules, root } from './ensure-deps.mjs';

ensureNodeModules();
if (process.env.ZINTRA_SKIP_BUILD !== '1') {
  // Chunks merged after bundling: dozens of small ones would wait in line for the browser's six connections.
  execSync('node_modules/.bin/ng build --configuration production', {
    cwd: root, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  execSync('node scripts/after-build.mjs', { cwd: root, stdio: 'inherit' });
}
const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  cwd: root, stdio: 'inherit', env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
