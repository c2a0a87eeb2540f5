import { Injectable, inject } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store/key-value-store.service';
import { storedJson } from '../platform/key-value-store/stored-json';
import { StoredKeys } from '../platform/key-value-store/stored-keys';
import { diagnostics } from './diagnostics/diagnostics';
import { StoredSelection, VenueRecord } from './models/venue';

/**
 * What the app remembers across restarts: the two first-start flags and the selected venue.
 * Every read goes to the store afresh, so a value written just before a navigation counts.
 */
@Injectable({ providedIn: 'root' })
export class StoredStateService {
  private readonly store = inject(KeyValueStore);
  private lastRead?: { text: string | undefined; selection: StoredSelection | undefined };

  /** The introduction was seen: any non-empty text counts. */
  get tutorialSeen(): boolean {
    return !!this.store.get(StoredKeys.tutorial);
  }

  /** The access code was accepted once: any non-empty text counts. */
  get accessCodeAccepted(): boolean {
    return !!this.store.get(StoredKeys.accessCode);
  }

  /** Stores the flag; a store that refuses it leaves the flag unset, so the next start asks again. */
  markTutorialSeen(): Promise<void> {
    return this.store.set(StoredKeys.tutorial, 'true').catch((error: unknown) => logRefused('tutorial', error));
  }

  /** Stores the flag; a store that refuses it leaves the flag unset, so the next start asks again. */
  markAccessCodeAccepted(): Promise<void> {
    return this.store.set(StoredKeys.accessCode, 'true').catch((error: unknown) => logRefused('accessCode', error));
  }

  /**
   * The stored selection, or undefined when nothing is stored. A stored text that is not JSON of the
   * selection's form counts as no selection, so a damaged value never breaks a screen.
   */
  readSelection(): StoredSelection | undefined {
    const text = this.store.get(StoredKeys.filters);
    // Every row of the venue list asks at each redraw; the text is parsed once per change, however long it is.
    if (!this.lastRead || this.lastRead.text !== text) {
      this.lastRead = { text, selection: parseStoredSelection(text) };
    }
    return this.lastRead.selection;
  }

  /** The first venue of the stored selection, if any. */
  storedVenue(): VenueRecord | undefined {
    return this.readSelection()?.venues[0];
  }

  /**
   * Replaces the stored selection with its compact JSON text. Rejects when the store refuses it (a venue record
   * over the store's quota); the stored selection then stays as it was, and the caller tells the operator.
   */
  writeSelection(selection: StoredSelection): Promise<void> {
    return this.store.set(StoredKeys.filters, JSON.stringify({ venues: selection.venues }));
  }

  removeSelection(): Promise<void> {
    return this.store.remove(StoredKeys.filters).catch((error: unknown) => logRefused('filters', error));
  }
}

function logRefused(key: string, error: unknown): void {
  diagnostics.fail('error store', error, key);
}

/** Reads a stored selection text; anything not of the form {"venues":[object…]} gives undefined. */
export function parseStoredSelection(text: string | undefined): StoredSelection | undefined {
  const value = storedJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const venues = (value as { venues?: unknown }).venues;
  if (!Array.isArray(venues)) return undefined;
  if (!venues.every((venue) => typeof venue === 'object' && venue !== null && !Array.isArray(venue))) return undefined;
  return { venues: venues as VenueRecord[] };
}
