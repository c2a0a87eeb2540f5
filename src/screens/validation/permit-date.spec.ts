import { formatPermitDate } from './permit-date';

// Node applies a change of TZ at once, so each zone is tried inside the one test run.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe.each(['America/Bogota', 'Asia/Tokyo', 'UTC'])('permit dates in %s', (zone) => {
  let previous: string | undefined;
  beforeEach(() => {
    previous = env['TZ'];
    env['TZ'] = zone;
  });
  afterEach(() => {
    if (previous === undefined) delete env['TZ'];
    else env['TZ'] = previous;
  });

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
});
