/**
 * Every limit on what a caller may send, in one place. A message or body is measured against
 * these before anything else reads it, so no later step (a reply, a log line, a rule) walks a
 * value deeper or larger than this.
 */
export const LIMITS = {
  /** JSON nesting of a whole WebSocket message or HTTP body (objects and lists together). */
  nesting: 100,
  /** Keys of one JSON object. */
  fieldsPerObject: 10_000,
  /** Values of one message or body, all levels counted. */
  values: 1_000_000,
  /** A WebSocket message larger than this is answered `too-large`… */
  messageBytes: 1024 * 1024,
  /** …and the socket itself is closed past this. */
  socketBytes: 4 * 1024 * 1024,
  /** HTTP bodies: any route, a commit, a read. */
  bodyBytes: 12 * 1024 * 1024,
  commitBodyBytes: 10 * 1024 * 1024,
  readBodyBytes: 1024 * 1024,
  /** Nesting of a stored value (a document field), below the message's own. */
  valueNesting: 20,
  /** A stored document's JSON. */
  docBytes: 1024 * 1024,
  writesPerCommit: 500,
  readsPerCommit: 500,
  liveReadsPerSocket: 1000,
  /** A stored file (pictures only), and the multipart upload around it. */
  fileBytes: 10 * 1024 * 1024,
  uploadForm: { files: 1, fields: 10, parts: 12 },
  /** The backoffice's multipart forms: text fields only. */
  backofficeForm: { fields: 20, fieldNameSize: 100, fieldSize: 16 * 1024, files: 0, parts: 20 },
  /** The password-reset page's own form. */
  resetFormBytes: 16 * 1024,
  /** Clause nesting of a search query. */
  searchClauses: 30,
  /** Partner-link clicks credited to any members from one source address in an hour. */
  clickCreditsPerAddressPerHour: 60,
  /** Source addresses whose recent clicks are remembered; past this the oldest are forgotten. */
  clickAddressesKept: 10_000,
} as const;

/**
 * Why a parsed JSON value is out of bounds, or null when it fits. Walks with its own stack, so a
 * value nested thousands deep is measured without recursion.
 */
export function shapeProblem(root: unknown): string | null {
  const stack: Array<{ v: unknown; depth: number }> = [{ v: root, depth: 1 }];
  let values = 0;
  while (stack.length > 0) {
    const { v, depth } = stack.pop()!;
    if (++values > LIMITS.values) return `Más de ${LIMITS.values} valores.`;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > LIMITS.nesting) return `Anidamiento de más de ${LIMITS.nesting} niveles.`;
    if (Array.isArray(v)) {
      for (const child of v) stack.push({ v: child, depth: depth + 1 });
      continue;
    }
    const keys = Object.keys(v);
    if (keys.length > LIMITS.fieldsPerObject) return `Un objeto con más de ${LIMITS.fieldsPerObject} campos.`;
    for (const k of keys) stack.push({ v: (v as Record<string, unknown>)[k], depth: depth + 1 });
  }
  return null;
}

/** A caller's value as a short text for a message: never the value itself unless it is a short text. */
export function describe(v: unknown): string {
  if (typeof v === 'string') return v.length > 60 ? `${v.slice(0, 57)}…` : v;
  if (v === null) return 'null';
  if (Array.isArray(v)) return '(una lista)';
  if (typeof v === 'object') return '(un objeto)';
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : `(${typeof v})`;
}

/** A caller's value in a message, JSON-like but short: lists and maps are never written out. */
export function brief(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 60 ? `${v.slice(0, 57)}…` : v);
  if (v === undefined) return 'undefined';
  if (typeof v !== 'object' || v === null) return String(v);
  return Array.isArray(v) ? '[…]' : '{…}';
}
