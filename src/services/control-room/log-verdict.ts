import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';

/**
 * The verdict a lookup document records, as the control room counts it: granted, denied, not approved (the phones
 * write no verdict text for a pass not yet approved), an offline check the server never confirmed, or a text no
 * phone of this app writes.
 */
export type LogVerdict = 'granted' | 'denied' | 'not-approved' | 'unconfirmed' | 'unknown';

/** The order in which the control room lists verdicts. */
export const LOG_VERDICTS: readonly LogVerdict[] = ['granted', 'denied', 'not-approved', 'unconfirmed', 'unknown'];

/** What a document's verdict text says: its verdict and, for an unconfirmed offline check, whether it let the vehicle in. */
export interface ReadVerdict {
  readonly verdict: LogVerdict;
  /** Whether the gate let the vehicle in: granted, online or by an offline check. */
  readonly admitted: boolean;
}

/** The part of a catalogue that holds the verdict texts. */
type VerdictTexts = Pick<(typeof en)['validacion'], 'permitido' | 'negado' | 'registro-sin-conexion'>;

// The phones write the verdict text of the language active at the gate, so both languages' texts are read.
const CATALOGUES: readonly VerdictTexts[] = [en.validacion, es.validacion];

const PLAIN = new Map<string, LogVerdict>(
  CATALOGUES.flatMap((c) => [
    [c.permitido, 'granted'],
    [c.negado, 'denied'],
  ]),
);

/** The offline check's text around the verdict it showed, as a pattern, with that verdict's texts. */
const UNCONFIRMED = CATALOGUES.map((c) => {
  const [before, after] = c['registro-sin-conexion'].split('{{verdict}}');
  return { before, after, granted: c.permitido };
});

/** Reads a lookup document's `tipoAcceso`. The texts are the catalogues' own: the phones write them from there. */
export function readLogVerdict(tipoAcceso: unknown): ReadVerdict {
  if (tipoAcceso === '') return { verdict: 'not-approved', admitted: false };
  if (typeof tipoAcceso !== 'string') return { verdict: 'unknown', admitted: false };
  const plain = PLAIN.get(tipoAcceso);
  if (plain) return { verdict: plain, admitted: plain === 'granted' };
  for (const { before, after, granted } of UNCONFIRMED) {
    if (
      tipoAcceso.startsWith(before) &&
      tipoAcceso.endsWith(after) &&
      tipoAcceso.length >= before.length + after.length
    ) {
      const shown = tipoAcceso.slice(before.length, tipoAcceso.length - after.length);
      return { verdict: 'unconfirmed', admitted: shown === granted };
    }
  }
  return { verdict: 'unknown', admitted: false };
}
