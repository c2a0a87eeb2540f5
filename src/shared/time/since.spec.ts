import { clockTime, timeSince } from './since';

const MINUTE = 60 * 1000;
const NOW = new Date(2026, 5, 14, 14, 38, 20).getTime();

describe('timeSince', () => {
  it.each([
    ['seconds ago', NOW - 59 * 1000, { key: 'historial.ahora' }],
    ['six minutes ago', NOW - 6 * MINUTE - 30 * 1000, { key: 'historial.minutos', params: { minutes: 6 } }],
    ['59 minutes ago', NOW - 59 * MINUTE, { key: 'historial.minutos', params: { minutes: 59 } }],
    ['an hour ago', NOW - 60 * MINUTE, { key: 'historial.horas', params: { hours: 1, minutes: 0 } }],
    ['11 h 59 min ago', NOW - 719 * MINUTE, { key: 'historial.horas', params: { hours: 11, minutes: 59 } }],
    ['a moment ahead of the clock', NOW + 5 * MINUTE, { key: 'historial.ahora' }],
  ])('%s', (_case, at, text) => {
    expect(timeSince(at, NOW)).toEqual(text);
  });
});

describe('clockTime', () => {
  it.each([
    [new Date(2026, 5, 14, 14, 32).getTime(), '14:32'],
    [new Date(2026, 5, 14, 9, 5).getTime(), '09:05'],
    [new Date(2026, 5, 14, 0, 0).getTime(), '00:00'],
  ])("%s reads %s in the phone's time zone", (at, text) => {
    expect(clockTime(at)).toBe(text);
  });
});
