import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { fichaOpening } from './ficha/opening';
import { signInScreenGuard } from './first-screen-guard';
import { IdlePreloading } from './idle-preloading';

// Screens join this table, in this order, as they land. No catch-all: an unknown address opens
// nothing and the shown screen stays.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    canMatch: [signInScreenGuard],
    loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'logged-home',
    loadChildren: () => import('./logged-home/logged-home.module').then((m) => m.LoggedHomePageModule),
  },
  // Each opening gets its own address, so the page outlet never brings back another post's screen.
  { path: 'ficha', pathMatch: 'full', redirectTo: fichaOpening },
  {
    path: 'ficha/:apertura',
    loadChildren: () => import('./ficha/ficha.module').then((m) => m.FichaPageModule),
  },
  {
    path: 'filtro-modal',
    loadChildren: () => import('./filtro-modal/filtro-modal.module').then((m) => m.FiltroModalPageModule),
  },
  {
    path: 'search-result',
    loadChildren: () => import('./search-result/search-result.module').then((m) => m.SearchResultPageModule),
  },
  {
    path: 'favoritos',
    loadChildren: () => import('./favoritos/favoritos.module').then((m) => m.FavoritosPageModule),
  },
  {
    path: 'imagen-post-modal',
    loadChildren: () =>
      import('./imagen-post-modal/imagen-post-modal.module').then((m) => m.ImagenPostModalPageModule),
  },
  {
    path: 'update-required',
    loadChildren: () =>
      import('./update-required/update-required.module').then((m) => m.UpdateRequiredPageModule),
  },
  {
    path: 'tutorial',
    loadChildren: () => import('./tutorial/tutorial.module').then((m) => m.TutorialPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
