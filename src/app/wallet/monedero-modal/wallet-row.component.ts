/*
 * Turns one breakdown group into a list row: a label, an amount in euros and a colour. Both texts
 * and tone come from the breakdown functions, so the wallet and its modal can't word the same
 * state differently.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { rowLabel, rowTone, type WalletEntry } from '../monedero/breakdown';
import { EurosPipe } from '../../shell/pipes/euros.pipe';

/** One breakdown group, drawn alike on the wallet and in its full list. */
@Component({
  selector: 'app-wallet-row',
  template: `
    <ion-item lines="full" class="fila" [class]="tone">
      <ion-label class="ion-text-wrap">{{ label }}</ion-label>
      <ion-note slot="end" class="importe">+ {{ entry.ingreso_usuario | euros }}</ion-note>
    </ion-item>
  `,
  styles: [`
    .fila { --padding-start: 0; --inner-padding-end: 0; font-size: 14px; }
    .importe { font-size: 14px; font-weight: 600; color: inherit; }
    .solicitado { --color: var(--ion-color-primary); color: var(--ion-color-primary); }
    .pendiente { --color: var(--ion-color-medium); color: var(--ion-color-medium); }
  `],
  imports: [IonItem, IonLabel, IonNote, EurosPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletRowComponent {
  /**
   * With OnPush, the row redraws when it gets another object, not when this one is altered in
   * place; groupBreakdown fits that by building new groups.
   */
  @Input({ required: true }) entry!: WalletEntry;

  get label(): string {
    return rowLabel(this.entry);
  }

  /**
   * The value doubles as a CSS class: `solicitado` and `pendiente` have colours in the styles
   * above, while `normal` has none and keeps the inherited one.
   */
  get tone(): string {
    return rowTone(this.entry);
  }
}
