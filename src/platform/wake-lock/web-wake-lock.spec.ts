/*
 * Drives WebWakeLock against a fake lock and a fake page, so that grants, refusals and visibility
 * can be set by each test. Hiding the fake page drops its sentinels and fires the event the
 * adapter listens to while the lock is wanted. The work that event starts hands no promise back,
 * so tests call settle before they check its outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { WebWakeLock } from './web-wake-lock';

class FakeSentinel extends EventTarget {
  readonly type = 'screen';
  released = false;
  onrelease = null;
  readonly release = vi.fn(async () => {
    this.released = true;
  });
}

/** The browser's wake lock: hands out sentinels and drops the held one when the page is hidden. */
class FakeLock {
  readonly sentinels: FakeSentinel[] = [];
  /**
   * A test replaces this to delay or refuse a grant. The request mock looks it up at each call, so
   * a replacement takes effect from the next request on.
   */
  answer: () => Promise<FakeSentinel> = async () => this.grant();
  readonly request = vi.fn(() => this.answer());

  grant(): FakeSentinel {
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    return sentinel;
  }

  held(): FakeSentinel[] {
    return this.sentinels.filter((s) => !s.released);
  }
}

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  setVisibility(state: DocumentVisibilityState, lock: FakeLock): void {
    this.visibilityState = state;
    // The flag is set directly, not through release, so that the release mock counts only the
    // adapter's own calls. It is set before the event goes out, so listeners already find the lock
    // gone.
    if (state === 'hidden') lock.sentinels.forEach((s) => (s.released = true));
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * A timer fires only after the promise callbacks already queued, which gives a request started by
 * visibilitychange time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('WebWakeLock', () => {
  let lock: FakeLock;
  let page: FakePage;
  let wakeLock: WebWakeLock;

  beforeEach(() => {
    lock = new FakeLock();
    page = new FakePage();
    wakeLock = new WebWakeLock(lock as unknown as WakeLock, page as unknown as Document);
  });

  it('takes one screen lock however often it is asked to keep awake', async () => {
    // The second call finds a request pending and shares it; the call after that finds a sentinel
    // still held. Neither asks the browser again.
    await Promise.all([wakeLock.keepAwake(), wakeLock.keepAwake()]);
    await wakeLock.keepAwake();
    expect(lock.request).toHaveBeenCalledExactlyOnceWith('screen');
    expect(lock.held()).toHaveLength(1);
  });

  it('releases the lock on allowSleep and does not take it back when the page shows again', async () => {
    await wakeLock.keepAwake();
    await wakeLock.allowSleep();
    expect(lock.sentinels[0].release).toHaveBeenCalledOnce();
    expect(lock.held()).toHaveLength(0);

    page.setVisibility('hidden', lock);
    page.setVisibility('visible', lock);
    await settle();
    expect(lock.request).toHaveBeenCalledOnce();
  });

  it('takes the lock again when the page shows again while still wanted', async () => {
    await wakeLock.keepAwake();
    page.setVisibility('hidden', lock);
    await settle();
    expect(lock.request).toHaveBeenCalledOnce();

    page.setVisibility('visible', lock);
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);
    expect(lock.held()).toHaveLength(1);

    await wakeLock.allowSleep();
    expect(lock.held()).toHaveLength(0);
  });

  it('releases a lock that arrives after allowSleep', async () => {
    let grant!: () => void;
    lock.answer = () => new Promise((resolve) => (grant = () => resolve(lock.grant())));
    const asked = wakeLock.keepAwake();
    // The request is still pending here, so there is no sentinel to release yet. Once granted, the
    // adapter sees that the lock is no longer wanted and releases the new sentinel itself.
    await wakeLock.allowSleep();
    grant();
    await asked;
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.held()).toHaveLength(0);
  });

  it('waits for the page to be visible before asking, and tries again after a refusal', async () => {
    page.visibilityState = 'hidden';
    await wakeLock.keepAwake();
    expect(lock.request).not.toHaveBeenCalled();

    lock.answer = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    page.setVisibility('visible', lock);
    await settle();
    expect(lock.request).toHaveBeenCalledOnce();

    lock.answer = async () => lock.grant();
    // A refusal leaves the lock wanted and the listener in place, so the next return to visible is
    // enough to ask again without another keepAwake.
    page.setVisibility('hidden', lock);
    page.setVisibility('visible', lock);
    await settle();
    expect(lock.held()).toHaveLength(1);
  });

  it('does nothing where the browser has no wake lock', async () => {
    // The constructor's defaults read the real navigator and document, so this case means
    // something only while the test environment lacks the API.
    expect('wakeLock' in navigator).toBe(false);
    const unsupported = new WebWakeLock();
    await expect(unsupported.keepAwake()).resolves.toBeUndefined();
    document.dispatchEvent(new Event('visibilitychange'));
    await expect(unsupported.allowSleep()).resolves.toBeUndefined();
  });
});
