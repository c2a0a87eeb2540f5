import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { diagnostics } from '../../../services/diagnostics/diagnostics';
import { GATE_LABEL_LIMIT, GateLabel } from '../../../services/gate/gate-label.service';

/**
 * The optional name of the gate this phone controls, kept as it is typed. A plain input rather than the toolkit's,
 * so that the venue selection, often the first screen, fetches no component code for it.
 */
@Component({
  selector: 'app-gate-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <label class="puesto" for="gate-label">{{ 'control.puesto' | translate }}</label>
    <input
      id="gate-label"
      class="puesto-texto"
      type="text"
      autocomplete="off"
      enterkeyhint="done"
      [maxLength]="limit"
      [value]="initial"
      [placeholder]="'control.puesto-ejemplo' | translate"
      (input)="keep($event)"
    />
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 4px 12px;
      padding: 0 16px 12px;
    }
    .puesto {
      font-size: 16px;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
    .puesto-texto {
      flex: 1 1 10em;
      min-width: 0;
      min-height: 44px;
      padding: 8px 12px;
      border: 1px solid #767676;
      border-radius: 4px;
      background: #fff;
      color: #000;
      font: inherit;
      font-size: 16px;
    }
    .puesto-texto::placeholder {
      color: #6b6b6b;
    }
    .puesto-texto:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 1px;
    }
  `,
})
export class GateFieldComponent {
  private readonly gate = inject(GateLabel);
  protected readonly limit = GATE_LABEL_LIMIT;
  /** The stored name, set once: what is typed stays as typed (blanks too) while the store keeps it trimmed. */
  protected readonly initial = this.gate.current() ?? '';

  protected keep(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.gate.set(text).catch((error: unknown) => diagnostics.fail('gate not stored', error));
  }
}
