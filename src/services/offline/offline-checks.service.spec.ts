/*
 * Runs offline checks from the lookup at the gate to the document in the cloud log, over in-memory
 * stores, hand-answered requests and a fake cloud database. Most tests look pass 517 up online
 * first, so that it is kept, then fail the next request to get an offline check, and then let the
 * server answer the waiting lookup in the background. A `Phone` holds what survives a restart, and
 * calling `startApp` again with the same one is that restart. Tests that fake the clock put the
 * real one back in a `finally`, as later tests rely on real timers.
 */
import { TestBed } from '@angular/core/testing';

import {
  CLOUD_DATABASE,
  CloudDocument,
  CloudWriteRefused,
  SERVER_TIME,
} from '../../platform/cloud-database/cloud-database';
import { HAPTICS } from '../../platform/haptics/haptics';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { MemoryLedger, provideMemoryLedger } from '../../platform/ledger/testing';
import { RequestsUnderTest, provideRequestsUnderTest } from '../http/testing';
import { ServerClock } from '../http/server-clock';
import { Settings } from '../../settings/settings';
import { LanguageService } from '../language/language.service';
import { LookupHistory } from '../lookup-history/lookup-history.service';
import { StoredStateService } from '../stored-state.service';
import { PassLookup } from '../pass-lookup/pass-lookup.service';
import { OFFLINE_CHECK_SETTINGS, OfflineChecks } from './offline-checks.service';
import { WaitingLookup } from './waiting-lookups';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PASS_URL = Settings.resourceURL + 'sistema.php/morl/emorl.json?idMorl=517';
/**
 * The gate stands in host city 1, so `record(1)` is granted here and `record(2)` denied.
 */
const VENUE = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre' };
/**
 * Carries a driver's name so that a test can show it never reaches the phone's ledger.
 */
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

/** The phone's stored keys and its ledger, as they outlive a run of the app. */
class Phone extends Map<string, string> {
  /**
   * Handed to each run's providers, so kept passes and waiting lookups are still there after a
   * restart, while the services start anew.
   */
  readonly ledger = new MemoryLedger();
  /** The ids of the documents the database took from this phone. */
  readonly taken = new Set<string>();
}

/** One run of the app over a phone's store; `refuse` makes the database refuse creates, `hold` never answer. */
function startApp(stored: Phone, cloud: { refuse?: boolean; hold?: boolean } = {}, enabled = true) {
  // Ends the run before: its services and their memory are gone, and the lists below begin empty
  // for the new run.
  TestBed.resetTestingModule();
  const created: Created[] = [];
  const added: CloudDocument[] = [];
  const vibrations: (readonly number[])[] = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRequestsUnderTest(),
      provideMemoryKeyValueStore(stored),
      provideMemoryLedger(stored.ledger),
      { provide: StoredStateService, useValue: { readSelection: () => ({ venues: [VENUE] }) } },
      {
        provide: LanguageService,
        useValue: {
          active: 'en',
          // Gives back the key itself, with any parameters as JSON, so expectations can look for a
          // key such as 'registro-sin-conexion' in a logged text.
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
          // Sorts documents by whether their id belongs to a lookup waiting in the ledger at that
          // moment. `refuse` and `hold` affect only those; a lookup's own document always
          // succeeds.
          createDocument: (_path: string, id: string, document: CloudDocument) => {
            // The lookups' own documents, apart from those of the lookups shown with an offline check.
            if (!waitingIn(stored).some((pending) => pending.documentId === id)) {
              added.push(document);
              return Promise.resolve();
            }
            // Recorded before the outcome is decided, so `created` counts attempts, refused ones
            // included.
            created.push({ id, document });
            if (cloud.refuse) return Promise.reject(new CloudWriteRefused({ code: 'permission-denied' }));
            // Set before the `hold` case: there the database has the document although its promise
            // never settles, which is how a lost confirmation looks to the app. A refused one is
            // not taken.
            stored.taken.add(id);
            return cloud.hold ? new Promise(() => undefined) : Promise.resolve();
          },
          // Answers from the phone's own set, so a later run can learn that an earlier one's
          // document did arrive.
          existsOnServer: async (_path: string, id: string) => stored.taken.has(id),
        }),
      },
    ],
  });
  const requests = TestBed.inject(RequestsUnderTest);
  return { requests, created, added, vibrations, checks: TestBed.inject(OfflineChecks) };
}

