// Installs what is missing before start/test: the npm packages (from the lock file) and,
// for the browser tests, Debian's Chromium when running as root.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd) {
  console.log(`> ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
}

// Installs again only when the lock file's content differs from the one last installed.
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.zintra-lock-hash');
  const lock = join(root, 'package-lock.json');
  const hash = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none';
  const installed = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : '';
  if (installed === hash && existsSync(join(root, 'node_modules', '.bin'))) return;
  run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
  writeFileSync(marker, hash + '\n');
}

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export function ensureChromium() {
  if (existsSync(chromiumPath())) return;
  if (process.getuid?.() === 0) {
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  }
  if (!existsSync(chromiumPath())) {
    throw new Error(`Chromium no está en ${chromiumPath()}: instálalo (apt-get install chromium) o indica CHROMIUM_PATH.`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureNodeModules();
