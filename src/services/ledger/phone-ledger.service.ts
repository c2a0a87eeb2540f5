import { Injectable, computed, inject, signal } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import {
  LEDGER,
  LedgerChange,
  LedgerFull,
  LedgerPort,
  LedgerRecord,
  LedgerShelf,
  PassBound,
} from '../../platform/ledger/ledger';
import { LedgerBounds } from '../../settings/ledger-bounds';
import { diagnostics } from '../diagnostics/diagnostics';

/**
 * The phone's ledger as the services use it: the port's operations, and room made where the phone has none. A
 * waiting lookup or an unsent log document that the store refuses for lack of room is tried again once the
 * oldest kept passes have given way; only when it is refused even then does the ledger count as full, which the
 * operator is shown. Kept passes themselves never push anything out.
 */
@Injectable({ providedIn: 'root' })
export class PhoneLedger implements LedgerPort {
  private readonly port = inject(LEDGER);
  private readonly fullNow = signal(false);
  private readonly store = inject(KeyValueStore);

  /** Whether the last change of a waiting lookup or document was refused for lack of room, room made or not. */
  readonly ledgerFull = this.fullNow.asReadonly();
  /**
   * Whether the phone has no room for what the app keeps, which the operator is shown: the ledger refused a
   * waiting lookup or document even after room was made, or the key-value store (localStorage in a browser,
   * which the cloud client shares) refused a write.
   */
  readonly full = computed(() => this.fullNow() || this.store.full());

  readAll(shelf: LedgerShelf): Promise<LedgerRecord[]> {
    return this.port.readAll(shelf);
  }

  read(shelf: LedgerShelf, key: string): Promise<unknown> {
    return this.port.read(shelf, key);
  }

  commit(changes: readonly LedgerChange[]): Promise<void> {
    return this.withRoom(
      changes.some((change) => change.shelf !== 'passes'),
      () => this.port.commit(changes),
    );
  }

  update(shelf: LedgerShelf, key: string, change: (value: unknown) => unknown): Promise<unknown> {
    return this.withRoom(shelf !== 'passes', () => this.port.update(shelf, key, change));
  }

  trimPasses(bound: PassBound): Promise<number> {
    return this.port.trimPasses(bound);
  }

  /** The kept passes within their bounds, and as many fewer as `more` says. */
  trimKeptPasses(now: number, more = 0): Promise<number> {
    return this.port.trimPasses({
      most: LedgerBounds.keptPasses,
      fetchedSince: now - LedgerBounds.keptPassMaxAgeMs,
      more,
    });
  }

  private async withRoom<T>(mustKeep: boolean, change: () => Promise<T>): Promise<T> {
    if (!mustKeep) return change();
    try {
      const done = await change();
      this.fullNow.set(false);
      return done;
    } catch (error) {
      if (!(error instanceof LedgerFull)) throw error;
      const dropped = await this.trimKeptPasses(Date.now(), LedgerBounds.keptPassesFreedAtOnce).catch(() => 0);
      diagnostics.note('no room in the ledger: oldest kept passes dropped', dropped);
      try {
        const done = await change();
        this.fullNow.set(false);
        return done;
      } catch (again) {
        if (again instanceof LedgerFull) this.fullNow.set(true);
        throw again;
      }
    }
  }
}
