import { Directive } from '@angular/core';

/**
 * Defines the carousel's elements. The introduction's first page is drawn without them (see the page's style
 * sheet), so the carousel's code is fetched once that page is on screen rather than before it; the elements
 * then upgrade in place, set up from their static attributes. Defining them again is harmless.
 */
export async function defineCarousel(): Promise<void> {
  const { register } = await import('swiper/element/bundle');
  register();
}

/** Makes the carousel's elements known to the template, so a misspelt one fails the build. */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the carousel's own element name
  selector: 'swiper-container',
})
export class SwiperContainerElement {}

/** One page of the carousel. */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the carousel's own element name
  selector: 'swiper-slide',
})
export class SwiperSlideElement {}
