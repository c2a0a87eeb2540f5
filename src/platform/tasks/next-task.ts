/**
 * Resolves in a task of its own, after what the browser has waiting: a long piece of work split at it lets a tap
 * or a frame in between, where a phone's browser would otherwise sit blocked until the whole piece is done.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Resolves in a task after the browser's next frame, so that what was just drawn is on screen before the work
 * that follows.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
