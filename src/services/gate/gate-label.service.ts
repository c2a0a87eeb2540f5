import { Injectable, inject, signal } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';

/** The longest gate name; the database's rules refuse a longer one. */
export const GATE_LABEL_LIMIT = 40;

/**
 * The gate this phone controls, as the operator names it ("Gate 3"): optional, remembered across restarts, shown on
 * the scanner and written with each lookup and with the phone's state, so supervisors can tell a venue's gates apart.
 */
@Injectable({ providedIn: 'root' })
export class GateLabel {
  private readonly store = inject(KeyValueStore);
  private readonly label = signal(cleanLabel(this.store.get(StoredKeys.gateLabel) ?? ''));

  /** The gate's name, or undefined while none is named. */
  readonly current = this.label.asReadonly();

  /** Names the gate (blanks around it dropped, cut to the limit); an empty text removes the name. */
  set(text: string): Promise<void> {
    const label = cleanLabel(text);
    if (label === this.label()) return Promise.resolve();
    this.label.set(label);
    return label === undefined ? this.store.remove(StoredKeys.gateLabel) : this.store.set(StoredKeys.gateLabel, label);
  }
}

function cleanLabel(text: string): string | undefined {
  const label = text.trim().slice(0, GATE_LABEL_LIMIT).trim();
  return label === '' ? undefined : label;
}
