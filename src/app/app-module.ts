import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import localeEs from '@angular/common/locales/es';
import { CUSTOM_ELEMENTS_SCHEMA, LOCALE_ID, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp, IonRouterOutlet, IonSplitPane, provideKit } from './shell/shell-kit';
import { AppRoutingModule } from './app-routing-module';
import { AppComponent } from './app.component';
import { CustomReuseStrategy } from './shell/custom-reuse-strategy';
import { provideDevice } from './platform/device/providers';
import { provideBackend } from '../environments/backend';

registerLocaleData(localeEs, 'es');

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet,
    // The side menu beside the page outlet; its element and its rows come in chunks of their own.
    IonSplitPane,
  ],
  // For the side menu's element, which is defined once its chunk has come (see `defineMenu`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [
    // Screens set fields from callbacks and after awaits: zone-based change detection sees those.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideKit(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: LOCALE_ID, useValue: 'es' },
    { provide: RouteReuseStrategy, useClass: CustomReuseStrategy },
    // The backend's four adapters, chosen by the build configuration.
    provideBackend(),
    provideDevice(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
