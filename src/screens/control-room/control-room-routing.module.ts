/*
 * Maps the empty path, relative to where the module is mounted, to the control-room page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ControlRoomPage } from './control-room.page';

const routes: Routes = [{ path: '', component: ControlRoomPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ControlRoomPageRoutingModule {}
