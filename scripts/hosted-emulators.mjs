// The hosted backend's emulators for the tests, offline: the document database from the machine's
// installed package (Java 17 is enough to run it alone) and the authentication emulator of
// firebase-tools (pure Node). Each is started on a port of ours and stopped with its process group.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

export const FIRESTORE_DIR = process.env.ZINTRA_FIRESTORE_EMULATOR_DIR || '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';
export const PROJECT = 'demo-zintra';

/** Why the emulators can't run here, or null. */
export function missingEmulators() {
  if (!existsSync(join(FIRESTORE_DIR, 'cloud-firestore-emulator.jar'))) {
    return `No está el emulador de la base de datos en ${FIRESTORE_DIR} (paquete Debian google-cloud-cli-firestore-emulator; ningún registro de npm lo instala).`;
  }
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) return 'No hay Java en el PATH: el emulador de la base de datos necesita Java 17 o posterior.';
  const m = /version "(\d+)/.exec(java.stderr ?? '');
  if (m && Number(m[1]) < 17) return `Java ${m[1]} es demasiado antiguo: el emulador de la base de datos necesita Java 17 o posterior.`;
  if (!existsSync(join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'))) {
    return 'Falta firebase-tools en node_modules (npm ci).';
  }
  return missingStorageEmulator();
}

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(500) });
    return true;
  } catch {
    return false;
  }
}

async function waitFor(url, child, name, logFile, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`El emulador ${name} se ha parado al arrancar (registro: ${logFile}).`);
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`El emulador ${name} no responde en ${url} (registro: ${logFile}).`);
}

const running = new Set();
// Whatever ends this process ends the emulators with it.
process.on('exit', () => {
  for (const child of running) {
    try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone */ }
  }
});

/** Stops `child` and its process group (and with this process, whatever ends it). */
export function stopper(child) {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    try { process.kill(-child.pid, 'SIGTERM'); } catch { return; }
    const t = setTimeout(() => { try { process.kill(-child.pid, 'SIGKILL'); } catch { /* gone */ } }, 5000);
    await gone;
    clearTimeout(t);
  };
}

export function logFileFor(name) {
  const dir = join(root, 'reports');
  mkdirSync(dir, { recursive: true });
  return join(dir, `emulator-${name}.log`);
}

async function openLog(path) {
  const { openSync } = await import('node:fs');
  return openSync(path, 'w');
}

/** A port nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The document database emulator on `port` (and its socket on `port + 1`). Rules are loaded per project by the tests. */
export async function startFirestore(port) {
  const log = logFileFor('firestore');
  const fd = await openLog(log);
  const child = spawn('java', [
    '-Duser.language=en', '-cp', join(FIRESTORE_DIR, 'cloud-firestore-emulator.jar'),
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore', 'start', '--host=127.0.0.1', `--port=${port}`, `--websocket_port=${port + 1}`,
  ], { detached: true, stdio: ['ignore', fd, fd] });
  const stop = stopper(child);
  await waitFor(`http://127.0.0.1:${port}/`, child, 'de la base de datos', log);
  return { host: `127.0.0.1:${port}`, stop };
}

export const JAVA21_HOME = process.env.ZINTRA_JAVA21_HOME || '/usr/lib/jvm/temurin-25-jdk-amd64';

/** Why the storage emulator can't run here (firebase-tools runs it only on Java 21 or later), or null. */
export function missingStorageEmulator() {
  for (const tool of ['java', 'javac', 'jar']) {
    if (!existsSync(join(JAVA21_HOME, 'bin', tool))) {
      return `No hay un JDK 21 o posterior en ${JAVA21_HOME} (ZINTRA_JAVA21_HOME): el emulador de archivos lo necesita.`;
    }
  }
  return null;
}

/** The storage rules runtime of scripts/storage-rules, built once per version of its source. */
function storageRulesJar() {
  const source = join(root, 'scripts', 'storage-rules', 'StorageRules.java');
  const hash = createHash('sha256').update(readFileSync(source)).update(FIRESTORE_DIR).digest('hex').slice(0, 16);
  const dir = join(root, 'node_modules', '.cache', 'zintra-storage-rules', hash);
  const jar = join(dir, 'storage-rules.jar');
  if (existsSync(jar)) return jar;
  const classes = join(dir, 'classes');
  mkdirSync(classes, { recursive: true });
  const fsJar = join(FIRESTORE_DIR, 'cloud-firestore-emulator.jar');
  const run = (tool, args) => {
    const r = spawnSync(join(JAVA21_HOME, 'bin', tool), args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool}: ${r.stderr || r.stdout}`);
  };
  run('javac', ['-proc:none', '-nowarn', '--release', '17', '-cp', fsJar, '-d', classes, source]);
  writeFileSync(join(dir, 'manifest.txt'), `Main-Class: StorageRules\nClass-Path: ${fsJar}\n`);
  run('jar', ['cfm', jar, join(dir, 'manifest.txt'), '-C', classes, '.']);
  return jar;
}

/**
 * firebase-tools' authentication emulator on `port` and, with `storagePort`, its storage emulator
 * (rules: storage.rules, evaluated by scripts/storage-rules); `spare` and the next two are ports of
 * ours for its hub, its log and a local call it always makes.
 */
export async function startAuth(port, spare, storagePort) {
  const dir = mkdtempSync(join(tmpdir(), 'zintra-auth-emu-'));
  const config = join(dir, 'firebase.json');
  const emulators = { auth: { host: '127.0.0.1', port }, ui: { enabled: false }, hub: { host: '127.0.0.1', port: spare + 1 }, logging: { host: '127.0.0.1', port: spare + 2 } };
  const env = {};
  if (storagePort) {
    emulators.storage = { host: '127.0.0.1', port: storagePort };
    env.STORAGE_EMULATOR_BINARY_PATH = storageRulesJar();
    // Its Java check refuses anything below 21.
    env.PATH = `${join(JAVA21_HOME, 'bin')}:${process.env.PATH}`;
  }
  writeFileSync(config, JSON.stringify({
    emulators,
    ...(storagePort ? { storage: { rules: join(root, 'storage.rules') } } : {}),
  }));
  const log = logFileFor('auth');
  const fd = await openLog(log);
  const child = spawn(process.execPath, [
    join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'),
    'emulators:start', '--only', storagePort ? 'auth,storage' : 'auth', '--project', PROJECT, '--config', config,
  ], {
    cwd: dir, detached: true, stdio: ['ignore', fd, fd],
    // CI=true: no look-up of the tool's news on the network. TMPDIR: the storage emulator keeps its
    // uploads under the temporary folder and empties it when it stops, also under another one's feet.
    env: { ...process.env, ...env, CI: 'true', VSCODE_WEBHOOK_PORT: String(spare), FIREBASE_EMULATORS_PATH: dir, TMPDIR: dir },
  });
  const stop = stopper(child);
  await waitFor(`http://127.0.0.1:${port}/`, child, 'de autenticación', log, 90_000);
  if (storagePort) await waitFor(`http://127.0.0.1:${storagePort}/`, child, 'de archivos', log, 90_000);
  return { host: `127.0.0.1:${port}`, ...(storagePort ? { storage: `127.0.0.1:${storagePort}` } : {}), stop };
}

/** The repository's firestore.rules for `project` in the emulator at `host`. */
export async function loadFirestoreRules(host, project = PROJECT) {
  const res = await fetch(`http://${host}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: readFileSync(join(root, 'firestore.rules'), 'utf8') }] } }),
  });
  if (!res.ok) throw new Error(`Reglas no cargadas: ${await res.text()}`);
}
