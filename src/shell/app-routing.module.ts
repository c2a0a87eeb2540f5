import { NgModule, inject } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { RoutePaths } from '../services/app-paths';
import { FilterVenuesService } from '../services/filter-venues.service';
import { StoredStateService } from '../services/stored-state.service';
import { FIRST_PICTURE, FIRST_REQUEST } from './first-screen';
import { noLookupFromHistoryGuard } from './history-guard';
import { landingPath, onboardingGuard } from './onboarding';

/** The largest picture of the introduction and of the access-code screen. */
const LOGO = 'assets/images/logo24.png';

export const routes: Routes = [
  // The venue selection, or straight to the onboarding step the operator is at; the guard still stands on each.
  { path: '', redirectTo: () => landingPath(inject(StoredStateService)), pathMatch: 'full' },
  {
    path: RoutePaths.intro,
    data: { [FIRST_PICTURE]: LOGO },
    loadChildren: () => import('../screens/intro/intro.module').then((m) => m.IntroPageModule),
    canMatch: [onboardingGuard],
  },
  {
    path: `${RoutePaths.validation}/:id`,
    // The number plate's background, drawn as soon as the verdict arrives.
    data: { [FIRST_PICTURE]: 'assets/images/fondo-placa.jpg' },
    canActivate: [noLookupFromHistoryGuard],
    loadChildren: () =>
      import('../screens/validation/validacion-emorl.module').then((m) => m.ValidacionEmorlPageModule),
  },
  {
    path: RoutePaths.scanner,
    loadChildren: () => import('../screens/scanner/control-emorl.module').then((m) => m.ControlEmorlPageModule),
  },
  {
    path: RoutePaths.history,
    loadChildren: () => import('../screens/history/historial.module').then((m) => m.HistorialPageModule),
  },
  {
    // The supervisors' screen: no onboarding of the gate phones stands before it.
    path: RoutePaths.controlRoom,
    loadChildren: () => import('../screens/control-room/control-room.module').then((m) => m.ControlRoomPageModule),
  },
  {
    path: RoutePaths.venueSelection,
    // The venue list, asked for while the screen's code is on its way.
    data: { [FIRST_REQUEST]: () => inject(FilterVenuesService).requestAhead() },
    loadChildren: () => import('../screens/venue-selection/select-venue.module').then((m) => m.SelectVenuePageModule),
    canMatch: [onboardingGuard],
  },
  {
    path: RoutePaths.access,
    data: { [FIRST_PICTURE]: LOGO },
    loadChildren: () => import('../screens/access/acceso.module').then((m) => m.AccesoPageModule),
    canMatch: [onboardingGuard],
  },
];

@NgModule({
  // A navigation that is refused after back or forward moved the browser (a verdict's old entry) takes the browser
  // back to the entry it came from, rather than writing the current address over the refused one.
  imports: [RouterModule.forRoot(routes, { canceledNavigationResolution: 'computed' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
