import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderModule } from '../../shared/header/header.module';
import { ControlEmorlPageRoutingModule } from './control-emorl-routing.module';
import { ControlEmorlPage } from './control-emorl.page';

@NgModule({
  declarations: [ControlEmorlPage],
  imports: [HeaderModule, IonContent, TranslatePipe, ControlEmorlPageRoutingModule],
})
export class ControlEmorlPageModule {}
