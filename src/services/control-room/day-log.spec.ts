/*
 * Feeds `DayLog` reports as the listener would and checks what its venues and grants hold
 * afterwards. The first test loads a batch large enough to be sorted once, then a small report
 * whose lookups are placed one by one. The second checks venue keys and the set of passes that
 * `apply` returns.
 */
import type { LoggedLookup } from '../../platform/control-room-cloud/control-room-cloud';
import { BIN_MS, DayLog } from './day-log';

/**
 * Local midnight; the lookups' times are offsets from it, so the bins come out the same in any
 * time zone.
 */
const DAY_START = new Date(2026, 5, 14).getTime();

const doc = (
  id: string,
  minute: number,
  tipoAcceso: string,
  venue: unknown = 101,
  idMorl: unknown = 517,
): LoggedLookup => ({
  id,
  idMorl,
  idEscenario: venue,
  escenario: 'Estadio del Faro',
  tipoAcceso,
  at: DAY_START + minute * 60_000,
  puesto: null,
});

describe('DayLog', () => {
  it('counts by verdict and by 10 minutes, lists newest first, and follows changes and removals', () => {
    const log = new DayLog(DAY_START);
    // A first report larger than a placement batch, out of order.
    const first = Array.from({ length: 100 }, (_, i) =>
      doc(`d${i}`, 599 - i, i % 2 ? 'Access Granted' : 'Acceso Negado'),
    );
    log.apply(first, []);
    const venue = log.venue('n101')!;
    expect(venue.counts).toMatchObject({ granted: 50, denied: 50 });
    expect(venue.latest(3).map((l) => l.id)).toEqual(['d0', 'd1', 'd2']);
    // Minutes 590 to 599 hold `d0` to `d9`: five even ids denied, five odd ones granted.
    expect(venue.bins[59]).toMatchObject({ granted: 5, denied: 5 });
    expect(venue.bins.reduce((sum, bin) => sum + bin.granted + bin.denied, 0)).toBe(100);

    // A new lookup, one changed and one removed: only those move.
    log.apply([doc('new', 600, ''), doc('d1', 599, '')], ['d2']);
    expect(venue.latest(3).map((l) => l.id)).toEqual(['new', 'd1', 'd0']);
    // `venue` is the live object, so it shows the second report without being fetched again. `d1`
    // leaves granted and `d2` leaves denied, 49 each; `new` and `d1` have empty texts, giving two
    // not approved.
    expect(venue.counts).toMatchObject({ granted: 49, denied: 49, 'not-approved': 2 });
    expect(venue.bins[(600 * 60_000) / BIN_MS]).toMatchObject({ 'not-approved': 1 });
    expect(venue.latest(5, (l) => l.verdict === 'denied').map((l) => l.id)).toEqual(['d0', 'd4', 'd6', 'd8', 'd10']);
  });

  it('keeps venues apart by the kind of their id, and reports the passes whose grants changed', () => {
    const log = new DayLog(DAY_START);
    const passes = log.apply(
      [
        doc('a', 1, 'Access Granted', 101, 517),
        doc('b', 2, 'Access Granted', '101', 518),
        doc('c', 3, 'Acceso Negado', 101, 519),
      ],
      [],
    );
    // Pass 519 was denied, so it has no grant and is not reported.
    expect([...passes].sort()).toEqual(['517', '518']);
    expect(log.venue('n101')!.lookups.map((l) => l.id)).toEqual(['a', 'c']);
    expect(log.venue('s101')!.lookups.map((l) => l.id)).toEqual(['b']);
    expect(log.grantsOf('517').map((g) => g.id)).toEqual(['a']);
    // Removing an admitted lookup changes its pass's grants too, so the pass is reported although
    // nothing was added.
    expect([...log.apply([], ['a'])]).toEqual(['517']);
    expect(log.grantsOf('517')).toEqual([]);
  });
});
