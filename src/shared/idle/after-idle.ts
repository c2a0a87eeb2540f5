/** How long the browser may stay busy before a deferred task runs anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs task once the page has loaded, the current screen has been drawn and the browser has a quiet moment (or
 * after three seconds of it staying busy), for work that must not compete with the first screen. The page's own
 * load is waited for, so that the host page's files are all in.
 */
export function afterIdle(task: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(task, 500);
  };
  const afterLoad = () => requestAnimationFrame(() => setTimeout(whenIdle));
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
