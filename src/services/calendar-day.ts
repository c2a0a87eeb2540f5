/**
 * Days as the phone's calendar counts them, in its own time zone: what "today" and "yesterday" mean to the
 * operator, and the day written as it is read at the gate.
 */

const DAY = 24 * 60 * 60 * 1000;

/** Midnight at the start of the day of `at`. */
export function startOfDay(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * How many calendar days `to` lies after `from`: 0 on the same day, 1 on the next, however few hours apart. A day
 * of 23 or 25 hours, when the clocks change, still counts as one.
 */
export function calendarDaysBetween(from: number, to: number): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / DAY);
}

/** The calendar day of a moment as one number that orders days: yyyyMMdd. */
export function dayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The day and month as dd/MM. */
export function dayMonth(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
