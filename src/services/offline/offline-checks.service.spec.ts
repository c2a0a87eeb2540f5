import { TestBed } from '@angular/core/testing';

import { CLOUD_DATABASE, CloudDocument, CloudWriteRefused } from '../../platform/cloud-database/cloud-database';
import { HAPTICS } from '../../platform/haptics/haptics';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { RequestsUnderTest, provideRequestsUnderTest } from '../http/testing';
import { LanguageService } from '../language/language.service';
import { LookupHistory } from '../lookup-history/lookup-history.service';
import { StoredStateService } from '../stored-state.service';
import { PassLookup } from '../pass-lookup/pass-lookup.service';
import { OFFLINE_CHECK_SETTINGS, OfflineChecks } from './offline-checks.service';
import { PendingLookup } from './pending-lookups';

const VENUE = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre' };
const record = (idSede: number) => ({
  Id: 517,
  Estado: 1,
  CategoriaAcceso: { identificador: 'LOGÍSTICA', extra: '{}' },
  PermisosMorls: [{ Escenario: { IdSede: idSede } }],
  Vehiculo: { Matricula: 'PA 4821 KT', Conductores: [{ nombre: 'Lucía Prado' }] },
});

/** A write of a document under a chosen id, as the database client saw it. */
interface Created {
  id: string;
  document: CloudDocument;
}

/** One run of the app over a phone's store; `refuse` makes the database refuse creates, `hold` never answer. */
function startApp(stored: Map<string, string>, cloud: { refuse?: boolean; hold?: boolean } = {}, enabled = true) {
  TestBed.resetTestingModule();
  const created: Created[] = [];
  const added: CloudDocument[] = [];
  const vibrations: (readonly number[])[] = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRequestsUnderTest(),
      provideMemoryKeyValueStore(stored),
      { provide: StoredStateService, useValue: { readSelection: () => ({ venues: [VENUE] }) } },
      {
        provide: LanguageService,
        useValue: {
          active: 'en',
          lookup: (key: string, params?: object) => (params ? `${key} ${JSON.stringify(params)}` : key),
        },
      },
      { provide: HAPTICS, useValue: { vibrate: async (pattern: readonly number[]) => void vibrations.push(pattern) } },
      { provide: OFFLINE_CHECK_SETTINGS, useValue: { enabled, waitMs: 2_000 } },
      {
        provide: CLOUD_DATABASE,
        useValue: Promise.resolve({
          holds: async () => false,
          sent: async () => undefined,
          createDocument: (_path: string, id: string, document: CloudDocument) => {
            // The lookups' own documents, apart from those of the lookups shown provisionally.
            if (!pendingIn(stored).some((pending) => pending.documentId === id)) {
              added.push(document);
              return Promise.resolve();
            }
            created.push({ id, document });
            if (cloud.hold) return new Promise(() => undefined);
            return cloud.refuse
              ? Promise.reject(new CloudWriteRefused({ code: 'permission-denied' }))
              : Promise.resolve();
          },
        }),
      },
    ],
  });
  const requests = TestBed.inject(RequestsUnderTest);
  return { requests, created, added, vibrations, checks: TestBed.inject(OfflineChecks) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));
const pendingIn = (stored: Map<string, string>): PendingLookup[] => JSON.parse(stored.get('pendingLookups') ?? '[]');

