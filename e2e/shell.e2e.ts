import { expect, test } from '@playwright/test';

import { PAST_ONBOARDING, chooseLanguage, expectScreen, readStorage, seedStorage, topScreen } from './support/app';

test.describe('first start and the guards', () => {
  test('a fresh install leads through the introduction and the access code to the venue selection', async ({
    page,
  }) => {
    await page.goto('/');
    await expectScreen(page, 'app-intro', '/intro');

    await topScreen(page, 'app-intro').locator('ion-button.start').click();
    await expectScreen(page, 'app-acceso', '/acceso');
    expect(await readStorage(page, 'tutorial')).toBe('true');

    await topScreen(page, 'app-acceso').locator('ion-input input').fill('TORV2026');
    await topScreen(page, 'app-acceso').locator('ion-button.go').click();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    expect(await readStorage(page, 'accessCode')).toBe('true');
  });

  const starts = [
    { stored: { tutorial: 'true' }, screen: 'app-acceso', path: '/acceso' },
    { stored: { tutorial: 'false' }, screen: 'app-acceso', path: '/acceso' },
    { stored: { tutorial: '', accessCode: '' }, screen: 'app-intro', path: '/intro' },
    { stored: PAST_ONBOARDING, screen: 'app-select-venue', path: '/select-venue' },
  ];
  for (const { stored, screen, path } of starts) {
    test(`a start with ${JSON.stringify(stored)} stored opens ${path}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await seedStorage(page, stored);
      await page.goto('/');
      await expectScreen(page, screen, path);
      expect(errors).toEqual([]);
    });
  }

  test('the unguarded screens open directly on a fresh install', async ({ page }) => {
    await page.goto('/control-emorl');
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
  });
});

test.describe('language', () => {
  test('the menu switches the title to Spanish and back with one request per catalogue', async ({ page }) => {
    const catalogueRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/i18n/')) catalogueRequests.push(new URL(request.url()).pathname);
    });
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const title = topScreen(page, 'app-select-venue').locator('app-header ion-title');
    await expect(title).toHaveText('V-ARORI CONTROL');

    await chooseLanguage(page, 'Español');
    await expect(title).toHaveText('CONTROL V-ARORI');
    await chooseLanguage(page, 'English');
    await expect(title).toHaveText('V-ARORI CONTROL');
    await chooseLanguage(page, 'Español');
    await expect(title).toHaveText('CONTROL V-ARORI');

    expect(catalogueRequests.sort()).toEqual(['/assets/i18n/en.json', '/assets/i18n/es.json']);
  });

  test('the menu shows its own texts in the active language', async ({ page }) => {
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    await chooseLanguage(page, 'Español');
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-header ion-button').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Idioma');
    await expect(sheet.getByRole('button')).toHaveText(['English', 'Español', 'Cancel']);
    // The language in use is marked, for screen readers too.
    await expect(sheet.locator('button.idioma-activo')).toHaveText('Español');
    await expect(sheet.locator('button[aria-current="true"]')).toHaveText('Español');
    await expect(sheet.locator('button.idioma-activo ion-icon')).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(topScreen(page, 'app-select-venue').locator('app-header ion-title')).toHaveText('CONTROL V-ARORI');
  });

  test('a Spanish catalogue that cannot be fetched leaves the app in English, and the next choice tries again', async ({
    page,
  }) => {
    let spanishRequests = 0;
    let failSpanish = true;
    await page.route('**/assets/i18n/es.json', (route) => {
      spanishRequests++;
      return failSpanish ? route.fulfill({ status: 503, body: 'unavailable' }) : route.continue();
    });
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const title = topScreen(page, 'app-select-venue').locator('app-header ion-title');
    await expect(title).toHaveText('V-ARORI CONTROL');

    await chooseLanguage(page, 'Español');
    await expect.poll(() => spanishRequests).toBe(3);
    await expect(title).toHaveText('V-ARORI CONTROL');

    failSpanish = false;
    await chooseLanguage(page, 'Español');
    await expect(title).toHaveText('CONTROL V-ARORI');
    expect(spanishRequests).toBe(4);
  });

  test('an English catalogue that cannot be fetched shows the keys rather than blank texts', async ({ page }) => {
    await page.route('**/assets/i18n/en.json', (route) => route.fulfill({ status: 500, body: '' }));
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    await expect(topScreen(page, 'app-select-venue').locator('app-header ion-title')).toHaveText('control.title');
  });

  test('every start is in English whatever was active before', async ({ page }) => {
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    await chooseLanguage(page, 'Español');
    const title = topScreen(page, 'app-select-venue').locator('app-header ion-title');
    await expect(title).toHaveText('CONTROL V-ARORI');
    await page.reload();
    await expect(title).toHaveText('V-ARORI CONTROL');
  });
});

test.describe('a damaged stored selection', () => {
  for (const filters of ['not json', '{"venues":"x"}', '[1,2]', 'null', '{"venues":[1]}']) {
    test(`"${filters}" under filters breaks no screen`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await seedStorage(page, { ...PAST_ONBOARDING, filters });
      await page.goto('/');
      await expectScreen(page, 'app-select-venue', '/select-venue');
      await page.goto('/control-emorl');
      await expectScreen(page, 'app-control-emorl', '/control-emorl');
      await page.goto('/validacion/517');
      await expectScreen(page, 'app-validacion-emorl', '/validacion/517');
      expect(errors).toEqual([]);
    });
  }
});
