/*
 * Checks how ServerClock derives its offset from dated answers and when it falls back on the clock
 * source. The source is a stub whose reads stay pending until the test settles them, which lets a
 * case look at the clock while an answer is still awaited. Phone times are passed in as numbers,
 * so the results do not hang on the real time. The last case tests NativeClockSource by itself,
 * over a stubbed HTTP plugin.
 */
import { TestBed } from '@angular/core/testing';

import { CLOCK_SOURCE, DatedAnswer } from '../../platform/clock-source/clock-source';
import { NativeClockSource } from '../../platform/clock-source/native-clock-source';
import { Settings } from '../../settings/settings';
import { ServerClock } from './server-clock';

/**
 * Starts with the resource URL, without which observe ignores the answer.
 */
const SERVER = Settings.resourceURL + 'sistema.php/morl/emorl.json?idMorl=517';

describe('ServerClock', () => {
  // One entry for each read of the source, in order; calling it with undefined makes that read
  // fail.
  let reads: ((answer: DatedAnswer | undefined) => void)[];
  beforeEach(() => {
    reads = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: CLOCK_SOURCE,
          useValue: {
            read: () =>
              new Promise<DatedAnswer>((resolve, reject) =>
                reads.push((answer) => (answer ? resolve(answer) : reject(new Error('no answer')))),
              ),
          },
        },
      ],
    });
  });
  it.each([
    ['11 minutes fast', 11 * 60_000],
    ['an hour slow', -60 * 60_000],
    ['8 days slow', -8 * 24 * 60 * 60_000],
  ])("gives the server's time for a phone clock %s, to within its second", (_case, phoneAhead) => {
    const clock = TestBed.inject(ServerClock);
    const serverNow = Date.UTC(2026, 11, 24, 14, 0, 0, 300);
    const phoneNow = serverNow + phoneAhead;
    // toUTCString drops the 300 ms and the clock adds 500 for the middle of the second, so the
    // time told is 200 ms ahead here and never more than 500 off.
    clock.observe(SERVER, new Date(serverNow).toUTCString(), phoneNow);
    expect(Math.abs(clock.serverTime(phoneNow + 1000) - (serverNow + 1000))).toBeLessThanOrEqual(500);
  });

  it("keeps the phone's own milliseconds when its clock is within the header's precision", () => {
    const clock = TestBed.inject(ServerClock);
    const now = Date.UTC(2026, 11, 24, 14, 0, 0, 900);
    // The offset comes to 500 - 900 = -400 ms, below the 2000 ms precision, so it is taken as 0.
    clock.observe(SERVER, new Date(now - 900).toUTCString(), now);
    expect(clock.serverTime(now + 17)).toBe(now + 17);
  });

  it("knows no offset before the server's first dated answer, and takes no date from other origins or bad dates", () => {
    const clock = TestBed.inject(ServerClock);
    clock.observe('https://elsewhere.test/assets/i18n/en.json', 'Thu, 01 Jan 2026 00:00:00 GMT', Date.now());
    // A date that does not parse is dropped without asking the source; only a missing one leads
    // there.
    clock.observe(SERVER, 'yesterday', Date.now());
    expect(clock.offsetMs).toBeUndefined();
    expect(clock.serverTime(1234)).toBe(1234);
    expect(reads).toHaveLength(0);
  });

  it.each([
    ['an hour slow', -60 * 60_000],
    ['11 minutes fast', 11 * 60_000],
    ['8 days slow', -8 * 24 * 60 * 60_000],
  ])('asks the clock source once when the server answers without a date, for a phone %s', async (_case, phoneAhead) => {
    const clock = TestBed.inject(ServerClock);
    const serverNow = Date.UTC(2026, 11, 24, 14, 0, 0, 300);
    // The first ask goes unanswered: the next undated answer asks again, and a moment told meanwhile waits for it.
    clock.observe(SERVER, null, serverNow + phoneAhead);
    reads[0](undefined);
    await clock.settled();
    expect(clock.offsetMs).toBeUndefined();
    clock.observe(SERVER, null, serverNow + phoneAhead);
    // This second undated answer shares the read already pending, so the count stays at two.
    clock.observe(SERVER, null, serverNow + phoneAhead);
    expect(reads).toHaveLength(2);
    // settled must be called before the read is answered, to show that it waits.
    const told = clock.settled().then(() => clock.serverTime(serverNow + phoneAhead + 1000));
    reads[1]({ date: new Date(serverNow).toUTCString(), receivedAt: serverNow + phoneAhead });
    expect(Math.abs((await told) - (serverNow + 1000))).toBeLessThanOrEqual(500);
    // The offset is known now, so an undated answer no longer asks.
    clock.observe(SERVER, null, serverNow + phoneAhead);
    expect(reads).toHaveLength(2);
  });

  it('reads the date of a native answer whatever the case of its header name', async () => {
    const date = 'Thu, 24 Dec 2026 14:00:00 GMT';
    const answer = (headers: Record<string, string>) => ({ status: 404, url: '', data: '', headers });
    const http = { request: vi.fn(async () => answer({ date })) };
    expect((await new NativeClockSource(http).read()).date).toBe(date);
    http.request.mockResolvedValue(answer({ Date: date }));
    expect((await new NativeClockSource(http).read()).date).toBe(date);
    expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ method: 'HEAD', url: Settings.resourceURL }));
  });
});
