import { TestBed } from '@angular/core/testing';

import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { HistoryEntry } from './history-rules';
import { LookupHistory } from './lookup-history.service';

const NOW = Date.UTC(2026, 5, 14, 14, 38);
const MINUTE = 60 * 1000;

const entry = (at: number, idMorl = '517'): HistoryEntry => ({
  at,
  idMorl,
  matricula: 'PA 4821 KT',
  categoria: 'LOGÍSTICA',
  verdict: 'denied',
  venue: { id: 101, nombre: 'Estadio del Faro', codigo: 'PAL' },
});

describe('LookupHistory', () => {
  let stored: Map<string, string>;
  let history: LookupHistory;

  beforeEach(() => {
    stored = new Map();
    TestBed.configureTestingModule({ providers: [provideMemoryKeyValueStore(stored)] });
    history = TestBed.inject(LookupHistory);
  });

  it('keeps what it records under its own key, and reads it back newest first', async () => {
    await history.record(entry(NOW - MINUTE, '1'), NOW - MINUTE);
    await history.record(entry(NOW, '2'), NOW);
    expect(JSON.parse(stored.get(StoredKeys.lookupHistory)!)).toHaveLength(2);
    expect(history.entries(NOW).map((e) => e.idMorl)).toEqual(['2', '1']);
    expect([...stored.keys()]).toEqual([StoredKeys.lookupHistory]);
  });

  it('reads a damaged value as empty and replaces it with the next entry', async () => {
    stored.set(StoredKeys.lookupHistory, '{"broken":');
    expect(history.entries(NOW)).toEqual([]);
    await history.record(entry(NOW), NOW);
    expect(JSON.parse(stored.get(StoredKeys.lookupHistory)!)).toEqual([entry(NOW)]);
  });

  it('finds the latest stored lookup of the pass at the venue, and none at another venue', async () => {
    await history.record(entry(NOW - 40 * MINUTE), NOW - 40 * MINUTE);
    await history.record(entry(NOW - 6 * MINUTE), NOW - 6 * MINUTE);
    expect(history.earlierLookup('517', 101, NOW)?.at).toBe(NOW - 6 * MINUTE);
    expect(history.earlierLookup('517', 102, NOW)).toBeUndefined();
  });

  it('clear forgets every entry', async () => {
    await history.record(entry(NOW), NOW);
    await history.clear();
    expect(history.entries(NOW)).toEqual([]);
    expect(stored.has(StoredKeys.lookupHistory)).toBe(false);
  });
});
