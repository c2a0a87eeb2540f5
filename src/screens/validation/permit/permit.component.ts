import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { PermitRecord, TeamRecord } from '../../../services/models/morl';
import { DisplayTextPipe } from '../../../shared/display/display-text.pipe';
import { TextCaps, crestAddress, displayText } from '../../../shared/display/bounded-display';
import { Settings } from '../../../settings/settings';
import { formatPermitDate } from '../permit-date';

/**
 * One permit of a pass, inside its card: the dates it runs, and the match it covers with both teams' crests, or
 * its name where it names no match.
 */
@Component({
  selector: 'app-permit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCol, IonGrid, IonRow, IonThumbnail, DisplayTextPipe],
  templateUrl: './permit.component.html',
  styleUrl: './permit.component.scss',
})
export class PermitComponent {
  readonly permiso = input.required<PermitRecord>();

  protected readonly caps = TextCaps;

  protected fecha(value: unknown): string {
    // A text far longer than any date is not read as one: it is shown cut, as it came.
    const text = typeof value === 'string' && value.length > TextCaps.date ? value.slice(0, TextCaps.date + 1) : value;
    return displayText(formatPermitDate(text), TextCaps.date);
  }

  /** The crest's address, always below the crest base; none for a name that could lead elsewhere. */
  protected escudo(team: TeamRecord | undefined): string | undefined {
    return crestAddress(Settings.uploadsURL, team?.Escudo);
  }
}
