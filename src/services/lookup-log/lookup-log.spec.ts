import { TestBed } from '@angular/core/testing';

import {
  CLOUD_DATABASE,
  CloudDocument,
  CloudWriteRefused,
  SERVER_TIME,
} from '../../platform/cloud-database/cloud-database';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { MemoryLedger, provideMemoryLedger } from '../../platform/ledger/testing';
import { Settings } from '../../settings/settings';
import { ServerClock } from '../http/server-clock';
import { LookupLog } from './lookup-log';

const VENUE = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre' };
const MINUTE = 60_000;
const PASS_URL = Settings.resourceURL + 'sistema.php/morl/emorl.json?idMorl=517';

/**
 * A database that refuses what its rules would: a moment more than 10 minutes ahead or 7 days behind its own, or
 * an id it has already. Its client holds each write in its queue from the moment it is handed over (it is written
 * to the queue at once here) until the server refuses it. Offline, it holds them and confirms none.
 */
function rulesLikeDatabase(serverNow: () => number, existing = new Set<string>()) {
  const accepted: CloudDocument[] = [];
  const refused: CloudDocument[] = [];
  const ids: string[] = [];
  const queued = new Set<string>();
  const rules = { refuseAll: false, shutDown: false, offline: false };
  const unconfirmed = new Set<Promise<void>>();
  const write = async (id: string, document: CloudDocument) => {
    if (rules.shutDown) throw new Error('The client has been terminated.');
    queued.add(id);
    if (rules.offline) return new Promise<void>(() => undefined);
    const time = document['timestamp'];
    const at = time === SERVER_TIME ? serverNow() : (time as Date).getTime();
    await Promise.resolve();
    if (
      rules.refuseAll ||
      existing.has(id) ||
      at > serverNow() + 10 * MINUTE ||
      at < serverNow() - 7 * 24 * 60 * MINUTE
    ) {
      queued.delete(id);
      refused.push(document);
      throw new CloudWriteRefused(new Error('Missing or insufficient permissions.'));
    }
    existing.add(id);
    ids.push(id);
    accepted.push(document);
  };
  const createDocument = (_path: string, id: string, document: CloudDocument) => {
    const written = write(id, document);
    unconfirmed.add(written);
    const settled = () => void unconfirmed.delete(written);
    written.then(settled, settled);
    return written;
  };
  const holds = async (_path: string, id: string) => queued.has(id);
  const sent = () => Promise.allSettled([...unconfirmed]).then(() => undefined);
  const existsOnServer = async (_path: string, id: string) => {
    if (rules.offline) throw new Error('offline');
    return existing.has(id);
  };
  return {
    accepted,
    refused,
    ids,
    rules,
    existing,
    queued,
    database: { createDocument, holds, sent, existsOnServer },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One run of the app over a phone's store; `client` is the cloud client's loading, ready at once unless told. */
function setUp(
  stored = new Map<string, string>(),
  { existing, client }: { existing?: Set<string>; client?: Promise<unknown> } = {},
) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const cloud = rulesLikeDatabase(() => Date.now() - phoneAhead, existing);
  let phoneAhead = 0;
  const client$ = { loads: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideMemoryKeyValueStore(stored),
      provideMemoryLedger(ledgerOf(stored)),
      {
        provide: CLOUD_DATABASE,
        useFactory: () => (client$.loads++, (client ?? Promise.resolve()).then(() => cloud.database)),
      },
    ],
  });
  const clock = TestBed.inject(ServerClock);
  /** Moves this phone's clock and lets a pass answer with the server's date come in, or none. */
  const phoneClock = (ahead: number, { dated = true } = {}) => {
    phoneAhead = ahead;
    vi.setSystemTime(realNow + ahead);
    if (dated) clock.observe(PASS_URL, new Date(realNow).toUTCString(), Date.now());
  };
  const realNow = Date.UTC(2026, 11, 24, 14, 30, 0, 0);
  return { ...cloud, client: client$, phoneClock, stored, realNow, log: () => TestBed.inject(LookupLog) };
}

/** Each phone's ledger, beside its stored keys, outliving the runs of the app. */
const ledgers = new WeakMap<Map<string, string>, MemoryLedger>();
function ledgerOf(stored: Map<string, string>): MemoryLedger {
  if (!ledgers.has(stored)) ledgers.set(stored, new MemoryLedger());
  return ledgers.get(stored)!;
}

const heldIn = (stored: Map<string, string>) => ledgerOf(stored).values('documents') as { id: string; entry: object }[];

