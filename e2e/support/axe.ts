import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

/**
 * The fixed-scale viewport (no pinch zoom) is how the app is meant to run full-screen at a gate; every other
 * finding counts.
 */
const ACCEPTED_RULES = new Set(['meta-viewport']);

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical accessibility findings of the page as it stands, each with the elements it names. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !ACCEPTED_RULES.has(v.id))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((node) => node.target.join(' > ')) }));
}
