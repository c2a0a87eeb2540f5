import { PermitDates, formatPermitDate, permitsMissingToday } from './permit-date';
import { timeZone } from './testing';

describe.each(['America/Bogota', 'Asia/Tokyo', 'UTC'])('permit dates in %s', (zone) => {
  const switched = timeZone(zone);
  beforeEach(switched.enter);
  afterEach(switched.leave);

  it.each([
    ['2000-03-05', '05/03/2000'],
    ['2000-03-07', '07/03/2000'],
    ['2026-06-14 00:00:00', '14/06/2026'],
    ['2026-06-14 23:59:59', '14/06/2026'],
    ['2026-06-15T00:00:00', '15/06/2026'],
    ['2000-02-30', '2000-02-30'],
    ['next Tuesday', 'next Tuesday'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (text, shown) => {
    expect(formatPermitDate(text)).toBe(shown);
  });

  it('shows a moment with an offset on the day it is in this zone', () => {
    const shown = formatPermitDate('2026-06-14T23:30:00Z');
    expect(shown).toBe(zone === 'Asia/Tokyo' ? '15/06/2026' : '14/06/2026');
  });

  describe('the notice of a day no permit covers', () => {
    const day = (from: unknown, to: unknown = from): PermitDates => ({ VigenciaDesde: from, VigenciaHasta: to });
    // A quarter to midnight and a quarter past, in this zone (made inside each test, once the zone is set): the
    // day is the phone's, not UTC's.
    const lateOn14 = () => new Date(2026, 5, 14, 23, 45);
    const earlyOn15 = () => new Date(2026, 5, 15, 0, 15);

    it.each<[string, PermitDates[], () => Date, string | undefined]>([
      ['the only permit is for today', [day('2026-06-14 00:00:00', '2026-06-14 23:59:59')], lateOn14, undefined],
      ['the only permit was yesterday', [day('2026-06-14 00:00:00', '2026-06-14 23:59:59')], earlyOn15, '14/06/2026'],
      ['a date-only permit ending yesterday', [day('2026-06-10', '2026-06-14')], earlyOn15, '10/06/2026 – 14/06/2026'],
      ['a permit starting tomorrow', [day('2026-06-15', '2026-06-20')], lateOn14, '15/06/2026 – 20/06/2026'],
      ['one of two covers today', [day('2026-06-01'), day('2026-06-14')], lateOn14, undefined],
      ['neither of two', [day('2026-06-01'), day('2026-06-20')], lateOn14, '01/06/2026, 20/06/2026'],
      ['an unreadable date beside a past one', [day('2026-06-01'), day('next Tuesday')], lateOn14, undefined],
      ['a permit without its end', [{ VigenciaDesde: '2026-06-01' }], lateOn14, undefined],
      ['a date that is a number', [day(20260601)], lateOn14, undefined],
      ['no permits', [], lateOn14, undefined],
    ])('%s', (_name, permits, now, notice) => {
      expect(permitsMissingToday(permits, now())).toBe(notice);
    });
  });
});
