import { afterNextFrame } from '../../platform/tasks/next-task';

/** How long the browser may stay busy, or the screen's pictures stay out, before a deferred task runs anyway. */
const IDLE_TIMEOUT_MS = 3000;
/** How long one piece of background work may take before the next one starts anyway. */
const PIECE_TIMEOUT_MS = 5000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The deferred parts of the screen on show that have not yet been waited for by the background work. */
const screenParts: Promise<unknown>[] = [];
/** The background work, one piece after the other. */
let background: Promise<unknown> = Promise.resolve();

/**
 * Runs task once the page has loaded, the current screen has been drawn with its pictures and the browser has a
 * quiet moment (or after three seconds of it staying busy), for a part of the screen that must not compete with
 * its first drawing. The task may return a promise of its completion: background work waits for it. The task
 * reports its own failures.
 */
export function afterIdle(task: () => unknown): void {
  screenParts.push(
    quietMoment()
      .then(task)
      .catch(() => undefined),
  );
}

/**
 * Runs task as background start-up work: after the screen's own deferred parts (see afterIdle) have finished and
 * the browser is quiet again, and after the background work asked for before it. Pieces run one at a time, so
 * that the large downloads and set-ups of start-up never share the line with the screen or with each other; a
 * piece that takes longer than five seconds (a stalled download) holds the next one back no longer. The task may
 * return a promise of its completion and reports its own failures.
 */
export function afterStartup(task: () => unknown): void {
  background = background
    .then(async () => {
      await quietMoment();
      await Promise.race([Promise.all(screenParts.splice(0)), delay(PIECE_TIMEOUT_MS)]);
      await idleCallback();
      await Promise.race([Promise.resolve().then(task), delay(PIECE_TIMEOUT_MS)]);
    })
    .catch(() => undefined);
}

/** The browser's next idle period, or three seconds of it staying busy. */
function idleCallback(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 500);
  });
}

/**
 * A quiet moment after the page's load and the current screen's first drawing with its pictures. The page's own
 * load is waited for, so that the host page's files are all in; the screen's pictures, so that a large deferred
 * download does not share the line with the picture the operator is waiting for. Pictures that load only when they
 * come near the screen are not waited for.
 */
async function quietMoment(): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  // The page's load comes before a lazily loaded screen is drawn: the first drawing with content is waited for too.
  await Promise.race([firstContentfulPaint(), delay(IDLE_TIMEOUT_MS)]);
  await afterNextFrame();
  const pending = [...document.images].filter((image) => !image.complete && image.loading !== 'lazy');
  const settled = pending.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true });
        image.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  await Promise.race([Promise.all(settled), delay(IDLE_TIMEOUT_MS)]);
  await afterNextFrame();
  await idleCallback();
}

function firstContentfulPaint(): Promise<void> {
  return new Promise((resolve) => {
    const observable = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes;
    if (!observable || !observable.includes('paint')) return resolve();
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
