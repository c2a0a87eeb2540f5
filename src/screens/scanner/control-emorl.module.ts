import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderModule } from '../../shared/header/header.module';
import { ControlEmorlPageRoutingModule } from './control-emorl-routing.module';
import { ControlEmorlPage } from './control-emorl.page';
import { ManualEntryComponent } from './manual-entry/manual-entry.component';

// The test entry is the toolkit's input element used directly: its Angular wrapper brings the forms library,
// which the bundler would then place in the start-up bundle.
defineInput();

@NgModule({
  declarations: [ControlEmorlPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    HeaderModule,
    IonContent,
    IonChip,
    IonLabel,
    IonIcon,
    IonButton,
    IonItem,
    TranslatePipe,
    ManualEntryComponent,
    ControlEmorlPageRoutingModule,
  ],
})
export class ControlEmorlPageModule {}
