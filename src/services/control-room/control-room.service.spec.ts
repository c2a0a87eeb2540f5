/*
 * Drives ControlRoom through a fake cloud whose captured callbacks stand for the account, lookup
 * and phone listeners. Each test signs in through the account callback, which makes the service
 * open its listeners, then pushes changes and reads the resulting signals. Time has two
 * independent parts: `now` is what the injected clock returns, while the fake interval timer
 * decides when the service looks at it again.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import {
  CONTROL_ROOM_CLOUD,
  Changes,
  ControlRoomCloud,
  Listener,
  LoggedLookup,
  PhoneState,
  ReadScope,
  SignInRefused,
  SignedInAccount,
} from '../../platform/control-room-cloud/control-room-cloud';
import { FilterVenuesService } from '../filter-venues.service';
import { CONTROL_ROOM_CLOCK, ControlRoom, TICK_MS } from './control-room.service';

/**
 * Months count from zero, so this is 14 June at 15:00 local time. Mid-afternoon keeps the small
 * time shifts below within one day; crossing midnight would make a tick open new listeners.
 */
const NOW = new Date(2026, 5, 14, 15, 0).getTime();
const MIN = 60_000;

/** The cloud as the service sees it, driven by the test. */
class FakeCloud implements Partial<ControlRoomCloud> {
  account?: (account: SignedInAccount | null) => void;
  /**
   * Stays undefined until the service listens, which lets a test prove that an account without
   * claims opens no lookup listener.
   */
  lookups?: Listener<LoggedLookup>;
  phones?: Listener<PhoneState>;
  scopes: ReadScope[] = [];
  signInAnswer: Promise<void> = Promise.resolve();

  watchAccount(report: (account: SignedInAccount | null) => void) {
    this.account = report;
    return () => undefined;
  }
  signIn() {
    return this.signInAnswer;
  }
  watchLookups(scope: ReadScope, _since: number, listener: Listener<LoggedLookup>) {
    // One entry is added per listen, so the length of `scopes` counts how often the listeners were
    // opened.
    this.scopes.push(scope);
    this.lookups = listener;
    return () => undefined;
  }
  watchPhones(_scope: ReadScope, listener: Listener<PhoneState>) {
    this.phones = listener;
    return () => undefined;
  }
  watchBlocks() {
    return () => undefined;
  }
}

const lookup = (id: string, venue: number, pass: number, minutesAgo: number, tipoAcceso = 'Access Granted') => ({
  id,
  idMorl: pass,
  idEscenario: venue,
  escenario: `Venue ${venue}`,
  tipoAcceso,
  at: NOW - minutesAgo * MIN,
  puesto: null,
});

const changes = <T>(upserted: T[], live = true): Changes<T> => ({ upserted, removed: [], live });

