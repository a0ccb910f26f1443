import type { CategoryItem } from '../models/user';

/** The deployed main categories; their ids are also their push topics. */
export const MAIN_CATEGORY_IDS: readonly string[] = [
  '0IIusMCWqFsYkvDy7iS0', 'B5J8vlrvtdWRP8IINCQv', 'El0fGXS0sfMBO4dVqA8e', 'EzJBQ6HNhE3w0AEgWF2p', 'Jd1DuaECMgtLhQhRT6dV',
  'OwxZD7q2b8wyCK5lc6FH', 'PsOcn0xLN0FaZVzLZoDk', 'bEZUrHYKEdVJ5UVjRsCf', 'dS3hsb3kVGj9mtqVaOZS', 'kDi2jqpnHj6iIi9JbrL0',
  'o71lv3xDrkH65DUwK3tQ', 'ptGIB7FC7fW7Mcy2mX90', 'qaxH37afPxH7Bgx0OsEe', 'wl61kdIe8bnmiGyfs11q', 'xJab7LjJ8mhXqlechRZV',
];

export interface TopicMark {
  topic: string;
  join: boolean;
}

/**
 * Every main category is left unless chosen; chosen ids outside the table follow in the order given.
 * An outside id is never marked to be left, so it stays joined once joined.
 */
export function categoryTopicMarks(categorias: ReadonlyArray<Partial<CategoryItem>> | null | undefined): TopicMark[] {
  const marks = new Map<string, boolean>(MAIN_CATEGORY_IDS.map((id) => [id, false]));
  for (const c of categorias ?? []) {
    if (c && typeof c.id === 'string' && c.id !== '') marks.set(c.id, true);
  }
  return [...marks].map(([topic, join]) => ({ topic, join }));
}
