import { Injectable, Injector, inject } from '@angular/core';

import { CLOUD_DATABASE } from '../../platform/cloud-database/cloud-database';
import { BlockedPasses } from '../blocks/blocked-passes.service';
import { diagnostics } from '../diagnostics/diagnostics';
import { PhoneState } from '../phone-state/phone-state.service';

/**
 * The phone's standing link to the cloud project once its client is loaded and signed in: it listens to the
 * organiser's blocks and writes the phone's state, for the rest of the run. Started by the scanner screen, where
 * the phone does its work, and at start-up when the client is loaded for documents an earlier run left.
 */
@Injectable({ providedIn: 'root' })
export class CloudLink {
  private readonly injector = inject(Injector);
  private started = false;

  /** Loads the cloud client (if not loaded yet) and links the phone once it is signed in; a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.injector.get(CLOUD_DATABASE).then(
      (db) => {
        this.injector.get(BlockedPasses).listen(db);
        this.injector.get(PhoneState).start(db);
      },
      (error: unknown) => diagnostics.fail('cloud client not loaded', error),
    );
  }
}
