const MINUTE = 60 * 1000;

/** The local time of day as 24-hour hh:mm, the way a gate log reads. */
export function clockTime(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** How long ago a moment was, in whole minutes, as a catalogue text: "just now", "6 min ago", "2 h 5 min ago". */
export function timeSince(
  at: number,
  now: number,
): { readonly key: string; readonly params?: Readonly<Record<string, number>> } {
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE);
  if (minutes < 1) return { key: 'historial.ahora' };
  if (minutes < 60) return { key: 'historial.minutos', params: { minutes } };
  return { key: 'historial.horas', params: { hours: Math.floor(minutes / 60), minutes: minutes % 60 } };
}
