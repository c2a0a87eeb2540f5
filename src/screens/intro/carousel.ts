import Swiper from 'swiper';
import { register } from 'swiper/element';
import { A11y, Navigation, Pagination } from 'swiper/modules';

/**
 * Defines the carousel's elements with the parts the introduction uses: the arrows, the dots, and the labels and
 * roles a screen reader announces. The carousel's complete bundle would bring a dozen more that stay switched off.
 */
export function registerCarousel(): void {
  Swiper.use([Navigation, Pagination, A11y]);
  register();
}
