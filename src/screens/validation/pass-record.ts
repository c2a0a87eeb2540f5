import { CategoryExtra, MorlErrorBody, MorlRecord, PermitRecord } from '../../services/models/morl';

/** Detail line of the error view for an answer that lacks what the verdict needs. */
export const UNREADABLE_RECORD = 'The pass record could not be read';
/** Detail line of the error view when no venue is stored. */
export const NO_VENUE_SELECTED = 'No venue selected';

/** A lookup that cannot give a verdict although the server answered (or was never asked). */
export class LookupProblem extends Error {}

/** A pass record whose category extras are decoded and whose permits, where they count, are readable. */
export type ReadableMorl = MorlRecord & {
  CategoriaAcceso: MorlRecord['CategoriaAcceso'] & { extra: CategoryExtra };
};

/**
 * Checks an answer for every member the verdict reads and decodes the category extras from their JSON text.
 * The permits are only needed when the pass is approved. Throws a `LookupProblem` for anything else.
 */
export function readMorlRecord(answer: unknown): ReadableMorl {
  if (!isObject(answer)) throw new LookupProblem(UNREADABLE_RECORD);
  const category = answer['CategoriaAcceso'];
  if (!isObject(category) || typeof category['extra'] !== 'string') throw new LookupProblem(UNREADABLE_RECORD);
  let extra: unknown;
  try {
    extra = JSON.parse(category['extra']);
  } catch {
    throw new LookupProblem(UNREADABLE_RECORD);
  }
  if (!isObject(extra)) throw new LookupProblem(UNREADABLE_RECORD);
  if (answer['Estado'] !== 0) {
    const permits = answer['PermisosMorls'];
    if (!Array.isArray(permits) || !permits.every((permit) => isObject(permit) && isObject(permit['Escenario']))) {
      throw new LookupProblem(UNREADABLE_RECORD);
    }
  }
  return { ...answer, CategoriaAcceso: { ...category, extra } } as ReadableMorl;
}

/** Whether a permit is for the stored venue's host city: same kind and same value, a number never equals a text. */
export function permitMatches(permit: PermitRecord, idSede: unknown): boolean {
  const permitSede = permit.Escenario.IdSede;
  return permitSede !== undefined && permitSede === idSede;
}

/** The detail line for a failure body: `error.code`, a blank, `error.message`; missing parts are empty. */
export function errorMensajeOf(body: unknown): string {
  const error = isObject(body) ? (body as MorlErrorBody).error : undefined;
  if (!isObject(error) || error instanceof Error) return '';
  return `${asText(error['code'])} ${asText(error['message'])}`;
}

function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
