/*
 * Checks BlockedPasses against a fake database and an in-memory store built over a Map the test
 * holds. The service reads that Map when it is constructed, and lists are then pushed through the
 * callback it gave to `watch`. Results are read from `find` and, where storage matters, from the
 * Map itself.
 */
import { TestBed } from '@angular/core/testing';

import { CloudDatabase, WatchedDocument } from '../../platform/cloud-database/cloud-database';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { BLOCK_LIMIT, BlockedPasses } from './blocked-passes.service';

describe('the blocked passes on the phone', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  /** A phone over this store, listening to a database whose list the test sends. */
  function listen(stored: Map<string, string>) {
    let send: (documents: readonly WatchedDocument[]) => void = () => undefined;
    const db = {
      // The comma expression keeps the service's callback in `send`, then returns a stop function
      // that does nothing.
      watch: (_path: string, changed: typeof send) => ((send = changed), () => undefined),
    } as unknown as CloudDatabase;
    TestBed.configureTestingModule({ providers: [provideMemoryKeyValueStore(stored)] });
    const blocks = TestBed.inject(BlockedPasses);
    blocks.listen(db);
    return { blocks, send: (documents: readonly WatchedDocument[]) => send(documents) };
  }
  const block = (id: string, motivo: unknown = 'Reported stolen', at = 1_000): WatchedDocument => ({
    id,
    fields: { motivo, timestamp: new Date(at) },
  });

  it("keeps the server's list for the next start, and forgets a lifted block", () => {
    const stored = new Map<string, string>();
    const { blocks, send } = listen(stored);
    send([block('517'), block('518', 'Copied')]);
    expect(blocks.find(517)).toEqual({ motivo: 'Reported stolen', at: 1_000 });
    expect(blocks.find(Number('0518'))?.motivo).toBe('Copied');

    // The reset drops the service instance, so the next `listen` builds a new one that reads the
    // same Map, as a restarted app would.
    TestBed.resetTestingModule();
    const later = listen(stored);
    expect(later.blocks.find(518)?.motivo).toBe('Copied');
    later.send([block('518', 'Copied')]);
    expect(later.blocks.find(517)).toBeUndefined();
    later.send([]);
    expect(stored.has(StoredKeys.blockedPasses)).toBe(false);
  });

  it('keeps the newest up to the limit, and leaves out a block whose id is no pass number', () => {
    const stored = new Map<string, string>();
    const { blocks, send } = listen(stored);
    const many = Array.from({ length: BLOCK_LIMIT + 5 }, (_, i) => block(String(i + 1), `r${i}`, i));
    // 2,006 entries have usable ids, so the six oldest (ids 1 to 6, times 0 to 5) give way. 'abc'
    // and '0517' carry the default time 1,000, well inside the kept range, so their absence comes
    // from the id check and not from the limit.
    send([...many, block('abc'), block('0517'), block('999999', { text: 'odd' }, 1e13)]);
    const kept: [string][] = JSON.parse(stored.get(StoredKeys.blockedPasses)!);
    expect(kept).toHaveLength(BLOCK_LIMIT);
    expect(kept.map(([id]) => id)).not.toContain('abc');
    expect(kept.map(([id]) => id)).not.toContain('0517');
    expect(blocks.find(1)).toBeUndefined();
    expect(blocks.find(BLOCK_LIMIT + 5)?.motivo).toBe(`r${BLOCK_LIMIT + 4}`);
    expect(blocks.find(999999)?.motivo).toBe('');
  });

  it('reads a damaged stored list as none', () => {
    const { blocks } = listen(new Map([[StoredKeys.blockedPasses, '{not json']]));
    expect(blocks.find(517)).toBeUndefined();
  });
});
