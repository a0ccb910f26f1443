import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { FeedCard } from './feeds';

/** Cards above this position load their pictures at once; the rest as they near the screen. */
const EAGER_CARDS = 6;

/** One feed's cards, two per row. */
@Component({
  selector: 'app-feed-list',
  templateUrl: './feed-list.component.html',
  styleUrls: ['./feed-list.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FeedListComponent {
  @Input({ required: true }) cards: readonly FeedCard[] = [];
  /** Job cards show the post's postal code before the title. */
  @Input() empleo = false;
  /** Member id to avatar thumbnail URL, filled as the addresses come. */
  @Input() avatars: Readonly<Record<string, string>> = {};
  /** Changes whenever `avatars` has gained an address (the record itself is filled in place). */
  @Input() avatarsVersion = 0;
  @Output() readonly open = new EventEmitter<string>();

  readonly eager = EAGER_CARDS;

  iconOf(card: FeedCard): string {
    const nombre = card.data.categoria?.nombre;
    return nombre ? `assets/img/icons/dedider/${encodeURIComponent(nombre)}.svg` : '';
  }

  avatarOf(card: FeedCard): string | undefined {
    const id = card.data.usuario?.id;
    return id ? this.avatars[id] : undefined;
  }
}