describe('offline checks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('show the kept verdict when the server cannot be reached, wait across a restart, and log the server’s word once', async () => {
    const stored = new Map<string, string>();
    let app = startApp(stored);
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).flush(record(1));
    await settle();
    expect(app.added).toHaveLength(1);

    const run = TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).error();
    expect(run.state()).toMatchObject({ kind: 'provisional', verdict: 'granted' });
    // Its own vibration: the verdict's, then the ticks that say it is the phone's own.
    expect(app.vibrations.at(-1)).toEqual([100, 200, 60, 80, 60, 80, 60]);
    const [pending] = pendingIn(stored);
    expect(pending).toMatchObject({ passId: '517', provisional: 'granted', matricula: 'PA 4821 KT' });
    expect(app.created).toEqual([]);
    // Nothing of the drivers is kept on the phone.
    expect(stored.get('keptPasses')).not.toContain('Lucía');

    // A restart: the server answers the background question, and has withdrawn the pass from this host city.
    app = startApp(stored);
    app.checks.resume();
    await settle();
    app.requests.expectOne(() => true).flush(record(2));
    await settle();
    expect(app.created).toEqual([
      {
        id: pending.documentId,
        document: expect.objectContaining({
          idMorl: 517,
          tipoAcceso: 'validacion.negado',
          timestamp: new Date(pending.at),
        }),
      },
    ]);
    expect(pendingIn(stored)).toEqual([]);
    expect(app.checks.notices()).toEqual([
      expect.objectContaining({ passId: '517', matricula: 'PA 4821 KT', provisional: 'granted', server: 'denied' }),
    ]);
    expect(TestBed.inject(LookupHistory).entries()[0].offline).toEqual({ confirmed: 'denied' });
  });

  it('keeps asking while a lookup waits, every 20 s and at once when the browser is online, with no new lookup', async () => {
    vi.useFakeTimers();
    try {
      const stored = new Map<string, string>();
      const app = startApp(stored);
      TestBed.inject(PassLookup).start('517');
      app.requests.expectOne(() => true).flush(record(1));
      TestBed.inject(PassLookup).start('517');
      app.requests.expectOne(() => true).error();
      expect(app.checks.serverReachable()).toBe(false);

      await vi.advanceTimersByTimeAsync(20_000);
      app.requests.expectOne(() => true).error();
      await vi.advanceTimersByTimeAsync(19_000);
      app.requests.verify();
      await vi.advanceTimersByTimeAsync(1_000);
      // The server answers, but fails itself: it can be reached, and the lookup is asked again later.
      app.requests.expectOne(() => true).flush({ error: { code: 500 } }, { status: 500 });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.checks.serverReachable()).toBe(true);
      expect(app.checks.awaitingConfirmation()).toBe(1);

      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      app.requests.expectOne(() => true).flush(record(1));
      await vi.advanceTimersByTimeAsync(0);
      expect(app.checks.awaitingConfirmation()).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000);
      app.requests.verify();
    } finally {
      vi.useRealTimers();
    }
  });

  it('once a lookup had to fall back, the next show theirs after the overlay second, until an answer comes within it', async () => {
    vi.useFakeTimers();
    try {
      const app = startApp(new Map());
      const lookup = () => TestBed.inject(PassLookup).start('517');
      lookup();
      app.requests.expectOne(() => true).flush(record(1));
      const provisionalAfter = async () => {
        const run = lookup();
        for (let ms = 0; ms <= 2_000; ms += 100) {
          if (run.state().kind === 'provisional') return ms;
          await vi.advanceTimersByTimeAsync(100);
        }
        return undefined;
      };

      // A server that has been answering in time gets the whole short wait.
      expect(await provisionalAfter()).toBe(2_000);
      expect(app.checks.networkSlow()).toBe(true);
      expect(app.checks.serverReachable()).toBe(false);
      // The late answer: reachable again, but still slow.
      for (const late of app.requests.match(() => true)) late.flush(record(1));
      expect(app.checks.serverReachable()).toBe(true);
      expect(app.checks.networkSlow()).toBe(true);
      expect(await provisionalAfter()).toBe(1_000);
      // Late, not out of reach.
      expect(app.checks.serverReachable()).toBe(true);
      for (const late of app.requests.match(() => true)) late.flush(record(1));

      // An answer within the overlay's second: the network is fast again.
      lookup();
      await vi.advanceTimersByTimeAsync(600);
      app.requests.expectOne(() => true).flush(record(1));
      expect(app.checks.networkSlow()).toBe(false);
      expect(await provisionalAfter()).toBe(2_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a 404 of its own', { error: { code: 404 } }, 404],
    ['a 500', { error: { code: 500 } }, 500],
  ])('a lookup the server answers with %s says it can be reached', async (_name, body, status) => {
    const app = startApp(new Map());
    TestBed.inject(PassLookup).start('900');
    app.requests.expectOne(() => true).error();
    expect(app.checks.serverReachable()).toBe(false);
    TestBed.inject(PassLookup).start('900');
    app.requests.expectOne(() => true).flush(body, { status });
    expect(app.checks.serverReachable()).toBe(true);
  });

  it('a document handed over but not confirmed is written again under the same id, whose refusal counts as written', async () => {
    const stored = new Map<string, string>();
    let app = startApp(stored, { hold: true });
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).flush(record(1));
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).error();
    app.checks.serverAnswered(0);
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    app.requests.expectOne(() => true).flush(record(1));
    await settle();
    expect(app.created).toHaveLength(1);
    const [{ id, document }] = app.created;
    expect(pendingIn(stored).map((entry) => entry.documentId)).toEqual([id]);

    app = startApp(stored, { refuse: true });
    app.checks.resume();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Already decided: the server is not asked again, the document is handed again as it was.
    app.requests.verify();
    expect(app.created).toEqual([{ id, document }]);
    expect(pendingIn(stored)).toEqual([]);
    expect(app.checks.notices()).toEqual([]);
  });

  it('a lookup left unanswered for six days is logged as the offline check it was, with no notice', async () => {
    const at = Date.now() - 6 * 24 * 60 * 60 * 1000 - 1;
    const pending: PendingLookup = {
      documentId: 'A'.repeat(20),
      at,
      passId: '517',
      idMorl: 517,
      venue: VENUE,
      matricula: 'PA 4821 KT',
      provisional: 'granted',
      offlineText: 'Offline check: Access Granted (not confirmed by the server)',
    };
    const stored = new Map([['pendingLookups', JSON.stringify([pending])]]);
    const app = startApp(stored);
    app.checks.resume();
    await settle();
    expect(app.created).toEqual([
      {
        id: 'A'.repeat(20),
        document: expect.objectContaining({ tipoAcceso: pending.offlineText, timestamp: new Date(at) }),
      },
    ]);
    await settle();
    expect(pendingIn(stored)).toEqual([]);
    expect(app.checks.notices()).toEqual([]);
  });

  it.each(['not JSON', '{"documentId": 1}', '[{"documentId": "short"}]'])(
    'a damaged list of waiting lookups (%s) starts empty',
    (text) => {
      const app = startApp(new Map([['pendingLookups', text]]));
      expect(app.checks.awaitingConfirmation()).toBe(0);
    },
  );

  it('turned off, a pass seen before gets no provisional verdict and nothing is kept', async () => {
    const stored = new Map<string, string>();
    const app = startApp(stored, {}, false);
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).flush(record(1));
    await settle();
    const run = TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).error();
    expect(run.state()).toEqual({ kind: 'failed', reason: 'unreachable' });
    expect(stored.has('keptPasses')).toBe(false);
  });
});
