import { Verdict } from './verdict';

/** Catalogue keys of the verdict texts; the other verdicts have none. */
export const VERDICT_TEXTS: Partial<Record<Verdict, string>> = {
  granted: 'validacion.permitido',
  denied: 'validacion.negado',
};

/**
 * The verdict text of a lookup document and the screen, in the language `lookup` reads: empty for the verdicts
 * without one.
 */
export function verdictText(verdict: Verdict, lookup: (key: string) => string): string {
  const key = VERDICT_TEXTS[verdict];
  return key ? lookup(key) : '';
}
