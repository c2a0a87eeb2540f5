import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { ProductNamesComponent } from '../display/product-names.component';
import { IconComponent } from '../icon/icon.component';
import { HeaderComponent } from './header.component';

/** The shared screen header, imported by every screen that shows it. */
@NgModule({
  declarations: [HeaderComponent],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    TranslatePipe,
    ProductNamesComponent,
  ],
  exports: [HeaderComponent],
})
export class HeaderModule {}
