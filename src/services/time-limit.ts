import { MonoTypeOperatorFunction, throwError, timeout } from 'rxjs';

/** The failure of a request that the accreditation server did not answer within its time limit. */
export class NoAnswerError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'NoAnswerError';
  }
}

/**
 * Fails a one-shot request with `NoAnswerError` when no answer came within `limitMs`. Dropping the subscription
 * aborts the request, so a hung answer gives its connection back and a late answer is never handled.
 */
export function withTimeLimit<T>(limitMs: number): MonoTypeOperatorFunction<T> {
  return timeout({ first: limitMs, with: () => throwError(() => new NoAnswerError(limitMs)) });
}
