import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderModule } from '../../shared/header/header.module';
import { SelectVenuePageRoutingModule } from './select-venue-routing.module';
import { SelectVenuePage } from './select-venue.page';

@NgModule({
  declarations: [SelectVenuePage],
  imports: [HeaderModule, IonContent, TranslatePipe, SelectVenuePageRoutingModule],
})
export class SelectVenuePageModule {}
