/*
 * Bundles the control-room page with its chart and table. Importing the routing module brings the
 * page's route along; nothing is exported, so the chart and table work only in templates of
 * components declared here.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderModule } from '../../shared/header/header.module';
import { ControlRoomPageRoutingModule } from './control-room-routing.module';
import { ControlRoomPage } from './control-room.page';
import { LookupChartComponent } from './lookup-chart.component';
import { LookupTableComponent } from './lookup-table.component';

@NgModule({
  declarations: [ControlRoomPage, LookupChartComponent, LookupTableComponent],
  imports: [IonContent, TranslatePipe, HeaderModule, ControlRoomPageRoutingModule],
})
export class ControlRoomPageModule {}
