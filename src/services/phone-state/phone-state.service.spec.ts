/*
 * Runs the phone state writer against a fake database and fake timers, and checks when it writes
 * and what each document holds. Each test calls startPhone, which wires in-memory stores and
 * starts the service, then moves time with pass and reads the recorded writes. Timers must be
 * faked before startPhone runs, because both the service's clock and the recorded times come from
 * the faked globals.
 */
import { TestBed } from '@angular/core/testing';

import { CloudDatabase, CloudDocument, SERVER_TIME } from '../../platform/cloud-database/cloud-database';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { MemoryLedger, provideMemoryLedger } from '../../platform/ledger/testing';
import { GateLabel } from '../gate/gate-label.service';
import { LanguageService } from '../language/language.service';
import { OfflineChecks } from '../offline/offline-checks.service';
import { HEARTBEAT_MS, MIN_WRITE_INTERVAL_MS, PHONE_STATE_CLOCK, PhoneState } from './phone-state.service';

/**
 * Written out instead of taken from the service, so the gap check below still demands a full
 * minute if MIN_WRITE_INTERVAL_MS is lowered.
 */
const MINUTE = 60_000;

describe('the phone state', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-06-14T10:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  /** A phone past the access code at venue 101; `confirm` false: the database never confirms (no network). */
  function startPhone(confirm = true) {
    // The text must have the form {"venues":[…]}, or the selection counts as none and idEscenario
    // becomes null. The map is handed back so that a test can change the stored venue later.
    const stored = new Map([
      [StoredKeys.filters, JSON.stringify({ venues: [{ id: 101, nombre: 'Estadio del Faro' }] })],
    ]);
    const writes: { at: number; path: string; id: string; document: CloudDocument }[] = [];
    // The cast is enough because PhoneState uses only phoneId and putDocument.
    const db = {
      phoneId: 'phone-one',
      putDocument: (path: string, id: string, document: CloudDocument) => {
        writes.push({ at: Date.now(), path, id, document });
        // A promise that never settles keeps the service's writing flag set, which holds back
        // every later write.
        return confirm ? Promise.resolve() : new Promise<void>(() => undefined);
      },
    } as unknown as CloudDatabase;
    TestBed.configureTestingModule({
      providers: [
        provideMemoryKeyValueStore(stored),
        provideMemoryLedger(new MemoryLedger()),
        { provide: LanguageService, useValue: { active: 'en', lookup: (key: string) => key } },
        {
          provide: PHONE_STATE_CLOCK,
          useValue: { now: () => Date.now(), setTimeout, clearTimeout },
        },
      ],
    });
    TestBed.inject(PhoneState).start(db);
    return { writes, stored };
  }

  /** Lets the given time pass, with the promises of each moment settled. */
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it("writes its own document of exactly the six fields at once, the database's time as seen", async () => {
    const { writes } = startPhone();
    await pass(0);
    // A single entry also shows that the effect's first look adds nothing: the text is unchanged,
    // so the next write is due only after HEARTBEAT_MS.
    expect(writes).toEqual([
      {
        at: Date.now(),
        path: 'dispositivos',
        id: 'phone-one',
        document: {
          idEscenario: 101,
          puesto: null,
          version: expect.stringMatching(/^\d+\.\d+\.\d+/),
          pendientes: 0,
          sinConexionDesde: null,
          visto: SERVER_TIME,
        },
      },
    ]);
  });

  it('writes every 5 minutes while nothing changes, and a change at the next minute at the soonest', async () => {
    const { writes } = startPhone();
    const started = Date.now();
    await pass(HEARTBEAT_MS * 2);
    expect(writes.map((write) => write.at - started)).toEqual([0, HEARTBEAT_MS, 2 * HEARTBEAT_MS]);

    // Three changes within a few seconds of a write: one write, a minute after the last.
    await pass(5_000);
    await TestBed.inject(GateLabel).set('Gate 3');
    await pass(1_000);
    TestBed.inject(OfflineChecks).serverUnreachable();
    const unreachableAt = Date.now();
    await pass(1_000);
    await TestBed.inject(GateLabel).set('Gate 4');
    await pass(MIN_WRITE_INTERVAL_MS);
    const last = writes.at(-1)!;
    // The last heartbeat fell at 600 s and the changes at 605, 606 and 607 s, so one write at 660
    // s carries them all, with Gate 4 because the values are read when writing.
    expect(writes).toHaveLength(4);
    expect(last.at - started).toBe(2 * HEARTBEAT_MS + MIN_WRITE_INTERVAL_MS);
    expect(last.document).toMatchObject({ puesto: 'Gate 4', sinConexionDesde: new Date(unreachableAt) });

    // The server answers again: the next write says so, a minute after the last at the soonest.
    TestBed.inject(OfflineChecks).serverAnswered(0);
    await pass(MIN_WRITE_INTERVAL_MS);
    expect(writes).toHaveLength(5);
    expect(writes.at(-1)!.document['sinConexionDesde']).toBeNull();
    // Index i in the sliced list is the write before the current one in the full list, so each gap
    // spans two neighbours: 300, 300, 60 and 60 s here.
    const gaps = writes.slice(1).map((write, i) => write.at - writes[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(MINUTE);
  });

  it('writes a change at once when the last write is more than a minute old', async () => {
    const { writes } = startPhone();
    await pass(2 * MINUTE + 10_000);
    await TestBed.inject(GateLabel).set('Gate 3');
    // No time passes, so the write comes from the signal effect; the next timed look would be at
    // 180 s, not 130 s.
    await pass(0);
    expect(writes.map((write) => write.at - writes[0].at)).toEqual([0, 2 * MINUTE + 10_000]);
    expect(writes[1].document['puesto']).toBe('Gate 3');
  });

  it('adds no write behind one the database has not confirmed (no network)', async () => {
    const { writes } = startPhone(false);
    await pass(HEARTBEAT_MS * 3);
    await TestBed.inject(GateLabel).set('Gate 3');
    await pass(HEARTBEAT_MS);
    expect(writes).toHaveLength(1);
  });

  it('writes null for a venue whose id is not a number, as the rules take nothing else', async () => {
    const { writes, stored } = startPhone();
    // The stored text is no signal, so only the timed look, a minute after the first write, finds
    // this change.
    stored.set(StoredKeys.filters, JSON.stringify({ venues: [{ id: 'E-101', nombre: 'Estadio' }] }));
    await pass(MIN_WRITE_INTERVAL_MS);
    expect(writes.map((write) => write.document['idEscenario'])).toEqual([101, null]);
  });
});
