import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { register as registerSwiperElements } from 'swiper/element/bundle';

import { IntroPageRoutingModule } from './intro-routing.module';
import { IntroPage } from './intro.page';

// Swiper's elements are defined when this lazily loaded module first loads, so the carousel stays out of the
// start-up bundle; the registration skips any element that is already defined.
registerSwiperElements();

@NgModule({
  declarations: [IntroPage],
  imports: [IonContent, IonButton, TranslatePipe, IntroPageRoutingModule],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class IntroPageModule {}
