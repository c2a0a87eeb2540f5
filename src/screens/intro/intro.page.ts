import { Component, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';

import { REDUCED_MOTION } from '../../platform/motion/reduced-motion';
import { pathTo } from '../../services/app-paths';
import { diagnostics } from '../../services/diagnostics/diagnostics';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { StoredStateService } from '../../services/stored-state.service';
import { afterIdle } from '../../shared/idle/after-idle';
import { defineCarousel } from './swiper-elements';

/** The three-page introduction of a first start; the carousel keeps the current page. */
@Component({
  selector: 'app-intro',
  standalone: false,
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
})
export class IntroPage {
  private readonly screens = inject(ScreenHistory);
  private readonly state = inject(StoredStateService);

  /** How long a page turn takes, in ms: none when the phone asks for less motion. */
  protected readonly speed = inject(REDUCED_MOTION) ? 0 : 400;

  /** Whether the pages show the tournament picture behind them, rather than the colours it is painted in. */
  protected readonly pictured = signal(false);

  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');

  constructor() {
    // The first page needs no carousel and no background picture to be read: the logo and the texts come first,
    // the arrows, dots and picture once the browser is quiet.
    afterNextRender(() =>
      afterIdle(() => {
        this.pictured.set(true);
        return defineCarousel(this.carousel().nativeElement).catch((err: unknown) =>
          diagnostics.fail('error carousel', err),
        );
      }),
    );
  }

  /**
   * Records that the introduction was seen, then opens the access-code screen. The store answers reads from
   * the write at once, so the access-code guard already sees the flag while it is still being persisted.
   */
  protected async acceder(): Promise<void> {
    void this.state.markTutorialSeen();
    await this.screens.open(pathTo('access'));
  }
}
