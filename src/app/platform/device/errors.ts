import { ExceptionCode } from '@capacitor/core';

/**
 * - `unavailable`: this device or browser has no such feature (no native shell, no plugin, no web API).
 * - `denied`: the member or the system refused the permission.
 * - `timeout`: no answer in the time allowed.
 * - `cancelled`: the member closed the picker or sheet without choosing.
 * - `invalid-argument`: the caller passed something the feature cannot take.
 * - `failed`: anything else; `cause` holds the original error.
 */
export type DeviceErrorCode = 'unavailable' | 'denied' | 'timeout' | 'cancelled' | 'invalid-argument' | 'failed';

export class DeviceError extends Error {
  override readonly name = 'DeviceError';

  constructor(
    readonly code: DeviceErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isDeviceError(err: unknown, code?: DeviceErrorCode): err is DeviceError {
  return err instanceof DeviceError && (code === undefined || err.code === code);
}

/** Capacitor's way of saying "not on this platform": a plugin or method without an implementation here. */
export function isNotImplemented(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable;
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
}

/** Wraps a plugin's failure: absence becomes `unavailable`, everything else `failed` unless `classify` knows better. */
export function toDeviceError(
  feature: string,
  err: unknown,
  classify?: (err: unknown) => DeviceErrorCode | undefined,
): DeviceError {
  if (err instanceof DeviceError) return err;
  const code = isNotImplemented(err) ? 'unavailable' : (classify?.(err) ?? 'failed');
  return new DeviceError(code, `${feature}: ${errorMessage(err)}`, { cause: err });
}

export function invalidArgument(feature: string, message: string): DeviceError {
  return new DeviceError('invalid-argument', `${feature}: ${message}`);
}
