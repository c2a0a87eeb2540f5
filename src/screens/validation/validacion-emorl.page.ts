import { Component, computed, effect, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowBackOutline,
  calendarOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  peopleOutline,
  personCircleOutline,
  qrCodeOutline,
} from 'ionicons/icons';

import { pathTo } from '../../services/app-paths';
import { LanguageService } from '../../services/language/language.service';
import { PermitRecord, VehicleRecord } from '../../services/models/morl';
import { ScreenHistory } from '../../services/navigation/screen-history.service';
import { decidedLookup, failureDetail, offlineCheckLookup } from '../../services/pass-lookup/lookup-state';
import { LookupRun, PassLookup } from '../../services/pass-lookup/pass-lookup.service';
import { Verdict, permitMatches } from '../../services/verdicts/verdict';
import { VERDICT_NAMES } from '../../services/verdicts/verdict-texts';
import { ListCaps, MAX_PICTURE_ADDRESS, TextCaps, capList, displayText } from '../../shared/display/bounded-display';
import { offlineBandText } from './offline-band';
import { permitsMissingToday } from './permit-date';
import { announcementOf } from './verdict-announcement';

/** Catalogue key of the line under the band of a pass the organiser blocked. */
export const BLOCKED_TEXT = 'validacion.bloqueado';

/** How each verdict looks: the band's picture and the style class that sets its colours. */
const VERDICT_VIEWS: Readonly<Record<Verdict, { acceso: string; clase: string }>> = {
  granted: { acceso: 'assets/images/aprobado.svg', clase: 'permitido' },
  denied: { acceso: 'assets/images/denegado.svg', clase: 'negado' },
  'not-enabled': { acceso: 'assets/images/no-habilitado.svg', clase: 'no-habilitado' },
  none: { acceso: '', clase: '' },
};

/**
 * Looks up the scanned pass once, when created, and shows the verdict for the stored venue with the pass's
 * category, vehicle and permits. The request is not cancelled when the operator leaves: a late answer is still
 * handled in full and still logged. The outcome is announced to screen readers as it arrives and named in the
 * page title while the screen is on top.
 */
@Component({
  selector: 'app-validacion-emorl',
  standalone: false,
  templateUrl: './validacion-emorl.page.html',
  styleUrl: './validacion-emorl.page.scss',
})
export class ValidacionEmorlPage implements ViewWillEnter, ViewWillLeave {
  private readonly screens = inject(ScreenHistory);
  private readonly language = inject(LanguageService);
  private readonly title = inject(Title);
  private readonly appTitle = this.title.getTitle();
  /** Between about to appear and about to leave: only then does the title speak for this screen. */
  private readonly onTop = signal(false);
  /** The one lookup of this screen; everything the view shows is derived from its state. */
  private readonly run: LookupRun;

  private readonly lookup = computed(() => this.run.state());
  private readonly decided = computed(() => decidedLookup(this.lookup()));
  private readonly offlineCheck = computed(() => offlineCheckLookup(this.lookup()));
  /** The verdict the view draws: the server's, or the offline check until the server answers. */
  private readonly verdict = computed(() => this.decided()?.kind ?? this.offlineCheck()?.verdict);
  /** The address of the verdict's picture, whatever the name says; empty while there is no verdict. */
  protected readonly acceso = computed(() => VERDICT_VIEWS[this.verdict() ?? 'none'].acceso);
  protected readonly clase = computed(() => VERDICT_VIEWS[this.verdict() ?? 'none'].clase);
  protected readonly textoAcceso = computed(() => (this.decided() ?? this.offlineCheck())?.textoAcceso ?? '');
  /** An earlier lookup of this pass at this venue, shown as a notice under the verdict band. */
  protected readonly repeat = computed(() => (this.decided() ?? this.offlineCheck())?.repeat);
  /** The organiser's block of this pass, under the denied band: its reason. */
  protected readonly blocked = computed(() => (this.decided() ?? this.offlineCheck())?.blocked);
  /** True for a pass that is not enabled yet: the record's details below the band stay out. */
  protected readonly sinEntrega = computed(() => this.verdict() === 'not-enabled');
  protected readonly infoMorl = computed(() => (this.decided() ?? this.offlineCheck())?.record);
  /** The band that says the verdict is this phone's own, with when the server last confirmed the pass. */
  protected readonly offlineBand = computed(() => {
    const offlineCheck = this.offlineCheck();
    return offlineCheck && offlineBandText(offlineCheck.fetchedAt, offlineCheck.shownAt);
  });
  /** The offline check the server's answer overruled on this screen, named in the active language. */
  protected readonly overruled = computed(() => {
    const decided = this.decided();
    const offline = decided?.offline;
    return offline && offline.verdict !== decided.kind ? VERDICT_NAMES[offline.verdict] : undefined;
  });
  /** Where the verdict band is not drawn, the offline notices stand at the top of the record instead. */
  protected readonly noticesOnTop = computed(() => !this.infoVehiculo() || !this.acceso());
  protected readonly infoVehiculo = computed<VehicleRecord | undefined>(() => {
    const vehiculo = this.infoMorl()?.Vehiculo;
    return typeof vehiculo === 'object' && vehiculo !== null ? vehiculo : undefined;
  });
  /** A pass the accreditation server does not know; shown like a refusal, with the number as read. */
  protected readonly noEncontrado = computed(() => {
    const state = this.lookup();
    return state.kind === 'not-found' ? { numero: displayText(state.param, TextCaps.code) } : undefined;
  });
  protected readonly errorMorl = computed(() => {
    const state = this.lookup();
    return state.kind === 'failed' ? state : undefined;
  });
  /** The detail line; a catalogue text is looked up once, in the language of the moment the lookup failed. */
  protected readonly errorMensaje = computed(() => {
    const failure = this.errorMorl();
    if (!failure) return undefined;
    const detail = failureDetail(failure);
    return 'key' in detail ? this.language.lookup(detail.key) : detail.text;
  });

