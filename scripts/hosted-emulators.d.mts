export const FIRESTORE_DIR: string;
export const PROJECT: string;
export const JAVA21_HOME: string;
/** Why the emulators can't run here, or null. */
export function missingEmulators(): string | null;
export function missingStorageEmulator(): string | null;
/** A port nothing listens on now. */
export function freePort(): Promise<number>;
/** The document database emulator on `port` (its socket on `port + 1`). */
export function startFirestore(port: number): Promise<{ host: string; stop(): Promise<void> }>;
/** The authentication emulator on `port` (and with `storagePort`, the storage emulator); `spare` and the next two are its own. */
export function startAuth(port: number, spare: number, storagePort?: number): Promise<{ host: string; storage?: string; stop(): Promise<void> }>;
/** Stops `child` and its process group (and with this process, whatever ends it). */
export function stopper(child: import('node:child_process').ChildProcess): () => Promise<void>;
export function logFileFor(name: string): string;
/** The repository's firestore.rules for `project` in the emulator at `host`. */
export function loadFirestoreRules(host: string, project?: string): Promise<void>;
