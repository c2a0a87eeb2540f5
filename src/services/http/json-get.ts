import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * A GET that failed. `status` is the answer's HTTP status, or 0 when no answer came at all (offline, refused,
 * reset); `body` is the answer's content, decoded from JSON where it reads as JSON and its text otherwise.
 */
export class RequestFailure extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
  ) {
    super(status === 0 ? `No answer from ${url}` : `${url}: ${status} ${statusText}`.trimEnd());
    this.name = 'RequestFailure';
  }
}

/**
 * One GET of a JSON resource, without credentials or headers of its own: emits the decoded answer (null for an
 * empty one) and completes, or fails with a `RequestFailure`. Nothing is sent until it is subscribed, and
 * dropping the subscription aborts the request, so its connection is given back and a late answer is never seen.
 */
export type JsonGet = (url: string) => Observable<unknown>;

/**
 * Every request of the app, over the browser's fetch. The catalogue of texts is fetched before the first screen,
 * so whatever makes requests sits in the start-up bundle: fetch is already in the browser, the HTTP client's code
 * would be fetched first.
 */
export const JSON_GET = new InjectionToken<JsonGet>('JsonGet', {
  providedIn: 'root',
  factory: () => (url) => fetchJson(url, (input, init) => fetch(input, init)),
});

/** `JsonGet` over a fetch function. */
export function fetchJson(url: string, fetcher: typeof fetch): Observable<unknown> {
  return new Observable((subscriber) => {
    const abort = new AbortController();
    fetcher(url, { signal: abort.signal })
      .then(async (response) => ({ response, text: await response.text() }))
      .then(({ response, text }) => {
        const decoded = decode(text);
        if (!response.ok) throw new RequestFailure(url, response.status, response.statusText, decoded.value);
        // An answer that says it succeeded but is no JSON is a failure of the server, as a broken one is.
        if (!decoded.json) throw new RequestFailure(url, response.status, response.statusText, text);
        subscriber.next(decoded.value);
        subscriber.complete();
      })
      // Anything else that failed (no answer, an answer cut off while it was read) got no answer to hand on.
      .catch((error: unknown) => {
        if (abort.signal.aborted) return;
        subscriber.error(error instanceof RequestFailure ? error : new RequestFailure(url, 0, '', error));
      });
    return () => abort.abort();
  });
}

function decode(text: string): { json: boolean; value: unknown } {
  if (text === '') return { json: true, value: null };
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    return { json: false, value: text };
  }
}
