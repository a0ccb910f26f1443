/*
 * Turns the app's addresses into lazily loaded screens and decides which of them need a signed-in
 * member. The table holds redirects and entries that import a feature module when their address is
 * first opened or preloaded. It is then mapped into the exported routes, where the member guard is
 * added to every screen missing from the open list, and the router module is set up with that
 * result. The router tries entries in order and takes the first that matches, so the position of
 * redirects and parameter routes matters.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { chatOpening } from './messaging/chat-details/opening';
import { fichaOpening, fichaUsuarioOpening } from './feeds/ficha/opening';
import { memberScreenGuard, signInScreenGuard } from './shell/first-screen-guard';
import { IdlePreloading } from './shell/idle-preloading';

// The route table's order. No catch-all: an unknown address opens nothing and the shown screen stays.
const table: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    canMatch: [signInScreenGuard],
    // The guard is a canMatch, so it is asked before this import starts on navigation; a refusal
    // opens nothing from the chunk.
    loadChildren: () => import('./shell/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('./onboarding/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'logged-home',
    loadChildren: () => import('./feeds/logged-home/logged-home.module').then((m) => m.LoggedHomePageModule),
  },
  // Each opening gets its own address, so the page outlet never brings back another post's screen.
  { path: 'ficha', pathMatch: 'full', redirectTo: fichaOpening },
  {
    path: 'ficha/:apertura',
    // The redirect above matches the bare address alone because of its pathMatch 'full'; with
    // prefix matching it would also catch ficha/7 before this entry was tried.
    loadChildren: () => import('./feeds/ficha/ficha.module').then((m) => m.FichaPageModule),
  },
  // One address per opening, as for the post detail.
  { path: 'ficha-usuario', pathMatch: 'full', redirectTo: fichaUsuarioOpening },
  {
    path: 'ficha-usuario/:apertura',
    loadChildren: () => import('./profiles/ficha-usuario/ficha-usuario.module').then((m) => m.FichaUsuarioPageModule),
  },
  {
    path: 'perfil',
    loadChildren: () => import('./profiles/perfil/perfil.module').then((m) => m.PerfilPageModule),
  },
  {
    path: 'editar-perfil',
    loadChildren: () => import('./profiles/editar-perfil/editar-perfil.module').then((m) => m.EditarPerfilPageModule),
  },
  {
    path: 'dedider',
    loadChildren: () => import('./publishing/dedider/dedider.module').then((m) => m.DediderPageModule),
  },
  {
    path: 'dedider-alta',
    loadChildren: () => import('./publishing/dedider-alta/dedider-alta.module').then((m) => m.DediderAltaPageModule),
  },
  {
    path: 'dedider-modal',
    loadChildren: () => import('./publishing/dedider-modal/dedider-modal.module').then((m) => m.DediderModalPageModule),
  },
  {
    path: 'partner-modal',
    loadChildren: () => import('./publishing/partner-modal/partner-modal.module').then((m) => m.PartnerModalPageModule),
  },
  {
    path: 'chat',
    // Paths are compared by whole segments, so this entry doesn't take chat-details or
    // chat-general, though both begin with the same letters.
    loadChildren: () => import('./messaging/chat/chat.module').then((m) => m.ChatPageModule),
  },
  // One address per opening, as for the post detail.
  { path: 'chat-details', pathMatch: 'full', redirectTo: chatOpening },
  {
    path: 'chat-details/:apertura',
    loadChildren: () => import('./messaging/chat-details/chat-details.module').then((m) => m.ChatDetailsPageModule),
  },
  {
    path: 'monedero',
    loadChildren: () => import('./wallet/monedero/monedero.module').then((m) => m.MonederoPageModule),
  },
  {
    path: 'filtro-modal',
    loadChildren: () => import('./feeds/filtro-modal/filtro-modal.module').then((m) => m.FiltroModalPageModule),
  },
  {
    path: 'search-result',
    loadChildren: () => import('./feeds/search-result/search-result.module').then((m) => m.SearchResultPageModule),
  },
  {
    path: 'favoritos',
    loadChildren: () => import('./feeds/favoritos/favoritos.module').then((m) => m.FavoritosPageModule),
  },
  {
    path: 'intereses-modal',
    loadChildren: () => import('./publishing/intereses-modal/intereses-modal.module').then((m) => m.InteresesModalPageModule),
  },
  {
    path: 'imagen-modal',
    loadChildren: () => import('./publishing/imagen-modal/imagen-modal.module').then((m) => m.ImagenModalPageModule),
  },
  {
    path: 'imagen-post-modal',
    loadChildren: () => import('./feeds/imagen-post-modal/imagen-post-modal.module').then((m) => m.ImagenPostModalPageModule),
  },
  {
    path: 'politica-privacidad',
    // Listed by this exact path in OPEN_ROUTES; renaming it here alone would put it behind the
    // member guard.
    loadChildren: () =>
      import('./onboarding/politica-privacidad/politica-privacidad.module').then((m) => m.PoliticaPrivacidadPageModule),
  },
  {
    path: 'update-required',
    loadChildren: () => import('./shell/update-required/update-required.module').then((m) => m.UpdateRequiredPageModule),
  },
  {
    path: 'chat-general',
    loadChildren: () => import('./messaging/chat-general/chat-general.module').then((m) => m.ChatGeneralPageModule),
  },
  {
    path: 'monedero-modal',
    loadChildren: () => import('./wallet/monedero-modal/monedero-modal.module').then((m) => m.MonederoModalPageModule),
  },
  {
    path: 'tutorial',
    loadChildren: () => import('./onboarding/tutorial/tutorial.module').then((m) => m.TutorialPageModule),
  },
  {
    path: 'lista-anunciantes',
    loadChildren: () =>
      import('./publishing/lista-anunciantes/lista-anunciantes.module').then((m) => m.ListaAnunciantesPageModule),
  },
  {
    path: 'promo-reg',
    loadChildren: () => import('./wallet/promo-reg/promo-reg.module').then((m) => m.PromoRegPageModule),
  },
  {
    path: 'confirm-phone',
    // Kept with the sign-in screens by folder, yet absent from OPEN_ROUTES, so it gets the member
    // guard like perfil.
    loadChildren: () => import('./onboarding/confirm-phone/confirm-phone.module').then((m) => m.ConfirmPhonePageModule),
  },
];

/** The screens open to nobody signed in; every other one, a route added later included, needs a member. */
export const OPEN_ROUTES: ReadonlySet<string> = new Set(['home', 'login', 'politica-privacidad', 'update-required']);

/**
 * Redirects pass through unchanged, as their target is matched against the table again and meets
 * its own guard: ficha leads to ficha/:apertura, which has one. Open screens pass unchanged too,
 * so home keeps just its sign-in guard. Anything else is copied with memberScreenGuard appended
 * after the guards it already had; perfil, with none, ends up with that one. The lookup uses the
 * path as written in the table, parameters included.
 */
export const routes: Routes = table.map((r) =>
  r.redirectTo !== undefined || OPEN_ROUTES.has(r.path ?? '') ? r : { ...r, canMatch: [...(r.canMatch ?? []), memberScreenGuard] });

/**
 * Registers the mapped routes, not the raw table, which carries no member guards. A canMatch guard
 * doesn't keep a route from being preloaded, so the strategy can be offered member screens before
 * anyone has signed in.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
