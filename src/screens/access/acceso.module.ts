/*
 * Declares AccesoPage, which is not standalone, together with the header, Ionic elements, input
 * directive and pipe made available to its template. Importing the routing module also gives the
 * page its route.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

import { IonInputElement } from '../../shared/elements/ion-input.directive';
import { HeaderModule } from '../../shared/header/header.module';
import { AccesoPageRoutingModule } from './acceso-routing.module';
import { AccesoPage } from './acceso.page';

@NgModule({
  declarations: [AccesoPage],
  imports: [HeaderModule, IonContent, IonButton, IonIcon, IonInputElement, TranslatePipe, AccesoPageRoutingModule],
})
export class AccesoPageModule {}
