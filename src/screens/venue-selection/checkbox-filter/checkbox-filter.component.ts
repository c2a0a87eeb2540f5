import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';

import { VenueRecord } from '../../../services/models/venue';
import { CheckboxGroupFilter } from '../checkbox-group-filter/checkbox-group-filter.component';

/** One tappable row of a CheckboxGroupFilter: picture or icon, label, and a checkbox that only shows the state. */
@Component({
  selector: 'app-checkbox-filter',
  // Standalone so that the icon element, which only a row naming an icon draws, comes in a chunk of its own.
  imports: [IonIcon, IonRippleEffect],
  templateUrl: './checkbox-filter.component.html',
  styleUrl: './checkbox-filter.component.scss',
})
export class CheckboxFilter {
  protected readonly checkboxGroup = inject(CheckboxGroupFilter);

  readonly value = input<VenueRecord>();
  readonly label = input('');
  readonly pictograma = input('');
  readonly icon = input<string>();

  protected toggle(): void {
    const value = this.value();
    if (value !== undefined) this.checkboxGroup.toggleValue(value);
  }
}