/** Lets the ledger's transactions and the writes they lead to land. */
const settle = async () => {
  // Five timer tasks in a row, each letting the promises queued before it run. It needs a real
  // `setTimeout`: under fully faked timers it would never resolve, so tests that call it fake at
  // most `Date`.
  for (let task = 0; task < 5; task++) await new Promise((resolve) => setTimeout(resolve));
};
/**
 * Reads the ledger afresh on each call; an entry is gone from here once its lookup is settled.
 */
const waitingIn = (stored: Phone) => stored.ledger.values('lookups') as WaitingLookup[];

/**
 * Pass 517 looked up online, then once with the server out of reach: an offline check; then the server is back
 * and answers the waiting lookup in the background.
 */
async function offlineCheckAnswered(app: ReturnType<typeof startApp>): Promise<void> {
  TestBed.inject(PassLookup).start('517');
  app.requests.expectOne(() => true).flush(record(1));
  // Needs no `settle` before it: the answer just flushed is already in memory, where the offline
  // check finds it.
  TestBed.inject(PassLookup).start('517');
  app.requests.expectOne(() => true).error();
  await settle();
  app.checks.serverAnswered(0);
  // Real time, since the background question does not go out at once; the request is expected to
  // be there after 1.1 seconds.
  await new Promise((resolve) => setTimeout(resolve, 1_100));
  app.requests.expectOne(() => true).flush(record(1));
  await settle();
}

