import { joinBySecond } from '../data/chat.service';
import type { QuerySnapshot } from '../platform/database';

/**
 * A conversation drawn from two live lists: shown once both have answered, joined by second (the
 * first list first within a second), and scrolled to its end once the changes settle.
 */
export class JoinedLists<T extends { fecha?: unknown }> {
  private readonly lists: Array<T[] | undefined> = [undefined, undefined];
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly show: (joined: T[]) => void, private readonly toEnd: () => void) {}

  next(which: 0 | 1, snap: QuerySnapshot<T>): void {
    this.lists[which] = snap.docs.map((d) => d.data);
    const [first, second] = this.lists;
    if (!first || !second) return;
    this.show(joinBySecond(first, second));
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(this.toEnd, 150);
  }

  reset(): void {
    this.lists.fill(undefined);
    clearTimeout(this.scrollTimer);
  }
}
