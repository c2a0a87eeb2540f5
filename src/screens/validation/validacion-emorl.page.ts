import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowBackOutline,
  peopleOutline,
  personCircleOutline,
  qrCodeOutline,
} from 'ionicons/icons';

import { MorlRecord, PermitRecord, TeamRecord, VehicleRecord } from '../../services/models/morl';
import { StoredSelection, VenueRecord } from '../../services/models/venue';
import { MorlService } from '../../services/morl.service';
import { StoredStateService } from '../../services/stored-state.service';
import { HAPTICS, Verdict, verdictPattern } from '../../platform/haptics/haptics';
import { Settings } from '../../settings/settings';
import { LanguageService } from '../../shell/language.service';
import { LookupLog } from './lookup-log';
import {
  LookupProblem,
  NO_VENUE_SELECTED,
  ReadableMorl,
  errorMensajeOf,
  permitMatches,
  readMorlRecord,
} from './pass-record';
import { formatPermitDate } from './permit-date';

/** The verdict values: picture, style class, catalogue key of the verdict text, and how the verdict feels. */
const VERDICTS = {
  permitido: {
    acceso: 'assets/images/aprobado.svg',
    clase: 'permitido',
    texto: 'validacion.permitido',
    felt: 'granted',
  },
  negado: { acceso: 'assets/images/denegado.svg', clase: 'negado', texto: 'validacion.negado', felt: 'denied' },
  noHabilitado: {
    acceso: 'assets/images/no-habilitado.svg',
    clase: 'no-habilitado',
    texto: undefined,
    felt: 'not-enabled',
  },
} as const satisfies Record<string, { felt: Verdict } & Record<string, unknown>>;

/**
 * Looks up the scanned pass once, when created, and shows the verdict for the stored venue with the pass's
 * category, vehicle and permits. The request is not cancelled when the operator leaves: a late answer is still
 * handled in full and still logged.
 */
@Component({
  selector: 'app-validacion-emorl',
  standalone: false,
  templateUrl: './validacion-emorl.page.html',
  styleUrl: './validacion-emorl.page.scss',
})
export class ValidacionEmorlPage {
  private readonly morlService = inject(MorlService);
  private readonly router = inject(Router);
  private readonly language = inject(LanguageService);
  private readonly lookupLog = inject(LookupLog);
  private readonly haptics = inject(HAPTICS);

  readonly param = signal('');
  readonly filtros = signal<StoredSelection | undefined>(undefined);
  readonly acceso = signal('');
  readonly textoAcceso = signal('');
  readonly clase = signal('');
  readonly sinEntrega = signal(false);
  readonly infoMorl = signal<ReadableMorl | undefined>(undefined);
  readonly infoVehiculo = signal<VehicleRecord | undefined>(undefined);
  readonly errorMorl = signal<unknown>(undefined);
  readonly errorMensaje = signal<string | undefined>(undefined);

  protected readonly uploadsURL = Settings.uploadsURL;

  /** The category picture as individual background properties, so the address can never add other rules. */
  protected readonly fondo = computed(() => {
    const extra = this.infoMorl()?.CategoriaAcceso.extra;
    if (typeof extra?.fondo !== 'string' || extra.fondo === '') return undefined;
    const image = cssUrl(extra.fondo);
    return extra.size
      ? { image, size: 'auto', position: 'left top' }
      : { image, size: '30px', position: 'center center' };
  });

  protected readonly conductores = computed(() => {
    const drivers = this.infoVehiculo()?.Conductores;
    return Array.isArray(drivers) ? drivers : undefined;
  });

  protected readonly responsable = computed(() => {
    const inCharge = this.infoVehiculo()?.Responsable;
    return typeof inCharge === 'object' && inCharge !== null ? inCharge : undefined;
  });

  constructor() {
    addIcons({ alertCircleOutline, arrowBackOutline, peopleOutline, personCircleOutline, qrCodeOutline });

    const filtros = inject(StoredStateService).readSelection();
    this.filtros.set(filtros);
    console.log('filtros escenario', filtros);

    this.param.set(inject(ActivatedRoute).snapshot.paramMap.get('id') || '1');
    console.log('id z-ARED', this.param());

    const venue = filtros?.venues[0];
    if (!venue) {
      this.showFailure(new LookupProblem(NO_VENUE_SELECTED));
      return;
    }
    // The same reading as the scanner's numeric test: blanks around are ignored, blanks alone read as 0.
    this.morlService.getInfoMorl(Number(this.param())).subscribe({
      next: (answer) => this.showRecord(answer, venue),
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  /** Back to the scanner screen, which scans again. */
  escanear(): void {
    void this.router.navigateByUrl('/control-emorl');
  }

  protected fecha(value: unknown): string {
    return formatPermitDate(value);
  }

  protected escudo(team: TeamRecord | undefined): string {
    return this.uploadsURL + (team?.Escudo ?? '');
  }

  protected permisos(morl: MorlRecord): PermitRecord[] {
    return morl.PermisosMorls ?? [];
  }

  private showRecord(answer: MorlRecord, venue: VenueRecord): void {
    let morl: ReadableMorl;
    let felt: Verdict = 'none';
    try {
      morl = readMorlRecord(answer);
    } catch (problem) {
      this.showFailure(problem);
      return;
    }
    console.log('estado', morl.Estado);

    if (morl.Estado === 0) {
      felt = this.setVerdict('noHabilitado');
      this.sinEntrega.set(true);
    } else {
      const permits = morl.PermisosMorls ?? [];
      let granted = false;
      for (const permit of permits) {
        console.log('permiso', permit);
        console.log(permit.Escenario.IdSede);
        // Any permit for the venue's host city grants entry; a later permit for another city does not undo it.
        if (permitMatches(permit, venue.idSede)) granted = true;
      }
      if (permits.length > 0) felt = this.setVerdict(granted ? 'permitido' : 'negado');
    }

    this.infoMorl.set(morl);
    const vehiculo = morl.Vehiculo;
    this.infoVehiculo.set(typeof vehiculo === 'object' && vehiculo !== null ? vehiculo : undefined);
    console.log('res Morl', morl);
    // The operator feels the verdict without looking: gates are bright, busy and often gloved.
    void this.haptics.vibrate(verdictPattern(felt));

    this.lookupLog.write(morl.Id, venue, this.textoAcceso());
  }

  private setVerdict(verdict: keyof typeof VERDICTS): Verdict {
    const { acceso, clase, texto, felt } = VERDICTS[verdict];
    this.acceso.set(acceso);
    this.clase.set(clase);
    // Looked up now, so the text keeps the language of this moment on screen and in the log.
    if (texto) this.textoAcceso.set(this.language.lookup(texto));
    return felt;
  }

  private showFailure(failure: unknown): void {
    this.errorMorl.set(failure);
    this.errorMensaje.set(
      failure instanceof LookupProblem ? failure.message : errorMensajeOf((failure as { error?: unknown })?.error),
    );
    console.log('error', failure);
  }
}

/** A CSS url() with the address quoted and escaped, so no text can close it and add declarations. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
