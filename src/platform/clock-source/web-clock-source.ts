import type { ClockSourcePort, DatedAnswer } from './clock-source';

/** Long enough for a slow venue network, short enough that the documents waiting on it go out soon. */
const ASK_LIMIT_MS = 10_000;

/**
 * The web build's own host: a HEAD of the app's address, past the browser's cache and the offline worker (whose
 * copies carry the date they were first fetched), so the `Date` is the host's clock now. Same origin, so the
 * header is readable without any header of the host's own.
 */
export class WebClockSource implements ClockSourcePort {
  async read(): Promise<DatedAnswer> {
    const address = new URL('./', document.baseURI);
    address.searchParams.set('ngsw-bypass', 'true');
    const response = await fetch(address, {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(ASK_LIMIT_MS),
    });
    return { date: response.headers.get('date'), receivedAt: Date.now() };
  }
}
