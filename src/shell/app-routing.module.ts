import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AccessCodeGuard, TutorialGuard } from './guards';

export const routes: Routes = [
  { path: '', redirectTo: 'select-venue', pathMatch: 'full' },
  {
    path: 'intro',
    loadChildren: () => import('../screens/intro/intro.module').then((m) => m.IntroPageModule),
  },
  {
    path: 'validacion/:id',
    loadChildren: () =>
      import('../screens/validation/validacion-emorl.module').then((m) => m.ValidacionEmorlPageModule),
  },
  {
    path: 'control-emorl',
    loadChildren: () => import('../screens/scanner/control-emorl.module').then((m) => m.ControlEmorlPageModule),
  },
  {
    path: 'select-venue',
    loadChildren: () => import('../screens/venue-selection/select-venue.module').then((m) => m.SelectVenuePageModule),
    canMatch: [AccessCodeGuard],
  },
  {
    path: 'acceso',
    loadChildren: () => import('../screens/access/acceso.module').then((m) => m.AccesoPageModule),
    canMatch: [TutorialGuard],
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
