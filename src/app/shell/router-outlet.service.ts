/*
 * Lets code anywhere in the app read or switch the back-swipe gesture of the outlet handed to
 * `init`; until then reads give false, writes are dropped, and both log a message.
 */
import { Injectable } from '@angular/core';

/** The part of the page outlet that screens switch: its back-swipe gesture. */
export interface SwipeableOutlet {
  swipeGesture: boolean;
}

const MISSING_OUTLET = 'ERROR: Falta ref de routerOutlet. Llama a init(routerOutlet) antes.';

@Injectable({ providedIn: 'root' })
export class RouterOutletService {
  private routerOutlet?: SwipeableOutlet;

  init(routerOutlet: SwipeableOutlet): void {
    // A later call replaces the outlet; the gesture's state stays on it, with no copy here.
    this.routerOutlet = routerOutlet;
  }

  get swipebackEnabled(): boolean {
    if (!this.routerOutlet) {
      console.log(MISSING_OUTLET);
      return false;
    }
    return this.routerOutlet.swipeGesture;
  }

  set swipebackEnabled(value: boolean) {
    if (!this.routerOutlet) {
      console.log(MISSING_OUTLET);
      return;
    }
    this.routerOutlet.swipeGesture = value;
  }
}