describe('LookupLog', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['11 minutes fast', 11 * MINUTE],
    ['an hour fast', 60 * MINUTE],
    ['8 days slow', -8 * 24 * 60 * MINUTE],
    ['an hour slow', -60 * MINUTE],
  ])("writes the lookup's true time with the phone's clock %s", async (_case, ahead) => {
    const { accepted, refused, phoneClock, realNow, log } = setUp();
    phoneClock(ahead);
    log().write(517, VENUE, 'Access Granted');
    await settle();
    expect(refused).toEqual([]);
    expect(accepted).toHaveLength(1);
    expect(Object.keys(accepted[0])).toEqual([
      'idMorl',
      'escenario',
      'idEscenario',
      'sede',
      'idSede',
      'tipoAcceso',
      'timestamp',
    ]);
    expect(Math.abs((accepted[0]['timestamp'] as Date).getTime() - realNow)).toBeLessThan(2000);
    expect(log().heldCount()).toBe(0);
  });

  it("sends a refused document again at once with the database's own time when the server's clock is unknown", async () => {
    const { accepted, refused, phoneClock, log, stored } = setUp();
    phoneClock(60 * MINUTE, { dated: false });
    log().write(517, VENUE, 'Access Granted');
    await settle();
    expect(refused).toHaveLength(1);
    expect(accepted).toEqual([expect.objectContaining({ idMorl: 517, timestamp: SERVER_TIME })]);
    expect(log().heldCount()).toBe(0);
    expect(heldIn(stored)).toEqual([]);
  });

  it('keeps the document on the phone, counted, from the lookup until the client holds it', async () => {
    let loaded!: () => void;
    const { accepted, ids, phoneClock, log, stored } = setUp(new Map(), {
      client: new Promise<void>((resolve) => (loaded = resolve)),
    });
    phoneClock(0);
    log().write(517, VENUE, 'Access Granted');
    await settle();
    const [kept] = heldIn(stored);
    expect(kept.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(kept.entry).toMatchObject({ idMorl: 517, escenario: 'Estadio del Faro', tipoAcceso: 'Access Granted' });
    expect(log().heldCount()).toBe(1);
    expect(accepted).toEqual([]);

    loaded();
    await settle();
    expect(ids).toEqual([kept.id]);
    expect(log().heldCount()).toBe(0);
    expect(heldIn(stored)).toEqual([]);
  });

  it.each([
    ['the page closed before the cloud client loaded', { neverLoads: true, shutDown: false }],
    ['the cloud client was shut down with the page', { neverLoads: false, shutDown: true }],
  ])('sends a lookup at the next start, once, when %s', async (_case, closed) => {
    const stored = new Map<string, string>();
    const first = setUp(stored, { client: closed.neverLoads ? new Promise(() => undefined) : undefined });
    first.rules.shutDown = closed.shutDown;
    first.phoneClock(0);
    first.log().write(517, VENUE, 'Access Granted');
    await settle();
    const [kept] = heldIn(stored);
    expect(first.accepted).toEqual([]);

    TestBed.resetTestingModule();
    const second = setUp(stored);
    second.log();
    await settle();
    expect(second.log().heldCount()).toBe(1);
    await second.log().handOver();
    await settle();
    await second.log().handOver();
    await settle();
    expect(second.ids).toEqual([kept.id]);
    expect(Math.abs((second.accepted[0]['timestamp'] as Date).getTime() - second.realNow)).toBeLessThan(2000);
    expect(second.log().heldCount()).toBe(0);
  });

  it('hands nothing over again that the client already holds from an earlier run', async () => {
    const stored = new Map<string, string>();
    const first = setUp(stored, { client: new Promise(() => undefined) });
    first.phoneClock(0);
    first.log().write(517, VENUE, 'Access Granted');
    const [kept] = heldIn(stored);

    TestBed.resetTestingModule();
    const second = setUp(stored);
    // Handed over and in the client's queue as the page closed, before it was taken off the phone's list.
    second.queued.add(kept.id);
    await second.log().handOver();
    await settle();
    expect(second.accepted).toEqual([]);
    expect(second.refused).toEqual([]);
    expect(second.log().heldCount()).toBe(0);
  });

  it.each([
    ['a first start', [], 0],
    [
      'nothing kept and the queue confirmed empty',
      [
        ['accessCode', 'true'],
        ['lookupLogQueued', 'false'],
      ],
      0,
    ],
    ['a document kept on the phone', [['lookupLogHeld', 'kept']], 1],
    ["the mark of writes left in the client's queue", [['lookupLogQueued', 'true']], 1],
    ['a phone past the access code with no mark', [['accessCode', 'true']], 0],
  ])('loads the cloud client at start only for something to send: %s', async (_case, entries, loads) => {
    const stored = new Map(entries as [string, string][]);
    if (stored.has('lookupLogHeld')) {
      const entry = { idMorl: 516, escenario: 'Faro', idEscenario: 101, sede: 'Puerto Alegre', idSede: 1 };
      const held = [{ id: 'a'.repeat(20), entry: { ...entry, tipoAcceso: '' }, phoneTime: Date.now(), offsetMs: 0 }];
      stored.set('lookupLogHeld', JSON.stringify(held));
    }
    const { client, log } = setUp(stored);
    await log().handOver();
    await settle();
    expect(client.loads).toBe(loads);
    // Whatever a loaded client had is confirmed here: the queue is marked empty, and the next start need not load it.
    expect(stored.get('lookupLogQueued')).toBe(
      loads ? 'false' : (entries as string[][]).find(([k]) => k === 'lookupLogQueued')?.[1],
    );
  });

  it('marks a document the client holds unsent, so the next start loads the client for it, and not the one after', async () => {
    const stored = new Map<string, string>();
    const first = setUp(stored);
    first.rules.offline = true;
    first.phoneClock(0);
    first.log().write(517, VENUE, 'Access Granted');
    await settle();
    // Off the phone's list, since the client's queue has it, but marked until the server confirms it.
    expect(first.log().heldCount()).toBe(0);
    expect(stored.get('lookupLogQueued')).toBe('true');

    TestBed.resetTestingModule();
    const second = setUp(stored);
    await second.log().handOver();
    await settle();
    expect(second.client.loads).toBe(1);
    expect(stored.get('lookupLogQueued')).toBe('false');

    TestBed.resetTestingModule();
    const third = setUp(stored);
    await third.log().handOver();
    expect(third.client.loads).toBe(0);
  });

  it('keeps the mark while a write handed over after the confirmation was asked for is unconfirmed', async () => {
    const stored = new Map<string, string>();
    const { rules, phoneClock, log } = setUp(stored);
    phoneClock(0);
    log().write(517, VENUE, 'Access Granted');
    rules.offline = true;
    log().write(518, VENUE, 'Access Granted');
    await settle();
    expect(stored.get('lookupLogQueued')).toBe('true');
  });

  it('keeps a document on the phone while the mark cannot be stored, until the server has it', async () => {
    const stored = new Map<string, string>();
    const { rules, phoneClock, log } = setUp(stored);
    const store = TestBed.inject(KeyValueStore);
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) =>
      key === 'lookupLogQueued' ? Promise.reject(new Error('quota')) : set(key, value),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    rules.offline = true;
    phoneClock(0);
    log().write(517, VENUE, 'Access Granted');
    log();
    await settle();
    expect(log().heldCount()).toBe(1);
  });

  it('keeps a document refused twice on the phone, counts it, and sends it with the corrected time at a later start', async () => {
    const stored = new Map<string, string>();
    const first = setUp(stored);
    first.rules.refuseAll = true;
    first.phoneClock(-8 * 24 * 60 * MINUTE, { dated: false });
    first.log().write(517, VENUE, 'Access Granted');
    await settle();
    expect(first.refused).toHaveLength(2);
    expect(first.log().heldCount()).toBe(1);

    TestBed.resetTestingModule();
    const second = setUp(stored);
    second.log();
    await settle();
    expect(second.log().heldCount()).toBe(1);
    second.phoneClock(-8 * 24 * 60 * MINUTE);
    second.log().write(518, VENUE, 'Access Denied');
    await settle();
    expect(second.accepted.map((d) => d['idMorl']).sort()).toEqual([517, 518]);
    for (const document of second.accepted) {
      expect(Math.abs((document['timestamp'] as Date).getTime() - second.realNow)).toBeLessThan(2000);
    }
    expect(second.log().heldCount()).toBe(0);
    expect(heldIn(stored)).toEqual([]);
  });

  describe('the document of a lookup decided after the vehicle was at the gate', () => {
    const ID = 'P'.repeat(20);
    const lookedUpAgo = 20 * MINUTE;

    it.each([
      // A moment the rules refuse (a clock put right since, say): sent again with the database's time of receipt.
      ['an hour ahead of the server', 60 * MINUTE, new Set<string>(), [SERVER_TIME], 2],
      ['eight days behind it', -8 * 24 * 60 * MINUTE, new Set<string>(), [SERVER_TIME], 2],
      ['right', 0, new Set<string>(), ['moment'], 1],
      // Refused twice: the database has it, from an earlier run or another tab.
      ['right, and the database has it', 0, new Set([ID]), [], 2],
    ])('with its moment %s, leaves one document', async (_name, wrongBy, existing, times, tries) => {
      const { accepted, refused, realNow, phoneClock, log } = setUp(new Map(), { existing });
      phoneClock(0);
      const moment = realNow - lookedUpAgo + wrongBy;
      await log().writeOnce(ID, 517, VENUE, 'Access Granted', moment);
      expect(accepted.map((document) => document['timestamp'])).toEqual(
        times.map((time) => (time === 'moment' ? new Date(moment) : time)),
      );
      expect(accepted.length + refused.length).toBe(tries);
      expect(log().heldCount()).toBe(0);
    });

    it('refused even with its time of receipt, and not in the database, is not counted as written', async () => {
      const { refused, rules, log } = setUp();
      rules.refuseAll = true;
      await expect(log().writeOnce(ID, 517, VENUE, 'Access Granted', Date.now() - lookedUpAgo)).rejects.toBeInstanceOf(
        CloudWriteRefused,
      );
      expect(refused.map((document) => document['timestamp'])).toEqual([expect.any(Date), SERVER_TIME]);
    });

    it('is not handed over again when the client holds it already', async () => {
      const { accepted, refused, queued, log } = setUp();
      queued.add(ID);
      await log().writeOnce(ID, 517, VENUE, 'Access Granted', Date.now() - lookedUpAgo);
      expect([...accepted, ...refused]).toEqual([]);
    });
  });
});
