import { inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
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

/** The "Aviso" alert with its one "Entendido" button; resolves once it has closed, unless told not to wait. */
export async function presentAviso(
  alertCtrl: Pick<AlertController, 'create'>,
  message: string,
  { subHeader, untilClosed = true }: { subHeader?: string; untilClosed?: boolean } = {},
): Promise<void> {
  const alert = await alertCtrl.create({ header: 'Aviso', subHeader, message, buttons: ['Entendido'] });
  await alert.present();
  if (untilClosed) await alert.onDidDismiss();
}
