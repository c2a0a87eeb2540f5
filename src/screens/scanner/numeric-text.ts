import { readPassId } from '../../services/pass-lookup/pass-id';

/** Whether a scanned text reads as a pass id, by the same reading that the pass lookup uses. */
export function isNumericText(text: string): boolean {
  return !Number.isNaN(readPassId(text));
}
