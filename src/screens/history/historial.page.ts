import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { arrowBackOutline, helpCircleOutline, trashOutline } from 'ionicons/icons';

import { pathTo, validationPath } from '../../services/app-paths';
import { LanguageService } from '../../services/language/language.service';
import { PhoneLedger } from '../../services/ledger/phone-ledger.service';
import { HistoryEntry, HistoryVerdict } from '../../services/lookup-history/history-rules';
import { LookupHistory } from '../../services/lookup-history/lookup-history.service';
import { LookupLog } from '../../services/lookup-log/lookup-log';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { OfflineChecks } from '../../services/offline/offline-checks.service';
import { NOT_FOUND_NAME, VERDICT_NAMES } from '../../services/verdicts/verdict-texts';
import { TextCaps } from '../../shared/display/bounded-display';
import { clockTime } from '../../shared/time/since';
import { HourGroup, todayByHour } from './hour-groups';

/**
 * The pictogram of each verdict, on the colour of its band, and its name; a pass without a verdict has an icon
 * instead of a picture.
 */
const VERDICT_MARKS: Readonly<Record<HistoryVerdict, { picture?: string; clase?: string; name: string }>> = {
  granted: { picture: 'assets/images/aprobado.svg', clase: 'permitido', name: VERDICT_NAMES.granted },
  denied: { picture: 'assets/images/denegado.svg', clase: 'negado', name: VERDICT_NAMES.denied },
  'not-enabled': {
    picture: 'assets/images/no-habilitado.svg',
    clase: 'no-habilitado',
    name: VERDICT_NAMES['not-enabled'],
  },
  none: { name: VERDICT_NAMES.none },
  'not-found': { picture: 'assets/images/denegado.svg', clase: 'negado', name: NOT_FOUND_NAME },
};

/**
 * Today's lookups on this device, by hour, for the supervisor who asks whether a vehicle came in. A row opens a
 * fresh lookup of its pass; the list can be cleared after a confirmation. Read afresh each time the screen
 * comes up.
 */
@Component({
  selector: 'app-historial',
  standalone: false,
  templateUrl: './historial.page.html',
  styleUrl: './historial.page.scss',
})
export class HistorialPage implements ViewWillEnter {
  private readonly history = inject(LookupHistory);
  private readonly router = inject(Router);
  private readonly screens = inject(ScreenHistory);
  private readonly alerts = inject(AlertController);
  private readonly language = inject(LanguageService);

  protected readonly groups = signal<HourGroup[]>([]);
  private readonly log = inject(LookupLog);
  private readonly checks = inject(OfflineChecks);
  /**
   * Lookups whose log document the phone keeps and the database has not accepted yet (not handed over, refused,
   * or an offline check the server has answered, not yet written): the operator's sign that some are not in.
   */
  protected readonly heldLogDocuments = computed(() => this.log.heldCount() + this.checks.awaitingLog());
  /** Offline checks that still wait for the server's word. */
  protected readonly awaitingServer = this.checks.awaitingConfirmation;
  protected readonly storageFull = inject(PhoneLedger).full;
  protected readonly marks = VERDICT_MARKS;
  protected readonly caps = TextCaps;

  constructor() {
    addIcons({ arrowBackOutline, helpCircleOutline, trashOutline });
    this.load();
  }

  ionViewWillEnter(): void {
    this.load();
  }

  /**
   * The verdict a row shows: the server's where it overruled the offline check (a pass it does not know shows as
   * not found), so that a row never keeps the look of a verdict that no longer stands.
   */
  protected shownVerdict(entry: HistoryEntry): HistoryVerdict {
    const confirmed = entry.offline?.confirmed;
    if (confirmed === undefined) return entry.verdict;
    return confirmed === 'unknown' ? 'not-found' : confirmed;
  }

  /**
   * The note of an offline check under its row: still awaiting the server, or overruled by it, naming what the
   * offline check said. A confirmed verdict that agrees needs none.
   */
  protected offlineMark(entry: HistoryEntry): { key: string; verdict?: string } | undefined {
    if (!entry.offline) return undefined;
    const confirmed = entry.offline.confirmed;
    if (confirmed === undefined) return { key: 'historial.sin-conexion' };
    if (confirmed === entry.verdict) return undefined;
    return { key: 'historial.confirmado-distinto', verdict: VERDICT_MARKS[entry.verdict].name };
  }

  /** A fresh lookup of the row's pass. */
  protected abrir(entry: HistoryEntry): void {
    void this.router.navigateByUrl(validationPath(entry.idMorl));
  }

  protected volver(): void {
    void this.screens.open(pathTo('scanner'));
  }

  /** Asks first: a cleared history cannot be brought back. */
  protected async borrar(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.language.lookup('historial.borrar'),
      message: this.language.lookup('historial.confirmar'),
      buttons: [
        { text: this.language.lookup('historial.cancelar'), role: 'cancel' },
        {
          text: this.language.lookup('historial.confirmar-borrar'),
          role: 'destructive',
          handler: () => {
            void this.history.clear().finally(() => this.load());
            this.groups.set([]);
          },
        },
      ],
    });
    await alert.present();
  }

  protected hora(entry: HistoryEntry): string {
    return clockTime(entry.at);
  }

  private load(): void {
    const now = Date.now();
    this.groups.set(todayByHour(this.history.entries(now), now));
  }
}
