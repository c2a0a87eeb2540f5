import { Component, computed, inject, signal } from '@angular/core';

import { CopyAlert } from '../../services/control-room/copied-passes';
import { startOfDay } from '../../services/calendar-day';
import {
  BLOCKABLE_PASS,
  ControlRoom,
  LIST_LENGTH,
  MOTIVO_LIMIT,
} from '../../services/control-room/control-room.service';
import { BIN_MS, VerdictCounts } from '../../services/control-room/day-log';
import { LOG_VERDICTS, LogVerdict } from '../../services/control-room/log-verdict';
import { diagnostics } from '../../services/diagnostics/diagnostics';
import { clockTime } from '../../shared/time/since';

/** The catalogue key of each verdict's name, as a count. */
const VERDICT_KEYS: Readonly<Record<LogVerdict, string>> = {
  granted: 'supervision.veredicto.granted',
  denied: 'supervision.veredicto.denied',
  'not-approved': 'supervision.veredicto.not-approved',
  unconfirmed: 'supervision.veredicto.unconfirmed',
  unknown: 'supervision.veredicto.unknown',
};

/** The catalogue key of each refused sign-in's line. */
const FAILURE_KEYS = {
  credentials: 'supervision.error-credenciales',
  'too-many-attempts': 'supervision.error-intentos',
  network: 'supervision.error-red',
  other: 'supervision.error-otro',
} as const;

/** How many alerts show before "Show all". */
const ALERTS_SHOWN = 5;

/** What went wrong with the block form, as a catalogue key. */
type BlockProblem =
  | 'supervision.pase-invalido'
  | 'supervision.motivo-falta'
  | 'supervision.bloqueo-fallido'
  | 'supervision.levantar-fallido';

/**
 * The control room for supervisors: sign-in, then the live view of one venue (today's counts by verdict, the day's
 * chart, the latest lookups with refusals and unconfirmed offline checks set apart, the gate phones), the alerts
 * for a copied pass across every venue the account reads, and, for the organiser, the blocked passes.
 */
@Component({
  selector: 'app-control-room',
  standalone: false,
  templateUrl: './control-room.page.html',
  styleUrl: './control-room.page.scss',
})
export class ControlRoomPage {
  private readonly room = inject(ControlRoom);

  protected readonly account = this.room.account;
  protected readonly signingIn = this.room.signingIn;
  protected readonly failureKey = computed(() => {
    const failure = this.room.signInFailure();
    return failure && FAILURE_KEYS[failure];
  });
  protected readonly readRefused = this.room.readRefused;
  protected readonly connection = this.room.connection;
  protected readonly venues = this.room.venues;
  protected readonly selectedVenue = this.room.selectedVenue;
  protected readonly view = this.room.view;
  protected readonly allAlerts = signal(false);
  /** The newest alerts, or all of them once asked for: a day of many keeps the view below in reach. */
  protected readonly alerts = computed(() => {
    const alerts = this.room.alerts();
    return this.allAlerts() ? alerts : alerts.slice(0, ALERTS_SHOWN);
  });
  protected readonly moreAlerts = computed(() => this.room.alerts().length - this.alerts().length);
  protected readonly blocks = this.room.blocks;
  protected readonly email = computed(() => {
    const account = this.account();
    return 'email' in account ? (account.email ?? '') : '';
  });
  protected readonly organiser = computed(() => {
    const account = this.account();
    return account.kind === 'supervisor' && account.organiser;
  });
  protected readonly outOfReachSince = computed(() => {
    const connection = this.connection();
    return connection.kind === 'out-of-reach' ? connection.since : undefined;
  });

  protected readonly verdicts = LOG_VERDICTS;
  protected readonly verdictKeys = VERDICT_KEYS;
  protected readonly listLength = LIST_LENGTH;
  protected readonly motivoLimit = MOTIVO_LIMIT;

  /** The pass number and reason of the block form. */
  protected readonly blockPass = signal('');
  protected readonly blockReason = signal('');
  protected readonly blockProblem = signal<BlockProblem | undefined>(undefined);
  protected readonly blocking = signal(false);

  /** The phones' lookups still waiting for the server, the offline checks the log cannot show yet. */
  protected readonly waitingOnPhones = computed(
    () => this.view()?.phones.reduce((sum, phone) => sum + (phone.pendientes ?? 0), 0) ?? 0,
  );

  /** What the chart's accessible name says: the day's counts and its busiest 10 minutes. */
  protected readonly chartSummary = computed(() => {
    const view = this.view();
    if (!view) return undefined;
    let busiest = -1;
    let most = 0;
    view.bins.forEach((bin, index) => {
      const count = binTotal(bin);
      if (count > most) [busiest, most] = [index, count];
    });
    const start = startOfDay(this.room.now());
    return {
      granted: view.counts.granted,
      denied: view.counts.denied,
      notApproved: view.counts['not-approved'],
      unconfirmed: view.counts.unconfirmed,
      from: busiest < 0 ? '' : clockTime(start + busiest * BIN_MS),
      most,
    };
  });

  constructor() {
    this.room.start();
  }

  protected signIn(event: Event): void {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    void this.room.signIn(String(form.get('email') ?? ''), String(form.get('password') ?? ''));
  }

  protected signOut(): void {
    this.room.signOut().catch((error: unknown) => diagnostics.fail('sign-out failed', error));
  }

  protected chooseVenue(event: Event): void {
    this.room.selectVenue((event.target as HTMLSelectElement).value);
  }

  protected dismiss(alert: CopyAlert): void {
    this.room.dismiss(alert);
  }

  /** Takes an alert's pass into the block form, for the organiser to give a reason. */
  protected prepareBlock(pass: string): void {
    this.blockPass.set(pass);
    this.blockProblem.set(undefined);
    document.getElementById('bloqueo-motivo')?.focus();
  }

  protected async block(event: Event): Promise<void> {
    event.preventDefault();
    const pass = this.blockPass().trim();
    const reason = this.blockReason().trim();
    if (!BLOCKABLE_PASS.test(pass)) return this.blockProblem.set('supervision.pase-invalido');
    if (!reason || reason.length > MOTIVO_LIMIT) return this.blockProblem.set('supervision.motivo-falta');
    this.blockProblem.set(undefined);
    this.blocking.set(true);
    try {
      await this.room.block(pass, reason);
      this.blockPass.set('');
      this.blockReason.set('');
    } catch (error) {
      diagnostics.fail('block not written', error, pass);
      this.blockProblem.set('supervision.bloqueo-fallido');
    } finally {
      this.blocking.set(false);
    }
  }

  protected async lift(passId: string): Promise<void> {
    try {
      await this.room.liftBlock(passId);
    } catch (error) {
      diagnostics.fail('block not lifted', error, passId);
      this.blockProblem.set('supervision.levantar-fallido');
    }
  }

  protected time(at: number | null | undefined): string {
    return at === null || at === undefined || Number.isNaN(at) ? '' : clockTime(at);
  }

  protected input(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}

function binTotal(bin: VerdictCounts): number {
  return LOG_VERDICTS.reduce((sum, verdict) => sum + bin[verdict], 0);
}
