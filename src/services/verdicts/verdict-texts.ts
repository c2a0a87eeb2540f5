import { Verdict } from './verdict';

/**
 * The catalogue key that names each verdict, the one place that ties verdicts to texts: the band, the log, the
 * history and the notices all name a verdict through it. A pass without a verdict is named too, for the texts that
 * must say so.
 */
export const VERDICT_NAMES: Readonly<Record<Verdict, string>> = {
  granted: 'validacion.permitido',
  denied: 'validacion.negado',
  'not-enabled': 'validacion.nohabilitado',
  none: 'historial.sin-veredicto',
};

/** Catalogue key that names a pass the server does not know. */
export const NOT_FOUND_NAME = 'validacion.no-encontrado';

/** Catalogue keys of the verdict texts, the band's and the log's; the other verdicts have none. */
export const VERDICT_TEXTS: Partial<Record<Verdict, string>> = {
  granted: VERDICT_NAMES.granted,
  denied: VERDICT_NAMES.denied,
};

/**
 * The verdict text of a lookup document and the screen, in the language `lookup` reads: empty for the verdicts
 * without one.
 */
export function verdictText(verdict: Verdict, lookup: (key: string) => string): string {
  const key = VERDICT_TEXTS[verdict];
  return key ? lookup(key) : '';
}
