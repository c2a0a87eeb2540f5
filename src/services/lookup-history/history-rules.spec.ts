import { HistoryEntry, findRepeat, parseHistory, withEntry } from './history-rules';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 5, 14, 14, 38);

function entry(at: number, idMorl = '517', venueId: number | string = 101): HistoryEntry {
  return {
    at,
    idMorl,
    matricula: 'PA 4821 KT',
    categoria: 'LOGÍSTICA',
    verdict: 'granted',
    venue: { id: venueId, nombre: 'Estadio del Faro', codigo: 'PAL' },
  };
}

describe('parseHistory', () => {
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['text that is not JSON', '[{"at":'],
    ['JSON that is not a list', '{"at":1}'],
    ['JSON null', 'null'],
    ['one entry, not in a list', JSON.stringify(entry(NOW - HOUR))],
  ])('reads %s as an empty history', (_case, text) => {
    expect(parseHistory(text, NOW)).toEqual([]);
  });

  it('reads back an entry of every verdict, the pass the server does not know among them', () => {
    const verdicts = ['granted', 'denied', 'not-enabled', 'none', 'not-found'] as const;
    const entries = verdicts.map((verdict, i) => ({ ...entry(NOW - (i + 1) * MINUTE), verdict }));
    expect(parseHistory(JSON.stringify(entries), NOW)).toEqual(entries);
  });

  it('leaves out list members that are not entries and keeps the rest', () => {
    const good = entry(NOW - HOUR);
    const text = JSON.stringify([
      good,
      null,
      42,
      { ...good, at: 'yesterday' },
      { ...good, idMorl: '' },
      { ...good, verdict: 'maybe' },
      { ...good, venue: null },
    ]);
    expect(parseHistory(text, NOW)).toEqual([good]);
  });

  it('gives the entries newest first and drops those older than seven days', () => {
    const text = JSON.stringify([
      entry(NOW - 3 * DAY),
      entry(NOW - 8 * DAY),
      entry(NOW - MINUTE),
      entry(NOW - 7 * DAY),
    ]);
    expect(parseHistory(text, NOW).map((e) => NOW - e.at)).toEqual([MINUTE, 3 * DAY, 7 * DAY]);
  });
});

describe('withEntry', () => {
  it('puts the new entry first, whatever order the stored list had', () => {
    const history = withEntry([entry(NOW - 2 * HOUR, '1'), entry(NOW - HOUR, '2')], entry(NOW, '3'), NOW);
    expect(history.map((e) => e.idMorl)).toEqual(['3', '2', '1']);
  });

  // The number the README promises the operator: the device keeps at most 500 shown verdicts.
  it('keeps at most 500 entries, dropping the oldest', () => {
    const full = Array.from({ length: 500 }, (_, i) => entry(NOW - (i + 1) * MINUTE, `p${i}`));
    const history = withEntry(full, entry(NOW, 'new'), NOW);
    expect(history).toHaveLength(500);
    expect(history[0].idMorl).toBe('new');
    expect(history.at(-1)?.idMorl).toBe('p498');
  });

  it('drops 500 entries stamped a year ahead, so new lookups still show and are found as repeats', () => {
    const future = Array.from({ length: 500 }, (_, i) => entry(NOW + 365 * DAY + i, `f${i}`));
    const history = withEntry(future, entry(NOW - MINUTE, '517'), NOW);
    expect(history.map((e) => e.idMorl)).toEqual(['517']);
    expect(findRepeat(parseHistory(JSON.stringify([...future, entry(NOW - HOUR)]), NOW), '517', 101, NOW)?.at).toBe(
      NOW - HOUR,
    );
  });

  it('keeps an entry a few minutes ahead (a clock corrected since) and drops one well ahead', () => {
    const text = JSON.stringify([entry(NOW + 4 * MINUTE, 'near'), entry(NOW + 6 * MINUTE, 'far')]);
    expect(parseHistory(text, NOW).map((e) => e.idMorl)).toEqual(['near']);
  });

  it('leaves out an entry whose pass id is longer than an entry keeps', () => {
    const text = JSON.stringify([entry(NOW, '7'.repeat(121)), entry(NOW - MINUTE, '7'.repeat(120))]);
    expect(parseHistory(text, NOW).map((e) => e.idMorl.length)).toEqual([120]);
  });

  it('ages out what has gone past seven days since it was stored', () => {
    const history = withEntry([entry(NOW - 7 * DAY - MINUTE, 'old'), entry(NOW - DAY, 'kept')], entry(NOW), NOW);
    expect(history.map((e) => e.idMorl)).toEqual(['517', 'kept']);
  });
});

describe('findRepeat', () => {
  const history = [
    entry(NOW - 6 * MINUTE, '517', 102),
    entry(NOW - 40 * MINUTE, '518', 101),
    entry(NOW - 3 * HOUR, '517', 101),
    entry(NOW - 5 * HOUR, '517', 101),
  ];

  it.each<[string, readonly HistoryEntry[], string, number | string, number | undefined]>([
    ['the latest lookup of the pass at this venue', history, '517', 101, NOW - 3 * HOUR],
    ['a lookup at another venue only', history, '518', 102, undefined],
    ['a venue id of another kind', history, '517', '101', undefined],
    ['another pass at this venue', history, '519', 101, undefined],
    ['exactly 12 hours ago', [entry(NOW - 12 * HOUR)], '517', 101, NOW - 12 * HOUR],
    ['just over 12 hours ago', [entry(NOW - 12 * HOUR - 1)], '517', 101, undefined],
    ['an entry stamped after now (the clock was set back)', [entry(NOW + MINUTE)], '517', 101, undefined],
    ['an empty history', [], '517', 101, undefined],
  ])('%s', (_case, entries, idMorl, venueId, at) => {
    expect(findRepeat(entries, idMorl, venueId, NOW)?.at).toBe(at);
  });
});
