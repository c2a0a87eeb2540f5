import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';

import { IonInputElement } from '../../shared/elements/ion-input.directive';
import { HeaderModule } from '../../shared/header/header.module';
import { UpdatePromptComponent } from '../../shared/update-prompt/update-prompt.component';
import { ControlEmorlPageRoutingModule } from './control-emorl-routing.module';
import { ControlEmorlPage } from './control-emorl.page';
import { GateBadgeComponent } from './gate-badge.component';
import { LineStateComponent } from './line-state.component';
import { ManualEntryComponent } from './manual-entry/manual-entry.component';

@NgModule({
  declarations: [ControlEmorlPage],
  imports: [
    HeaderModule,
    IonContent,
    IonFooter,
    IonChip,
    IonLabel,
    IonIcon,
    IonButton,
    IonItem,
    IonInputElement,
    TranslatePipe,
    ManualEntryComponent,
    UpdatePromptComponent,
    LineStateComponent,
    GateBadgeComponent,
    ControlEmorlPageRoutingModule,
  ],
})
export class ControlEmorlPageModule {}
