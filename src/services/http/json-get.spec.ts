/*
 * Checks how fetchJson turns the outcome of a fetch into one emitted value or one RequestFailure.
 * The fetch function is handed in as a stub, so no request leaves the test: answering builds one
 * that records its calls, and failureOf runs a request through it and gives back the error. The
 * helpers at the end build answers that a plain constructed Response cannot stand for, such as one
 * arriving in counted pieces or after a redirect. The cases cover decoding, the kinds of failure,
 * the size limit and dropping the subscription.
 */
import { firstValueFrom } from 'rxjs';

import { RequestFailure, fetchJson } from './json-get';

const URL = 'https://accreditation.test/morl/emorl.json?idMorl=517';

/** A fetch that answers every request with the given answer, recording what it was asked. */
function answering(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetcher = ((input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    // The answer is built anew for each call because the body of a Response can be read only once.
    return answer();
  }) as typeof fetch;
  return { fetcher, calls };
}

async function failureOf(answer: () => Promise<Response>): Promise<RequestFailure> {
  const { fetcher } = answering(answer);
  // Both outcomes become a plain value. A request that succeeds gives undefined, which the
  // instance check below refuses, so a case expecting a failure cannot pass on a success.
  const failure = await firstValueFrom(fetchJson(URL, fetcher)).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(RequestFailure);
  return failure as RequestFailure;
}

