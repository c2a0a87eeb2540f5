/*
 * Declares the pass screen's page and brings in its routing and the Ionic, translation and display
 * pieces for its template.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { FitLineDirective } from './fit-line.directive';
import { DisplayTextPipe } from '../../shared/display/display-text.pipe';
import { ProductNamesComponent } from '../../shared/display/product-names.component';
import { ValidacionEmorlPageRoutingModule } from './validacion-emorl-routing.module';
import { ValidacionEmorlPage } from './validacion-emorl.page';
import { PermitComponent } from './permit/permit.component';
import { RepeatNoticeComponent } from './repeat-notice/repeat-notice.component';

/**
 * The page is the one declaration. The permit and repeat-notice components are standalone, and
 * Angular lets such classes be imported but not declared. An element or pipe used by the page's
 * template has to reach it through these imports, or the template compiler does not recognise it.
 */
@NgModule({
  declarations: [ValidacionEmorlPage],
  imports: [
    NgTemplateOutlet,
    FitLineDirective,
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonToolbar,
    TranslatePipe,
    PermitComponent,
    RepeatNoticeComponent,
    DisplayTextPipe,
    ProductNamesComponent,
    ValidacionEmorlPageRoutingModule,
  ],
})
export class ValidacionEmorlPageModule {}
