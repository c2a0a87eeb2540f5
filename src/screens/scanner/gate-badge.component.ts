import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { GateLabel } from '../../services/gate/gate-label.service';

/** The gate this phone controls, beside the venue; nothing while none is named. */
@Component({
  selector: 'app-gate-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (gate.current(); as puesto) {
      <span class="solo-lectores">{{ 'control.puesto-actual' | translate: { puesto } }}</span>
      <bdi class="puesto" aria-hidden="true">{{ puesto }}</bdi>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .puesto {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      max-width: 100%;
      padding: 0 14px;
      border-radius: 22px;
      background: var(--ion-color-tertiary, #140f53);
      color: #fff;
      font-size: 16px;
      font-weight: 700;
      overflow-wrap: anywhere;
    }
  `,
})
export class GateBadgeComponent {
  protected readonly gate = inject(GateLabel);
}
