import { Component, input } from '@angular/core';

import { Lookup } from '../../services/control-room/day-log';
import { clockTime } from '../../shared/time/since';

/** The catalogue key of each verdict's name in a row; an unconfirmed offline check also says what it decided. */
function rowKey(lookup: Lookup): string {
  if (lookup.verdict === 'unconfirmed') {
    return lookup.admitted ? 'supervision.fila.unconfirmed-admitted' : 'supervision.fila.unconfirmed-refused';
  }
  return `supervision.fila.${lookup.verdict}`;
}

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
                <span class="marca" [class]="lookup.verdict"></span>{{ rowKey(lookup) | translate }}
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

  protected readonly rowKey = rowKey;

  protected time(at: number): string {
    return Number.isNaN(at) ? '' : clockTime(at);
  }
}
