import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { ValidacionEmorlPageRoutingModule } from './validacion-emorl-routing.module';
import { ValidacionEmorlPage } from './validacion-emorl.page';

@NgModule({
  declarations: [ValidacionEmorlPage],
  imports: [IonContent, TranslatePipe, ValidacionEmorlPageRoutingModule],
})
export class ValidacionEmorlPageModule {}
