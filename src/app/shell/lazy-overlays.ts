import { Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

const controllers = new WeakMap<Injector, Promise<ModalController>>();

/**
 * A modal controller fetched with the first modal a screen opens: the kit's modal code is large,
 * and a first screen that opens one only on a tap need not carry it.
 */
export function lazyModalController(injector: Injector): Promise<ModalController> {
  let ctrl = controllers.get(injector);
  if (!ctrl) {
    ctrl = import('@ionic/angular/modal-controller').then(({ ModalController: type }) =>
      Injector.create({ providers: [{ provide: type }], parent: injector }).get(type));
    // A failed fetch is tried again at the next opening.
    ctrl.catch(() => controllers.delete(injector));
    controllers.set(injector, ctrl);
  }
  return ctrl;
}
