/*
 * Measures rendered boxes in a browser to check that parts of the scanner, verdict and access
 * screens stay whole and apart at phone sizes. The helpers build on each other: one reads a
 * rectangle, one compares two, and one retries a rectangle against the current viewport until it
 * fits. The first group takes a single page through an online lookup, a cut connection and an
 * offline lookup before it measures the scanner, so its steps depend on their order. Tests with
 * the fake camera launch their own browser and must close it, while the access code test uses
 * Playwright's page fixture.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, expectScreen, seedStorage, topScreen } from './support/app';
import { CameraSession, launchWithCamera } from './support/fake-camera';
import { openInApp, seedVenue } from './support/validation';

/**
 * The closing `*` lets the glob match the address together with its query string.
 */
const PASSES = '**/morl/emorl.json*';
/** A phone's portrait screens, one held sideways, and a portrait phone at 200 % page zoom. */
const PORTRAIT = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
const LANDSCAPE = { width: 844, height: 390 };
/**
 * Half of 390 by 844 each way: at 200 % zoom a page has half as many CSS pixels to lay out in.
 */
const ZOOMED = { width: 195, height: 422 };

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element that is not rendered has no box and comes back as null. The assertion turns that into
 * a failure, which `expectOnScreen` takes as a reason to try again.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/**
 * Strict comparisons, so boxes that only touch do not overlap: a frame ending at y = 300 and a
 * line starting at y = 300 give `300 < 300`, false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whole on screen once the screen has settled: a page's way in, or a turn sideways, moves it for a moment. */
async function expectOnScreen(page: Page, locator: Locator): Promise<void> {
  // Read once, before the retries, so a change of viewport has to come before the call.
  const { width, height } = page.viewportSize()!;
  await expect(async () => {
    const found = await box(locator);
    expect(found.x).toBeGreaterThanOrEqual(0);
    expect(found.y).toBeGreaterThanOrEqual(0);
    // Half a pixel of room for fractional layout: in a width of 390 a right edge at 390.4 passes
    // and one at 390.6 fails.
    expect(found.x + found.width).toBeLessThanOrEqual(width + 0.5);
    expect(found.y + found.height).toBeLessThanOrEqual(height + 0.5);
  }).toPass({ timeout: 3_000 });
}

test.describe('the scanner with the line state and a notice', () => {
  let session: CameraSession | undefined;
  test.afterEach(async () => {
    await session?.browser.close();
    session = undefined;
  });

  test('the scan frame covers no line, and sideways the camera keeps most of the height', async () => {
    session = await launchWithCamera('layout-line-state', {});
    const { page } = session;
    await seedVenue(page);
    await page.addInitScript(() =>
      localStorage.setItem(
        'CapacitorStorage.offlineNotices',
        JSON.stringify([
          {
            documentId: 'A'.repeat(20),
            at: Date.now() - 60_000,
            passId: '517',
            matricula: 'PA 4821 KT',
            provisional: 'granted',
            server: 'denied',
          },
        ]),
      ),
    );
    await page.goto('/control-emorl');
    await openInApp(page, '/validacion/517');
    const validation = topScreen(page, 'app-validacion-emorl');
    await expect(validation.locator('.banda')).toBeVisible();
    // Cut only after the online lookup above, which leaves the phone a record to judge 517 by when
    // the request is refused.
    await page.route(PASSES, (route) => route.abort('connectionrefused'));
    await validation.locator('ion-button.volver').click();
    await expect(page.locator('app-validacion-emorl')).toHaveCount(0);
    await openInApp(page, '/validacion/517');
    await expect(validation.locator('.banda-sin-conexion')).toBeVisible();

    // Offline and sideways: the band and the plate of the verdict on screen together.
    await page.setViewportSize(LANDSCAPE);
    await expectOnScreen(page, validation.locator('.vehiculo .banda'));
    await expectOnScreen(page, validation.locator('.vehiculo .placa'));

    await validation.locator('ion-button.volver').click();
    await expect(page.locator('app-validacion-emorl')).toHaveCount(0);
    const scanner = topScreen(page, 'app-control-emorl');
    // `all()` below takes what is drawn at that moment without waiting, so both states must be
    // there first or the loop could pass with lines unmeasured.
    await expect(scanner.locator('app-line-state .estado')).toHaveCount(2);
    for (const size of [...PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(size);
      const frame = await box(scanner.locator('.scan-frame'));
      for (const line of await scanner.locator('app-line-state .estado, app-line-state .aviso, .camera-button').all()) {
        expect(overlap(frame, await box(line))).toBe(false);
      }
      expect(overlap(frame, await box(scanner.locator('.scan-actions')))).toBe(false);
    }
    // Sideways the states stand beside the camera's window, which keeps the height between the bars.
    await page.setViewportSize(LANDSCAPE);
    expect((await box(scanner.locator('.window'))).height).toBeGreaterThan(200);
  });
});

test.describe('at 200 % page zoom', () => {
  test("the typed entry's buttons and the scanner's bar stay inside the screen", async () => {
    const session = await launchWithCamera('layout-zoom', {});
    try {
      const { page } = session;
      await page.setViewportSize(ZOOMED);
      await seedVenue(page);
      await page.goto('/control-emorl');
      const scanner = topScreen(page, 'app-control-emorl');
      await expectOnScreen(page, scanner.locator('.manual-entry-button'));
      await expectOnScreen(page, scanner.locator('.history-button'));
      await scanner.locator('.manual-entry-button').click();
      for (const name of ['Cancel', 'Look up']) await expectOnScreen(page, scanner.getByRole('button', { name }));
    } finally {
      await session.browser.close();
    }
  });

  test("the access code's label is whole", async ({ page }) => {
    await page.setViewportSize(ZOOMED);
    await seedStorage(page, { tutorial: PAST_ONBOARDING.tutorial });
    await page.goto('/');
    await expectScreen(page, 'app-acceso', '/acceso');
    const label = topScreen(page, 'app-acceso').locator('ion-input .label-text');
    await expect(label).toHaveText('Access code');
    // `toHaveText` passes even when the text is cut off on screen. Text wider than its element
    // shows as a `scrollWidth` above the `clientWidth`.
    expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await expectOnScreen(page, topScreen(page, 'app-acceso').locator('ion-button.go'));
  });
});
