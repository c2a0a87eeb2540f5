import { TestBed } from '@angular/core/testing';

import { CLOUD_DATABASE, CloudDocument } from '../../platform/cloud-database/cloud-database';
import { HAPTICS } from '../../platform/haptics/haptics';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { MemoryLedger, provideMemoryLedger } from '../../platform/ledger/testing';
import { LanguageService } from '../language/language.service';
import { LookupHistory } from '../lookup-history/lookup-history.service';
import { StoredSelection } from '../models/venue';
import { OfflineChecks } from '../offline/offline-checks.service';
import { StoredStateService } from '../stored-state.service';
import { LookupState, decidedLookup } from './lookup-state';
import { PassLookup } from './pass-lookup.service';
import { RequestsUnderTest, provideRequestsUnderTest } from '../http/testing';

const VENUE = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre' };
const RECORD = {
  Id: 517,
  Estado: 1,
  CategoriaAcceso: { identificador: 'LOGÍSTICA', extra: '{"fondo":"x.svg"}' },
  PermisosMorls: [{ Escenario: { IdSede: 1 } }],
  Vehiculo: { Matricula: 'PA 4821 KT' },
};

function setUp(selection: StoredSelection | undefined = { venues: [VENUE] }, stored = new Map<string, string>()) {
  const documents: CloudDocument[] = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRequestsUnderTest(),
      // The lookup records each verdict in the device's history.
      provideMemoryKeyValueStore(stored),
      provideMemoryLedger(new MemoryLedger()),
      { provide: StoredStateService, useValue: { readSelection: () => selection } },
      { provide: LanguageService, useValue: { active: 'en', lookup: (key: string) => `text of ${key}` } },
      { provide: HAPTICS, useValue: { vibrate: () => Promise.resolve() } },
      {
        provide: CLOUD_DATABASE,
        useValue: Promise.resolve({
          createDocument: async (_path: string, _id: string, doc: CloudDocument) => void documents.push(doc),
          holds: async () => false,
          sent: async () => undefined,
        }),
      },
    ],
  });
  const httpMock = TestBed.inject(RequestsUnderTest);
  const run = TestBed.inject(PassLookup).start('517');
  /** Answers the one request and gives the state it leads to, once the log write has had its turn. */
  const answer = async (body: unknown, status = 200): Promise<LookupState> => {
    expect(run.state()).toEqual({ kind: 'awaiting' });
    httpMock.expectOne(() => true).flush(body as object, status === 200 ? {} : { status, statusText: 'Failed' });
    for (let task = 0; task < 3; task++) await new Promise((resolve) => setTimeout(resolve));
    return run.state();
  };
  return { run, answer, documents, httpMock };
}

