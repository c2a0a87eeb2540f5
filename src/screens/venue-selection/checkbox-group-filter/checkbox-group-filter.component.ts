import { Component, forwardRef, inject, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

import { VenueRecord } from '../../../services/models/venue';
import { sameJsonValue } from '../../../services/models/venue-directory';
import { StoredStateService } from '../../../services/stored-state.service';

/**
 * Binds a form field holding a single-choice selection to the rows placed inside it. Draws nothing of its own.
 * The rows' checkmarks follow the stored selection, not the form, so they show what the scanner will use.
 */
@Component({
  selector: 'app-checkbox-group-filter',
  standalone: false,
  template: '<ng-content />',
  styles: ':host { display: block; }',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => CheckboxGroupFilter), multi: true }],
})
export class CheckboxGroupFilter implements ControlValueAccessor {
  private readonly state = inject(StoredStateService);

  private selection: VenueRecord[] = [];
  // Bumped after every change so that rows reading isSelected redraw, whichever row was tapped.
  private readonly revision = signal(0);
  private onChange: (value: VenueRecord[]) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: VenueRecord[] | null): void {
    this.selection = value ?? [];
    this.revision.update((n) => n + 1);
  }

  registerOnChange(fn: (value: VenueRecord[]) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  /** Selects the item alone, or clears the selection when the item is the one selected. */
  toggleValue(item: VenueRecord): void {
    const selected = this.selection.some((record) => sameJsonValue(record.id, item.id));
    this.selection = selected ? [] : [item];
    this.onChange(this.selection);
    this.onTouched();
    this.revision.update((n) => n + 1);
  }

  /** Whether the stored selection's venue is this item; read from the store at every call. */
  isSelected(item: VenueRecord | undefined): boolean {
    this.revision();
    const stored = this.state.readSelection()?.venues[0];
    return stored !== undefined && item !== undefined && sameJsonValue(stored.id, item.id);
  }
}
