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
  const date = DATE_ONLY.test(value) ? localDay(value) : new Date(value);
  if (date === undefined || Number.isNaN(date.getTime())) return value;
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Local midnight of a yyyy-MM-dd text, or undefined for a day that does not exist (2000-02-30). */
function localDay(text: string): Date | undefined {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
