import { Component, Input } from '@angular/core';
import type { CategoryItem } from '../../data/models/user';
import { categoryIcon } from '../../shell/category-icons';
import { Pipes } from '../../shell/pipes/pipes.module';

/** One post card of a grid: picture, category icon, masked title, and the author when known. */
@Component({
  selector: 'button[appPostTile]',
  standalone: true,
  imports: [Pipes],
  templateUrl: './post-tile.component.html',
  styleUrls: ['./post-tile.component.scss'],
  host: { class: 'tarjeta', type: 'button' },
})
export class PostTileComponent {
  @Input() imagen = '';
  @Input() categoria?: CategoryItem;
  @Input() titulo = '';
  @Input() nick?: string;
  @Input() avatar?: string;

  get icono(): string | undefined {
    return categoryIcon(this.categoria);
  }
}
