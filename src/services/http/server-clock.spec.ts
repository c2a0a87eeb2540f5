/*
 * Checks how `ServerClock` derives its offset from a dated answer and when it refuses one. Moments
 * are passed in as numbers, so the results do not depend on the machine's clock.
 */
import { TestBed } from '@angular/core/testing';

import { Settings } from '../../settings/settings';
import { ServerClock } from './server-clock';

const SERVER = Settings.resourceURL + 'sistema.php/morl/emorl.json?idMorl=517';

describe('ServerClock', () => {
  it.each([
    ['11 minutes fast', 11 * 60_000],
    ['an hour slow', -60 * 60_000],
    ['8 days slow', -8 * 24 * 60 * 60_000],
  ])("gives the server's time for a phone clock %s, to within its second", (_case, phoneAhead) => {
    const clock = TestBed.inject(ServerClock);
    const serverNow = Date.UTC(2026, 11, 24, 14, 0, 0, 300);
    const phoneNow = serverNow + phoneAhead;
    // The header drops the 300 ms and `observe` adds 500, so the estimate is 200 ms ahead, within
    // the half second allowed.
    clock.observe(SERVER, new Date(serverNow).toUTCString(), phoneNow);
    expect(Math.abs(clock.serverTime(phoneNow + 1000) - (serverNow + 1000))).toBeLessThanOrEqual(500);
  });

  it("keeps the phone's own milliseconds when its clock is within the header's precision", () => {
    const clock = TestBed.inject(ServerClock);
    const now = Date.UTC(2026, 11, 24, 14, 0, 0, 900);
    // The offset comes to 500 - 900 = -400 ms, under the 2000 ms precision, so it is stored as 0.
    clock.observe(SERVER, new Date(now - 900).toUTCString(), now);
    expect(clock.serverTime(now + 17)).toBe(now + 17);
  });

  it("knows no offset before the server's first dated answer, and takes no date from other origins or bad dates", () => {
    const clock = TestBed.inject(ServerClock);
    clock.observe('https://elsewhere.test/assets/i18n/en.json', 'Thu, 01 Jan 2026 00:00:00 GMT', Date.now());
    clock.observe(SERVER, 'yesterday', Date.now());
    clock.observe(SERVER, null, Date.now());
    // Undefined, not 0: a zero offset would mean that a dated answer had been taken.
    expect(clock.offsetMs).toBeUndefined();
    expect(clock.serverTime(1234)).toBe(1234);
  });
});
