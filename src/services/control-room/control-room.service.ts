import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';

import {
  CONTROL_ROOM_CLOUD,
  ControlRoomCloud,
  PassBlock,
  PhoneState,
  ReadScope,
  SignInFailureKind,
  SignInRefused,
  SignedInAccount,
  StopListening,
} from '../../platform/control-room-cloud/control-room-cloud';
import { startOfDay } from '../calendar-day';
import { diagnostics } from '../diagnostics/diagnostics';
import { FilterVenuesService } from '../filter-venues.service';
import { VenueRecord } from '../models/venue';
import { jsonKey } from '../models/venue-directory';
import { CopyAlert, copiedPassAlerts } from './copied-passes';
import { DayLog, Lookup, VerdictCounts, noCounts } from './day-log';
import { supervisorScope } from './supervisor-scope';

/** The time the control room goes by; a test moves it. */
export interface ControlRoomClock {
  now(): number;
}

export const CONTROL_ROOM_CLOCK = new InjectionToken<ControlRoomClock>('ControlRoomClock', {
  providedIn: 'root',
  factory: () => ({ now: () => Date.now() }),
});

/** How often the view's sense of "now" moves on: phones fall silent and the day turns on this beat. */
export const TICK_MS = 10_000;

/** A phone that has not reported for this long is silent. */
export const SILENT_AFTER_MS = 5 * 60 * 1000;

/** How many lookups each list of the view shows. */
export const LIST_LENGTH = 50;

/** The pass ids the organiser can block: those a phone can look up. */
export const BLOCKABLE_PASS = /^[0-9]{1,12}$/;

/** The longest reason of a block the database takes. */
export const MOTIVO_LIMIT = 200;

/** Who is at the control room. */
export type AccountState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'signed-out' }
  | { readonly kind: 'not-supervisor'; readonly email: string | null }
  | {
      readonly kind: 'supervisor';
      readonly email: string | null;
      readonly scope: ReadScope;
      readonly organiser: boolean;
    };

/** A venue the supervisor may pick. */
export interface VenueChoice {
  readonly key: string;
  /** The venue's id as the documents carry it. */
  readonly id: number | string;
  /** The venue list's name, else the name the phones wrote, else none. */
  readonly name: string | undefined;
}

/** A gate phone as the view shows it. */
export interface PhoneView extends PhoneState {
  readonly silent: boolean;
}

/** What the view of one venue shows. */
export interface VenueView {
  readonly counts: VerdictCounts;
  readonly total: number;
  readonly lastAt: number | undefined;
  readonly bins: readonly VerdictCounts[];
  readonly latest: readonly Lookup[];
  readonly refusals: readonly Lookup[];
  readonly unconfirmed: readonly Lookup[];
  readonly phones: readonly PhoneView[];
}

/** Whether the view is as the database has it, and if not, since when nothing new has come. */
export type Connection =
  { readonly kind: 'waiting' } | { readonly kind: 'live' } | { readonly kind: 'out-of-reach'; readonly since: number };

/**
 * The control room: the supervisor's sign-in and what their claims let them see, today's lookups of every venue
 * they may read (one listener on the day, each document read once and then only changes), the gate phones' states,
 * the alerts for a copied pass worked out from those lookups, and, for the organiser, the blocked passes.
 * Everything is read live; while the database is out of reach the view keeps what it has and catches up by itself.
 */
@Injectable({ providedIn: 'root' })
export class ControlRoom {
  private readonly clock = inject(CONTROL_ROOM_CLOCK);
  private readonly cloud = inject(CONTROL_ROOM_CLOUD);
  private readonly directoryService = inject(FilterVenuesService);

  private readonly accountState = signal<AccountState>({ kind: 'starting' });
  private readonly failure = signal<SignInFailureKind | undefined>(undefined);
  private readonly busy = signal(false);
  private readonly readFailed = signal(false);
  private readonly nowValue = signal(this.clock.now());
  private readonly connectionState = signal<Connection>({ kind: 'waiting' });
  private readonly logVersion = signal(0);
  private readonly phoneMap = signal(new Map<string, PhoneState>());
  private readonly blockMap = signal(new Map<string, PassBlock>());
  private readonly directory = signal<readonly VenueRecord[]>([]);
  private readonly alertsByPass = signal(new Map<string, CopyAlert[]>());
  private readonly dismissed = signal(new Set<string>());
  private readonly selected = signal<string | undefined>(undefined);

  private day = new DayLog(startOfDay(this.clock.now()));
  private stops: StopListening[] = [];
  private stopAccount?: StopListening;
  private started = false;
  private connectedCloud?: ControlRoomCloud;
  /** The last moment the view was known to be as the database has it. */
  private lastLive = 0;
  /** The account and claims the listeners serve. */
  private listeningFor?: string;

