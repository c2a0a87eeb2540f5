/*
 * Bundles the venue selection page with its checkbox group and rows, and with the route that opens
 * it. The three declared components are not standalone, so their templates can use only what this
 * module declares or imports.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { DisplayTextPipe } from '../../shared/display/display-text.pipe';
import { ProductNamesComponent } from '../../shared/display/product-names.component';
import { HeaderModule } from '../../shared/header/header.module';
import { UpdatePromptComponent } from '../../shared/update-prompt/update-prompt.component';
import { CheckboxFilter } from './checkbox-filter/checkbox-filter.component';
import { CheckboxGroupFilter } from './checkbox-group-filter/checkbox-group-filter.component';
import { SelectVenuePageRoutingModule } from './select-venue-routing.module';
import { SelectVenuePage } from './select-venue.page';

/**
 * ReactiveFormsModule brings the directives that connect a form field to CheckboxGroupFilter
 * through its value accessor. The Ionic parts are imported singly, so an element newly used in a
 * template needs its own entry here. The row component injects the group, so it can only be
 * created inside one.
 */
@NgModule({
  declarations: [SelectVenuePage, CheckboxGroupFilter, CheckboxFilter],
  imports: [
    ReactiveFormsModule,
    HeaderModule,
    IonAvatar,
    IonButton,
    IonChip,
    IonContent,
    IonFooter,
    IonIcon,
    IonLabel,
    IonRippleEffect,
    UpdatePromptComponent,
    IonSpinner,
    IonToolbar,
    TranslatePipe,
    DisplayTextPipe,
    ProductNamesComponent,
    SelectVenuePageRoutingModule,
  ],
})
export class SelectVenuePageModule {}
