import { Page, expect } from '@playwright/test';

/** The keys the app keeps, as Capacitor stores them in a browser. */
export const storageKey = (key: 'tutorial' | 'accessCode' | 'filters') => `CapacitorStorage.${key}`;

/** Stores keys before the app's first script runs, as an earlier run of the app would have left them. */
export async function seedStorage(
  page: Page,
  values: Partial<Record<'tutorial' | 'accessCode' | 'filters' | 'lookupLogQueued', string>>,
) {
  await page.addInitScript((entries) => {
    // Only on the first load of the test, so that later reloads see what the app itself wrote.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(values));
}

/** Both first-start flags stored: every start opens the venue selection. */
export const PAST_ONBOARDING = { tutorial: 'true', accessCode: 'true' } as const;

export async function readStorage(page: Page, key: 'tutorial' | 'accessCode' | 'filters'): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storageKey(key));
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page, selector: string) {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

export async function expectScreen(page: Page, selector: string, path: string | RegExp) {
  await expect(page).toHaveURL(typeof path === 'string' ? new RegExp(`${path.replace(/[/]/g, '\\/')}$`) : path);
  await expect(topScreen(page, selector)).toBeVisible();
}

/** Opens the header's language menu on the visible screen and picks an entry. */
export async function chooseLanguage(page: Page, entry: 'English' | 'Español') {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-header ion-button').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: entry }).click();
  await expect(sheet).toBeHidden();
}
