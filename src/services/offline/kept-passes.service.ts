import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { LedgerChange } from '../../platform/ledger/ledger';
import { nextTask } from '../../platform/tasks/next-task';
import { diagnostics } from '../diagnostics/diagnostics';
import { PhoneLedger } from '../ledger/phone-ledger.service';
import { ReadableMorl } from '../verdicts/pass-record';
import { KeptPass, StoredPass, parseKept, readStoredPass, storedPass, withinAge } from './kept-passes';

/**
 * This phone's records of the passes it has looked up, kept in the ledger one record per pass, for verdicts while
 * the accreditation server cannot be reached. A lookup reads its pass's record when it starts (`prefetch`), so an
 * offline check finds it at once; changes go out a task after they are made, so a verdict is on screen before the
 * ledger is touched, and each is one transaction on the records it names. Within the bounds of `LedgerBounds`,
 * the oldest fetched give way; they also give way first when the phone has no room for a waiting lookup.
 */
@Injectable({ providedIn: 'root' })
export class KeptPasses {
  private readonly store = inject(KeyValueStore);
  private readonly ledger = inject(PhoneLedger);
  /** The records this run has read or kept, by pass id; null where the ledger has none. */
  private readonly known = new Map<string, KeptPass | null>();
  private readonly reading = new Map<string, Promise<void>>();
  private changes: LedgerChange[] = [];
  private flushQueued = false;
  /** Those an earlier build kept under one stored key, moved in once; reads wait for it. */
  private readonly moved = this.moveIn();

  /**
   * Reads the kept record of a pass into this run's memory, so that `find` has it. Resolves once it is read,
   * also where there is none or the ledger cannot be read (then there is no offline check for it).
   */
  prefetch(passId: string): Promise<void> {
    if (this.known.has(passId)) return Promise.resolve();
    let read = this.reading.get(passId);
    if (!read) {
      read = this.moved
        .then(() => this.ledger.read('passes', passId))
        .then(
          (value) => {
            if (!this.known.has(passId)) this.known.set(passId, readStoredPass(value, Date.now()) ?? null);
          },
          (error: unknown) => diagnostics.fail('kept pass not read', error),
        )
        .finally(() => this.reading.delete(passId));
      this.reading.set(passId, read);
    }
    return read;
  }

  /** The kept record of a pass by the id sent to the server, once read, while it is within the age limit. */
  find(passId: string, now = Date.now()): KeptPass | undefined {
    const kept = this.known.get(passId);
    return kept && withinAge(kept.fetchedAt, now) ? kept : undefined;
  }

  /** Keeps, or renews, the record of a pass the server has just answered with. */
  keep(passId: string, record: ReadableMorl, now = Date.now()): void {
    const stored = storedPass(record, now);
    this.known.set(passId, (stored && readStoredPass(stored, now)) ?? null);
    this.queue({ shelf: 'passes', key: passId, value: stored });
  }

  /** Forgets a pass the server no longer knows, so that no offline check grants it. */
  forget(passId: string): void {
    this.known.set(passId, null);
    this.queue({ shelf: 'passes', key: passId });
  }

  private queue(change: LedgerChange): void {
    this.changes = [...this.changes.filter((queued) => queued.key !== change.key), change];
    if (this.flushQueued) return;
    this.flushQueued = true;
    void nextTask()
      .then(() => this.moved)
      .then(async () => {
        const changes = this.changes;
        this.changes = [];
        this.flushQueued = false;
        await this.ledger.commit(changes);
        // Past the bounds the oldest go; a full phone makes room on its own (PhoneLedger).
        if (changes.some((queued) => queued.value !== undefined)) await this.ledger.trimKeptPasses(Date.now());
      })
      .catch((error: unknown) => diagnostics.fail('kept passes not stored', error));
  }

  /**
   * Moves the passes an earlier build kept as one text under a stored key into the ledger, once, and removes the
   * key: it took up to 3 million characters of the store the cloud client shares. A record already in the ledger
   * (another tab moved it first, or fetched it since) is the newer and stays.
   */
  private async moveIn(): Promise<void> {
    const text = this.store.get(StoredKeys.keptPasses);
    if (text === undefined) return;
    const earlier: LedgerChange[] = [...parseKept(text, Date.now())].map(([passId, pass]: [string, StoredPass]) => ({
      shelf: 'passes',
      key: passId,
      value: pass,
      ifAbsent: true,
    }));
    try {
      await this.ledger.commit(earlier);
      await this.store.remove(StoredKeys.keptPasses);
    } catch (error) {
      diagnostics.fail('kept passes not moved', error);
    }
  }
}