  /** The outcome as a screen reader says it and the title names it; empty while the answer is awaited. */
  protected readonly announcement = computed(() => {
    let announced = announcementOf(this.lookup(), (key) => this.language.lookup(key));
    const blocked = this.blocked();
    if (announced && blocked) {
      const reason = this.language.lookup(BLOCKED_TEXT, { motivo: blocked.motivo });
      announced = { ...announced, spoken: `${announced.spoken}. ${reason}` };
    }
    const overruled = this.overruled();
    if (!announced || !overruled) return announced;
    const differs = this.language.lookup('validacion.difiere', { offline: this.language.lookup(overruled) });
    return { ...announced, spoken: `${differs}. ${announced.spoken}` };
  });

  /** The category picture as individual background properties, so the address can never add other rules. */
  protected readonly fondo = computed(() => {
    const extra = this.infoMorl()?.CategoriaAcceso.extra;
    if (typeof extra?.fondo !== 'string' || extra.fondo === '' || extra.fondo.length > MAX_PICTURE_ADDRESS) {
      return undefined;
    }
    const image = cssUrl(extra.fondo);
    return extra.size
      ? { image, size: 'auto', position: 'left top' }
      : { image, size: '30px', position: 'center center' };
  });

  /** The drivers as drawn; undefined when the vehicle has no list of them, which hides the block. */
  protected readonly conductores = computed(() => {
    const drivers = this.infoVehiculo()?.Conductores;
    return Array.isArray(drivers) ? capList(drivers, ListCaps.drivers) : undefined;
  });

  /** The permits as drawn: the host-city cards and the permit cards show the same first ones. */
  protected readonly permisos = computed(() => capList(this.infoMorl()?.PermisosMorls, ListCaps.permits));

  protected readonly caps = TextCaps;

  /**
   * The permits' days when none covers the day the verdict was shown: a notice only, the verdict stands as
   * decided. Not for a pass still to be approved, whose band says enough.
   */
  protected readonly sinPermisoHoy = computed(() => {
    // The offline check reads the same record the server's verdict would, so it gets the same notice.
    const verdict = this.verdict();
    if (verdict === undefined || verdict === 'not-enabled') return undefined;
    // Worked out once, when the verdict arrives: the day it was shown is the day the notice speaks of.
    return permitsMissingToday(this.permisos().shown, new Date());
  });

  /** Whether a permit's host city is the one of the venue being controlled, by the verdict's own comparison. */
  protected sedeDelEscenario(permiso: PermitRecord): boolean {
    const venue = (this.decided() ?? this.offlineCheck())?.venue;
    return venue !== undefined && permitMatches(permiso, venue.idSede);
  }

  protected readonly responsable = computed(() => {
    const inCharge = this.infoVehiculo()?.Responsable;
    return typeof inCharge === 'object' && inCharge !== null ? inCharge : undefined;
  });

  constructor() {
    addIcons({
      alertCircleOutline,
      arrowBackOutline,
      calendarOutline,
      checkmarkCircle,
      cloudOfflineOutline,
      peopleOutline,
      personCircleOutline,
      qrCodeOutline,
    });
    this.run = inject(PassLookup).start(inject(ActivatedRoute).snapshot.paramMap.get('id'));
    effect(() => {
      const named = this.announcement()?.title;
      if (this.onTop() && named) this.title.setTitle(`${named} · ${this.appTitle}`);
    });
  }

  ionViewWillEnter(): void {
    this.onTop.set(true);
  }

  // Set here, not left to the effect: the toolkit stops checking a page as it leaves.
  ionViewWillLeave(): void {
    this.onTop.set(false);
    this.title.setTitle(this.appTitle);
  }

  /** Back to the scanner screen, which scans again. */
  protected escanear(): void {
    void this.screens.open(pathTo('scanner'));
  }

  /** With no venue stored there is nothing to check a pass against: the way out is the venue list. */
  protected elegirEscenario(): void {
    void this.screens.open(pathTo('venueSelection'));
  }
}

/** A CSS url() with the address quoted and escaped, so no text can close it and add declarations. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
