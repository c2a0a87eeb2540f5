import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { JsonId } from '../models/venue';
import { ServerVerdict } from '../verdicts/verdict';
import { HistoryEntry, findRepeat, parseHistory, withConfirmation, withEntry } from './history-rules';

/**
 * This device's record of the verdicts it has shown, kept in the persistent key-value store and nowhere else:
 * nothing of it is sent anywhere. Reads go to the store afresh, so every screen sees the last write.
 */
@Injectable({ providedIn: 'root' })
export class LookupHistory {
  private readonly store = inject(KeyValueStore);

  /** Every kept entry, newest first. */
  entries(now = Date.now()): HistoryEntry[] {
    return parseHistory(this.store.get(StoredKeys.lookupHistory), now);
  }

  /** The latest lookup of the pass at the venue within the repeat window, before the one being recorded now. */
  earlierLookup(idMorl: string, venueId: JsonId, now = Date.now()): HistoryEntry | undefined {
    return findRepeat(this.entries(now), idMorl, venueId, now);
  }

  /** Adds an entry; the oldest give way beyond the limits. A damaged stored value is replaced. */
  record(entry: HistoryEntry, now = Date.now()): Promise<void> {
    return this.store.set(StoredKeys.lookupHistory, JSON.stringify(withEntry(this.entries(now), entry, now)));
  }

  /** Marks the offline check shown at `at` with the server's verdict on the same lookup. */
  markConfirmed(at: number, confirmed: ServerVerdict, now = Date.now()): Promise<void> {
    const entries = this.entries(now);
    if (!entries.some((entry) => entry.at === at && entry.offline)) return Promise.resolve();
    return this.store.set(StoredKeys.lookupHistory, JSON.stringify(withConfirmation(entries, at, confirmed)));
  }

  /** Forgets every entry. */
  clear(): Promise<void> {
    return this.store.remove(StoredKeys.lookupHistory);
  }
}
