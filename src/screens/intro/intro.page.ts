import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { REDUCED_MOTION } from '../../platform/motion/reduced-motion';
import { pathTo } from '../../services/app-paths';
import { StoredStateService } from '../../services/stored-state.service';

/** The three-page introduction of a first start; the carousel keeps the current page. */
@Component({
  selector: 'app-intro',
  standalone: false,
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
})
export class IntroPage {
  private readonly router = inject(Router);
  private readonly state = inject(StoredStateService);

  /** How long a page turn takes, in ms: none when the phone asks for less motion. */
  protected readonly speed = inject(REDUCED_MOTION) ? 0 : 400;

  /**
   * Records that the introduction was seen, then opens the access-code screen. The store answers reads from
   * the write at once, so the access-code guard already sees the flag while it is still being persisted.
   */
  async acceder(): Promise<void> {
    void this.state.markTutorialSeen();
    await this.router.navigateByUrl(pathTo('access'));
  }
}
