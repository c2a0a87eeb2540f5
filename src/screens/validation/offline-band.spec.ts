/*
 * Runs one table of local clock readings in three time zones and expects the same band text in
 * each, since the wording follows calendar dates, not elapsed hours.
 */
import { offlineBandText } from './offline-band';
import { timeZone } from './testing';

/** A moment of June 2026 on the phone's clock (day 0 is the last of May). */
type Clock = readonly [day: number, hour: number, minute: number];
/**
 * Months count from zero, so 5 is June, and day 0 rolls back to 31 May.
 */
const june = ([day, hour, minute]: Clock) => new Date(2026, 5, day, hour, minute).getTime();

describe.each(['America/Bogota', 'Asia/Tokyo', 'UTC'])('the offline band in %s', (zone) => {
  const switched = timeZone(zone);
  beforeEach(switched.enter);
  afterEach(switched.leave);

  // 23:30 to 00:10 is only 40 minutes, yet crosses midnight and so counts as yesterday.
  it.each<[string, Clock, Clock, string, Record<string, string>]>([
    ['earlier today', [14, 14, 2], [14, 15, 0], 'validacion.sin-conexion-hoy', { time: '14:02' }],
    ['minutes before midnight', [13, 23, 30], [14, 0, 10], 'validacion.sin-conexion-ayer', { time: '23:30' }],
    ['early yesterday', [13, 8, 0], [14, 20, 0], 'validacion.sin-conexion-ayer', { time: '08:00' }],
    [
      'two days back, 36 hours ago',
      [12, 20, 0],
      [14, 8, 0],
      'validacion.sin-conexion-fecha',
      { time: '20:00', date: '12/06' },
    ],
    ['in the month before', [0, 9, 5], [2, 9, 0], 'validacion.sin-conexion-fecha', { time: '09:05', date: '31/05' }],
  ])('names a pass last confirmed %s by its calendar day', (_case, fetched, now, key, params) => {
    // Clocks become timestamps only here, after `beforeEach`, because `new Date` reads them in the
    // zone then in force.
    expect(offlineBandText(june(fetched), june(now))).toEqual({ key, params });
  });
});
