import { InjectionToken } from '@angular/core';

/**
 * When the lookup log hands its kept documents to the cloud client. The client's code is large: the shell lets the
 * screen on show be drawn and the browser be quiet first, so that it never weighs on a verdict. Without the shell
 * (unit tests) they are handed over at once. Kept apart from the log itself so that the shell can name it without
 * taking the log's code into the start-up bundle.
 */
export const LOG_SENDING = new InjectionToken<(send: () => Promise<void>) => void>('LogSending', {
  providedIn: 'root',
  factory: () => (send) => void send(),
});