describe('PassLookup', () => {
  afterEach(() => {
    TestBed.inject(RequestsUnderTest).verify();
    vi.restoreAllMocks();
  });

  it('decides the verdict once with everything a record of the lookup needs, and logs it', async () => {
    const { answer, documents } = setUp();
    const state = await answer(RECORD);
    expect(state).toMatchObject({
      kind: 'granted',
      venue: VENUE,
      textoAcceso: 'text of validacion.permitido',
      record: { Id: 517, CategoriaAcceso: { identificador: 'LOGÍSTICA', extra: { fondo: 'x.svg' } } },
    });
    expect(decidedLookup(state)?.record.Vehiculo?.Matricula).toBe('PA 4821 KT');
    expect(documents).toHaveLength(1);
    expect(documents[0]).toMatchObject({ idMorl: 517, tipoAcceso: 'text of validacion.permitido' });
    expect(documents[0]['timestamp']).toBeInstanceOf(Date);
  });

  it.each([
    [
      'a refusal with a failure body',
      { error: { code: 500, message: 'Internal Server Error' } },
      500,
      { reason: 'server', status: 500, body: { error: { code: 500, message: 'Internal Server Error' } } },
    ],
    ['a record it cannot read', { Estado: 1 }, 200, { reason: 'unreadable' }],
  ])('fails on %s, with its reason, and logs nothing', async (_case, body, status, failure) => {
    const { answer, documents } = setUp();
    expect(await answer(body, status)).toEqual({ kind: 'failed', ...failure });
    expect(documents).toEqual([]);
  });

  it.each([
    // With offline checks on, and a pass this phone has never seen.
    ['no answer (the offline worker’s stand-in among them)', 'no-answer', 0, { reason: 'unreachable', unseen: true }],
    ['an answer that is not JSON', 'unreadable', 200, { reason: 'unreadable-answer', status: 200 }],
    ['an HTML error page', 'unreadable', 502, { reason: 'unreadable-answer', status: 502 }],
    ['a redirect to another origin', 'redirected', 302, { reason: 'redirected' }],
  ] as const)('fails on %s as such, and logs nothing', async (_case, kind, status, failure) => {
    const { run, httpMock, documents } = setUp();
    httpMock.expectOne(() => true).failAs(kind, status);
    await new Promise((resolve) => setTimeout(resolve));
    expect(run.state()).toEqual({ kind: 'failed', ...failure });
    expect(documents).toEqual([]);
  });

  it.each([
    ['granted', RECORD],
    ['not approved', { ...RECORD, Estado: 0 }],
    ['without permits', { ...RECORD, PermisosMorls: [] }],
  ])(
    'denies a pass the organiser blocked, %s by its record, with the reason, and logs the denial',
    async (_c, body) => {
      const blocks = new Map([[StoredKeys.blockedPasses, JSON.stringify([['517', 'Reported stolen', 1]])]]);
      const { answer, documents } = setUp(undefined, blocks);
      expect(await answer(body)).toMatchObject({
        kind: 'denied',
        textoAcceso: 'text of validacion.negado',
        blocked: { motivo: 'Reported stolen' },
      });
      expect(documents).toEqual([expect.objectContaining({ idMorl: 517, tipoAcceso: 'text of validacion.negado' })]);
    },
  );

  it("gives a pass its record's verdict while only other passes are blocked", async () => {
    const blocks = new Map([[StoredKeys.blockedPasses, JSON.stringify([['518', 'Copied', 1]])]]);
    const { answer } = setUp(undefined, blocks);
    const state = await answer(RECORD);
    expect(state).toMatchObject({ kind: 'granted' });
    expect(state).not.toHaveProperty('blocked');
  });

  it('keeps the pass id in the history cut like its other texts', async () => {
    const { answer } = setUp();
    await answer({ ...RECORD, Id: '7'.repeat(1_000_000) });
    const [entry] = TestBed.inject(LookupHistory).entries();
    expect(entry.idMorl).toBe('7'.repeat(120));
  });

  it("ends as an unknown pass on the server's own not-found answer, and logs nothing", async () => {
    const { answer, documents } = setUp();
    expect(await answer({ error: { code: 404, message: 'Not Found' } }, 404)).toMatchObject({
      kind: 'not-found',
      param: '517',
      venue: { id: 101 },
    });
    expect(documents).toEqual([]);
  });

  it.each([
    ['a verdict', RECORD, 200],
    ['its own refusal', { error: { code: 404, message: 'Not Found' } }, 404],
    ['a failure', { error: { code: 500, message: 'Down' } }, 500],
  ])(
    'ends the wait for an offline check with a quick answer (%s): the server is not called out of reach later',
    async (_case, body, status) => {
      vi.useFakeTimers();
      try {
        const { httpMock } = setUp();
        httpMock.expectOne(() => true).flush(body, status === 200 ? {} : { status, statusText: 'Failed' });
        // Well past the 2 s that a lookup waits before it shows the phone's own verdict.
        await vi.advanceTimersByTimeAsync(5_000);
        const checks = TestBed.inject(OfflineChecks);
        expect(checks.serverReachable()).toBe(true);
        expect(checks.unreachableSince()).toBeUndefined();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('fails at once without a stored venue, asking the server nothing', () => {
    const { run, httpMock } = setUp({ venues: [] });
    httpMock.expectNone(() => true);
    expect(run.state()).toEqual({ kind: 'failed', reason: 'no-venue' });
  });
});
