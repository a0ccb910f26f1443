import { MAIN_CATEGORY_IDS } from '../models/stats';
import type { CategoryItem } from '../models/user';

/** The deployed main categories; their ids are also their push topics. */
export { MAIN_CATEGORY_IDS } from '../models/stats';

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
