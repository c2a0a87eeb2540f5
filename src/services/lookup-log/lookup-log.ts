import { Injectable, inject } from '@angular/core';

import { CLOUD_DATABASE } from '../../platform/cloud-database/cloud-database';
import { JsonId, VenueRecord } from '../models/venue';

/** The collection that holds one document per successful pass lookup. */
export const LOOKUP_LOG_COLLECTION = 'registro_emorls';

/**
 * One logged lookup: which pass, at which venue and host city, with which verdict text, when. Ids keep the kind
 * in which the servers sent them; a member the stored venue lacks is stored as null, since Firestore refuses
 * undefined values. The moment is stored as the database's timestamp.
 */
export type LookupLogEntry = {
  idMorl: unknown;
  escenario: string | null;
  idEscenario: JsonId;
  sede: string | null;
  idSede: JsonId;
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
      idMorl: idMorl ?? null,
      escenario: venue.nombre ?? null,
      idEscenario: venue.id ?? null,
      sede: venue.sede ?? null,
      idSede: venue.idSede ?? null,
      tipoAcceso,
      timestamp: new Date(),
    };
    this.database
      .then((db) => db.addDocument(LOOKUP_LOG_COLLECTION, entry))
      .then((id) => console.log('document written ' + id))
      .catch(() => undefined);
  }
}
