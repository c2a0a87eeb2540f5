import { Component, input } from '@angular/core';

import { Lookup } from '../../services/control-room/day-log';
import { LogVerdict } from '../../services/control-room/log-verdict';
import { clockTime } from '../../shared/time/since';

/** The catalogue key of each verdict's name in a row. */
const ROW_KEYS: Readonly<Record<LogVerdict, string>> = {
  granted: 'supervision.fila.granted',
  denied: 'supervision.fila.denied',
  'not-approved': 'supervision.fila.not-approved',
  unconfirmed: 'supervision.fila.unconfirmed',
  unknown: 'supervision.fila.unknown',
};

/** One list of lookups, newest first: time, pass, verdict and gate. */
@Component({
  selector: 'app-lookup-table',
  standalone: false,
  template: `
    <h2>{{ titulo() | translate }}</h2>
    @if (lookups().length === 0) {
      <p class="vacio">{{ 'supervision.vacio-lista' | translate }}</p>
    } @else {
      <table>
        <thead>
          <tr>
            <th scope="col">{{ 'supervision.hora' | translate }}</th>
            <th scope="col">{{ 'supervision.columna-pase' | translate }}</th>
            <th scope="col">{{ 'supervision.columna-veredicto' | translate }}</th>
            <th scope="col">{{ 'supervision.puerta' | translate }}</th>
          </tr>
        </thead>
        <tbody>
          @for (lookup of lookups(); track lookup.id) {
            <tr class="consulta">
              <td>{{ time(lookup.at) }}</td>
              <td class="pase">{{ lookup.pass }}</td>
              <td class="veredicto">
                <span class="marca" [class]="lookup.verdict"></span>{{ verdictKeys[lookup.verdict] | translate }}
              </td>
              <td>{{ lookup.puesto ?? '' }}</td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
  styleUrl: './lookup-table.component.scss',
})
export class LookupTableComponent {
  readonly titulo = input.required<string>();
  readonly lookups = input.required<readonly Lookup[]>();

  protected readonly verdictKeys = ROW_KEYS;

  protected time(at: number): string {
    return Number.isNaN(at) ? '' : clockTime(at);
  }
}
