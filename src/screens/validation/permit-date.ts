import { dayMonth, dayNumber } from '../../services/calendar-day';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A permit's validity date as dd/MM/yyyy in the phone's time zone. A date without a time is a calendar day and
 * shows as that day everywhere, so it is read as local midnight rather than as midnight UTC (which is how the
 * platform's date parser reads it). A date and time without an offset is local time, one with an offset is
 * shown in the phone's zone. A text that does not read as a date is shown as it came.
 */
export function formatPermitDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') return String(value);
  const date = readPermitDate(value);
  return date ? dayText(date) : value;
}

/** The permit dates of a pass, as far as the notice under the band reads them. */
export interface PermitDates {
  readonly VigenciaDesde?: unknown;
  readonly VigenciaHasta?: unknown;
}

/**
 * The validity of the permits when none of them covers the day of `now` in the phone's time zone: each permit's
 * days as dd/MM/yyyy, one date for a single day, otherwise from – to. Undefined when a permit covers it, when
 * there are none, and when any permit's dates cannot be read, since then nobody can tell.
 */
export function permitsMissingToday(permits: readonly PermitDates[], now: Date): string | undefined {
  if (permits.length === 0) return undefined;
  const today = dayNumber(now);
  const ranges: string[] = [];
  for (const permit of permits) {
    const from = typeof permit.VigenciaDesde === 'string' ? readPermitDate(permit.VigenciaDesde) : undefined;
    const to = typeof permit.VigenciaHasta === 'string' ? readPermitDate(permit.VigenciaHasta) : undefined;
    if (!from || !to) return undefined;
    if (dayNumber(from) <= today && today <= dayNumber(to)) return undefined;
    ranges.push(dayNumber(from) === dayNumber(to) ? dayText(from) : `${dayText(from)} – ${dayText(to)}`);
  }
  return ranges.join(', ');
}

function readPermitDate(value: string): Date | undefined {
  const date = DATE_ONLY.test(value) ? localDay(value) : new Date(value);
  return date === undefined || Number.isNaN(date.getTime()) ? undefined : date;
}

function dayText(date: Date): string {
  return `${dayMonth(date)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Local midnight of a yyyy-MM-dd text, or undefined for a day that does not exist (2000-02-30). */
function localDay(text: string): Date | undefined {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}
