import { Page, expect, test } from '@playwright/test';

import { expectScreen, topScreen } from './support/app';
import { cutCloud } from './support/cloud';
import { HISTORY_STORAGE_KEY, scannerScreen, scannerTypes } from './support/scanner-extras';
import { pendingDocuments, seedVenue } from './support/validation';
import { venueScreen } from './support/venue-selection';

const validation = (page: Page) => topScreen(page, 'app-validacion-emorl');

/** What the gate has recorded so far: pass requests sent, log documents queued, on-device history entries. */
async function recorded(page: Page, lookups: string[]) {
  const history = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[],
    HISTORY_STORAGE_KEY,
  );
  return {
    requests: lookups.length,
    documents: (await pendingDocuments(page)).length,
    history: history.length,
    entries: await page.evaluate(() => history.length),
  };
}

/**
 * The scanner on top and done appearing: the toolkit shows a page before it tells it that it appears, and only
 * then does the page read keyboard scanners.
 */
async function scannerOnTop(page: Page) {
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  await expect(scannerScreen(page)).not.toHaveClass(/ion-page-invisible/);
}

/** Pass requests the page sends from now on. */
function passRequests(page: Page): string[] {
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/morl/emorl.json')) lookups.push(new URL(request.url()).searchParams.get('idMorl')!);
  });
  return lookups;
}

test.describe('back and forward', () => {
  test('after three lookups they lead through the screens only: no request, no log document, no entry', async ({
    page,
  }) => {
    await cutCloud(page);
    await seedVenue(page);
    const lookups = passRequests(page);
    await page.goto('/select-venue');
    const venues = venueScreen(page);
    await venues.scanButton.click();
    await scannerOnTop(page);

    // Each way out of a verdict once: the back arrow, the scan button, the back arrow again.
    const cars = [
      { id: '517', band: 'Access Granted', leave: 'ion-button.volver' },
      { id: '518', band: 'Access Denied', leave: 'ion-button.escanear' },
      { id: '519', band: 'This Z-ARED has not yet been approved.', leave: 'ion-button.volver' },
    ];
    let entries: number | undefined;
    for (const { id, band, leave } of cars) {
      await scannerTypes(page, id);
      await expectScreen(page, 'app-validacion-emorl', `/validacion/${id}`);
      await expect(validation(page).locator('.banda')).toHaveText(band);
      await validation(page).locator(leave).click();
      await scannerOnTop(page);
      // The history grows by the verdict's entry once, and never again.
      const now = await page.evaluate(() => history.length);
      if (entries !== undefined) expect(now).toBe(entries);
      entries = now;
    }
    const after = await recorded(page, lookups);
    expect(after).toEqual({ requests: 3, documents: 3, history: 3, entries });

    await page.goBack();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    await page.goForward();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    // Beyond the scanner lies the last verdict's old entry: forward stays on the scanner.
    await page.goForward();
    await page.waitForTimeout(1000);
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await expect(validation(page)).toHaveCount(0);
    await page.goBack();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    await page.goForward();
    await scannerOnTop(page);
    await page.waitForTimeout(1000);
    expect(await recorded(page, lookups)).toEqual(after);

    // The scanner still works after all that.
    await scannerTypes(page, '517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    expect((await recorded(page, lookups)).requests).toBe(4);
  });

  test('leaving a verdict that was opened from the history list goes back past the list to the scanner', async ({
    page,
  }) => {
    await cutCloud(page);
    await seedVenue(page);
    const lookups = passRequests(page);
    await page.goto('/control-emorl');
    await scannerOnTop(page);
    await scannerTypes(page, '518');
    await expect(validation(page).locator('.banda')).toHaveText('Access Denied');
    await validation(page).locator('ion-button.volver').click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    const entries = await page.evaluate(() => history.length);

    await scannerScreen(page).getByRole('button', { name: 'History' }).click();
    await expectScreen(page, 'app-historial', '/historial');
    await topScreen(page, 'app-historial').locator('ion-item.consulta').click();
    await expect(validation(page).locator('.banda')).toHaveText('Access Denied');
    await validation(page).locator('ion-button.escanear').click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);

    // Forward opens the list again, but not the verdict beyond it.
    await page.goForward();
    await expectScreen(page, 'app-historial', '/historial');
    await page.goForward();
    await page.waitForTimeout(1000);
    await expectScreen(page, 'app-historial', '/historial');
    expect(lookups).toEqual(['518', '518']);
    expect(await pendingDocuments(page)).toHaveLength(2);
  });

  test('a verdict opened from its address gives way to the scanner it leads to: back then leaves the app', async ({
    page,
  }) => {
    await cutCloud(page);
    await seedVenue(page);
    const lookups = passRequests(page);
    // As when the phone's camera opens the pass's address itself.
    await page.goto('/validacion/517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    await validation(page).locator('ion-button.escanear').click();
    await scannerOnTop(page);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(lookups).toEqual(['517']);
  });

  test('a verdict reloaded is looked up once more, and its way back still leads to the scanner', async ({ page }) => {
    await cutCloud(page);
    await seedVenue(page);
    const lookups = passRequests(page);
    await page.goto('/control-emorl');
    await scannerOnTop(page);
    await scannerTypes(page, '517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    await expect.poll(async () => (await pendingDocuments(page)).length).toBe(1);
    await page.reload();
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    expect(lookups).toEqual(['517', '517']);
    await expect.poll(async () => (await pendingDocuments(page)).length).toBe(2);

    await validation(page).locator('ion-button.volver').click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await page.goForward();
    await page.waitForTimeout(1000);
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    expect(lookups).toHaveLength(2);
  });

  test('after the first start, back never shows the introduction or the typed code again', async ({ page }) => {
    await page.goto('/');
    await topScreen(page, 'app-intro').locator('ion-button.start').click();
    await expectScreen(page, 'app-acceso', '/acceso');
    await topScreen(page, 'app-acceso').locator('ion-input input').fill('TORV2026');
    await topScreen(page, 'app-acceso').locator('ion-button.go').click();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    await expect(page.locator('app-acceso, app-intro')).toHaveCount(0);

    // The app's first entry is the venue selection: back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
