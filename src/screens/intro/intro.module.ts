import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { IntroPageRoutingModule } from './intro-routing.module';
import { IntroPage } from './intro.page';
import { SwiperContainerElement, SwiperSlideElement } from './swiper-elements';

@NgModule({
  declarations: [IntroPage],
  imports: [IonContent, IonButton, SwiperContainerElement, SwiperSlideElement, TranslatePipe, IntroPageRoutingModule],
})
export class IntroPageModule {}
