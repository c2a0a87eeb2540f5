import { InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { Settings } from '../../settings/settings';
import { ServerClock } from './server-clock';

/**
 * What went wrong with a GET:
 * - `no-answer`: no answer came at all (offline, refused, reset, or the offline worker's stand-in for one);
 * - `error-status`: the server answered with a failure status and a body that reads (JSON, or none);
 * - `unreadable`: an answer came whose body cannot be read: not JSON, cut off, or larger than the size limit;
 * - `redirected`: the server sent the request on to another origin, whose answer is not taken.
 */
export type FailureKind = 'no-answer' | 'error-status' | 'unreadable' | 'redirected';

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
    readonly kind: FailureKind = status === 0 ? 'no-answer' : 'error-status',
  ) {
    super(status === 0 ? `No answer from ${url}` : `${url}: ${status} ${statusText} (${kind})`.trimEnd());
    this.name = 'RequestFailure';
  }
}

/**
 * One GET of a JSON resource, without credentials or headers of its own: emits the decoded answer (null for an
 * empty one) and completes, or fails with a `RequestFailure`. Nothing is sent until it is subscribed, and
 * dropping the subscription aborts the request, so its connection is given back and a late answer is never seen.
 */
export type JsonGet = (url: string) => Observable<unknown>;

/** How `fetchJson` reads answers. */
export interface ReadOptions {
  /** The most bytes of a body read (after decompression); a longer answer is unreadable. */
  readonly sizeLimit: number;
  /** Told of every answer that came, before its body is read, with the moment its headers arrived. */
  readonly onAnswer?: (url: string, response: Response, receivedAt: number) => void;
}

/**
 * Every request of the app, over the browser's fetch. The catalogue of texts is fetched before the first screen,
 * so whatever makes requests sits in the start-up bundle: fetch is already in the browser, the HTTP client's code
 * would be fetched first.
 */
export const JSON_GET = new InjectionToken<JsonGet>('JsonGet', {
  providedIn: 'root',
  factory: () => {
    const clock = inject(ServerClock);
    const options: ReadOptions = {
      sizeLimit: Settings.answerSizeLimitBytes,
      onAnswer: (url, response, receivedAt) => clock.observe(url, response.headers.get('date'), receivedAt),
    };
    return (url) => fetchJson(url, (input, init) => fetch(input, init), options);
  },
});

/** `JsonGet` over a fetch function. */
export function fetchJson(
  url: string,
  fetcher: typeof fetch,
  options: ReadOptions = { sizeLimit: Settings.answerSizeLimitBytes },
): Observable<unknown> {
  return new Observable((subscriber) => {
    const abort = new AbortController();
    fetcher(url, { signal: abort.signal })
      .then(async (response) => {
        const failure = (body: unknown, kind?: FailureKind) =>
          new RequestFailure(url, response.status, response.statusText, body, kind);
        // The offline worker answers a request it could not send with a bare 504 of its own, which no server or
        // gateway sends: without a single header it stands for no answer at all.
        if (response.status === 504 && isBare(response)) throw new RequestFailure(url, 0, '', response);
        // A redirect is followed by the browser; an answer from another origin is not the server's.
        if (response.redirected && !sameOrigin(response.url, url)) {
          void response.body?.cancel().catch(() => undefined);
          throw failure(response.url, 'redirected');
        }
        options.onAnswer?.(url, response, Date.now());
        let text: string;
        try {
          text = await readText(response, options.sizeLimit);
        } catch (error) {
          // The answer came but could not be read whole: cut off, or past the size limit.
          if (abort.signal.aborted) throw error;
          throw failure(error, 'unreadable');
        }
        const decoded = decode(text);
        // An answer that is no JSON is unreadable, whether it says it succeeded or failed.
        if (!decoded.json) throw failure(text.slice(0, TEXT_KEPT), 'unreadable');
        if (!response.ok) throw failure(decoded.value);
        subscriber.next(decoded.value);
        subscriber.complete();
      })
      // Anything else that failed (no answer) got no answer to hand on.
      .catch((error: unknown) => {
        if (abort.signal.aborted) return;
        subscriber.error(error instanceof RequestFailure ? error : new RequestFailure(url, 0, '', error));
      });
    return () => abort.abort();
  });
}

/** How much of an unreadable text a failure keeps for the diagnostic log. */
const TEXT_KEPT = 2000;

/** The body's text, read piece by piece and given up as soon as it passes the limit. */
async function readText(response: Response, sizeLimit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > sizeLimit) {
    void response.body?.cancel().catch(() => undefined);
    throw new RangeError(`Answer of ${declared} bytes, over the limit of ${sizeLimit}`);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > sizeLimit) {
      void reader.cancel().catch(() => undefined);
      throw new RangeError(`Answer over the limit of ${sizeLimit} bytes`);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function isBare(response: Response): boolean {
  return response.headers.keys().next().done === true;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a, globalThis.location?.href).origin === new URL(b, globalThis.location?.href).origin;
  } catch {
    return false;
  }
}

function decode(text: string): { json: boolean; value: unknown } {
  if (text === '') return { json: true, value: null };
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    return { json: false, value: text };
  }
}
