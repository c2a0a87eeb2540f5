import { Page, Route, expect } from '@playwright/test';

import { PAST_ONBOARDING, expectScreen, seedStorage, topScreen } from './app';
import { SERVER_URL } from './browser';
import { demoVenue } from './validation';

const PASSES = `${SERVER_URL}/sistema.php/morl/emorl.json?*`;

export const validation = (page: Page) => topScreen(page, 'app-validacion-emorl');
export const scanner = (page: Page) => topScreen(page, 'app-control-emorl');

/**
 * The pass endpoint as the test sets it: answered by the demo server, refused as by a network that is down, or
 * held until the test lets it through (with the demo server's record, or that record changed).
 */
export async function controlPasses(page: Page) {
  let mode: 'up' | 'down' | 'hold' | 'failing' = 'up';
  let change: ((record: Record<string, unknown>) => Record<string, unknown>) | undefined;
  const held: Route[] = [];
  await page.route(PASSES, async (route) => {
    if (mode === 'down') return route.abort('connectionrefused');
    if (mode === 'hold') return void held.push(route);
    if (mode === 'failing') return route.fulfill({ status: 500, json: { error: { code: 500, message: 'Down' } } });
    return answer(route);
  });
  async function answer(route: Route) {
    if (!change) return route.continue();
    const response = await route.fetch();
    return route.fulfill({ response, json: change((await response.json()) as Record<string, unknown>) });
  }
  return {
    set: (next: typeof mode) => void (mode = next),
    /** From now on the server's record is changed thus. */
    changeRecord: (next: typeof change) => void (change = next),
    /** Lets every held request through to the demo server. */
    release: async () => {
      for (const route of held.splice(0)) await answer(route);
    },
    held: () => held.length,
  };
}

/** Opens a pass's validation from the scanner screen through its test entry, as a scan does. */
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
  // The verdict fades out after the scanner is on top; what is read before it has gone is half transparent.
  await expect(page.locator('app-validacion-emorl')).toHaveCount(0);
}

/** The scanner, with a venue stored whose name carries the tag, after one lookup of 517 answered by the server. */
export async function seeOnlineOnce(page: Page, tag: string): Promise<void> {
  await seedStorage(page, {
    ...PAST_ONBOARDING,
    filters: JSON.stringify({ venues: [{ ...demoVenue(101), nombre: `Estadio del Faro ${tag}` }] }),
  });
  await page.goto('/control-emorl');
  await lookUp(page, '517');
  await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
  await backToScanner(page);
}