  readonly account = this.accountState.asReadonly();
  /** Why the last sign-in was refused, until the next attempt. */
  readonly signInFailure = this.failure.asReadonly();
  readonly signingIn = this.busy.asReadonly();
  /** The database refused this account's reads (its claims changed since it signed in, say). */
  readonly readRefused = this.readFailed.asReadonly();
  readonly now = this.nowValue.asReadonly();
  readonly connection = this.connectionState.asReadonly();

  /** The venues the supervisor may pick: every venue of the venue list for the organiser, else their own. */
  readonly venues = computed<readonly VenueChoice[]>(() => {
    const account = this.accountState();
    if (account.kind !== 'supervisor') return [];
    this.logVersion();
    const named = new Map<string, VenueChoice>();
    for (const venue of this.directory()) {
      if (typeof venue.id !== 'number' && typeof venue.id !== 'string') continue;
      named.set(jsonKey(venue.id), { key: jsonKey(venue.id), id: venue.id, name: venue.nombre });
    }
    const scope = account.scope;
    if ('allVenues' in scope) {
      // Venues the phones write for that the list does not name (yet) are shown too.
      for (const key of this.day.venueKeys()) {
        if (!named.has(key)) named.set(key, { key, id: key.slice(1), name: this.day.venueName(key) });
      }
      return [...named.values()];
    }
    return scope.venues.map((id) => {
      const key = jsonKey(id);
      return named.get(key) ?? { key, id, name: this.day.venueName(key) };
    });
  });

  /** The venue shown: the one chosen, else the first the supervisor may pick. */
  readonly selectedVenue = computed(() => {
    const venues = this.venues();
    const chosen = this.selected();
    return venues.some((venue) => venue.key === chosen) ? chosen : venues[0]?.key;
  });

  /** The shown venue's view. */
  readonly view = computed<VenueView | undefined>(() => {
    const key = this.selectedVenue();
    if (key === undefined) return undefined;
    this.logVersion();
    const now = this.nowValue();
    const day = this.day.venue(key);
    const counts = day ? { ...day.counts } : noCounts();
    return {
      counts,
      total: Object.values(counts).reduce((sum, count) => sum + count, 0),
      lastAt: day?.lookups.at(-1)?.at,
      bins: day ? day.bins.map((bin) => ({ ...bin })) : [],
      latest: day?.latest(LIST_LENGTH) ?? [],
      refusals: day?.latest(LIST_LENGTH, (l) => l.verdict === 'denied' || l.verdict === 'not-approved') ?? [],
      unconfirmed: day?.latest(LIST_LENGTH, (l) => l.verdict === 'unconfirmed') ?? [],
      phones: [...this.phoneMap().values()]
        .filter((phone) => jsonKey(phone.idEscenario) === key)
        .map((phone) => ({ ...phone, silent: phone.visto === null || now - phone.visto > SILENT_AFTER_MS }))
        .sort((a, b) => (a.puesto ?? '').localeCompare(b.puesto ?? '') || a.id.localeCompare(b.id)),
    };
  });

  /** Copied-pass alerts not yet dismissed, newest first. */
  readonly alerts = computed<readonly CopyAlert[]>(() => {
    const dismissed = this.dismissed();
    return [...this.alertsByPass().values()]
      .flat()
      .filter((alert) => !dismissed.has(alert.key))
      .sort((a, b) => b.second.at - a.second.at);
  });

  /** The blocked passes, newest first. */
  readonly blocks = computed<readonly PassBlock[]>(() =>
    [...this.blockMap().values()].sort((a, b) => (b.at ?? Infinity) - (a.at ?? Infinity)),
  );

