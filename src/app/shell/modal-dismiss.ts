import { inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * For a modal page: closes the modal it is shown in. Dismissing its own modal rather than the top one
 * keeps a late tap from closing another overlay opened above it.
 */
export function injectModalDismiss(): (data?: unknown) => Promise<boolean> {
  const own = inject(IonModalToken, { optional: true });
  const ctrl = inject(ModalController);
  return (data) => (own ? own.dismiss(data) : ctrl.dismiss(data));
}
