import { TestBed } from '@angular/core/testing';

import { PERSISTENT_TEXT_STORE, PersistentTextStore } from './key-value-store';
import { KeyValueStore } from './key-value-store.service';

/**
 * A persistent store whose writes only land when the test lets them, the newest waiting write first: the phone's
 * store gives no promise about the order of writes that are under way together.
 */
class SlowStore implements PersistentTextStore {
  readonly data = new Map<string, string>();
  readonly landed: string[] = [];
  private readonly gates: ((refuse: boolean) => void)[] = [];

  get({ key }: { key: string }) {
    return Promise.resolve({ value: this.data.get(key) ?? null });
  }
  set({ key, value }: { key: string; value: string }) {
    return this.gated(() => {
      this.data.set(key, value);
      this.landed.push(`set ${key}=${value}`);
    });
  }
  remove({ key }: { key: string }) {
    return this.gated(() => {
      this.data.delete(key);
      this.landed.push(`remove ${key}`);
    });
  }
  private gated(land: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) =>
      this.gates.push((refuse) => (refuse ? reject(new Error('storage full')) : (land(), resolve()))),
    );
  }
  /** Lets writes land one by one, the newest of those waiting first; `refuse` makes the first of them fail. */
  async release(count: number, { refuse = false } = {}): Promise<void> {
    for (let i = 0; i < count; i++) {
      while (!this.gates.length) await new Promise((resolve) => setTimeout(resolve));
      this.gates.pop()!(refuse && i === 0);
    }
  }
}

describe('KeyValueStore', () => {
  let persistent: SlowStore;
  let store: KeyValueStore;

  beforeEach(() => {
    persistent = new SlowStore();
    TestBed.configureTestingModule({ providers: [{ provide: PERSISTENT_TEXT_STORE, useValue: persistent }] });
    store = TestBed.inject(KeyValueStore);
  });

  it('loads the stored keys into memory and ignores keys the app does not own', async () => {
    persistent.data.set('tutorial', 'true');
    persistent.data.set('filters', '{"venues":[]}');
    persistent.data.set('other', 'x');
    await store.load();
    expect(store.get('tutorial')).toBe('true');
    expect(store.get('filters')).toBe('{"venues":[]}');
    expect(store.get('accessCode')).toBeUndefined();
  });

  it('reads its own writes at once, before the phone store has them', async () => {
    await store.load();
    void store.set('accessCode', 'true');
    expect(store.get('accessCode')).toBe('true');
    expect(persistent.data.has('accessCode')).toBe(false);
    void store.remove('accessCode');
    expect(store.get('accessCode')).toBeUndefined();
  });

  it('persists writes in the order they were made', async () => {
    await store.load();
    void store.set('filters', 'a');
    void store.remove('filters');
    const last = store.set('filters', 'b');
    await persistent.release(3);
    await last;
    expect(persistent.landed).toEqual(['set filters=a', 'remove filters', 'set filters=b']);
    expect(persistent.data.get('filters')).toBe('b');
  });

  it('goes on with later writes after one is refused, and tells the writer of the refused one', async () => {
    await store.load();
    const refused = store.set('filters', 'a');
    const last = store.set('filters', 'b');
    await persistent.release(1, { refuse: true });
    await expect(refused).rejects.toThrow('storage full');
    await persistent.release(1);
    await last;
    expect(persistent.data.get('filters')).toBe('b');
    expect(store.get('filters')).toBe('b');
  });

  // A store that is full refuses the text: what the app reads afterwards must be what a restart would read.
  describe('a write the store refuses', () => {
    /** A store that refuses texts longer than `quota` the way a full localStorage does. */
    const quotaStore = (quota: number): PersistentTextStore => {
      const data = new Map<string, string>([['filters', 'old']]);
      return {
        get: async ({ key }) => ({ value: data.get(key) ?? null }),
        set: async ({ key, value }) => {
          if (value.length > quota) throw new DOMException('full', 'QuotaExceededError');
          data.set(key, value);
        },
        remove: async ({ key }) => void data.delete(key),
      };
    };

    async function loaded(quota: number) {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [{ provide: PERSISTENT_TEXT_STORE, useValue: quotaStore(quota) }] });
      const kept = TestBed.inject(KeyValueStore);
      await kept.load();
      return kept;
    }

    it('rejects and puts the copy back to the stored text', async () => {
      const kept = await loaded(5);
      const write = kept.set('filters', 'far too long');
      expect(kept.get('filters')).toBe('far too long');
      await expect(write).rejects.toThrow('full');
      expect(kept.get('filters')).toBe('old');
    });

    it('puts back the last text the store accepted, and an absent key stays absent', async () => {
      const kept = await loaded(5);
      await kept.set('filters', 'new');
      await expect(kept.set('filters', 'far too long')).rejects.toThrow();
      expect(kept.get('filters')).toBe('new');
      await expect(kept.set('tutorial', 'far too long')).rejects.toThrow();
      expect(kept.get('tutorial')).toBeUndefined();
    });

    it('leaves a later write in place when an earlier one is refused', async () => {
      const kept = await loaded(5);
      const refused = kept.set('filters', 'far too long');
      const accepted = kept.set('filters', 'ok');
      await expect(refused).rejects.toThrow();
      await accepted;
      expect(kept.get('filters')).toBe('ok');
    });
  });
});
