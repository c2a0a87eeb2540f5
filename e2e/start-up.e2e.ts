import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, seedStorage } from './support/app';

declare global {
  interface Window {
    firstScreenShownAt?: number;
  }
}

/** Records, in the page's own clock, the first frame in which the first screen shows its text. */
async function watchFirstScreen(page: Page, selector: string): Promise<void> {
  await page.addInitScript((target) => {
    const poll = () => {
      const element = document.querySelector(target);
      if (
        element?.textContent?.trim() &&
        element.getBoundingClientRect().height > 0 &&
        !element.closest('.ion-page-invisible, .ion-page-hidden')
      ) {
        window.firstScreenShownAt = performance.now();
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, selector);
}

/** When the page asked for the script that carries the Firestore client, in the page's clock; undefined until it has. */
function cloudClientRequestedAt(page: Page): Promise<number | undefined> {
  return page.evaluate(async () => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && (entry as PerformanceResourceTiming).initiatorType !== 'fetch');
    for (const entry of scripts) {
      const text = await (await fetch(entry.name)).text();
      if (text.includes('firestore.googleapis.com')) return entry.startTime;
    }
    return undefined;
  });
}

test.describe('start-up', () => {
  const starts = [
    { start: 'a first start', stored: {}, text: 'app-intro h1' },
    { start: 'a later start', stored: PAST_ONBOARDING, text: 'app-select-venue app-header ion-title' },
  ];
  for (const { start, stored, text } of starts) {
    test(`${start} fetches the cloud client only once the first screen is on, then without a lookup`, async ({
      page,
    }) => {
      await seedStorage(page, stored);
      await watchFirstScreen(page, text);
      await page.goto('/');

      await expect.poll(() => cloudClientRequestedAt(page), { timeout: 15_000 }).toBeDefined();
      const requestedAt = await cloudClientRequestedAt(page);
      const shownAt = await page.evaluate(() => window.firstScreenShownAt);
      expect(shownAt).toBeDefined();
      expect(requestedAt).toBeGreaterThan(shownAt!);
      // A started client opens its queue, and sends what an earlier run left there.
      await expect
        .poll(() =>
          page.evaluate(async () => (await indexedDB.databases()).some((db) => db.name?.startsWith('firestore/'))),
        )
        .toBe(true);
    });
  }

  test('a first start fetches no screen but the introduction', async ({ page }) => {
    const screens: string[] = [];
    page.on('response', async (response) => {
      if (!response.url().endsWith('.js')) return;
      const body = await response.text().catch(() => '');
      for (const selector of ['app-intro', 'app-acceso', 'app-select-venue', 'app-control-emorl']) {
        if (body.includes(`"${selector}"`)) screens.push(selector);
      }
    });
    await watchFirstScreen(page, 'app-intro h1');
    await page.goto('/');
    await page.waitForFunction(() => window.firstScreenShownAt !== undefined);
    await page.waitForLoadState('networkidle');
    expect(screens).toEqual(['app-intro']);
  });
});
