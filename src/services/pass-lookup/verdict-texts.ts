import { Verdict } from './verdict';

/** Catalogue keys of the verdict texts; the other verdicts have none. */
export const VERDICT_TEXTS: Partial<Record<Verdict, string>> = {
  granted: 'validacion.permitido',
  denied: 'validacion.negado',
};
