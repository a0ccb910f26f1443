import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import localeEs from '@angular/common/locales/es';
import { LOCALE_ID, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp, IonMenu, IonRouterOutlet, IonSplitPane, provideKit } from './shell/shell-kit';
import { AppRoutingModule } from './app-routing-module';
import { AppComponent } from './app.component';
import { CustomReuseStrategy } from './shell/custom-reuse-strategy';
import { provideDevice } from './platform/device/providers';
import { provideLocalAuthentication, provideLocalFileStorage } from './platform/local/auth-providers';
import { provideLocalDatabase } from './platform/local/providers';
import { provideLocalPush } from './platform/local/push-providers';

registerLocaleData(localeEs, 'es');

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet,
    // The side menu beside the page outlet; its rows come in a chunk of their own.
    IonSplitPane, IonMenu,
  ],
  providers: [
    // Screens set fields from callbacks and after awaits: zone-based change detection sees those.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideKit(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: LOCALE_ID, useValue: 'es' },
    { provide: RouteReuseStrategy, useClass: CustomReuseStrategy },
    // The local backend's adapters; a hosted deployment swaps these four for its own.
    provideLocalDatabase(),
    provideLocalAuthentication(),
    provideLocalFileStorage(),
    provideLocalPush(),
    provideDevice(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
