import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { DeviceError, invalidArgument, toDeviceError } from './errors';

/**
 * Structured values kept on the device across runs, as JSON: what comes back is what JSON keeps
 * (a `Date` comes back as its ISO text, object fields set to `undefined` are left out).
 * Storing `null` reads back as "nothing stored".
 */
export abstract class KeyValueStore {
  /** The value stored under `key`, or null when there is none. Rejects when the stored text is not JSON. */
  abstract get<T>(key: string): Promise<T | null>;
  /** Rejects with `invalid-argument`, storing nothing, for a value JSON would lose or change. */
  abstract set<T>(key: string, value: T): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

const FEATURE = 'KeyValueStore';

@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  async get<T>(key: string): Promise<T | null> {
    checkKey(key);
    let text: string | null;
    try {
      ({ value: text } = await Preferences.get({ key }));
    } catch (err) {
      throw toDeviceError(FEATURE, err);
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch (err) {
      throw new DeviceError('failed', `${FEATURE}: the value stored under "${key}" is not JSON`, { cause: err });
    }
  }

  async set<T>(key: string, value: T): Promise<void> {
    checkKey(key);
    const problem = jsonProblem(value, '', new Set());
    if (problem) throw invalidArgument(FEATURE, `cannot store "${key}": ${problem}`);
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
    } catch (err) {
      throw toDeviceError(FEATURE, err);
    }
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    try {
      await Preferences.remove({ key });
    } catch (err) {
      throw toDeviceError(FEATURE, err);
    }
  }
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') throw invalidArgument(FEATURE, 'the key must be a non-empty text');
}

/** What JSON.stringify would drop, change or choke on, named by its path; undefined when the value is faithful. */
function jsonProblem(value: unknown, path: string, seen: Set<object>): string | undefined {
  const at = path || 'the value';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return undefined;
    case 'number':
      return Number.isFinite(value) ? undefined : `${at} is ${value}, which JSON has no way to write`;
    case 'undefined':
      return `${at} is undefined`;
    case 'function':
    case 'symbol':
    case 'bigint':
      return `${at} is a ${typeof value}`;
  }
  if (value === null) return undefined;
  const obj = value as object;
  // Dates and the like say themselves how they go into JSON.
  if (typeof (obj as { toJSON?: unknown }).toJSON === 'function') return undefined;
  if (seen.has(obj)) return `${at} refers back to itself`;
  seen.add(obj);
  try {
    if (Array.isArray(obj)) {
      for (let i = 0; i < obj.length; i++) {
        const problem = jsonProblem(obj[i], `${path}[${i}]`, seen);
        if (problem) return problem;
      }
      return undefined;
    }
    if (obj instanceof Map || obj instanceof Set) return `${at} is a ${obj.constructor.name}, which JSON writes as {}`;
    for (const [k, v] of Object.entries(obj)) {
      // A field set to undefined is simply absent once read back, as it would be in the record anyway.
      if (v === undefined) continue;
      const problem = jsonProblem(v, path ? `${path}.${k}` : k, seen);
      if (problem) return problem;
    }
    return undefined;
  } finally {
    seen.delete(obj);
  }
}
