/** Named segments of a matched path, e.g. {id: 'abc', doc: '0'} for `usuarios/{id}/seguidores/{doc}`. */
export type Params = Readonly<Record<string, string>>;

interface Compiled {
  /** A literal segment, or a `{name}` wildcard that takes exactly one segment. */
  segments: Array<{ literal: string } | { name: string }>;
}

const cache = new Map<string, Compiled>();

function compile(pattern: string): Compiled {
  let c = cache.get(pattern);
  if (!c) {
    c = {
      segments: pattern.split('/').map((s) => {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(s);
        return m ? { name: m[1] } : { literal: s };
      }),
    };
    cache.set(pattern, c);
  }
  return c;
}

function match(segments: Compiled['segments'], parts: readonly string[]): Params | null {
  if (segments.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const s = segments[i];
    if ('literal' in s) {
      if (s.literal !== parts[i]) return null;
    } else {
      params[s.name] = parts[i];
    }
  }
  return params;
}

/** Matches a document path against a document pattern. */
export function matchDoc(pattern: string, path: string): Params | null {
  return match(compile(pattern).segments, path.split('/'));
}

/** Matches a collection path against the collection part of a document pattern (its last segment dropped). */
export function matchCollection(pattern: string, collection: string): Params | null {
  return match(compile(pattern).segments.slice(0, -1), collection.split('/'));
}
