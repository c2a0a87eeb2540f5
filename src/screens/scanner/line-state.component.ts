import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  cellularOutline,
  cloudOfflineOutline,
  hourglassOutline,
  warningOutline,
} from 'ionicons/icons';

import { PhoneLedger } from '../../services/ledger/phone-ledger.service';
import { OfflineNotice } from '../../services/offline/waiting-lookups';
import { OfflineChecks } from '../../services/offline/offline-checks.service';
import { VERDICT_NAMES } from '../../services/verdicts/verdict-texts';
import { clockTime } from '../../shared/time/since';

/**
 * That the phone's storage is full, while it is; and the state of the line to the accreditation server, shown only
 * while it matters: that the server cannot be reached ("verdicts are provisional": they are offline checks), or
 * that it answers too slowly to wait for, how many lookups wait for its confirmation, and every offline check it
 * later overruled, each until the operator dismisses it.
 */
@Component({
  selector: 'app-line-state',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @if (storage.full()) {
      <p class="estado lleno" role="alert">
        <ion-icon name="warning-outline" aria-hidden="true"></ion-icon>
        <span>{{ 'sin-conexion.lleno' | translate }}</span>
      </p>
    }
    <div class="linea" aria-live="polite">
      @if (!checks.serverReachable()) {
        <p class="estado sin-servidor">
          <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
          <span>{{ 'sin-conexion.servidor' | translate }}</span>
        </p>
      }
      @if (checks.serverReachable() && checks.networkSlow()) {
        <p class="estado red-lenta">
          <ion-icon name="cellular-outline" aria-hidden="true"></ion-icon>
          <span>{{ 'sin-conexion.lenta' | translate }}</span>
        </p>
      }
      @if (checks.awaitingConfirmation(); as count) {
        <p class="estado pendientes">
          <ion-icon name="hourglass-outline" aria-hidden="true"></ion-icon>
          <span>{{ 'sin-conexion.pendientes' | translate: { count } }}</span>
        </p>
      }
    </div>
    @for (notice of notices(); track notice.documentId) {
      <div class="aviso" role="alert">
        <ion-icon name="alert-circle-outline" aria-hidden="true"></ion-icon>
        <p>
          {{
            'sin-conexion.aviso'
              | translate
                : {
                    id: notice.id,
                    plate: notice.plate || ('sin-conexion.sin-placa' | translate),
                    time: notice.time,
                    offline: notice.offline | translate,
                    server: notice.server | translate,
                  }
          }}
        </p>
        <ion-button class="descartar" size="small" color="dark" (click)="checks.dismiss(notice.documentId)">{{
          'sin-conexion.descartar' | translate
        }}</ion-button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    // Side by side where the width allows, so that a phone held sideways keeps its height for the camera.
    .linea {
      display: flex;
      flex-wrap: wrap;
      background: #111;
    }
    .linea .estado {
      flex: 1 1 auto;
    }
    .estado,
    .aviso p {
      margin: 0;
      font-size: 16px;
      font-weight: 700;
      line-height: 1.25;
    }
    .estado {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 12px;
      background: #111;
      color: #ffd60a;
    }
    .lleno {
      background: #8a0000;
      color: #fff;
    }
    .aviso {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 10px 12px;
      background: #fff;
      color: #8a0000;
      border: 3px solid #8a0000;
    }
    .aviso p {
      flex: 1;
    }
    ion-icon {
      flex: none;
      font-size: 24px;
    }
    .descartar {
      flex: none;
      min-height: 44px;
    }
  `,
})
export class LineStateComponent {
  protected readonly checks = inject(OfflineChecks);
  protected readonly storage = inject(PhoneLedger);

  /** Each notice with the values its text names; the verdicts as catalogue keys, named in the active language. */
  protected readonly notices = computed(() => this.checks.notices().map(noticeValues));

  constructor() {
    addIcons({ alertCircleOutline, cellularOutline, cloudOfflineOutline, hourglassOutline, warningOutline });
  }
}

function noticeValues(notice: OfflineNotice) {
  return {
    documentId: notice.documentId,
    id: notice.passId,
    plate: notice.matricula,
    time: clockTime(notice.at),
    offline: VERDICT_NAMES[notice.provisional],
    server: notice.server === 'unknown' ? 'sin-conexion.sin-veredicto-servidor' : VERDICT_NAMES[notice.server],
  };
}
