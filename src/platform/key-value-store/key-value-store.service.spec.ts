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
});
