/*
 * Puts the venue selection page at the empty child path, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SelectVenuePage } from './select-venue.page';

const routes: Routes = [{ path: '', component: SelectVenuePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SelectVenuePageRoutingModule {}
