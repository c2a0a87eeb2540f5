/*
 * Checks the list of past lookups kept on the phone, and the notice shown when a pass is looked up
 * again at the same venue. Each test seeds a venue, makes lookups by opening validation addresses
 * and then reads the screens or the stored value itself. Loading an address with goto, or
 * reloading, starts the app afresh with only what was stored, while openInApp and lookUp stay
 * inside the running app. That difference is what lets a test tell remembered data from stored
 * data.
 */
import { Page, expect, test } from '@playwright/test';

import { expectScreen, topScreen } from './support/app';
import { HISTORY_STORAGE_KEY } from './support/scanner-extras';
import { openInApp, seedVenue } from './support/validation';

const validation = (page: Page) => topScreen(page, 'app-validacion-emorl');
const history = (page: Page) => topScreen(page, 'app-historial');

/** Looks a pass up inside the running app and waits until its screen alone shows, with its verdict band. */
async function lookUp(page: Page, id: string, band: string) {
  await openInApp(page, `/validacion/${id}`);
  await expect(page).toHaveURL(new RegExp(`/validacion/${id}$`));
  // Going from one validation to another can leave two of these screens in the page for a moment.
  // Without waiting for a single one, the band of the pass before could be taken for this one's.
  await expect(validation(page)).toHaveCount(1);
  await expect(validation(page).locator('.banda')).toHaveText(band);
}

test.describe('lookup history', () => {
  test('three lookups survive a restart, newest first under their hour; a row looks its pass up afresh', async ({
    page,
  }) => {
    await seedVenue(page);
    await page.goto('/validacion/517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    await lookUp(page, '518', 'Access Denied');
    await lookUp(page, '519', 'This Z-ARED has not yet been approved.');

    // A restart: the app starts afresh from the stored keys, at the scanner.
    await page.goto('/control-emorl');
    await topScreen(page, 'app-control-emorl').getByRole('button', { name: 'History' }).click();
    await expectScreen(page, 'app-historial', '/historial');
    const rows = history(page).locator('ion-item.consulta');
    // Comparing with an array checks the number and the order of rows at once: 519, 518, 517, the
    // reverse of the lookups.
    await expect(rows.locator('.placa')).toHaveText(['PA 7710 RC', 'MV 3390 LD', 'PA 4821 KT']);
    // This reads the images once and does not retry; it can, because the check above has already
    // waited for all three rows.
    expect(await rows.locator('.veredicto img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      'assets/images/no-habilitado.svg',
      'assets/images/denegado.svg',
      'assets/images/aprobado.svg',
    ]);
    await expect(rows.locator('.detalle').first()).toHaveText('Pass 519 · LOGÍSTICA · PAL');
    const time = await rows.locator('.hora').first().textContent();
    expect(time).toMatch(/^\d{2}:\d{2}$/);
    // The test may run at any time of day, so the heading is derived from the newest row: 14:37
    // belongs under 14:00. Only the first heading is checked, since lookups made at 13:59 and
    // 14:00 fall under two.
    await expect(history(page).locator('.hora-grupo').first()).toHaveText(`${time!.slice(0, 2)}:00`);

    await rows.filter({ hasText: 'MV 3390 LD' }).click();
    await expectScreen(page, 'app-validacion-emorl', '/validacion/518');
    await expect(validation(page).locator('.banda')).toHaveText('Access Denied');
    await validation(page).getByRole('button', { name: 'Back' }).click();
    // Back leads to the scanner, not to the history the lookup was opened from.
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
  });

  test('clearing asks first, and a cleared history stays empty after a restart', async ({ page }) => {
    await seedVenue(page);
    await page.goto('/validacion/517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    await openInApp(page, '/historial');
    const rows = history(page).locator('ion-item.consulta');
    await expect(rows).toHaveCount(1);

    await history(page).getByRole('button', { name: 'Clear history' }).click();
    // A locator is resolved at each use, so this one also serves the second dialog. The wait for a
    // count of 0 keeps the two apart.
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-message')).toHaveText(/This cannot be undone/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rows).toHaveCount(1);

    await history(page).getByRole('button', { name: 'Clear history' }).click();
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await expect(history(page).locator('.vacio')).toHaveText('No passes looked up on this device today.');
    await page.reload();
    await expect(history(page).locator('.vacio')).toBeVisible();
    // Clearing removes the key altogether; an empty list left in storage would fail here.
    expect(await page.evaluate((key) => localStorage.getItem(key), HISTORY_STORAGE_KEY)).toBeNull();
  });

  test('a damaged stored history shows as empty and is replaced by the next lookup', async ({ page }) => {
    // An init script runs at every page load. The mark in session storage outlives a load in the
    // same tab, so the damage is done once and a later load cannot overwrite what the app has
    // stored since. The key is passed as an argument because the function runs in the page, where
    // the test's imports do not exist.
    await page.addInitScript((key) => {
      if (!sessionStorage.getItem('__damaged')) localStorage.setItem(key, '{"not": a list');
      sessionStorage.setItem('__damaged', '1');
    }, HISTORY_STORAGE_KEY);
    await seedVenue(page);
    await page.goto('/historial');
    await expect(history(page).locator('.vacio')).toBeVisible();
    await openInApp(page, '/validacion/517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), HISTORY_STORAGE_KEY);
    // The match demands exactly one entry, so nothing of the damaged text is left, but it
    // tolerates further members in that entry. The pass number is stored as text.
    expect(stored).toMatchObject([{ idMorl: '517', matricula: 'PA 4821 KT', verdict: 'granted' }]);
  });
});

test.describe('repeat notice', () => {
  test('the second lookup of a pass at this venue says when it was looked up here; the verdict stays', async ({
    page,
  }) => {
    await seedVenue(page);
    await page.goto('/validacion/517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    await expect(validation(page).locator('app-repeat-notice')).toHaveCount(0);

    await lookUp(page, '518', 'Access Denied');
    // The history already holds 517 by now, so a notice here would mean that another pass's lookup
    // had been counted.
    await expect(validation(page).locator('app-repeat-notice')).toHaveCount(0);

    await lookUp(page, '517', 'Access Granted');
    await expect(validation(page).locator('.banda')).toHaveClass(/permitido/);
    // Only the form of the time is checked, as the hour of the run is unknown. "Just now" holds
    // because the two lookups of 517 follow each other closely.
    await expect(validation(page).locator('app-repeat-notice')).toHaveText(
      /^\s*Looked up here at \d{2}:\d{2} \(just now\)\s*$/,
    );
  });
});
