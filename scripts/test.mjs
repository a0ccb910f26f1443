// npm test: the backend tests (node --test), the app's unit tests (Vitest through ng test), the hosted
// backend's adapters and rules against its emulators (node --test) and the browser journeys
// (Playwright), then one line "N passed, N failed" summed over them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureChromium, ensureNodeModules, root } from './ensure-deps.mjs';
import { freePort, missingEmulators, startAuth, startFirestore } from './hosted-emulators.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- backend unit`
const want = (k) => only.length === 0 || only.includes(k);
const reports = join(root, 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

ensureNodeModules();
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function files(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && d.name.endsWith(suffix))
    .map((d) => relative(root, join(d.parentPath ?? d.path, d.name)))
    .sort();
}

// The bundle tables of a build say nothing about the tests: one line per file, a hundred of them.
const BUNDLE_ROW = /\|\s*[\d.]+ (bytes|kB|MB)\s*(\||$)|^(Initial|Lazy) chunk files|^\s*\|\s*(Initial|Lazy) total|^\.\.\.and \d+ more/;

function runStep(name, cmd, args, env = {}, { quietBuild = false } = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: quietBuild ? ['inherit', 'pipe', 'inherit'] : 'inherit',
    env: { ...process.env, ...env },
    maxBuffer: 256 * 1024 * 1024,
  });
  if (quietBuild && r.stdout) {
    const kept = r.stdout.toString().split('\n').filter((l) => !BUNDLE_ROW.test(l.replace(/\x1b\[[0-9;]*m/g, '')));
    process.stdout.write(kept.join('\n'));
  }
  return r.status ?? 1;
}

/** A Playwright run, counted from its JSON report; a run that fails with no failing test is broken. */
function runJourneys(name, args, out) {
  const code = runStep(name, process.execPath, ['node_modules/.bin/playwright', 'test', ...args, '--reporter=dot,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  if (existsSync(out)) {
    const st = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
    totals.passed += (st.expected ?? 0) + (st.flaky ?? 0);
    totals.failed += st.unexpected ?? 0;
    totals.skipped += st.skipped ?? 0;
    if (code !== 0 && !st.unexpected) broken = true;
  } else if (code !== 0) broken = true;
}

if (want('backend')) {
  const tests = files(join(root, 'backend', 'test'), '.test.ts');
  const tap = join(reports, 'backend.tap');
  // The backoffice's tables run on the hosted store too: one pair of emulators for every file (each
  // file keeps to database projects of its own). Without them those tables fail with the reason.
  const missing = missingEmulators();
  if (missing) console.error(`Las tablas de la oficina sobre el servicio alojado no tendrán emuladores: ${missing}`);
  const base = Number(process.env.ZINTRA_EMULATOR_PORT) || 0;
  const port = async (i) => (base ? base + i : freePort());
  const emulators = missing ? null : await Promise.all([startFirestore(await port(0)), startAuth(await port(2), await port(3))]);
  let code;
  try {
    code = runStep('backend (node --test)', process.execPath, [
      '--import', 'tsx', '--test', '--test-concurrency=4',
      // Dots while it runs, each failure in full at the end; the TAP file is for the counts.
      '--test-reporter=dot', '--test-reporter-destination=stdout',
      '--test-reporter=tap', `--test-reporter-destination=${tap}`, ...tests,
    ], emulators ? { ZINTRA_FIRESTORE_EMULATOR_HOST: emulators[0].host, ZINTRA_AUTH_EMULATOR_HOST: emulators[1].host } : {});
  } finally {
    await Promise.all((emulators ?? []).map((e) => e.stop()));
  }
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (k) => Number((text.match(new RegExp(`^# ${k} (\\d+)`, 'm')) ?? [])[1] ?? 0);
  totals.passed += count('pass');
  totals.failed += count('fail') + count('cancelled');
  totals.skipped += count('skipped') + count('todo');
  if (code !== 0 && count('fail') + count('cancelled') === 0) broken = true;
}

if (want('unit')) {
  const out = join(reports, 'unit.json');
  const code = runStep('app unit tests (vitest)', process.execPath, [
    'node_modules/.bin/ng', 'test', '--watch=false', '--reporters=json', '--reporters=dot', `--output-file=${out}`,
  ], {}, { quietBuild: true });
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    if (code !== 0 && !r.numFailedTests) broken = true;
  } else if (code !== 0) broken = true;
}

