/*
 * Holds ledger records in nested maps, one per shelf, and provides them under the LEDGER token.
 * Commits build a changed copy and swap it in only if it fits; update is a read followed by such a
 * commit, while trimPasses deletes from the live map. Port reads and writes clone values, so a
 * caller's later mutation does not reach the store, whereas `values` hands out the stored objects
 * themselves.
 */
import { Provider } from '@angular/core';

import { LEDGER, LedgerChange, LedgerFull, LedgerPort, LedgerRecord, LedgerShelf, PassBound } from './ledger';

/**
 * For unit tests: the ledger in memory, each change landing at once and whole, as IndexedDB's transactions do.
 * `roomFor` is how many records the phone has room for in all; a change beyond it is refused, as a full store is.
 */
export class MemoryLedger implements LedgerPort {
  readonly shelves = new Map<LedgerShelf, Map<string, unknown>>();
  roomFor = Infinity;

  async readAll(shelf: LedgerShelf): Promise<LedgerRecord[]> {
    return [...this.shelf(shelf)]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => ({ key, value: structuredClone(value) }));
  }

  async read(shelf: LedgerShelf, key: string): Promise<unknown> {
    return structuredClone(this.shelf(shelf).get(key));
  }

  async commit(changes: readonly LedgerChange[]): Promise<void> {
    const copy = new Map([...this.shelves].map(([shelf, records]) => [shelf, new Map(records)]));
    for (const { shelf, key, value, ifAbsent } of changes) {
      const records = copy.get(shelf) ?? new Map<string, unknown>();
      copy.set(shelf, records);
      // An undefined value deletes the record, even with ifAbsent set.
      if (value === undefined) records.delete(key);
      else if (!(ifAbsent && records.has(key))) records.set(key, structuredClone(value));
    }
    const count = [...copy.values()].reduce((sum, records) => sum + records.size, 0);
    // A commit that does not raise the total passes even above the limit: with roomFor 2 and 3
    // records held, replacing one works, adding a fourth throws before the swap.
    if (count > this.roomFor && count > this.count())
      throw new LedgerFull(new DOMException('full', 'QuotaExceededError'));
    this.shelves.clear();
    for (const [shelf, records] of copy) this.shelves.set(shelf, records);
  }

  async update(shelf: LedgerShelf, key: string, change: (value: unknown) => unknown): Promise<unknown> {
    const before = structuredClone(this.shelf(shelf).get(key));
    await this.commit([{ shelf, key, value: change(structuredClone(before)) }]);
    return before;
  }

  async trimPasses({ most, fetchedSince, more = 0 }: PassBound): Promise<number> {
    const passes = this.shelf('passes');
    const oldestFirst = [...passes].sort(([, a], [, b]) => fetchedAt(a) - fetchedAt(b));
    // With 10 passes, most 8 and more 1, excess is 3: the three oldest go whatever their age.
    let excess = Math.max(0, passes.size - most) + more;
    let dropped = 0;
    for (const [key, value] of oldestFirst) {
      // Passes are sorted oldest first, so once one is recent enough and no excess is left, the
      // rest can stay too.
      if (fetchedAt(value) >= fetchedSince && excess <= 0) break;
      excess--;
      passes.delete(key);
      dropped++;
    }
    return dropped;
  }

  /** The values of one shelf, for a test to look at. */
  values(shelf: LedgerShelf): unknown[] {
    return [...this.shelf(shelf).values()];
  }

  private count(): number {
    return [...this.shelves.values()].reduce((sum, records) => sum + records.size, 0);
  }

  private shelf(shelf: LedgerShelf): Map<string, unknown> {
    let records = this.shelves.get(shelf);
    if (!records) this.shelves.set(shelf, (records = new Map()));
    return records;
  }
}

function fetchedAt(value: unknown): number {
  return (value as { fetchedAt: number }).fetchedAt;
}

/** Provides the given in-memory ledger. */
export function provideMemoryLedger(ledger: MemoryLedger): Provider {
  return { provide: LEDGER, useValue: ledger };
}
