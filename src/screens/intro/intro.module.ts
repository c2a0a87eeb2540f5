import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ProductNamesComponent } from '../../shared/display/product-names.component';
import { IntroPageRoutingModule } from './intro-routing.module';
import { IntroPage } from './intro.page';
import { IonButtonElement, SwiperContainerElement, SwiperSlideElement } from './swiper-elements';

@NgModule({
  declarations: [IntroPage],
  imports: [
    IonButtonElement,
    SwiperContainerElement,
    SwiperSlideElement,
    TranslatePipe,
    ProductNamesComponent,
    IntroPageRoutingModule,
  ],
})
export class IntroPageModule {}
