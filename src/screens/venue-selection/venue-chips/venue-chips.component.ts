import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonLabel } from '@ionic/angular/ion-label';

import { DisplayTextPipe } from '../../../shared/display/display-text.pipe';
import { TextCaps } from '../../../shared/display/bounded-display';
import { VenueRecord } from '../../../services/models/venue';

/**
 * The strip of chips of the current selection. Nothing is selected when the screen opens, so the chips' toolkit
 * components are not on the way to its first drawing: their code is fetched once the browser is idle, well before
 * a first tap can ask for a chip, and drawn from there with the checkmarks and the button.
 */
@Component({
  selector: 'app-venue-chips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonAvatar, IonChip, IonLabel, DisplayTextPipe],
  templateUrl: './venue-chips.component.html',
  styleUrl: './venue-chips.component.scss',
})
export class VenueChipsComponent {
  readonly venues = input.required<readonly VenueRecord[]>();

  protected readonly caps = TextCaps;
}
