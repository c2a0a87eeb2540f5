import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderModule } from '../../shared/header/header.module';
import { AccesoPageRoutingModule } from './acceso-routing.module';
import { AccesoPage } from './acceso.page';

@NgModule({
  declarations: [AccesoPage],
  imports: [
    FormsModule,
    HeaderModule,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    TranslatePipe,
    AccesoPageRoutingModule,
  ],
})
export class AccesoPageModule {}
