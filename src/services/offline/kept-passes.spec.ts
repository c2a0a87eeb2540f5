/*
 * Exercises the kept passes at three levels: the functions that slim a record and read it back,
 * `KeptPasses` over an in-memory ledger, and the phone's ledger when its room runs out. A test
 * fills a ledger with `ledgerOf`, starts the services over it with `startApp`, acts, and then
 * looks straight into the ledger's shelves. What `keep` and `forget` change is in memory at once
 * but reaches the shelves a task later, so those tests wait with `settled` before they look there.
 */
import { TestBed } from '@angular/core/testing';

import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { MemoryLedger, provideMemoryLedger } from '../../platform/ledger/testing';
import { PhoneLedger } from '../ledger/phone-ledger.service';
import { ReadableMorl, readMorlRecord } from '../verdicts/pass-record';
import { decideVerdict } from '../verdicts/verdict';
import { parseKept, readStoredPass, storedPass } from './kept-passes';
import { KeptPasses } from './kept-passes.service';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.now();

/**
 * `members` is spread last, so a test replaces whole top-level members such as `PermisosMorls`;
 * nothing is merged inside them.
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

/** A phone's ledger of `count` kept passes, pass i fetched at `fetchedAt(i)`. */
function ledgerOf(count: number, fetchedAt: (i: number) => number): MemoryLedger {
  const ledger = new MemoryLedger();
  const passes = new Map<string, unknown>();
  // Goes through `storedPass`, so the shelf holds the same slimmed form that `keep` would have put
  // there.
  for (let i = 0; i < count; i++) passes.set(String(i), storedPass(record({ Id: i }), fetchedAt(i)));
  ledger.shelves.set('passes', passes);
  return ledger;
}

function startApp(ledger: MemoryLedger, stored = new Map<string, string>()) {
  // Drops the services of the run before, and with them what `KeptPasses` remembers; only the
  // ledger and the map passed in carry over.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideMemoryKeyValueStore(stored), provideMemoryLedger(ledger)] });
  return { kept: TestBed.inject(KeptPasses), ledger: TestBed.inject(PhoneLedger) };
}

