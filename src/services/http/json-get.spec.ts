import { firstValueFrom } from 'rxjs';

import { RequestFailure, fetchJson } from './json-get';

const URL = 'https://accreditation.test/morl/emorl.json?idMorl=517';

/** A fetch that answers every request with the given answer, recording what it was asked. */
function answering(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetcher = ((input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    return answer();
  }) as typeof fetch;
  return { fetcher, calls };
}

async function failureOf(answer: () => Promise<Response>): Promise<RequestFailure> {
  const { fetcher } = answering(answer);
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
    const { fetcher } = answering(async () => new Response('', { status: 200 }));
    expect(await firstValueFrom(fetchJson(URL, fetcher))).toBeNull();
  });

  it.each([
    ['a JSON failure body, decoded', 404, 'Not Found', '{"error":{"code":404}}', { error: { code: 404 } }],
    ['a text failure body, as text', 503, 'Service Unavailable', 'down', 'down'],
    ['an answer that says it succeeded but is no JSON', 200, 'OK', '<html>', '<html>'],
  ])('fails with the status and %s', async (_case, status, statusText, text, body) => {
    const failure = await failureOf(async () => new Response(text, { status, statusText }));
    expect(failure).toMatchObject({ status, statusText, body });
    expect(failure.message).toContain(String(status));
  });

  it('fails with status 0 when no answer came at all', async () => {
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
        signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }) as typeof fetch;
    const seen: unknown[] = [];
    const subscription = fetchJson(URL, fetcher).subscribe({ next: (v) => seen.push(v), error: (e) => seen.push(e) });

    subscription.unsubscribe();
    answer(new Response('{}'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signal?.aborted).toBe(true);
    expect(seen).toEqual([]);
  });
});
