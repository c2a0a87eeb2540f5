import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderModule } from '../../shared/header/header.module';
import { AccesoPageRoutingModule } from './acceso-routing.module';
import { AccesoPage } from './acceso.page';

// The code field is the toolkit's input element used directly: its Angular wrapper brings the forms library,
// which the bundler would then place in the start-up bundle for every screen.
defineInput();

@NgModule({
  declarations: [AccesoPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [HeaderModule, IonContent, IonButton, IonIcon, TranslatePipe, AccesoPageRoutingModule],
})
export class AccesoPageModule {}
