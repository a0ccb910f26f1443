/** The entry scripts' static imports in dir, transitively, entry scripts included. */
export function initialChunks(dir: string, html: string): string[];
/** Adds a module-preload hint to dir/index.html for each initial chunk without one; returns how many. */
export function addPreloadHints(dir: string): number;
/** Writes .br and .gz copies beside the text files of dir; returns how many files got them. */
export function precompress(dir: string): number;
/** The chunks of the lazy route module `moduleName` and their static imports, minus `initial`. */
export function routeChunks(dir: string, initial: string[], moduleName: string): string[];
/** Writes the page's first screen hints into dir/index.html; returns the files hinted per case. */
export function addFirstScreenHints(dir: string): { kept: string[]; none: string[] };
/** The device plugins' browser implementations imported on demand by the initial chunks, with their imports. */
export function pluginChunks(dir: string, initial: string[]): string[];
