import { Injectable, inject } from '@angular/core';

import { CLOUD_DATABASE } from '../../platform/cloud-database/cloud-database';
import { diagnostics } from '../diagnostics/diagnostics';
import { VenueRecord } from '../models/venue';
import { loggedId, loggedText } from './log-values';

/** The collection that holds one document per successful pass lookup. */
export const LOOKUP_LOG_COLLECTION = 'registro_emorls';

/**
 * One logged lookup: which pass, at which venue and host city, with which verdict text, when. Ids keep the kind
 * in which the servers sent them when that is a number or a text; a member the stored venue lacks is stored as
 * null, since Firestore refuses undefined values (see log-values.ts for the other kinds). The moment is stored as the
 * database's timestamp.
 */
export type LookupLogEntry = {
  idMorl: number | string | null;
  escenario: string | null;
  idEscenario: number | string | null;
  sede: string | null;
  idSede: number | string | null;
  tipoAcceso: string;
  timestamp: Date;
};

/** Records every successful pass lookup in the cloud database. Nothing waits for a write, and none is retried. */
@Injectable({ providedIn: 'root' })
export class LookupLog {
  private readonly database = inject(CLOUD_DATABASE);

  /**
   * Starts the write of one document and returns at once. The time is taken now, even when the cloud client is
   * still loading. A failed write changes nothing on screen and is dropped.
   */
  write(idMorl: unknown, venue: VenueRecord, tipoAcceso: string): void {
    const entry: LookupLogEntry = {
      idMorl: loggedId(idMorl),
      escenario: loggedText(venue.nombre),
      idEscenario: loggedId(venue.id),
      sede: loggedText(venue.sede),
      idSede: loggedId(venue.idSede),
      tipoAcceso,
      timestamp: new Date(),
    };
    this.database
      .then((db) => db.addDocument(LOOKUP_LOG_COLLECTION, entry))
      .then((id) => diagnostics.note('document written', id))
      .catch(() => undefined);
  }
}
