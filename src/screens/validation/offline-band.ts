import { clockTime } from '../../shared/time/since';

/** A catalogue key with the values its text takes. */
export interface BandText {
  readonly key: string;
  readonly params: Readonly<Record<string, string>>;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The offline band's text: when the server last confirmed the pass, as a gate operator reads it at a glance (the
 * time today, yesterday, or with the day and month before that). Days are the phone's calendar days.
 */
export function offlineBandText(fetchedAt: number, now: number): BandText {
  const time = clockTime(fetchedAt);
  const days = calendarDays(fetchedAt, now);
  if (days <= 0) return { key: 'validacion.sin-conexion-hoy', params: { time } };
  if (days === 1) return { key: 'validacion.sin-conexion-ayer', params: { time } };
  const date = new Date(fetchedAt);
  const dayMonth = `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}`;
  return { key: 'validacion.sin-conexion-fecha', params: { time, date: dayMonth } };
}

function calendarDays(from: number, to: number): number {
  const start = (at: number) => {
    const date = new Date(at);
    return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  };
  return Math.round((start(to) - start(from)) / DAY);
}
