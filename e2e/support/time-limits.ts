import { Page } from '@playwright/test';

/**
 * Lets a test end the app's waits of a given length at once instead of waiting for them: timers of exactly the
 * lengths given are kept back, and `expireTimers` runs those of one length. Every other timer runs as usual, so
 * the toolkit's transitions and the decoder keep their pace (a fake clock for the whole page would hold them).
 */
export async function holdTimers(page: Page, lengths: number[]): Promise<void> {
  await page.addInitScript((held) => {
    type Entry = { length: number; run: () => void };
    const kept = new Map<number, Entry>();
    let nextId = 1_000_000_000;
    const keep = (original: typeof setTimeout) =>
      ((handler: TimerHandler, length?: number, ...args: unknown[]) => {
        if (typeof handler !== 'function' || !held.includes(length ?? 0)) {
          return original(handler, length, ...args);
        }
        const id = nextId++;
        kept.set(id, { length: length ?? 0, run: () => handler(...args) });
        return id;
      }) as typeof setTimeout;
    const release = (original: typeof clearTimeout) =>
      ((id?: number) => {
        if (id !== undefined && kept.delete(id)) return;
        original(id);
      }) as typeof clearTimeout;
    window.setTimeout = keep(window.setTimeout.bind(window));
    window.setInterval = keep(window.setInterval.bind(window) as typeof setTimeout) as typeof setInterval;
    window.clearTimeout = release(window.clearTimeout.bind(window));
    window.clearInterval = release(window.clearInterval.bind(window));
    (window as unknown as { __expireTimers: (length: number) => number }).__expireTimers = (length) => {
      const due = [...kept].filter(([, entry]) => entry.length === length);
      for (const [id, entry] of due) {
        kept.delete(id);
        entry.run();
      }
      return due.length;
    };
  }, lengths);
}

/** Runs at once every kept timer of that length, as if it had run out; resolves with how many there were. */
export function expireTimers(page: Page, length: number): Promise<number> {
  return page.evaluate(
    (ms) => (window as unknown as { __expireTimers: (ms: number) => number }).__expireTimers(ms),
    length,
  );
}
