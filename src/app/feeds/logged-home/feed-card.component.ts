import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import type { FeedCard } from './feeds';

/** One card: looked at again only when its own inputs change, however long the list grows. */
@Component({
  selector: 'app-feed-card',
  templateUrl: './feed-card.component.html',
  styleUrls: ['./feed-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FeedCardComponent {
  @Input({ required: true }) card!: FeedCard;
  /** Job cards show the post's postal code before the title. */
  @Input() empleo = false;
  /** The author's avatar thumbnail, once its address has come. */
  @Input() avatar: string | undefined;
  /** Near the top of the list: the picture loads at once, the first ones before anything else. */
  @Input() eager = false;
  @Input() first = false;
  /** False while the first row's pictures have the network to themselves. */
  @Input() picture = true;
  @Output() readonly open = new EventEmitter<string>();

  get icon(): string {
    const nombre = this.card.data.categoria?.nombre;
    return nombre ? `assets/img/icons/dedider/${encodeURIComponent(nombre)}.svg` : '';
  }
}
