import { TestBed } from '@angular/core/testing';

import {
  CLOUD_DATABASE,
  CloudDocument,
  CloudWriteRefused,
  SERVER_TIME,
} from '../../platform/cloud-database/cloud-database';
import { provideMemoryKeyValueStore } from '../../platform/key-value-store/testing';
import { Settings } from '../../settings/settings';
import { ServerClock } from '../http/server-clock';
import { LookupLog } from './lookup-log';

const VENUE = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre' };
const MINUTE = 60_000;
const PASS_URL = Settings.resourceURL + 'sistema.php/morl/emorl.json?idMorl=517';

/** A database that refuses what its rules would: a moment more than 10 minutes ahead or 7 days behind its own. */
function rulesLikeDatabase(serverNow: () => number) {
  const accepted: CloudDocument[] = [];
  const refused: CloudDocument[] = [];
  const rules = { refuseAll: false, shutDown: false };
  const addDocument = async (_path: string, document: CloudDocument) => {
    if (rules.shutDown) throw new Error('The client has been terminated.');
    const time = document['timestamp'];
    const at = time === SERVER_TIME ? serverNow() : (time as Date).getTime();
    if (rules.refuseAll || at > serverNow() + 10 * MINUTE || at < serverNow() - 7 * 24 * 60 * MINUTE) {
      refused.push(document);
      throw new CloudWriteRefused(new Error('Missing or insufficient permissions.'));
    }
    accepted.push(document);
    return 'id' + accepted.length;
  };
  return { accepted, refused, rules, database: { addDocument } };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(stored = new Map<string, string>()) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const cloud = rulesLikeDatabase(() => Date.now() - phoneAhead);
  let phoneAhead = 0;
  TestBed.configureTestingModule({
    providers: [
      provideMemoryKeyValueStore(stored),
      { provide: CLOUD_DATABASE, useValue: Promise.resolve(cloud.database) },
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
  return { ...cloud, phoneClock, stored, realNow, log: () => TestBed.inject(LookupLog) };
}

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
    expect(stored.has('lookupLogHeld')).toBe(false);
  });

  it('keeps nothing of a write that failed otherwise: the client still has it queued', async () => {
    const { phoneClock, log, stored, rules } = setUp();
    rules.shutDown = true;
    phoneClock(0);
    log().write(517, VENUE, 'Access Granted');
    await settle();
    expect(log().heldCount()).toBe(0);
    expect(stored.has('lookupLogHeld')).toBe(false);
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
    expect(second.log().heldCount()).toBe(1);
    second.phoneClock(-8 * 24 * 60 * MINUTE);
    second.log().write(518, VENUE, 'Access Denied');
    await settle();
    expect(second.accepted.map((d) => d['idMorl']).sort()).toEqual([517, 518]);
    for (const document of second.accepted) {
      expect(Math.abs((document['timestamp'] as Date).getTime() - second.realNow)).toBeLessThan(2000);
    }
    expect(second.log().heldCount()).toBe(0);
    expect(stored.has('lookupLogHeld')).toBe(false);
  });
});
