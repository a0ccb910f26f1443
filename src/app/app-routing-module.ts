import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';
import { fichaOpening, fichaUsuarioOpening } from './ficha/opening';

// Screens join this table, in this order, as they land. No catch-all: an unknown address opens
// nothing and the shown screen stays.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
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
  {
    path: 'perfil',
    loadChildren: () => import('./perfil/perfil.module').then((m) => m.PerfilPageModule),
  },
  { path: 'ficha-usuario', pathMatch: 'full', redirectTo: fichaUsuarioOpening },
  {
    path: 'ficha-usuario/:apertura',
    loadChildren: () => import('./ficha-usuario/ficha-usuario.module').then((m) => m.FichaUsuarioPageModule),
  },
  {
    path: 'dedider',
    loadChildren: () => import('./dedider/dedider.module').then((m) => m.DediderPageModule),
  },
  {
    path: 'dedider-alta',
    loadChildren: () => import('./dedider-alta/dedider-alta.module').then((m) => m.DediderAltaPageModule),
  },
  {
    path: 'dedider-modal',
    loadChildren: () => import('./dedider-modal/dedider-modal.module').then((m) => m.DediderModalPageModule),
  },
  {
    path: 'intereses-modal',
    loadChildren: () => import('./intereses-modal/intereses-modal.module').then((m) => m.InteresesModalPageModule),
  },
  {
    path: 'imagen-modal',
    loadChildren: () => import('./imagen-modal/imagen-modal.module').then((m) => m.ImagenModalPageModule),
  },
  {
    path: 'editar-perfil',
    loadChildren: () => import('./editar-perfil/editar-perfil.module').then((m) => m.EditarPerfilPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
