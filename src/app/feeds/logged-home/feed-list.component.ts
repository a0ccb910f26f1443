import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { FeedCard } from './feeds';

/** Cards above this position load their pictures at once; the rest as they near the screen. */
const EAGER_CARDS = 6;
/** A page of the feed. */
const BLOCK = 8;

/** One feed's cards, two per row. */
@Component({
  selector: 'app-feed-list',
  templateUrl: './feed-list.component.html',
  styleUrls: ['./feed-list.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FeedListComponent {
  /** The cards in blocks of a page each: the browser lays out and paints a block only near the screen. */
  blocks: ReadonlyArray<readonly FeedCard[]> = [];
  private list: readonly FeedCard[] = [];

  @Input({ required: true })
  set cards(cards: readonly FeedCard[]) {
    const before = this.blocks;
    const blocks: Array<readonly FeedCard[]> = [];
    for (let i = 0; i < cards.length; i += BLOCK) {
      const old = before[blocks.length];
      const same = old?.length === Math.min(BLOCK, cards.length - i) && old.every((c, k) => c === cards[i + k]);
      // Cards are appended: the full blocks before the last stay as they were, and are not looked at again.
      blocks.push(same ? old : cards.slice(i, i + BLOCK));
    }
    this.list = cards;
    this.blocks = blocks;
  }

  get cards(): readonly FeedCard[] {
    return this.list;
  }

  /** Job cards show the post's postal code before the title. */
  @Input() empleo = false;
  /** Member id to avatar thumbnail URL, filled as the addresses come. */
  @Input() avatars: Readonly<Record<string, string>> = {};
  /** Changes whenever `avatars` has gained an address (the record itself is filled in place). */
  @Input() avatarsVersion = 0;
  /**
   * While true only the first row's pictures load: on a slow link the page's dozen pictures share it,
   * and the first ones, which the member looks at, would come last with the rest.
   */
  @Input() held = false;
  @Output() readonly open = new EventEmitter<string>();

  readonly eager = EAGER_CARDS;
  readonly block = BLOCK;

  avatarOf(card: FeedCard): string | undefined {
    const id = card.data.usuario?.id;
    return id ? this.avatars[id] : undefined;
  }
}
