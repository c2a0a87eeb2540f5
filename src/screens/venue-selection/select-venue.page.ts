import { Component, DestroyRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { afterNextFrame } from '../../platform/tasks/next-task';
import { pathTo } from '../../services/app-paths';
import { diagnostics } from '../../services/diagnostics/diagnostics';
import { FilterVenuesService } from '../../services/filter-venues.service';
import { LanguageService } from '../../services/language/language.service';
import { StoredSelection, VenueRecord } from '../../services/models/venue';
import { HostCity, VenueDirectory } from '../../services/models/venue-directory';
import { StoredStateService } from '../../services/stored-state.service';
import { CappedList, ListCaps, TextCaps, capList, displayText } from '../../shared/display/bounded-display';

type SelectionForm = FormGroup<{ venues: FormControl<VenueRecord[]> }>;

/** One host-city section as drawn: the city and its first venues. */
interface Section {
  readonly city: HostCity;
  readonly venues: CappedList<VenueRecord>;
}

/**
 * Host-city sections whose rows are drawn per task: the rows of a long list come in a few sections at a time, so
 * no redraw holds the page. The sections' headers are all there at once.
 */
const SECTIONS_PER_TASK = 4;

/** Catalogue key of the toast for a selection the phone's store refused. */
export const NOT_SAVED_TEXT = 'control.no-guardado';

/**
 * Picks the venue under control; the choice is stored at every change and read by the scanner. A list that could
 * not be fetched can be asked for again (the error line's button, or choosing a language), and meanwhile a venue
 * stored earlier can still be scanned for.
 */
@Component({
  selector: 'app-select-venue',
  standalone: false,
  templateUrl: './select-venue.page.html',
  styleUrl: './select-venue.page.scss',
})
export class SelectVenuePage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly router = inject(Router);
  private readonly state = inject(StoredStateService);
  private readonly language = inject(LanguageService);
  private readonly injector = inject(Injector);
  private readonly filterVenuesService = inject(FilterVenuesService);

  protected readonly filterForm = signal<SelectionForm>(newSelectionForm());
  protected readonly filters = signal<VenueDirectory | undefined>(undefined);
  /** True while the venue list could not be fetched: the error line with "Try again" shows. */
  protected readonly errorService = signal(false);
  /** From a tap on "Try again" until its answer: the button shows that the list is being fetched. */
  protected readonly retrying = signal(false);
  /** True while the footer's Scan button is disabled, whatever the name says: no venue is chosen yet. */
  protected readonly habilitarBoton = signal(true);

  /** The chips show the current form's value: the stored venue when the screen comes up, then each change. */
  protected readonly chips = signal<VenueRecord[]>([]);
  /** The open sections, by their position in the host-city list; any number of them may be open. */
  private readonly openSections = signal<ReadonlySet<number>>(new Set());
  /** The host-city sections as drawn, with their venues found in one pass over the list. */
  protected readonly sections = computed<CappedList<Section> | undefined>(() => {
    const directory = this.filters();
    if (!directory) return undefined;
    const sections = capList(this.filterVenuesService.venuesByHostCity(directory), ListCaps.hostCities);
    return {
      shown: sections.shown.map(({ city, venues }) => ({ city, venues: capList(venues, ListCaps.venuesPerHostCity) })),
      more: sections.more,
    };
  });
  /** How many of the sections have their rows drawn so far. */
  protected readonly drawnSections = signal(SECTIONS_PER_TASK);
  protected readonly placeholderRows = Array.from({ length: 13 }, (_, i) => i);

  private selectionChanges?: Subscription;
  /** The notice of a venue the store refused, while it shows; it goes with the screen. */
  private notSaved?: HTMLIonToastElement;

  constructor() {
    this.startForm();
    inject(DestroyRef).onDestroy(() => this.selectionChanges?.unsubscribe());
    // A language chosen after a failed list is a chance to fetch it again, as the operator would expect.
    this.language.chosen$.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.errorService()) this.reintentar();
    });
  }

  // The stored venue shows as chosen, its chip there and Scan ready: pressing Scan is the confirmation.
  ionViewWillEnter(): void {
    this.startForm();
  }

  ionViewDidEnter(): void {
    // After the frame that shows the screen: a list already fetched would otherwise be drawn before that frame,
    // holding the screen's header and button back behind the whole list.
    void afterNextFrame().then(() => this.getFiltros());
  }

  ionViewWillLeave(): void {
    void this.notSaved?.dismiss();
    this.notSaved = undefined;
    // The stored selection stays for the scanner; only this screen's form starts over.
    const form = newSelectionForm();
    this.filterForm.set(form);
    this.chips.set([]);
    this.watchSelection(form);
  }

  private getFiltros(): void {
    this.filterVenuesService.getDirectory().subscribe({
      next: (directory) => {
        this.retrying.set(false);
        this.openSections.set(this.sectionsToOpen(directory));
        this.filters.set(directory);
        this.drawnSections.set(SECTIONS_PER_TASK);
        this.drawMoreSections();
        this.errorService.set(false);
        diagnostics.note('escenarios', directory.venues.length, directory);
      },
      error: (failure: unknown) => {
        this.retrying.set(false);
        diagnostics.fail('error escenarios', failure);
        this.errorService.set(true);
        // Without a list the operator can still work with the venue chosen on an earlier run.
        if (this.state.storedVenue()) this.habilitarBoton.set(false);
      },
    });
  }

  // The rows of each batch of sections are drawn in a task of their own, after the batch before has been drawn.
  private drawMoreSections(): void {
    afterNextRender(
      () =>
        setTimeout(() => {
          if (this.drawnSections() >= (this.sections()?.shown.length ?? 0)) return;
          this.drawnSections.update((drawn) => drawn + SECTIONS_PER_TASK);
          this.drawMoreSections();
        }),
      { injector: this.injector },
    );
  }

  /**
   * Asks for the list again after a failure. The error line stays, its button showing at once that the list is
   * on its way, until the answer replaces it or the failure is confirmed; a second tap meanwhile sends nothing.
   */
  protected reintentar(): void {
    if (this.retrying()) return;
    this.retrying.set(true);
    this.getFiltros();
  }

  protected goToScan(): void {
    void this.router.navigateByUrl(pathTo('scanner'));
  }

  protected isOpen(section: number): boolean {
    return this.openSections().has(section);
  }

  /** Opens a closed section or closes an open one; the others stay as they are. */
  protected toggleSection(section: number): void {
    this.openSections.update((open) => {
      const next = new Set(open);
      if (!next.delete(section)) next.add(section);
      return next;
    });
  }

  protected label(venue: VenueRecord): string {
    return `${displayText(venue.codigoSede, TextCaps.code)} - ${displayText(venue.nombre, TextCaps.name)}`;
  }

  /** A form that starts from the stored venue, read afresh: the scanner's chip may have removed it meanwhile. */
  private startForm(): void {
    const stored = this.state.storedVenue();
    const venues = stored ? [stored] : [];
    const form = newSelectionForm(venues);
    this.filterForm.set(form);
    this.chips.set(venues);
    this.habilitarBoton.set(venues.length === 0);
    this.watchSelection(form);
  }

  private watchSelection(form: SelectionForm): void {
    this.selectionChanges?.unsubscribe();
    // Runs inside the tap, before the redraw, so checkmarks, chips and button agree after each tap.
    let previous = form.controls.venues.value;
    this.selectionChanges = form.valueChanges.subscribe(() => {
      const value: StoredSelection = { venues: form.controls.venues.value };
      const before = previous;
      previous = value.venues;
      diagnostics.note('filtros', value.venues[0]?.id, value);
      this.state.writeSelection(value).catch((error: unknown) => {
        diagnostics.fail('error store', error);
        // The store kept what it had; the screen goes back to how it was before the tap, unless tapped since.
        if (form.controls.venues.value === value.venues) {
          previous = before;
          form.controls.venues.setValue(before, { emitEvent: false });
          this.chips.set(before);
          this.habilitarBoton.set(before.length === 0);
        }
        void this.reportNotSaved();
      });
      this.chips.set(value.venues);
      this.habilitarBoton.set(value.venues.length === 0);
    });
  }

  private async reportNotSaved(): Promise<void> {
    void this.notSaved?.dismiss();
    // The notice's code comes only when a store refuses, so that the list's first drawing goes without it.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: this.language.lookup(NOT_SAVED_TEXT),
      duration: 4000,
      position: 'bottom',
      // Above the footer, so the scan button stays in reach.
      positionAnchor: 'select-venue-footer',
    });
    this.notSaved = toast;
    await toast.present();
  }

  // The section of the stored venue opens; with no stored venue in the list every section opens.
  private sectionsToOpen(directory: VenueDirectory): ReadonlySet<number> {
    const stored = this.state.storedVenue();
    const index = stored ? this.filterVenuesService.hostCityIndexOf(directory, stored.id) : -1;
    return new Set(index >= 0 ? [index] : directory.hostCities.keys());
  }
}

function newSelectionForm(venues: VenueRecord[] = []): SelectionForm {
  return new FormGroup({ venues: new FormControl<VenueRecord[]>(venues, { nonNullable: true }) });
}
