/*
 * Runs `copiedPassAlerts` on small hand-made lists of grants and compares the alerts with the
 * expected ones. A table covers both time windows, repeats and input order, reducing an alert to
 * its kind and venue pair. A separate test checks that an alert's key depends on its two grants
 * alone. Times are minutes after one fixed moment, so a case shows its gaps directly.
 */
import { Grant, copiedPassAlerts } from './copied-passes';

const T = Date.UTC(2026, 5, 14, 12);
const MIN = 60_000;

/**
 * Shared by all the cases, so each grant gets its own id; alert keys are built from these ids.
 */
let ids = 0;
const grant = (pass: string, minute: number, venue: string, puesto: string | null = null): Grant => ({
  id: `d${++ids}`,
  pass,
  at: T + minute * MIN,
  venue,
  venueName: `Venue ${venue}`,
  puesto,
});

describe('copiedPassAlerts', () => {
  it.each<[string, Grant[], [string, string][]]>([
    ['two venues 30 minutes apart', [grant('1', 0, 'A'), grant('1', 30, 'B')], [['venues', 'A>B']]],
    ['two venues 31 minutes apart', [grant('1', 0, 'A'), grant('1', 31, 'B')], []],
    ['two passes at two venues', [grant('1', 0, 'A'), grant('2', 5, 'B')], []],
    ['one venue, one gate, twice', [grant('1', 0, 'A', 'G1'), grant('1', 2, 'A', 'G1')], []],
    [
      'one venue, two gates 10 minutes apart',
      [grant('1', 0, 'A', 'G1'), grant('1', 10, 'A', 'G2')],
      [['gates', 'A>A']],
    ],
    ['one venue, two gates 11 minutes apart', [grant('1', 0, 'A', 'G1'), grant('1', 11, 'A', 'G2')], []],
    ['one venue, one side without a gate', [grant('1', 0, 'A', 'G1'), grant('1', 3, 'A')], []],
    // Each grant raises one alert, against the latest earlier one it clashes with.
    [
      'there and back',
      [grant('1', 0, 'A'), grant('1', 10, 'B'), grant('1', 20, 'A')],
      [
        ['venues', 'A>B'],
        ['venues', 'B>A'],
      ],
    ],
    ['in any order', [grant('1', 20, 'B'), grant('1', 0, 'A')], [['venues', 'A>B']]],
    ['again at the same place', [grant('1', 0, 'A'), grant('1', 5, 'B'), grant('1', 6, 'B')], [['venues', 'A>B']]],
    [
      'again at the same gate, then another',
      [grant('1', 0, 'A', 'G1'), grant('1', 2, 'A', 'G2'), grant('1', 3, 'A', 'G2'), grant('1', 4, 'A', 'G1')],
      [
        ['gates', 'A>A'],
        ['gates', 'A>A'],
      ],
    ],
  ])('%s', (_, grants, expected) => {
    const alerts = copiedPassAlerts(grants);
    // Gate alerts read `A>A`, since both grants share the venue. In the last case minute 2 clashes
    // with minute 0, minute 3 repeats G2 and stops the search, and minute 4 clashes with minute 3:
    // two alerts.
    expect(alerts.map((alert) => [alert.kind, `${alert.first.venue}>${alert.second.venue}`])).toEqual(expected);
  });

  it('names the same two lookups by the same key, whatever else comes', () => {
    const [a, b] = [grant('7', 0, 'A'), grant('7', 5, 'B')];
    const [first] = copiedPassAlerts([a, b]);
    // The same two objects come back in reverse order beside a grant of another pass; sorting by
    // time within each pass must still make `a` the first.
    const [again] = copiedPassAlerts([grant('8', 1, 'C'), b, a]);
    expect(again.key).toBe(first.key);
    expect(first).toMatchObject({ pass: '7', first: a, second: b });
  });
});