describe('ControlRoom', () => {
  let cloud: FakeCloud;
  let now: number;
  let room: ControlRoom;

  beforeEach(async () => {
    // Must come before the service is injected, since its constructor starts the interval.
    // Promises stay real, so awaiting them works as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    cloud = new FakeCloud();
    now = NOW;
    TestBed.configureTestingModule({
      providers: [
        { provide: CONTROL_ROOM_CLOUD, useValue: Promise.resolve(cloud) },
        { provide: CONTROL_ROOM_CLOCK, useValue: { now: () => now } },
        {
          provide: FilterVenuesService,
          useValue: { getDirectory: () => of({ hostCities: [], venues: [{ id: 101, nombre: 'Estadio del Faro' }] }) },
        },
      ],
    });
    room = TestBed.inject(ControlRoom);
    room.start();
    // The cloud is an already resolved promise, so one microtask turn is enough for `start` to
    // register the account callback that `signInAs` calls.
    await Promise.resolve();
  });

  afterEach(() => vi.useRealTimers());

  const signInAs = (claims: Record<string, unknown>) => cloud.account!({ uid: 'u', email: 'a@b.test', claims });

  it('tells a refused sign-in by its kind, and an account without the claims from a supervisor', async () => {
    cloud.signInAnswer = Promise.reject(new SignInRefused('credentials', new Error('auth/invalid-credential')));
    await room.signIn(' a@b.test ', 'wrong');
    expect(room.signInFailure()).toBe('credentials');

    signInAs({});
    expect(room.account()).toEqual({ kind: 'not-supervisor', email: 'a@b.test' });
    expect(cloud.lookups).toBeUndefined();

    signInAs({ role: 'supervisor', venues: [101, 102] });
    expect(room.account()).toMatchObject({ kind: 'supervisor', organiser: false });
    // A renewed token with the same claims listens on; other claims listen anew.
    signInAs({ role: 'supervisor', venues: [101, 102] });
    expect(cloud.scopes).toEqual([{ venues: [101, 102] }]);
    signInAs({ role: 'supervisor', allVenues: true });
    signInAs({ role: 'supervisor', venues: [101, 102] });
    // The service compares claims with the last ones it served, so going to all venues and back
    // opens listeners twice more: 1 + 2 = 3.
    expect(cloud.scopes).toHaveLength(3);
    // The directory names venue 101 but not 102, and no lookup has supplied a name, so 102 falls
    // back to its id.
    expect(room.venues().map((venue) => venue.name ?? venue.id)).toEqual(['Estadio del Faro', 102]);
  });

  it("shows the chosen venue's lookups and raises an alert for a pass let in at two venues", () => {
    signInAs({ role: 'supervisor', venues: [101, 102] });
    cloud.lookups!.changes(
      changes([lookup('a', 101, 517, 20), lookup('b', 102, 517, 5), lookup('c', 101, 518, 3, '')]),
    );
    // With nothing chosen, the first venue in the scope, 101, is shown. It holds 'a' and 'c',
    // while 'b' belongs to 102; the empty access text of 'c' counts as not approved.
    expect(room.view()).toMatchObject({ total: 2, counts: { granted: 1, 'not-approved': 1 }, lastAt: NOW - 3 * MIN });
    expect(room.view()!.latest.map((l) => l.id)).toEqual(['c', 'a']);
    room.selectVenue('n102');
    expect(room.view()!.latest.map((l) => l.id)).toEqual(['b']);

    // Alerts are worked out over the whole day's log, so this one shows although the selected
    // venue, 102, holds just one of its two lookups.
    expect(room.alerts().map((alert) => [alert.kind, alert.first.id, alert.second.id])).toEqual([['venues', 'a', 'b']]);
    room.dismiss(room.alerts()[0]);
    expect(room.alerts()).toEqual([]);
    // Still dismissed once the pass's grants are worked out again; the new clash is a new alert.
    cloud.lookups!.changes(changes([lookup('d', 101, 517, 1)]));
    expect(room.alerts().map((alert) => [alert.first.id, alert.second.id])).toEqual([['b', 'd']]);
  });

  it('says since when nothing new has come while the database is out of reach, and is live again after', () => {
    signInAs({ role: 'supervisor', allVenues: true });
    expect(room.connection()).toEqual({ kind: 'waiting' });
    cloud.lookups!.changes(changes([lookup('a', 101, 517, 2)]));
    expect(room.connection()).toEqual({ kind: 'live' });
    // Move the clock first, then fire the timer: the tick reads `now`, and while the connection is
    // live it records that moment as the last live one.
    now += TICK_MS;
    vi.advanceTimersByTime(TICK_MS);
    const lastLive = now;
    // No timer fires for these three minutes, so `since` must be the time of the last tick and not
    // the moment the connection was found lost.
    now += 3 * MIN;
    cloud.lookups!.changes(changes([], false));
    expect(room.connection()).toEqual({ kind: 'out-of-reach', since: lastLive });
    expect(room.view()!.total).toBe(1);
    cloud.lookups!.changes(changes([lookup('b', 101, 520, 0)]));
    expect(room.connection()).toEqual({ kind: 'live' });
    expect(room.view()!.total).toBe(2);
  });

  it('marks a phone silent once 5 minutes have passed since its last report', () => {
    signInAs({ role: 'supervisor', venues: [101] });
    const phone: PhoneState = {
      id: 'p1',
      idEscenario: 101,
      puesto: 'Gate 3',
      version: '1.0.0',
      pendientes: 0,
      sinConexionDesde: null,
      visto: NOW,
    };
    // The second phone is at venue 202, so the view of 101 must leave it out.
    cloud.phones!.changes(changes([phone, { ...phone, id: 'p2', idEscenario: 202 }]));
    expect(room.view()!.phones.map((p) => [p.id, p.silent])).toEqual([['p1', false]]);
    // At exactly 300,000 ms the phone still counts as reporting, because the comparison is strict;
    // the next tick makes it 310,000 ms and the phone silent. Each step needs the timer advanced
    // too, since the view follows the time stored by the tick.
    now += 5 * MIN;
    vi.advanceTimersByTime(TICK_MS);
    expect(room.view()!.phones[0].silent).toBe(false);
    now += TICK_MS;
    vi.advanceTimersByTime(TICK_MS);
    expect(room.view()!.phones[0].silent).toBe(true);
  });
});