/** Until the changes a task later have reached the ledger. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('kept passes', () => {
  it('keep what the verdict and the offline view read, and nothing that names a person', () => {
    const text = JSON.stringify(storedPass(record(), NOW));
    expect(text).toContain('PA 4821 KT');
    expect(text).toContain('Puerto Alegre');
    for (const personal of ['Lucía', 'Tomás', 'Halcones']) expect(text).not.toContain(personal);
    // The trip through JSON text shows that the slimmed record survives being stored as plain
    // data.
    const kept = readStoredPass(JSON.parse(text), NOW)!;
    expect(decideVerdict(kept.record, { idSede: 1 })).toBe('granted');
    // An id keeps its kind when slimmed: the permit has the number 1, so a venue with the text '1'
    // does not match it.
    expect(decideVerdict(kept.record, { idSede: '1' })).toBe('denied');
  });

  it('a pass with more permits than kept still keeps one permit of every host city', () => {
    // Permits 0 to 298 are for host city 2 and only the last, 299, is for city 7. `VigenciaHasta`
    // differs in each, so none is dropped as a repeat.
    const permits = Array.from({ length: 300 }, (_, i) => ({
      Escenario: { IdSede: i < 299 ? 2 : 7 },
      VigenciaDesde: `2026-06-${String((i % 28) + 1).padStart(2, '0')}`,
      VigenciaHasta: `${i}`,
    }));
    // First one permit per city is chosen, 0 and 299, then 1 to 38 fill up to the 40 kept. Taking
    // simply the first 40 would lose city 7 and turn the verdict into a denial.
    const kept = readStoredPass(storedPass(record({ PermisosMorls: permits }), NOW), NOW)!;
    expect(decideVerdict(kept.record, { idSede: 7 })).toBe('granted');
  });

  it('hold at most 5,000 passes: the one fetched first goes when the 5,001st comes', async () => {
    // Pass 0 is the oldest and each next one is a millisecond younger, so which pass must go is
    // beyond doubt.
    const ledger = ledgerOf(5_000, (i) => NOW - 5_000 + i);
    const { kept } = startApp(ledger);
    kept.keep('9999', record(), NOW);
    await vi.waitFor(() => expect(ledger.shelves.get('passes')!.has('9999')).toBe(true));
    // The new record is committed first and the trimming follows as a step of its own, so seeing
    // '9999' on the shelf does not yet mean that '0' has gone.
    await settled();
    const keys = [...ledger.shelves.get('passes')!.keys()];
    expect(keys).toHaveLength(5_000);
    expect(keys).not.toContain('0');
    expect(keys).toContain('1');
  });

  it('drop a pass fetched more than 7 days ago, keep one of 7 days; one too old is not judged by', async () => {
    // Pass 0 is a minute past the age limit, pass 1 a minute short of it.
    const ledger = ledgerOf(2, (i) => (i === 0 ? NOW - 7 * DAY - 60_000 : NOW - 7 * DAY + 60_000));
    const { kept } = startApp(ledger);
    await kept.prefetch('0');
    expect(kept.find('0', NOW)).toBeUndefined();
    // Trimming runs only after a flush that stored a record. Without this `keep`, pass 0 would
    // stay on the shelf, although `find` already refuses it.
    kept.keep('517', record(), NOW);
    await settled();
    expect([...ledger.shelves.get('passes')!.keys()].sort()).toEqual(['1', '517']);
  });

  it('a pass fetched while the phone clock was ahead, set back since, is not judged by', async () => {
    // An hour ahead of `NOW`: a negative age would pass a plain upper limit, so `withinAge` also
    // asks that the fetch is not in the future.
    const ledger = ledgerOf(1, () => NOW + 60 * 60_000);
    const { kept } = startApp(ledger);
    await kept.prefetch('0');
    expect(kept.find('0', NOW)).toBeUndefined();
    // Kept at the moment it was fetched, so it does enter memory; this time it is the age check in
    // `find` that turns it away, not the one made on reading.
    kept.keep('517', record(), NOW + 60 * 60_000);
    expect(kept.find('517', NOW)).toBeUndefined();
  });

  it('read from the ledger by the lookup, and forgotten there when the server no longer knows the pass', async () => {
    const ledger = ledgerOf(1, () => NOW - 60_000);
    const { kept } = startApp(ledger);
    // `find` looks only in memory and never reads the ledger itself, hence nothing before
    // `prefetch`.
    expect(kept.find('0')).toBeUndefined();
    await kept.prefetch('0');
    expect(kept.find('0')?.record.Vehiculo?.Matricula).toBe('PA 4821 KT');
    kept.forget('0');
    // Refused at once, before the deletion has reached the ledger.
    expect(kept.find('0')).toBeUndefined();
    await settled();
    expect(ledger.values('passes')).toEqual([]);
  });

  it('moved once from the stored key of an earlier build, a record the ledger has already staying', async () => {
    // The earlier form is a list of id, fetch time and record. The 0 given to `storedPass` is
    // thrown away, as only its slimmed record is used.
    const earlier = JSON.stringify([
      ['1', NOW - 2 * DAY, storedPass(record({ Id: 1 }), 0)!.record],
      ['2', NOW - DAY, storedPass(record({ Id: 2 }), 0)!.record],
    ]);
    const ledger = ledgerOf(3, () => NOW - 60_000);
    const stored = new Map([['keptPasses', earlier]]);
    const { kept } = startApp(ledger, stored);
    // Reads wait for the move, so once this resolves the key has been dealt with too.
    await kept.prefetch('1');
    expect(stored.has('keptPasses')).toBe(false);
    expect(ledger.shelves.get('passes')!.size).toBe(3);
    // Pass 1 as the ledger had it, fetched a minute ago, not as the earlier build kept it two days ago.
    expect(kept.find('1')?.fetchedAt).toBe(NOW - 60_000);
  });

  it.each([
    ['not JSON', '{"passes": [1,'],
    ['not a list', '{"517": {}}'],
    ['members of another form', '[["517", "yesterday", {}], 42, null]'],
  ])('a damaged value under the earlier key (%s) moves no record', (_, text) => {
    // In the last case the first element has three members but a text for its fetch time, and 42
    // and null are no lists, so each is left out.
    expect(parseKept(text, NOW).size).toBe(0);
  });
});

describe('a phone without room', () => {
  const lookup = (key: string) => ({ shelf: 'lookups' as const, key, value: { key } });

  it('makes room for a waiting lookup by dropping the oldest kept passes, never a lookup or a document', async () => {
    const ledger = ledgerOf(1_000, (i) => NOW - 1_000 + i);
    ledger.shelves.set('documents', new Map([['d', { id: 'd' }]]));
    ledger.shelves.set('lookups', new Map([['a', { key: 'a' }]]));
    // 1,000 passes, one document and one lookup make 1,002 records, so the shelves are exactly
    // full before the new lookup comes.
    ledger.roomFor = 1_002;
    const { ledger: phone } = startApp(ledger);
    await phone.commit([lookup('b')]);
    expect(ledger.shelves.get('lookups')!.size).toBe(2);
    expect(ledger.shelves.get('documents')!.size).toBe(1);
    const passes = [...ledger.shelves.get('passes')!.keys()];
    // The older half, passes 0 to 499, went to let one lookup in.
    expect(passes).toHaveLength(500);
    expect(passes).not.toContain('499');
    expect(passes).toContain('500');
    expect(phone.full()).toBe(false);
  });

  it('is full, for the operator to see, only when even that leaves no room; a kept pass never makes room', async () => {
    const ledger = ledgerOf(2, () => NOW);
    ledger.roomFor = 2;
    const { ledger: phone } = startApp(ledger);
    // A pass that finds no room is turned away without pushing out the two already there, and that
    // alone does not count as a full phone.
    await expect(phone.commit([{ shelf: 'passes', key: '9', value: storedPass(record(), NOW) }])).rejects.toThrow();
    expect(ledger.shelves.get('passes')!.size).toBe(2);
    expect(phone.full()).toBe(false);
    await phone.commit([lookup('a')]);
    ledger.roomFor = 1;
    // Two lookups cannot fit in room for one, even with every pass gone. The commit is one
    // transaction, so neither of them lands and 'a' stays alone.
    await expect(phone.commit([lookup('b'), lookup('c')])).rejects.toThrow();
    expect(phone.full()).toBe(true);
    expect([...ledger.shelves.get('lookups')!.keys()]).toEqual(['a']);
    ledger.roomFor = Infinity;
    // A commit that succeeds takes the full state back.
    await phone.commit([lookup('b')]);
    expect(phone.full()).toBe(false);
  });
});
