import { Injector, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';

type Loader<T> = () => Promise<Type<T>>;

const controllers = new WeakMap<Injector, Map<Loader<unknown>, Promise<unknown>>>();

/**
 * An overlay's controller fetched with its first use: the kit's overlay code is large, and a first
 * screen that opens an overlay only on a tap need not carry it. One per injector and kind.
 */
function lazyController<T>(injector: Injector, load: Loader<T>): Promise<T> {
  let kinds = controllers.get(injector);
  if (!kinds) controllers.set(injector, (kinds = new Map()));
  let ctrl = kinds.get(load) as Promise<T> | undefined;
  if (!ctrl) {
    const made = load().then((type) =>
      Injector.create({ providers: [{ provide: type }], parent: injector }).get(type));
    // A failed fetch is tried again at the next use.
    made.catch(() => kinds.delete(load));
    kinds.set(load, made);
    ctrl = made;
  }
  return ctrl;
}

const modal: Loader<ModalController> = () => import('@ionic/angular/modal-controller').then((m) => m.ModalController);
const alert: Loader<AlertController> = () => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
const loading: Loader<LoadingController> = () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController);

export const lazyModalController = (injector: Injector): Promise<ModalController> => lazyController(injector, modal);
export const lazyAlertController = (injector: Injector): Promise<AlertController> => lazyController(injector, alert);
export const lazyLoadingController = (injector: Injector): Promise<LoadingController> => lazyController(injector, loading);

/** Settles once the screen being built has been drawn: what it fetches then competes with nothing it shows. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const next = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}
