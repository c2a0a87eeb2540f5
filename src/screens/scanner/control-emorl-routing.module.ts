import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ControlEmorlPage } from './control-emorl.page';

const routes: Routes = [{ path: '', component: ControlEmorlPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ControlEmorlPageRoutingModule {}
