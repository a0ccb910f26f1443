/** Keeps the indexes in step with the database: a full load, then every committed write. */
import type { SearchIndex } from './engine.js';
import { postSource, usuarioSource } from './source.js';

export type StoredData = Record<string, unknown>;

export interface DocChange {
  path: string;
  collection: string;
  id: string;
  before: StoredData | null;
  after: StoredData | null;
}

/** What the indexes need of the database. */
export interface ChangeFeed {
  /** `version`: the commit that last wrote the document. */
  listCollection(collectionPath: string): Array<{ id: string; path: string; data: StoredData; version?: number }>;
  onCommit(listener: (changes: DocChange[]) => void): () => void;
}

export function isChangeFeed(v: unknown): v is ChangeFeed {
  const f = v as Partial<ChangeFeed> | null | undefined;
  return typeof f?.listCollection === 'function' && typeof f?.onCommit === 'function';
}

export interface Indexes {
  posts: SearchIndex;
  usuarios: SearchIndex;
}

const SOURCES: Record<keyof Indexes, (data: StoredData) => Record<string, unknown>> = {
  posts: postSource,
  usuarios: usuarioSource,
};

/** Only top-level documents are indexed: `posts/<id>/comentarios/...` is not a post. */
function target(path: string): { index: keyof Indexes; id: string } | null {
  const parts = path.split('/');
  if (parts.length !== 2 || parts[1] === '') return null;
  const index = parts[0];
  return index === 'posts' || index === 'usuarios' ? { index, id: parts[1] } : null;
}

export function applyChanges(indexes: Indexes, changes: readonly DocChange[]): void {
  for (const c of changes) {
    const t = target(c.path);
    if (!t) continue;
    try {
      if (c.after) indexes[t.index].upsert(t.id, SOURCES[t.index](c.after));
      else indexes[t.index].remove(t.id);
    } catch (err) {
      // One odd document must not stop the others, nor the database's commit.
      console.error(`search: no se pudo indexar ${c.path}: ${(err as Error).message}`);
    }
  }
}

export function loadAll(feed: ChangeFeed, indexes: Indexes): void {
  for (const name of ['posts', 'usuarios'] as const) {
    indexes[name].clear();
    // In the order last written, as the outside indexer fed them: ties keep that order after a restart.
    const docs = feed.listCollection(name).sort((a, b) => (a.version ?? 0) - (b.version ?? 0));
    applyChanges(indexes, docs.map((d) => ({
      path: `${name}/${d.id}`, collection: name, id: d.id, before: null, after: d.data,
    })));
  }
}

/** Loads both indexes and follows the feed; the result stops following. */
export function follow(feed: ChangeFeed, indexes: Indexes): () => void {
  // Listening before the load: no write can fall between the two.
  const stop = feed.onCommit((changes) => applyChanges(indexes, changes));
  loadAll(feed, indexes);
  return stop;
}
