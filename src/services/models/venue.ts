/** A JSON identifier as the accreditation server sends it: compared by kind and value. */
export type JsonId = string | number | boolean | null | undefined;

/**
 * One venue of the accreditation server's venue list, kept exactly as received:
 * members the app does not read travel along untouched.
 */
export interface VenueRecord {
  id?: JsonId;
  nombre?: string;
  idSede?: JsonId;
  sede?: string;
  codigoSede?: string;
  codigo_sede?: string;
  [member: string]: unknown;
}

/** The value kept under the stored key "filters": zero or one venue, the first being the stored venue. */
export interface StoredSelection {
  venues: VenueRecord[];
}