  constructor() {
    const tick = setInterval(() => this.tick(), TICK_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(tick);
      this.stopListening();
      this.stopAccount?.();
    });
  }

  /** Follows the account; the first call loads the cloud connection. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.cloud.then(
      (cloud) => {
        this.connectedCloud = cloud;
        this.stopAccount = cloud.watchAccount((account) => this.accountChanged(cloud, account));
      },
      (error: unknown) => {
        diagnostics.fail('control room not loaded', error);
        this.started = false;
        this.accountState.set({ kind: 'signed-out' });
      },
    );
  }

  /** Signs in; a refusal shows as `signInFailure`. */
  async signIn(email: string, password: string): Promise<void> {
    this.failure.set(undefined);
    this.busy.set(true);
    try {
      await (await this.cloud).signIn(email.trim(), password);
    } catch (error) {
      this.failure.set(error instanceof SignInRefused ? error.kind : 'network');
    } finally {
      this.busy.set(false);
    }
  }

  async signOut(): Promise<void> {
    await (await this.cloud).signOut();
  }

  selectVenue(key: string): void {
    this.selected.set(key);
  }

  dismiss(alert: CopyAlert): void {
    this.dismissed.update((keys) => new Set(keys).add(alert.key));
  }

  /** Blocks a pass (the organiser only; the database refuses anyone else). Resolves once the server has it. */
  async block(passId: string, motivo: string): Promise<void> {
    await (await this.cloud).block(passId, motivo.slice(0, MOTIVO_LIMIT));
  }

  async liftBlock(passId: string): Promise<void> {
    await (await this.cloud).liftBlock(passId);
  }

  private accountChanged(cloud: ControlRoomCloud, account: SignedInAccount | null): void {
    const scope = account ? supervisorScope(account.claims) : undefined;
    // The token is renewed every hour: the same account with the same claims keeps its listeners, and what they read.
    const listeningFor = account && scope ? `${account.uid} ${JSON.stringify(scope)}` : undefined;
    if (listeningFor !== undefined && listeningFor === this.listeningFor) return;
    this.listeningFor = listeningFor;
    this.stopListening();
    if (!account) {
      this.accountState.set({ kind: 'signed-out' });
      return;
    }
    if (!scope) {
      this.accountState.set({ kind: 'not-supervisor', email: account.email });
      return;
    }
    const organiser = 'allVenues' in scope;
    this.accountState.set({ kind: 'supervisor', email: account.email, scope, organiser });
    this.listen(cloud, scope);
    this.loadDirectory();
  }

  private listen(cloud: ControlRoomCloud, scope: ReadScope): void {
    this.readFailed.set(false);
    this.connectionState.set({ kind: 'waiting' });
    this.day = new DayLog(startOfDay(this.clock.now()));
    this.alertsByPass.set(new Map());
    this.logVersion.update((v) => v + 1);
    const refused = (what: string) => (error: unknown) => {
      diagnostics.fail(`${what} not read`, error);
      this.readFailed.set(true);
    };
    const day = this.day;
    this.stops.push(
      cloud.watchLookups(scope, day.dayStart, {
        changes: ({ upserted, removed, live }) => {
          if (day !== this.day) return;
          this.connected(live);
          if (upserted.length === 0 && removed.length === 0) return;
          diagnostics.note('lookups read', upserted.length);
          const passes = day.apply(upserted, removed);
          this.logVersion.update((v) => v + 1);
          if (passes.size) this.updateAlerts(passes);
        },
        failed: refused('lookups'),
      }),
      cloud.watchPhones(scope, {
        changes: ({ upserted, removed }) => {
          if (upserted.length === 0 && removed.length === 0) return;
          this.phoneMap.update((phones) => applyTo(phones, upserted, removed, (phone) => phone.id));
        },
        failed: refused('phones'),
      }),
    );
    if ('allVenues' in scope) {
      this.stops.push(
        cloud.watchBlocks({
          changes: ({ upserted, removed }) => {
            if (upserted.length === 0 && removed.length === 0) return;
            this.blockMap.update((blocks) => applyTo(blocks, upserted, removed, (block) => block.passId));
          },
          failed: refused('blocks'),
        }),
      );
    }
  }

  private connected(live: boolean): void {
    const state = this.connectionState();
    if (live) {
      if (state.kind !== 'live') this.connectionState.set({ kind: 'live' });
      this.lastLive = this.clock.now();
    } else if (state.kind === 'live') {
      this.connectionState.set({ kind: 'out-of-reach', since: this.lastLive });
    }
  }

  private updateAlerts(passes: ReadonlySet<string>): void {
    this.alertsByPass.update((current) => {
      const next = new Map(current);
      for (const pass of passes) {
        const alerts = copiedPassAlerts(this.day.grantsOf(pass));
        if (alerts.length) next.set(pass, alerts);
        else next.delete(pass);
      }
      return next;
    });
  }

  private loadDirectory(): void {
    if (this.directory().length) return;
    this.directoryService.getDirectory().subscribe({
      next: (directory) => this.directory.set(directory.venues),
      // Without the list the venues show by their ids and the names the phones wrote.
      error: (error: unknown) => diagnostics.fail('error escenarios', error),
    });
  }

  private tick(): void {
    const now = this.clock.now();
    this.nowValue.set(now);
    if (this.connectionState().kind === 'live') this.lastLive = now;
    // The view is of today's lookups: a new day starts a new listener.
    const account = this.accountState();
    if (startOfDay(now) !== this.day.dayStart && account.kind === 'supervisor' && this.connectedCloud) {
      this.stopListening();
      this.listen(this.connectedCloud, account.scope);
    }
  }

  private stopListening(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.phoneMap.set(new Map());
    this.blockMap.set(new Map());
  }
}

function applyTo<T>(
  current: ReadonlyMap<string, T>,
  upserted: readonly T[],
  removed: readonly string[],
  idOf: (item: T) => string,
): Map<string, T> {
  const next = new Map(current);
  for (const id of removed) next.delete(id);
  for (const item of upserted) next.set(idOf(item), item);
  return next;
}
