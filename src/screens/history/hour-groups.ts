import { startOfDay } from '../../services/calendar-day';
import { HistoryEntry } from '../../services/lookup-history/history-rules';

/** Today's entries of one hour of the clock, newest first. */
export interface HourGroup {
  /** The hour as it reads on the clock: "14:00". */
  readonly label: string;
  readonly entries: readonly HistoryEntry[];
}

/**
 * The entries of today, by the phone's calendar and clock, in hours, newest hour first. The entries come newest
 * first and keep that order within each hour.
 */
export function todayByHour(entries: readonly HistoryEntry[], now: number): HourGroup[] {
  const today = startOfDay(now);
  const groups: { label: string; entries: HistoryEntry[] }[] = [];
  for (const entry of entries) {
    const date = new Date(entry.at);
    if (startOfDay(entry.at) !== today || entry.at > now) continue;
    const label = `${String(date.getHours()).padStart(2, '0')}:00`;
    const group = groups.at(-1);
    if (group?.label === label) group.entries.push(entry);
    else groups.push({ label, entries: [entry] });
  }
  return groups;
}
