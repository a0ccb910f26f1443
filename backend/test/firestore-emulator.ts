/**
 * The hosted document database's emulator, as installed with the machine (a Debian package; no
 * registry serves it), started alone on given ports. Tests that need it fail with this message
 * when it is missing rather than download anything.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export const EMULATOR_BINARY = process.env.ZINTRA_FIRESTORE_EMULATOR
  ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export interface FirestoreEmulator {
  /** host:port, the value of FIRESTORE_EMULATOR_HOST. */
  host: string;
  projectId: string;
  /** Removes every document of the project. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export function emulatorProblem(): string | null {
  if (!existsSync(EMULATOR_BINARY)) {
    return `No está el emulador de la base de datos en ${EMULATOR_BINARY}: instala el paquete de Debian `
      + 'google-cloud-cli-firestore-emulator (o indica otra ruta en ZINTRA_FIRESTORE_EMULATOR).';
  }
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return 'El emulador de la base de datos necesita Java 17 o posterior en el PATH (paquete openjdk-17-jre-headless).';
  }
  return null;
}

export async function startFirestoreEmulator(opts: { port: number; websocketPort: number; projectId?: string }): Promise<FirestoreEmulator> {
  const problem = emulatorProblem();
  if (problem) throw new Error(problem);
  const projectId = opts.projectId ?? 'demo-zintra';
  const host = `127.0.0.1:${opts.port}`;
  // Its own process group: the launcher script starts Java as a child, and both must go at the end.
  const proc: ChildProcess = spawn(EMULATOR_BINARY, [
    'start', '--host=127.0.0.1', `--port=${opts.port}`, `--websocket_port=${opts.websocketPort}`, `--project_id=${projectId}`,
  ], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout?.on('data', (b) => { output += b; });
  proc.stderr?.on('data', (b) => { output += b; });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', resolve));

  const stop = async () => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    try {
      process.kill(-(proc.pid as number), 'SIGTERM');
    } catch {
      return;
    }
    const t = setTimeout(() => { try { process.kill(-(proc.pid as number), 'SIGKILL'); } catch { /* gone */ } }, 3000);
    await exited;
    clearTimeout(t);
  };

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`El emulador de la base de datos terminó al arrancar (¿puerto ${opts.port} ocupado?):\n${output.slice(-2000)}`);
    try {
      const r = await fetch(`http://${host}/`);
      if (r.ok) break;
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`El emulador de la base de datos no respondió en 30 s:\n${output.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    host,
    projectId,
    async clear() {
      const r = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
      if (!r.ok) throw new Error(`No se pudo vaciar el emulador: ${r.status}`);
    },
    stop,
  };
}
