/** The one text a caller gets when the data folder's disk is full. */
export const DISK_FULL_MESSAGE = 'El disco del servidor está lleno: no se ha guardado nada. Inténtalo más tarde.';

let reported = false;

/** SQLite's "database or disk is full" or the system's "no space left on device". */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Says so in the log once per spell of full disk, not once per refused write. */
export function noteDiskFull(err: unknown): void {
  if (reported) return;
  reported = true;
  console.error('Disco lleno: se rechazan las escrituras hasta que haya sitio.', (err as Error)?.message ?? err);
}

/** A write went through: the next full disk is news again. */
export function noteWriteOk(): void {
  if (!reported) return;
  reported = false;
  console.log('Vuelve a haber sitio en el disco: las escrituras se aceptan de nuevo.');
}