describe('offline checks', () => {
  // Puts back `console.log`, which every `startApp` silences with a spy.
  afterEach(() => vi.restoreAllMocks());

  it('show the kept verdict when the server cannot be reached, wait across a restart, and log the server’s word once', async () => {
    const stored = new Phone();
    let app = startApp(stored);
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).flush(record(1));
    await settle();
    // The online lookup writes its own document straight away; it goes to `added`, as no waiting
    // lookup has its id.
    expect(app.added).toHaveLength(1);

    const run = TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).error();
    await settle();
    expect(run.state()).toMatchObject({ kind: 'offline-check', verdict: 'granted' });
    // Its own vibration: the verdict's, then the ticks that say it is the phone's own.
    expect(app.vibrations.at(-1)).toEqual([100, 200, 60, 80, 60, 80, 60]);
    // Taken now, as the entry will have left the ledger when its id and moment are compared below.
    const [pending] = waitingIn(stored);
    expect(pending).toMatchObject({ passId: '517', provisional: 'granted', matricula: 'PA 4821 KT' });
    // Nothing is logged for the offline check while the server's word is still to come.
    expect(app.created).toEqual([]);
    // Nothing of the drivers is kept on the phone.
    expect(JSON.stringify(stored.ledger.values('passes'))).toContain('PA 4821 KT');
    expect(JSON.stringify(stored.ledger.values('passes'))).not.toContain('Lucía');

    // A restart: the server answers the background question, and has withdrawn the pass from this host city.
    app = startApp(stored);
    // Picks up the lookups that an earlier run left waiting; the background question comes without
    // any new lookup.
    app.checks.resume();
    await settle();
    // Permits only host city 2 while the gate is in city 1, so the answer contradicts the verdict
    // shown.
    app.requests.expectOne(() => true).flush(record(2));
    await settle();
    // Equality with the whole list proves a single write. Its time is that of the lookup at the
    // gate, not of the answer that came after the restart.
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
    expect(waitingIn(stored)).toEqual([]);
    // The operator let the vehicle in on a granted check, so the server's denial has to be shown.
    expect(app.checks.notices()).toEqual([
      expect.objectContaining({ passId: '517', matricula: 'PA 4821 KT', provisional: 'granted', server: 'denied' }),
    ]);
    expect(TestBed.inject(LookupHistory).entries()[0].offline).toEqual({ confirmed: 'denied' });
  });

  it.each([
    ['told by the server before the gate', true],
    ['unknown at the gate, told later in the run', false],
  ])(
    'a lookup keeps its gate moment when the phone clock is put right before the server answers (offset %s)',
    async (_name, knownAtGate) => {
      const realGate = Date.UTC(2026, 11, 24, 14, 30, 0, 0);
      // Only `Date` is faked: it stands still between the calls that set it, while `setTimeout`
      // stays real for `settle` and the wait below.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const stored = new Phone();
        const app = startApp(stored);
        const clock = TestBed.inject(ServerClock);
        // Passes the true time as the HTTP date text, which has whole seconds only, together with
        // the phone's own reading at that moment.
        const serverSays = () => clock.observe(PASS_URL, new Date(realGate).toUTCString(), Date.now());
        // An hour fast, as hand-set.
        vi.setSystemTime(realGate + 60 * MINUTE);
        TestBed.inject(PassLookup).start('517');
        app.requests.expectOne(() => true).flush(record(1));
        // In the other case the lookup is stored with no offset, and the server's time is first
        // heard after the clock has been corrected.
        if (knownAtGate) serverSays();
        TestBed.inject(PassLookup).start('517');
        app.requests.expectOne(() => true).error();
        await settle();
        // An hour fast gives -3,600,000 ms, and the expected 500 on top makes -3,599,500. Null
        // marks an offset not known at the gate, which must not be mistaken for zero.
        expect(waitingIn(stored)[0].offsetMs).toBe(knownAtGate ? -60 * MINUTE + 500 : null);

        // The phone's clock put right: the server's clock now reads as this phone's.
        vi.setSystemTime(realGate);
        // Phone and server now agree. Applying this new difference of about nothing to a moment
        // taken an hour fast would leave that moment an hour wrong.
        serverSays();
        app.checks.serverAnswered(0);
        await new Promise((resolve) => setTimeout(resolve, 1_100));
        app.requests.expectOne(() => true).flush(record(1));
        await settle();
        const written = app.created.map(({ document }) => (document['timestamp'] as Date).getTime());
        expect(written).toHaveLength(1);
        // The moment as the phone read it was 3,600,000 ms off; with the offset of the first case
        // it is 500 ms off, well inside the two seconds allowed.
        expect(Math.abs(written[0] - realGate)).toBeLessThan(2_000);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('keeps asking while a lookup waits, every 20 s and at once when the browser is online, with no new lookup', async () => {
    // All timers are faked here, so the 20-second rounds pass at once; waiting is done by
    // advancing the clock, not with `settle`.
    vi.useFakeTimers();
    try {
      const stored = new Phone();
      const app = startApp(stored);
      TestBed.inject(PassLookup).start('517');
      app.requests.expectOne(() => true).flush(record(1));
      TestBed.inject(PassLookup).start('517');
      app.requests.expectOne(() => true).error();
      expect(app.checks.serverReachable()).toBe(false);

      await vi.advanceTimersByTimeAsync(20_000);
      app.requests.expectOne(() => true).error();
      // 19 seconds after the failed round nothing may be asked yet; the one second more that
      // follows completes the 20.
      await vi.advanceTimersByTimeAsync(19_000);
      app.requests.verify();
      await vi.advanceTimersByTimeAsync(1_000);
      // The server answers, but fails itself: it can be reached, and the lookup is asked again later.
      app.requests.expectOne(() => true).flush({ error: { code: 500 } }, { status: 500 });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.checks.serverReachable()).toBe(true);
      // A server error says nothing about the pass, so the lookup goes on waiting.
      expect(app.checks.awaitingConfirmation()).toBe(1);

      // The clock is advanced by 0 ms only, so the request that follows comes from this event and
      // not from the 20-second round.
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      app.requests.expectOne(() => true).flush(record(1));
      await vi.advanceTimersByTimeAsync(0);
      expect(app.checks.awaitingConfirmation()).toBe(0);
      // Long enough for three more rounds; with nothing left waiting, none may go out.
      await vi.advanceTimersByTimeAsync(60_000);
      app.requests.verify();
    } finally {
      vi.useRealTimers();
    }
  });

  it('once a lookup had to fall back, the next show theirs after the overlay second, until an answer comes within it', async () => {
    vi.useFakeTimers();
    try {
      const app = startApp(new Phone());
      const lookup = () => TestBed.inject(PassLookup).start('517');
      lookup();
      app.requests.expectOne(() => true).flush(record(1));
      // Starts a lookup that gets no answer and looks at its state every 100 ms of faked time.
      // Gives the time at which the offline check appeared, or undefined if it had not by 2,000
      // ms.
      const offlineCheckAfter = async () => {
        const run = lookup();
        for (let ms = 0; ms <= 2_000; ms += 100) {
          if (run.state().kind === 'offline-check') return ms;
          await vi.advanceTimersByTimeAsync(100);
        }
        return undefined;
      };

      // A server that has been answering in time gets the whole short wait.
      expect(await offlineCheckAfter()).toBe(2_000);
      expect(app.checks.networkSlow()).toBe(true);
      expect(app.checks.serverReachable()).toBe(false);
      // The late answer: reachable again, but still slow.
      for (const late of app.requests.match(() => true)) late.flush(record(1));
      // Any answer, however late, shows that the server can be reached, but only a quick one
      // clears the slow state.
      expect(app.checks.serverReachable()).toBe(true);
      expect(app.checks.networkSlow()).toBe(true);
      // Half the wait now: the operator is not held up again for an answer that was late last
      // time.
      expect(await offlineCheckAfter()).toBe(1_000);
      // Late, not out of reach.
      expect(app.checks.serverReachable()).toBe(true);
      // Answers what is still open, so that the next lookup's request is the only one left to
      // expect.
      for (const late of app.requests.match(() => true)) late.flush(record(1));

      // An answer within the overlay's second: the network is fast again.
      lookup();
      // 600 ms is inside the one second after which a slow network falls back, so this answer
      // counts as quick.
      await vi.advanceTimersByTimeAsync(600);
      app.requests.expectOne(() => true).flush(record(1));
      expect(app.checks.networkSlow()).toBe(false);
      // Back to the whole wait, which shows that the slow state does not stick.
      expect(await offlineCheckAfter()).toBe(2_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a 404 of its own', { error: { code: 404 } }, 404],
    ['a 500', { error: { code: 500 } }, 500],
  ])('a lookup the server answers with %s says it can be reached', async (_name, body, status) => {
    const app = startApp(new Phone());
    TestBed.inject(PassLookup).start('900');
    // A failure with no response at all, unlike the error statuses below, which are answers. Pass
    // 900 was never kept, so no offline check comes into it.
    app.requests.expectOne(() => true).error();
    expect(app.checks.serverReachable()).toBe(false);
    TestBed.inject(PassLookup).start('900');
    app.requests.expectOne(() => true).flush(body, { status });
    expect(app.checks.serverReachable()).toBe(true);
  });

  it('a document handed over but not confirmed is written again under the same id, whose refusal counts as written', async () => {
    const stored = new Phone();
    // The database takes the document but never says so, so this run cannot know that it was
    // written.
    let app = startApp(stored, { hold: true });
    await offlineCheckAnswered(app);
    expect(app.created).toHaveLength(1);
    // Kept aside before the restart, because the new run fills a list of its own.
    const [{ id, document }] = app.created;
    expect(waitingIn(stored).map((entry) => entry.documentId)).toEqual([id]);

    // Refusals now come for a document the database already has: `taken` outlives the run, so
    // asking whether the id exists gives yes.
    app = startApp(stored, { refuse: true });
    app.checks.resume();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Already decided: the server is not asked again, the document is handed again as it was, and once more
    // with the time of receipt, whose refusal too says the database has it.
    app.requests.verify();
    expect(app.created).toEqual([
      { id, document },
      { id, document: { ...document, timestamp: SERVER_TIME } },
    ]);
    // Both refusals together with the existing id settle the lookup, and it leaves the phone.
    expect(waitingIn(stored)).toEqual([]);
    expect(app.checks.notices()).toEqual([]);
  });

  it('a document refused on its first sending and again with the time of receipt, never taken, stays on the phone', async () => {
    const stored = new Phone();
    // Refuses from the first attempt on, so the id never enters `taken`. That is the one
    // difference from a refusal that counts as written.
    const app = startApp(stored, { refuse: true });
    await offlineCheckAnswered(app);
    // First the lookup's own moment, then the server's time in a second try.
    expect(app.created.map(({ document }) => document['timestamp'] === SERVER_TIME)).toEqual([false, true]);
    // Not written, so not forgotten: it waits on the phone, answered, for the log to take it.
    expect(waitingIn(stored)).toHaveLength(1);
    expect(app.checks.awaitingLog()).toBe(1);
  });

  it('a lookup left unanswered for six days is logged as the offline check it was, with no notice', async () => {
    // One millisecond beyond six days, so the limit has just been passed when the app starts.
    const at = Date.now() - 6 * 24 * 60 * 60 * 1000 - 1;
    const pending: WaitingLookup = {
      documentId: 'A'.repeat(20),
      at,
      passId: '517',
      idMorl: 517,
      venue: VENUE,
      matricula: 'PA 4821 KT',
      provisional: 'granted',
      offlineText: 'Offline check: Access Granted (not confirmed by the server)',
    };
    // Given under the stored key, not in the ledger. `created` takes only ids that wait in the
    // ledger, so the write seen below also shows that the entry was moved there.
    const stored = new Phone([['pendingLookups', JSON.stringify([pending])]]);
    const app = startApp(stored);
    app.checks.resume();
    await settle();
    // Logs the text stored with the lookup and its own moment, as no server verdict ever came.
    expect(app.created).toEqual([
      {
        id: 'A'.repeat(20),
        document: expect.objectContaining({ tipoAcceso: pending.offlineText, timestamp: new Date(at) }),
      },
    ]);
    await settle();
    expect(waitingIn(stored)).toEqual([]);
    expect(app.checks.notices()).toEqual([]);
  });

  it.each(['not JSON', '{"documentId": 1}', '[{"documentId": "short"}]'])(
    'a damaged list of waiting lookups (%s) starts empty',
    (text) => {
      // Text that is not a list, or a list whose element does not read as a waiting lookup, must
      // not stop the app from starting.
      const app = startApp(new Phone([['pendingLookups', text]]));
      expect(app.checks.awaitingConfirmation()).toBe(0);
    },
  );

  it('a pass kept while the app stays open gives no offline check once its record is more than 7 days old', async () => {
    // Only `Date` jumps, so the days pass without a restart and the record stays in memory.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const app = startApp(new Phone());
      const lookups = TestBed.inject(PassLookup);
      lookups.start('517');
      app.requests.expectOne(() => true).flush(record(1));
      await settle();
      // One minute short of seven days after the pass was fetched, so its record still counts.
      vi.setSystemTime(Date.now() + 7 * DAY - MINUTE);
      const lastDay = lookups.start('517');
      app.requests.expectOne(() => true).error();
      await settle();
      expect(lastDay.state()).toMatchObject({ kind: 'offline-check', verdict: 'granted' });
      // Two minutes more make seven days and one minute. The failed lookup in between did not
      // renew the record, as only an answer from the server does.
      vi.setSystemTime(Date.now() + 2 * MINUTE);
      const stale = lookups.start('517');
      app.requests.expectOne(() => true).error();
      await settle();
      // The record is still in memory, but `find` checks its age at every call and gives nothing.
      expect(stale.state()).toEqual({ kind: 'failed', reason: 'unreachable', unseen: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['its own "not found"', { error: { code: 404 } }, false],
    ['a 404 that is not its own (a wrong address, a proxy)', { message: 'Not Found' }, true],
  ])(
    'a waiting lookup the server refuses in the background with %s: the pass kept only then',
    async (_, body, keeps) => {
      const stored = new Phone();
      let app = startApp(stored);
      TestBed.inject(PassLookup).start('517');
      app.requests.expectOne(() => true).flush(record(1));
      TestBed.inject(PassLookup).start('517');
      app.requests.expectOne(() => true).error();
      await settle();
      expect(waitingIn(stored)).toHaveLength(1);

      // A new run remembers nothing, so whether the pass is still kept is decided by the ledger
      // alone.
      app = startApp(stored);
      app.checks.resume();
      await settle();
      // The status is 404 in both cases; only the body tells the server's own answer from someone
      // else's.
      app.requests.expectOne(() => true).flush(body, { status: 404 });
      await settle();
      // Logged as the offline check it was, whatever the 404 was.
      expect(app.created).toEqual([
        {
          id: expect.any(String),
          document: expect.objectContaining({ tipoAcceso: expect.stringContaining('registro-sin-conexion') }),
        },
      ]);
      const next = TestBed.inject(PassLookup).start('517');
      app.requests.expectOne(() => true).error();
      await settle();
      // The server's own "not found" removes the kept pass, so the next lookup has nothing to fall
      // back on. A foreign 404 proves nothing about the pass, and its record stays.
      expect(next.state().kind).toBe(keeps ? 'offline-check' : 'failed');
    },
  );

  it('a lookup the server does not know, confirmed but not yet in the log, is logged after a restart', async () => {
    const stored = new Phone();
    let app = startApp(stored, { hold: true });
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).flush(record(1));
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).error();
    await settle();
    // The database goes on holding in this second run, so the lookup gets its answer but no
    // confirmation of its document.
    app = startApp(stored, { hold: true });
    app.checks.resume();
    await settle();
    app.requests.expectOne(() => true).flush({ error: { code: 404 } }, { status: 404 });
    await settle();
    // The database client holds the write without an answer: the lookup stays on the phone, confirmed.
    expect(app.checks.awaitingLog()).toBe(1);
    const [{ documentId }] = waitingIn(stored);

    // A third run, with a database that answers again.
    app = startApp(stored);
    app.checks.resume();
    await settle();
    // The server's answer was stored with the lookup, so only the write is repeated and no request
    // goes out.
    app.requests.verify();
    // The same id as before the restart, so writing again cannot add a second document for one
    // lookup.
    expect(app.created).toEqual([
      {
        id: documentId,
        document: expect.objectContaining({ tipoAcceso: expect.stringContaining('registro-sin-conexion') }),
      },
    ]);
    await settle();
    expect(waitingIn(stored)).toEqual([]);
  });

  it('a waiting lookup whose pass the organiser blocked meanwhile is logged as denied, and the operator told', async () => {
    const stored = new Phone();
    let app = startApp(stored);
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).flush(record(1));
    const run = TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).error();
    await settle();
    expect(run.state()).toMatchObject({ kind: 'offline-check', verdict: 'granted' });

    // The block reached the phone before the server answered: the kept list is what the confirmation reads.
    stored.set('blockedPasses', JSON.stringify([['517', 'Reported stolen', 1_000]]));
    // The block is in the phone's store before this run starts, so it is in force when the answer
    // arrives.
    app = startApp(stored);
    app.checks.resume();
    await settle();
    // The same record that was granted at the gate: the denial below can come only from the block,
    // not from the permits.
    app.requests.expectOne(() => true).flush(record(1));
    await settle();
    expect(app.created).toEqual([
      { id: expect.any(String), document: expect.objectContaining({ tipoAcceso: 'validacion.negado' }) },
    ]);
    expect(app.checks.notices()).toMatchObject([{ provisional: 'granted', server: 'denied' }]);
  });

  it.each([
    ['a server failing itself (503)', { error: { code: 503 } }, 503, 1],
    ['its own "not found"', { error: { code: 404 } }, 404, 0],
  ])(
    'an offline check on screen, then the late answer is %s: the lookup waits only for the first',
    async (_, body, status, waits) => {
      vi.useFakeTimers();
      try {
        const stored = new Phone();
        const app = startApp(stored);
        TestBed.inject(PassLookup).start('517');
        app.requests.expectOne(() => true).flush(record(1));
        const run = TestBed.inject(PassLookup).start('517');
        // The whole wait passes without an answer, so the offline check is shown while the request
        // is still open.
        await vi.advanceTimersByTimeAsync(2_000);
        expect(run.state().kind).toBe('offline-check');
        // Answers that first request, not a background one.
        app.requests.expectOne(() => true).flush(body, { status });
        await vi.advanceTimersByTimeAsync(10);
        expect(app.checks.awaitingConfirmation()).toBe(waits);
        // The two outcomes exclude each other: a 503 leaves the lookup waiting with nothing
        // written, while a 404 of the server's own settles it with one document.
        expect(app.created).toHaveLength(1 - waits);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('turned off, a pass seen before gets no offline check and nothing is kept', async () => {
    const stored = new Phone();
    // The last argument turns offline checks off in the settings; the lookups themselves work as
    // before.
    const app = startApp(stored, {}, false);
    TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).flush(record(1));
    await settle();
    const run = TestBed.inject(PassLookup).start('517');
    app.requests.expectOne(() => true).error();
    // Fails directly and without `unseen`, which a lookup carries when offline checks are on but
    // have no usable record.
    expect(run.state()).toEqual({ kind: 'failed', reason: 'unreachable' });
    expect(stored.has('keptPasses')).toBe(false);
  });
});
