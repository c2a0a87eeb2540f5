import { calendarDaysBetween, dayMonth } from '../../services/calendar-day';
import { clockTime } from '../../shared/time/since';

/** A catalogue key with the values its text takes. */
export interface BandText {
  readonly key: string;
  readonly params: Readonly<Record<string, string>>;
}

/**
 * The offline band's text: when the server last confirmed the pass, as a gate operator reads it at a glance (the
 * time today, yesterday, or with the day and month before that). Days are the phone's calendar days.
 */
export function offlineBandText(fetchedAt: number, now: number): BandText {
  const time = clockTime(fetchedAt);
  const days = calendarDaysBetween(fetchedAt, now);
  if (days <= 0) return { key: 'validacion.sin-conexion-hoy', params: { time } };
  if (days === 1) return { key: 'validacion.sin-conexion-ayer', params: { time } };
  return { key: 'validacion.sin-conexion-fecha', params: { time, date: dayMonth(new Date(fetchedAt)) } };
}
