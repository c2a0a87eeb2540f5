import { isObject } from '../models/json-values';
import { CategoryExtra, MorlErrorBody, MorlRecord } from '../models/morl';

/** A pass record whose category extras are decoded and whose permits, where they count, are readable. */
export type ReadableMorl = MorlRecord & {
  CategoriaAcceso: MorlRecord['CategoriaAcceso'] & { extra: CategoryExtra };
};

/**
 * Checks an answer for every member the verdict reads and decodes the category extras from their JSON text.
 * The permits are only needed when the pass is approved. Anything else gives undefined.
 */
export function readMorlRecord(answer: unknown): ReadableMorl | undefined {
  if (!isObject(answer)) return undefined;
  const category = answer['CategoriaAcceso'];
  if (!isObject(category) || typeof category['extra'] !== 'string') return undefined;
  let extra: unknown;
  try {
    extra = JSON.parse(category['extra']);
  } catch {
    return undefined;
  }
  if (!isObject(extra)) return undefined;
  if (answer['Estado'] !== 0) {
    const permits = answer['PermisosMorls'];
    if (!Array.isArray(permits) || !permits.every((permit) => isObject(permit) && isObject(permit['Escenario']))) {
      return undefined;
    }
  }
  return { ...answer, CategoriaAcceso: { ...category, extra } } as ReadableMorl;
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
