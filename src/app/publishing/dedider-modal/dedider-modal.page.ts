import { Component, Input, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EventsService, type ScrollEventLike } from '../../shell/events.service';
import type { CategoryItem } from '../../data/models/user';
import { isEmpleo } from '../../data/models/category';
import { categoryIconOn, categoryIconWhite } from '../../shell/category-icons';
import { injectModalDismiss } from '../../shell/modal-dismiss';

/** Single choice: the position tapped in the given `categorias`. */
export interface DediderModalChoice {
  index: number;
}

/** Profile mode, "Guardar": the member's main categories in the order tapped. */
export interface DediderModalSelection {
  selected: CategoryItem[];
}

/**
 * The main categories as cards. For a post one tap chooses and closes; for the profile taps switch
 * categories on and off in a copy of the member's list, which "Guardar" hands back.
 */
@Component({
  selector: 'app-dedider-modal',
  templateUrl: './dedider-modal.page.html',
  styleUrls: ['./dedider-modal.page.scss'],
  imports: [IonContent, IonFooter, IonToolbar, IonButton],
})
export class DediderModalPage implements OnInit {
  private readonly dismissModal = injectModalDismiss();
  private readonly events = inject(EventsService);

  @Input() categorias: CategoryItem[] = [];
  @Input() fromProfile = false;
  @Input() currentCategory?: CategoryItem | CategoryItem[];

  /** Profile mode's working list. */
  selected: CategoryItem[] = [];

  readonly iconOn = categoryIconOn;
  readonly iconOff = categoryIconWhite;
  readonly isEmpleo = isEmpleo;

  ngOnInit(): void {
    const given = this.currentCategory;
    this.selected = Array.isArray(given) ? [...given] : [];
  }

  /** Profile mode: the position in the working list, or undefined; single choice: whether it is the post's. */
  checkIfSelected(categoria: CategoryItem): number | boolean | undefined {
    if (this.fromProfile) {
      const at = this.selected.findIndex((c) => c.id === categoria.id);
      return at === -1 ? undefined : at;
    }
    const current = this.currentCategory;
    return !Array.isArray(current) && current !== undefined && current.id === categoria.id;
  }

  isSelected(categoria: CategoryItem): boolean {
    const s = this.checkIfSelected(categoria);
    return s !== undefined && s !== false;
  }

  sendCat(i: number): Promise<boolean> | void {
    const categoria = this.categorias[i];
    if (!categoria) return;
    if (!this.fromProfile) {
      const choice: DediderModalChoice = { index: i };
      return this.dismiss(choice);
    }
    const at = this.checkIfSelected(categoria);
    if (typeof at === 'number') this.selected.splice(at, 1);
    else this.selected.push(categoria);
  }

  saveModal(): Promise<boolean> {
    const result: DediderModalSelection = { selected: this.selected };
    return this.dismiss(result);
  }

  scrollContent(event: ScrollEventLike): void {
    this.events.publish('hace_scroll', event);
  }

  private dismiss(data: unknown): Promise<boolean> {
    return this.dismissModal(data);
  }
}
