import { Directive } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';

import { nextTask } from '../../platform/tasks/next-task';

/**
 * Defines the carousel's elements and the last page's button. The introduction's first page is drawn without
 * them (see the page's style sheet), so their code is fetched once that page is on screen rather than before it;
 * the elements then upgrade in place, set up from their static attributes. Defining them again is harmless.
 */
export async function defineCarousel(carousel: SwiperContainer): Promise<void> {
  const [{ registerCarousel }, button] = await Promise.all([
    import('./carousel'),
    import('@ionic/core/components/ion-button.js'),
  ]);
  // Evaluating the code, setting up the carousel and defining the button each take a task of their own.
  await nextTask();
  registerCarousel(carousel);
  await nextTask();
  button.defineCustomElement();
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

/**
 * The toolkit's button on the last page, known to the template so a misspelt element fails the build. Its code
 * comes with the carousel, since no one reaches that page before the carousel is there; it takes only static
 * attributes and a click.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's own element name
  selector: 'ion-button',
})
export class IonButtonElement {}