// The hosted backend's adapters and deployable rules, against its emulators (started here, stopped after).
if (want('hosted')) {
  console.log('\n=== hosted backend (node --test, emulators) ===');
  const missing = missingEmulators();
  if (missing) {
    console.error(`No se pueden probar las reglas del servicio alojado: ${missing}`);
    broken = true;
  } else {
    // ZINTRA_EMULATOR_PORT: the first of eight ports of one's own; else free ones.
    const base = Number(process.env.ZINTRA_EMULATOR_PORT) || 0;
    const port = async (i) => (base ? base + i : freePort());
    const fsPort = base || await freePort();
    const [firestore, auth] = await Promise.all([startFirestore(fsPort), startAuth(await port(2), await port(3), await port(6))]);
    try {
      const tap = join(reports, 'hosted.tap');
      const code = runStep('hosted tests', process.execPath, [
        '--import', 'tsx', '--test', '--test-concurrency=2',
        '--test-reporter=dot', '--test-reporter-destination=stdout',
        '--test-reporter=tap', `--test-reporter-destination=${tap}`, ...files(join(root, 'test', 'hosted'), '.test.ts'),
      ], { ZINTRA_FIRESTORE_EMULATOR_HOST: firestore.host, ZINTRA_AUTH_EMULATOR_HOST: auth.host, ZINTRA_STORAGE_EMULATOR_HOST: auth.storage });
      const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
      const count = (k) => Number((text.match(new RegExp(`^# ${k} (\\d+)`, 'm')) ?? [])[1] ?? 0);
      totals.passed += count('pass');
      totals.failed += count('fail') + count('cancelled');
      totals.skipped += count('skipped') + count('todo');
      if (code !== 0 && count('fail') + count('cancelled') === 0) broken = true;
    } finally {
      await Promise.all([firestore.stop(), auth.stop()]);
    }
    // The app built for the hosted backend, for the journeys' emulators (their ports are fixed in the build).
    ensureChromium();
    const { EMULATORS, PORTS } = await import('../e2e-hosted/ports.mjs');
    const { emulatorBuildEnv } = await import('./build-hosted.mjs');
    const demo = { ...emulatorBuildEnv(EMULATORS), ZINTRA_HOSTED_BACKOFFICE_URL: `http://127.0.0.1:${PORTS.backoffice}/backoffice` };
    if (runStep('build of the app for the hosted backend', process.execPath, ['scripts/build-hosted.mjs'], demo, { quietBuild: true }) !== 0) {
      broken = true;
    } else {
      mkdirSync(join(reports, 'hosted-e2e'), { recursive: true });
      const out = join(reports, 'e2e-hosted.json');
      runJourneys('hosted backend journeys (playwright)', ['-c', 'playwright.hosted.config.ts'], out);
    }
  }
}

let built = false;
if (want('e2e')) {
  ensureChromium();
  // Chunks merged after bundling: dozens of small ones would wait in line for the browser's six connections.
  built = runStep('build of the app for the browser tests', process.execPath, [
    'node_modules/.bin/ng', 'build', '--configuration', 'production',
  ], { NG_BUILD_OPTIMIZE_CHUNKS: '1' }, { quietBuild: true }) === 0
    && runStep('compressed copies and preload hints', process.execPath, ['scripts/after-build.mjs']) === 0;
  if (!built) broken = true;
}

if (built) {
  const out = join(reports, 'e2e.json');
  runJourneys('browser journeys (playwright)', [], out);
}

if (broken) totals.failed += 1; // a runner that failed without a failing test (build error, crash)
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