describe('a JSON GET over fetch', () => {
  it('sends one plain GET only once subscribed, and hands on the decoded answer', async () => {
    const { fetcher, calls } = answering(async () => new Response('{"Id":517,"Estado":1}', { status: 200 }));
    const request = fetchJson(URL, fetcher);
    expect(calls).toEqual([]);

    expect(await firstValueFrom(request)).toEqual({ Id: 517, Estado: 1 });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(URL);
    // No method, headers or credentials of its own: a plain GET, which needs no preflight across origins.
    expect(Object.keys(calls[0].init ?? {})).toEqual(['signal']);
  });

  it('hands on an empty answer as null', async () => {
    // The empty text is not valid JSON; decode maps it to null before JSON.parse could throw.
    const { fetcher } = answering(async () => new Response('', { status: 200 }));
    expect(await firstValueFrom(fetchJson(URL, fetcher))).toBeNull();
  });

  it.each([
    ['a JSON failure body, decoded', 404, 'Not Found', '{"error":{"code":404}}', { error: { code: 404 } }],
    ['a text failure body, as text', 503, 'Service Unavailable', 'down', 'down'],
    ['an answer that says it succeeded but is no JSON', 200, 'OK', '<html>', '<html>'],
  ])('fails with the status and %s', async (_case, status, statusText, text, body) => {
    const failure = await failureOf(async () => new Response(text, { status, statusText }));
    // The expected kind follows from the body: the rows whose text does not parse keep it as a
    // string and are unreadable whatever their status, while the parsed 404 is an error-status.
    expect(failure).toMatchObject({
      status,
      statusText,
      body,
      kind: typeof body === 'string' ? 'unreadable' : 'error-status',
    });
    expect(failure.message).toContain(String(status));
  });

  it("takes the offline worker's bare 504 for no answer, and a gateway's 504 with headers for an answer", async () => {
    // A null body adds no Content-Type, so the header list is empty and the 504 is turned into
    // status 0. One header, as on the gateway's answer below, is enough to keep the status.
    const worker = await failureOf(async () => new Response(null, { status: 504, statusText: 'Gateway Timeout' }));
    expect(worker).toMatchObject({ status: 0, kind: 'no-answer' });
    const gateway = await failureOf(
      async () => new Response('{}', { status: 504, headers: { 'Content-Type': 'application/json' } }),
    );
    expect(gateway).toMatchObject({ status: 504, kind: 'error-status' });
  });

  it('fails as unreadable on an answer cut off while it is read', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"Id":5'));
        // Erroring the stream makes the pending read reject. The signal is not aborted, so
        // fetchJson wraps the error as unreadable and keeps the status 200 of the answer that did
        // arrive.
        controller.error(new TypeError('network error'));
      },
    });
    expect(await failureOf(async () => new Response(body))).toMatchObject({ status: 200, kind: 'unreadable' });
  });

  // None of these answers declares a content-length, so the limit is enforced by counting the
  // bytes read. The first row has no counting stream, hence its fixed count of 1.
  it.each([
    [
      'is longer than the limit',
      () => ({ body: new Response(JSON.stringify('x'.repeat(100 * 1024))), pulled: () => 1 }),
    ],
    // Valid JSON, so that only the count of what was read can make it fail.
    ['comes in pieces that together pass the limit', () => inPieces(JSON.stringify('x'.repeat(1024 * 1024)))],
    ['never ends', () => inPieces(undefined)],
  ])('stops reading an answer that %s and fails as unreadable', async (_case, answer) => {
    const { body, pulled } = answer();
    const { fetcher } = answering(async () => body);
    // With 16,384-byte pieces the fourth brings the size to exactly 65,536, which still passes;
    // the fifth goes over and cancels the reader. The stream may pull one piece ahead, which makes
    // six at most.
    const failure = await firstValueFrom(fetchJson(URL, fetcher, { sizeLimit: 64 * 1024 })).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'unreadable' });
    // Given up within a piece of the limit: 64 kB in 16 kB pieces.
    expect(pulled()).toBeLessThanOrEqual(6);
  });

  it('reads an answer of exactly the limit', async () => {
    // 998 letters and the two quotes of the JSON string make 1000 bytes. Only a size above the
    // limit is refused, so this one must pass.
    const text = JSON.stringify('x'.repeat(998));
    const { fetcher } = answering(async () => new Response(text));
    expect(await firstValueFrom(fetchJson(URL, fetcher, { sizeLimit: 1000 }))).toBe('x'.repeat(998));
  });

  it.each([
    ['refuses an answer from another origin', 'https://elsewhere.test/record.json', 'redirected'],
    ['takes one from its own origin', 'https://accreditation.test/morl/v2.json', undefined],
  ])('after a redirect, %s', async (_case, finalUrl, kind) => {
    const { fetcher } = answering(async () => redirectedTo(finalUrl, '{"Id":517}'));
    const outcome = await firstValueFrom(fetchJson(URL, fetcher)).catch((e: unknown) => e);
    // The refused answer's body is not read; the failure carries the address the redirect ended at
    // instead.
    if (kind) expect(outcome).toMatchObject({ kind, body: finalUrl });
    else expect(outcome).toEqual({ Id: 517 });
  });

  it('tells of each answer before reading it, with the moment it came', async () => {
    const { fetcher } = answering(
      async () => new Response('{}', { headers: { Date: 'Thu, 24 Dec 2026 14:00:00 GMT' } }),
    );
    const seen: [string, string | null, number][] = [];
    const options = {
      sizeLimit: 1000,
      onAnswer: (url: string, r: Response, at: number) => seen.push([url, r.headers.get('date'), at]),
    };
    await firstValueFrom(fetchJson(URL, fetcher, options));
    expect(seen).toEqual([[URL, 'Thu, 24 Dec 2026 14:00:00 GMT', expect.any(Number)]]);
  });

  it('fails with status 0 when no answer came at all', async () => {
    // A rejection that is not already a RequestFailure is wrapped in one with status 0, and the
    // original error becomes its body.
    const failure = await failureOf(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(failure.status).toBe(0);
    expect(failure.body).toBeInstanceOf(TypeError);
  });

  it('aborts the request when the subscription is dropped, and reports nothing afterwards', async () => {
    let signal: AbortSignal | undefined;
    let answer: (response: Response) => void = () => undefined;
    const fetcher = ((_input: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>((resolve, reject) => {
        answer = resolve;
        // Rejects on abort as the browser's fetch does, so the error path of fetchJson runs and
        // has to keep silent.
        signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }) as typeof fetch;
    const seen: unknown[] = [];
    const subscription = fetchJson(URL, fetcher).subscribe({ next: (v) => seen.push(v), error: (e) => seen.push(e) });

    subscription.unsubscribe();
    // The abort has already rejected the promise, so this late answer changes nothing.
    answer(new Response('{}'));
    // A timer runs after the queued promise callbacks, so anything wrongly reported would be in
    // the list by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signal?.aborted).toBe(true);
    expect(seen).toEqual([]);
  });
});

/** A body that never ends, in pieces of 16 KiB. */
/**
 * An answer in 16 kB pieces, with how many pieces the reader has pulled: `text`, or blanks without end. The endless
 * one stops after 4 MB all the same, so that a reader that never gives up fails the test instead of filling the
 * test worker's memory.
 */
function inPieces(text: string | undefined): { body: Response; pulled: () => number } {
  const PIECE = 16 * 1024;
  const bytes = text === undefined ? undefined : new TextEncoder().encode(text);
  const blanks = new Uint8Array(PIECE).fill(0x20);
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull: (controller) => {
      const from = pulled * PIECE;
      pulled++;
      // The pull that closes the stream is counted too. Endless blanks close on pull 257, after
      // 256 pieces of 16 KiB, which is 4 MiB.
      if (bytes ? from >= bytes.length : pulled > 256) return controller.close();
      controller.enqueue(bytes ? bytes.slice(from, from + PIECE) : blanks);
    },
  });
  return { body: new Response(stream), pulled: () => pulled };
}

/** An answer as fetch gives it after following a redirect to the address. */
function redirectedTo(url: string, text: string): Response {
  const response = new Response(text);
  // Both are read-only getters on Response, and a constructed one reports no redirect and an empty
  // address; own properties shadow them.
  Object.defineProperties(response, { redirected: { value: true }, url: { value: url } });
  return response;
}
