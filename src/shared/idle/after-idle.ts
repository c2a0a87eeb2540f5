/** How long the browser may stay busy, or the screen's pictures stay out, before a deferred task runs anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs task once the page has loaded, the current screen has been drawn with its pictures and the browser has a
 * quiet moment (or after three seconds of it staying busy), for work that must not compete with the first screen.
 * The page's own load is waited for, so that the host page's files are all in; the screen's pictures, so that a
 * large deferred download does not share the line with the picture the operator is waiting for. Pictures that load
 * only when they come near the screen are not waited for.
 */
export function afterIdle(task: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(task, 500);
  };
  const afterPictures = () => {
    const pending = [...document.images].filter((image) => !image.complete && image.loading !== 'lazy');
    const settled = pending.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
    );
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, IDLE_TIMEOUT_MS));
    void Promise.race([Promise.all(settled), timeout]).then(() => requestAnimationFrame(() => setTimeout(whenIdle)));
  };
  // The page's load comes before a lazily loaded screen is drawn: the first drawing with content is waited for too.
  const afterFirstContent = () => {
    const drawn = new Promise<void>((resolve) => {
      const observable = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes;
      if (!observable || !observable.includes('paint')) return resolve();
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'paint', buffered: true });
    });
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, IDLE_TIMEOUT_MS));
    void Promise.race([drawn, timeout]).then(() => requestAnimationFrame(() => setTimeout(afterPictures)));
  };
  if (document.readyState === 'complete') afterFirstContent();
  else window.addEventListener('load', afterFirstContent, { once: true });
}
