import Swiper from 'swiper';
import { type SwiperContainer, register } from 'swiper/element';
import { A11y, Navigation, Pagination } from 'swiper/modules';

// The core element carries none of its parts' styles; the complete bundle carries every part's.
import a11yStyles from '../../../node_modules/swiper/modules/a11y-element.min.css' with { loader: 'text' };
import navigationStyles from '../../../node_modules/swiper/modules/navigation-element.min.css' with { loader: 'text' };
import paginationStyles from '../../../node_modules/swiper/modules/pagination-element.min.css' with { loader: 'text' };

/**
 * Defines the carousel's elements with the parts the introduction uses and their styles: the arrows, the dots,
 * and the labels and roles a screen reader announces. The complete bundle brings a dozen more parts, each set up
 * on every carousel although switched off, and a third more code to fetch. The given carousel, not yet upgraded,
 * is handed the styles first: it sets itself up the moment its element is defined. It is the only one a run
 * draws: the introduction is built once, and the screen stack keeps it when the operator moves on and back.
 */
export function registerCarousel(carousel: SwiperContainer): void {
  Swiper.use([A11y, Navigation, Pagination]);
  carousel.injectStyles = [a11yStyles, navigationStyles, paginationStyles];
  register();
}
