import { Directive } from '@angular/core';
import { register as registerSwiperElements } from 'swiper/element/bundle';

// Swiper's elements are defined when the introduction first loads, so the carousel stays out of the start-up
// bundle; the registration skips any element that is already defined.
registerSwiperElements();

/**
 * Makes the carousel's elements known to the template, so a misspelt one fails the build. The carousel is set
 * up from its static attributes alone, which reach the element untouched.
 */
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
