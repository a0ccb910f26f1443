// Apart from the modal's dismissal (modal-dismiss.ts): the sign-in screen shows alerts and no modal.
import type { AlertController } from '@ionic/angular/alert-controller';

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
