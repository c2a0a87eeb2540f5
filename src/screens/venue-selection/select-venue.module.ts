/*
 * Makes the venue selection screen available as one Angular module. The page and the group that
 * binds its form field are declared here, while the header, icons, pipes, Ionic parts and smaller
 * screen components come in through imports for the declared templates to use. Nothing is
 * exported, so importing this module does not let another module's templates use the selectors
 * declared here.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { DisplayTextPipe } from '../../shared/display/display-text.pipe';
import { ProductNamesComponent } from '../../shared/display/product-names.component';
import { IconComponent } from '../../shared/icon/icon.component';
import { HeaderModule } from '../../shared/header/header.module';
import { UpdatePromptComponent } from '../../shared/update-prompt/update-prompt.component';
import { CheckboxFilter } from './checkbox-filter/checkbox-filter.component';
import { CheckboxGroupFilter } from './checkbox-group-filter/checkbox-group-filter.component';
import { GateFieldComponent } from './gate-field/gate-field.component';
import { SelectVenuePageRoutingModule } from './select-venue-routing.module';
import { SelectVenuePage } from './select-venue.page';
import { VenueChipsComponent } from './venue-chips/venue-chips.component';

/**
 * Both declared classes are marked standalone: false, so their templates see only what is imported
 * here. A standalone component such as GateFieldComponent belongs in imports, as Angular rejects
 * it under declarations.
 */
@NgModule({
  declarations: [SelectVenuePage, CheckboxGroupFilter],
  imports: [
    ReactiveFormsModule,
    HeaderModule,
    IonButton,
    IonContent,
    IonFooter,
    IconComponent,
    CheckboxFilter,
    GateFieldComponent,
    VenueChipsComponent,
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
