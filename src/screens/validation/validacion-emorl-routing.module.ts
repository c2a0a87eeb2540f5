/*
 * Maps the empty child path to ValidacionEmorlPage, so the parent's route alone decides the
 * address that opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ValidacionEmorlPage } from './validacion-emorl.page';

const routes: Routes = [{ path: '', component: ValidacionEmorlPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ValidacionEmorlPageRoutingModule {}
