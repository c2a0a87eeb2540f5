import { Page } from '@playwright/test';

import { PAST_ONBOARDING, seedStorage } from './app';
import { SERVER_URL } from './browser';
import { demoVenue } from './validation';

export { backToScanner, lookUp, scanner, validation } from './offline-lookups';

/** Past the onboarding on the scanner, venue 101 and this gate stored. */
export async function openScanner(page: Page, gate: string): Promise<void> {
  await seedStorage(page, { ...PAST_ONBOARDING, filters: JSON.stringify({ venues: [demoVenue(101)] }) });
  await page.addInitScript((name) => {
    if (!localStorage.getItem('CapacitorStorage.gateLabel')) localStorage.setItem('CapacitorStorage.gateLabel', name);
  }, gate);
  await page.goto('/control-emorl');
}

/**
 * Answers lookups of `passId` with the demo server's record of 517 under that id: a pass number of one test alone,
 * since a block is seen by every phone. `down()` says when the server is to be out of reach.
 */
export async function answerAs517(page: Page, passId: string, down: () => boolean = () => false): Promise<void> {
  await page.route(`${SERVER_URL}/sistema.php/morl/emorl.json?*`, async (route) => {
    if (down()) return route.abort('connectionrefused');
    const url = new URL(route.request().url());
    if (url.searchParams.get('idMorl') !== passId) return route.continue();
    url.searchParams.set('idMorl', '517');
    const response = await route.fetch({ url: url.toString() });
    return route.fulfill({ response, json: { ...((await response.json()) as object), Id: Number(passId) } });
  });
}
