import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { StoredStateService } from '../../services/stored-state.service';

@Component({
  selector: 'app-intro',
  standalone: false,
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
})
export class IntroPage {
  private readonly router = inject(Router);
  private readonly state = inject(StoredStateService);

  /** Records that the introduction was seen, then opens the access-code screen, whose guard reads that flag. */
  async acceder(): Promise<void> {
    void this.state.markTutorialSeen();
    await this.router.navigateByUrl('/acceso');
  }
}
