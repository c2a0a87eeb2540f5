import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store/key-value-store.service';
import { StoredKeys } from '../platform/key-value-store/stored-keys';
import { StoredSelection, VenueRecord } from './models/venue';

/**
 * What the app remembers across restarts: the two first-start flags and the selected venue.
 * Every read goes to the store afresh, so a value written just before a navigation counts.
 */
@Injectable({ providedIn: 'root' })
export class StoredStateService {
  private readonly store = inject(KeyValueStore);

  /** The introduction was seen: any non-empty text counts. */
  get tutorialSeen(): boolean {
    return !!this.store.get(StoredKeys.tutorial);
  }

  /** The access code was accepted once: any non-empty text counts. */
  get accessCodeAccepted(): boolean {
    return !!this.store.get(StoredKeys.accessCode);
  }

  markTutorialSeen(): Promise<void> {
    return this.store.set(StoredKeys.tutorial, 'true');
  }

  markAccessCodeAccepted(): Promise<void> {
    return this.store.set(StoredKeys.accessCode, 'true');
  }

  /**
   * The stored selection, or undefined when nothing is stored. A stored text that is not JSON of the
   * selection's form counts as no selection, so a damaged value never breaks a screen.
   */
  readSelection(): StoredSelection | undefined {
    return parseStoredSelection(this.store.get(StoredKeys.filters));
  }

  /** The first venue of the stored selection, if any. */
  storedVenue(): VenueRecord | undefined {
    return this.readSelection()?.venues[0];
  }

  /** Replaces the stored selection with its compact JSON text. */
  writeSelection(selection: StoredSelection): Promise<void> {
    return this.store.set(StoredKeys.filters, JSON.stringify({ venues: selection.venues }));
  }

  removeSelection(): Promise<void> {
    return this.store.remove(StoredKeys.filters);
  }
}

/** Reads a stored selection text; anything not of the form {"venues":[object…]} gives undefined. */
export function parseStoredSelection(text: string | undefined): StoredSelection | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const venues = (value as { venues?: unknown }).venues;
  if (!Array.isArray(venues)) return undefined;
  if (!venues.every((venue) => typeof venue === 'object' && venue !== null && !Array.isArray(venue))) return undefined;
  return { venues: venues as VenueRecord[] };
}
