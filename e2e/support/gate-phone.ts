import { Page, expect } from '@playwright/test';

import { PAST_ONBOARDING, expectScreen, seedStorage, topScreen } from './app';
import { SERVER_URL } from './browser';
import { demoVenue } from './validation';

/** A gate phone's scanner and validation screens on top. */
export const scanner = (page: Page) => topScreen(page, 'app-control-emorl');
export const validation = (page: Page) => topScreen(page, 'app-validacion-emorl');

/** Opens a pass's validation from the scanner through its test entry, as a scan does, without a reload. */
export async function lookUp(page: Page, id: string): Promise<void> {
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  const entry = scanner(page).locator('.manual-test');
  await entry.evaluate((element: HTMLElement) => (element.hidden = false));
  await entry.locator('input').fill(id);
  await entry.locator('ion-button').click();
  await expectScreen(page, 'app-validacion-emorl', `/validacion/${id}`);
}

export async function backToScanner(page: Page): Promise<void> {
  await validation(page).locator('ion-button.volver').click();
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  await expect(page.locator('app-validacion-emorl')).toHaveCount(0);
}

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
