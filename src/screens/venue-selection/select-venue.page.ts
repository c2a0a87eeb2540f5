import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { locationSharp, qrCodeOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { pathTo } from '../../services/app-paths';
import { FilterVenuesService } from '../../services/filter-venues.service';
import { StoredSelection, VenueRecord } from '../../services/models/venue';
import { VenueDirectory, sameJsonValue } from '../../services/models/venue-directory';
import { StoredStateService } from '../../services/stored-state.service';

type SelectionForm = FormGroup<{ venues: FormControl<VenueRecord[]> }>;

/** Picks the venue under control; the choice is stored at every change and read by the scanner. */
@Component({
  selector: 'app-select-venue',
  standalone: false,
  templateUrl: './select-venue.page.html',
  styleUrl: './select-venue.page.scss',
})
export class SelectVenuePage implements ViewDidEnter, ViewWillLeave {
  private readonly router = inject(Router);
  private readonly state = inject(StoredStateService);
  readonly filterVenuesService = inject(FilterVenuesService);

  readonly filterForm = signal<SelectionForm>(newSelectionForm());
  readonly filters = signal<VenueDirectory | undefined>(undefined);
  readonly errorService = signal(false);
  /** True while the footer button is disabled. */
  readonly habilitarBoton = signal(true);

  /** The chips show the current form's latest value, and nothing until that form has changed once. */
  protected readonly chips = signal<VenueRecord[]>([]);
  /** Accordion values of the open sections; each section's value is its position in the host-city list. */
  readonly openSections = signal<string[]>([]);
  protected readonly sections = computed(() => {
    const directory = this.filters();
    return directory?.hostCities.map((city) => ({
      city,
      venues: directory.venues.filter((venue) => sameJsonValue(venue.idSede, city.idSede)),
    }));
  });
  protected readonly placeholderRows = Array.from({ length: 13 }, (_, i) => i);

  private selectionChanges?: Subscription;

  constructor() {
    addIcons({ locationSharp, qrCodeOutline });
    this.watchSelection(this.filterForm());
    inject(DestroyRef).onDestroy(() => this.selectionChanges?.unsubscribe());
  }

  ionViewDidEnter(): void {
    this.habilitarBoton.set(true);
    this.getFiltros();
  }

  ionViewWillLeave(): void {
    // The stored selection stays for the scanner; only this screen's form starts over.
    const form = newSelectionForm();
    this.filterForm.set(form);
    this.chips.set([]);
    this.watchSelection(form);
  }

  getFiltros(): void {
    this.filterVenuesService.getListaEsenarios().subscribe({
      next: (answer) => {
        // An answer that is not a list of records gives no directory: the screen keeps what it shows.
        if (!isVenueList(answer)) return;
        console.log(answer);
        const directory = this.filterVenuesService.agruparSedesEscenarios(answer);
        this.openSections.set(this.sectionsToOpen(directory));
        this.filters.set(directory);
        console.log(directory);
      },
      error: (failure: unknown) => {
        console.log('error escenarios', failure);
        this.errorService.set(true);
      },
    });
  }

  goToScan(): void {
    void this.router.navigateByUrl(pathTo('scanner'));
  }

  protected label(venue: VenueRecord): string {
    return `${venue.codigoSede ?? ''} - ${venue.nombre ?? ''}`;
  }

  private watchSelection(form: SelectionForm): void {
    this.selectionChanges?.unsubscribe();
    // Runs inside the tap, before the redraw, so checkmarks, chips and button agree after each tap.
    this.selectionChanges = form.valueChanges.subscribe(() => {
      const value: StoredSelection = { venues: form.controls.venues.value };
      console.log(value);
      void this.state.writeSelection(value);
      this.chips.set(value.venues);
      this.habilitarBoton.set(value.venues.length === 0);
    });
  }

  // The section of the stored venue opens; with no stored venue in the list every section opens.
  private sectionsToOpen(directory: VenueDirectory): string[] {
    const stored = this.state.storedVenue();
    const venue = stored && directory.venues.find((record) => sameJsonValue(record.id, stored.id));
    const index = venue ? directory.hostCities.findIndex((city) => sameJsonValue(city.idSede, venue.idSede)) : -1;
    return index >= 0 ? [String(index)] : directory.hostCities.map((_, i) => String(i));
  }
}

function newSelectionForm(): SelectionForm {
  return new FormGroup({ venues: new FormControl<VenueRecord[]>([], { nonNullable: true }) });
}

function isVenueList(answer: unknown): answer is VenueRecord[] {
  return (
    Array.isArray(answer) && answer.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
  );
}
