import type { WakeLockPort } from './wake-lock';

/**
 * Over the Screen Wake Lock API. The browser releases the lock by itself whenever the page is hidden (another
 * app, the lock screen, a switched tab), which also covers "released when the app goes to the background"; the
 * lock is taken again when the page is visible again and still wanted. Without the API (older browsers, pages
 * not served over a secure connection) both operations do nothing.
 */
export class WebWakeLock implements WakeLockPort {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private request: Promise<void> | undefined;
  private readonly onVisibilityChange = () => void this.acquire();

  constructor(
    private readonly lock: WakeLock | undefined = (navigator as Partial<Navigator>).wakeLock,
    private readonly page: Document = document,
  ) {}

  keepAwake(): Promise<void> {
    if (!this.lock) return Promise.resolve();
    if (!this.wanted) {
      this.wanted = true;
      this.page.addEventListener('visibilitychange', this.onVisibilityChange);
    }
    return this.acquire();
  }

  async allowSleep(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    this.page.removeEventListener('visibilitychange', this.onVisibilityChange);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    if (this.request) return this.request;
    const held = this.sentinel !== undefined && !this.sentinel.released;
    if (!this.lock || !this.wanted || held || this.page.visibilityState !== 'visible') return Promise.resolve();
    this.request = this.lock
      .request('screen')
      .then(
        (sentinel) => {
          // allowSleep may have come while the request was on its way.
          if (this.wanted) this.sentinel = sentinel;
          else void sentinel.release().catch(() => undefined);
        },
        // Refused (page hidden meanwhile, battery saver, a web view's permissions policy): the screen dims as usual.
        () => undefined,
      )
      .finally(() => {
        this.request = undefined;
      });
    return this.request;
  }
}
