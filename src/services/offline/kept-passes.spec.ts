/*
 * Takes server records through keptEntry into stored text and back through parseKept, with no
 * store and a fixed clock. Between the two, withinBounds trims the map and keptText joins the
 * entry texts. Two cases also run decideVerdict on the record read back, because a slimmed record
 * has to lead to the right verdict.
 */
import { ReadableMorl, readMorlRecord } from '../pass-lookup/pass-record';
import { decideVerdict } from '../pass-lookup/verdict';
import { keptEntry, keptText, parseKept, withinBounds } from './kept-passes';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 5, 14, 12);

/**
 * Members passed in replace whole top-level fields, so a test with its own PermisosMorls loses the
 * default permit.
 */
const record = (members: Record<string, unknown> = {}) =>
  readMorlRecord({
    Id: 517,
    Estado: 1,
    CategoriaAcceso: { identificador: 'LOGÍSTICA', extra: '{"size":false,"fondo":"http://x/logistica.svg"}' },
    PermisosMorls: [
      {
        Escenario: { IdSede: 1, codigo_sede: 'PAL', sede: 'Puerto Alegre' },
        VigenciaDesde: '2026-06-14',
        VigenciaHasta: '2026-06-14',
        Nombre: 'Vehicle access',
        Competencia: { nombre: 'Halcones Rojos vs Marea Azul' },
      },
    ],
    Vehiculo: {
      Matricula: 'PA 4821 KT',
      Marca: 'Kestrel',
      Modelo: 'Cargo 350',
      Conductores: [{ nombre: 'Lucía Prado' }],
      Responsable: { nombre: 'Tomás Ibarra' },
    },
    ...members,
  }) as ReadableMorl;

/**
 * Callers give rising fetch times, because withinBounds takes the map's order as the order of
 * fetching.
 */
function entries(count: number, fetchedAt: (i: number) => number) {
  const map = new Map<string, NonNullable<ReturnType<typeof keptEntry>>>();
  for (let i = 0; i < count; i++) map.set(String(i), keptEntry(String(i), record({ Id: i }), fetchedAt(i))!);
  return map;
}

describe('kept passes', () => {
  it('keep what the verdict and the offline view read, and nothing that names a person', () => {
    const text = keptEntry('517', record(), NOW)!.text;
    expect(text).toContain('PA 4821 KT');
    expect(text).toContain('Puerto Alegre');
    for (const personal of ['Lucía', 'Tomás', 'Halcones']) expect(text).not.toContain(personal);
    const [kept] = parseKept(`[${text}]`, NOW).values();
    expect(decideVerdict(kept.record, { idSede: 1 })).toBe('granted');
    // The slimmed id stays the number 1, so a venue holding the text '1' does not match it.
    expect(decideVerdict(kept.record, { idSede: '1' })).toBe('denied');
  });

  it('a pass with more permits than kept still keeps one permit of every host city', () => {
    // The differing VigenciaHasta keeps the 300 permits from merging as repeats. City 7 comes
    // last, so the first 40 alone would lose it: keptPermits picks indexes 0 and 299, then fills
    // up with 1 to 38.
    const permits = Array.from({ length: 300 }, (_, i) => ({
      Escenario: { IdSede: i < 299 ? 2 : 7 },
      VigenciaDesde: `2026-06-${String((i % 28) + 1).padStart(2, '0')}`,
      VigenciaHasta: `${i}`,
    }));
    const [kept] = parseKept(`[${keptEntry('9', record({ PermisosMorls: permits }), NOW)!.text}]`, NOW).values();
    expect(decideVerdict(kept.record, { idSede: 7 })).toBe('granted');
  });

  it('hold at most 5,000 passes: the one fetched first goes when the 5,001st comes', () => {
    const kept = withinBounds(
      entries(5_001, (i) => NOW - 5_001 + i),
      NOW,
    );
    expect(kept.size).toBe(5_000);
    expect(kept.has('0')).toBe(false);
    expect(kept.has('5000')).toBe(true);
    // And what is written reads back the same.
    expect(parseKept(keptText(kept), NOW).size).toBe(5_000);
  });

  it('drop a pass fetched more than 7 days ago, keep one of 7 days', () => {
    // Entry 0 is one millisecond past the limit; entry 1 is exactly at it, and only a greater age
    // is dropped.
    const kept = parseKept(keptText(entries(2, (i) => (i === 0 ? NOW - 7 * DAY - 1 : NOW - 7 * DAY))), NOW);
    expect([...kept.keys()]).toEqual(['1']);
  });

  it('stay within a few MB, oldest first', () => {
    // Differing start dates stop the five permits from merging. Each holds 240 characters of uncut
    // text, so 5,000 passes exceed 6,000,000 characters while their count stays within the limit.
    const permits = Array.from({ length: 5 }, (_, day) => ({
      Escenario: { IdSede: 1, sede: 's'.repeat(120) },
      VigenciaDesde: `2026-06-1${day}`,
      Nombre: 'n'.repeat(120),
    }));
    const big = (i: number) => record({ Id: i, PermisosMorls: permits });
    const map = new Map<string, NonNullable<ReturnType<typeof keptEntry>>>();
    for (let i = 0; i < 5_000; i++) map.set(String(i), keptEntry(String(i), big(i), NOW - 5_000 + i)!);
    const kept = withinBounds(map, NOW);
    expect(kept.size).toBeLessThan(5_000);
    expect(keptText(kept).length).toBeLessThanOrEqual(3_000_000);
    expect(kept.has('4999')).toBe(true);
    expect(kept.has('0')).toBe(false);
  });

  // The first fails in JSON.parse, the second is no array, and the third is a list in which each
  // element is skipped.
  it.each([
    ['not JSON', '{"passes": [1,'],
    ['not a list', '{"517": {}}'],
    ['members of another form', '[["517", "yesterday", {}], 42, null]'],
  ])('a damaged stored value (%s) starts as with no records', (_, text) => {
    expect(parseKept(text, NOW).size).toBe(0);
  });
});
