import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

// The kit pieces the shell itself draws, each from its own entry point: the package root re-exports
// every component, and whatever the first chunk imports through it lands in the first chunk.
export { IonApp } from '@ionic/angular/ion-app';
export { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
export { IonSplitPane } from '@ionic/angular/ion-split-pane';

/**
 * The side menu's element, defined from a chunk of its own that the shell asks for on the way to the
 * first screen with the menu: neither first screen draws or opens it, and its code (with its
 * animations and gestures) would otherwise lengthen the first chunk that everything waits for. Until
 * it is defined the element is empty and takes no room; the shell sets its options as attributes,
 * which it reads once defined.
 */
export function defineMenu(): Promise<void> {
  return import('@ionic/core/components/ion-menu.js').then((m) => m.defineCustomElement());
}

/**
 * The kit's set-up without its modal and popover controllers, which the kit's own set-up provides
 * at the root and so brings both overlays into the first chunk: the screens that open a modal or a
 * popover provide the controller in their own module.
 */
export function provideKit(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without hydration the kit hides what it takes for not yet hydrated; the class says there is none.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
