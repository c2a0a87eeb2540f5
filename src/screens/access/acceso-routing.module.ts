/*
 * Makes AccesoPage the screen at the empty path below whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AccesoPage } from './acceso.page';

const routes: Routes = [{ path: '', component: AccesoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AccesoPageRoutingModule {}
