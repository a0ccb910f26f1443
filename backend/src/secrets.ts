import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Reads a secret kept in the data folder, making it on first use. Secrets live only there
 * (mode 0600), never in the repository or the logs.
 */
export function loadOrCreateSecret(dataDir: string, name: string, make: () => string = () => randomBytes(32).toString('base64url')): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = make();
  writeFileSync(file, value + '\n', { mode: 0o600 });
  return value;
}

/** A secret setting: from `<name>_FILE` when given (the file's text, trimmed), else `<name>` itself; '' when neither. */
export function readSecret(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`];
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim();
    } catch (e) {
      throw new Error(`No se puede leer ${name}_FILE (${file}): ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    }
  }
  return env[name] ?? '';
}
