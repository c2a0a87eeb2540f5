import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { nextTask } from '../../platform/tasks/next-task';
import { ReadableMorl } from '../pass-lookup/pass-record';
import { KeptEntry, KeptPass, keptEntry, keptText, parseKept, withinBounds } from './kept-passes';

/**
 * This phone's records of the passes it has looked up, kept in the persistent key-value store for verdicts while
 * the accreditation server cannot be reached. The stored value is read once, when first needed; writes go out a
 * task after the change, so a verdict is on screen before the phone's store is touched.
 */
@Injectable({ providedIn: 'root' })
export class KeptPasses {
  private readonly store = inject(KeyValueStore);
  private entries?: Map<string, KeptEntry>;
  private writeQueued = false;

  /** The kept record of a pass by the id sent to the server, while it is within the age limit. */
  find(passId: string, now = Date.now()): KeptPass | undefined {
    return withinBounds(this.all(now), now).get(passId);
  }

  /** Keeps, or renews, the record of a pass the server has just answered with. */
  keep(passId: string, record: ReadableMorl, now = Date.now()): void {
    const entries = this.all(now);
    const entry = keptEntry(passId, record, now);
    entries.delete(passId);
    if (entry) entries.set(passId, entry);
    withinBounds(entries, now);
    this.queueWrite();
  }

  /** Forgets a pass the server no longer knows, so that no offline check grants it. */
  forget(passId: string): void {
    if (this.all(Date.now()).delete(passId)) this.queueWrite();
  }

  private all(now: number): Map<string, KeptEntry> {
    this.entries ??= parseKept(this.store.get(StoredKeys.keptPasses), now);
    return this.entries;
  }

  private queueWrite(): void {
    if (this.writeQueued) return;
    this.writeQueued = true;
    void nextTask().then(() => {
      this.writeQueued = false;
      // A store that refuses the text (full) keeps what it held; the records in memory still serve this run.
      this.store.set(StoredKeys.keptPasses, keptText(this.all(Date.now()))).catch(() => undefined);
    });
  }
}
