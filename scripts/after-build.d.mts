/** The entry scripts' static imports in dir, transitively, entry scripts included. */
export function initialChunks(dir: string, html: string): string[];
/** Adds a module-preload hint to dir/index.html for each initial chunk without one; returns how many. */
export function addPreloadHints(dir: string): number;
/** Writes .br and .gz copies beside the text files of dir; returns how many files got them. */
export function precompress(dir: string): number;
/** The chunks of the lazy route module `moduleName` and their static imports, minus `initial`. */
export function routeChunks(dir: string, initial: string[], moduleName: string): string[];
/**
 * Writes the page's first screen hints into dir/index.html; returns the files hinted per case. With
 * `earlySocket` a kept sign-in also opens the local backend's socket and sends its session check.
 */
export function addFirstScreenHints(dir: string, options?: { earlySocket?: boolean }): { kept: string[]; none: string[] };
/** Writes the page's own logo (`img.arranque`) into dir/index.html from its file; false if there is none to write. */
export function inlineSplash(dir: string): boolean;
/** The device plugins' browser implementations imported on demand by the initial chunks, with their imports. */
export function pluginChunks(dir: string, initial: string[]): string[];
