import { HistoryEntry } from '../../services/lookup-history/history-rules';
import { todayByHour } from './hour-groups';

const at = (day: number, hours: number, minutes: number) => new Date(2026, 5, day, hours, minutes).getTime();
const NOW = at(14, 14, 40);

const entry = (time: number, idMorl: string): HistoryEntry => ({
  at: time,
  idMorl,
  matricula: '',
  categoria: '',
  verdict: 'granted',
  venue: { id: 101, nombre: '', codigo: '' },
});

describe('todayByHour', () => {
  it("puts today's entries under their hour, newest hour first, and leaves out other days", () => {
    const entries = [
      entry(at(14, 14, 32), 'a'),
      entry(at(14, 14, 3), 'b'),
      entry(at(14, 9, 59), 'c'),
      entry(at(14, 0, 0), 'd'),
      entry(at(13, 23, 59), 'yesterday'),
      entry(at(12, 14, 30), 'two days ago'),
    ];
    expect(todayByHour(entries, NOW).map((g) => [g.label, g.entries.map((e) => e.idMorl)])).toEqual([
      ['14:00', ['a', 'b']],
      ['09:00', ['c']],
      ['00:00', ['d']],
    ]);
  });

  it('shows nothing for a day without lookups', () => {
    expect(todayByHour([entry(at(13, 20, 0), 'yesterday')], NOW)).toEqual([]);
  });
});
