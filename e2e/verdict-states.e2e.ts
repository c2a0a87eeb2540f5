import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, chooseLanguage, expectScreen, seedStorage, topScreen } from './support/app';
import { launchWithCamera } from './support/fake-camera';
import { analysePixels } from './support/pixels';
import { demoVenue, openInApp, seedVenue } from './support/validation';

const screen = (page: Page) => topScreen(page, 'app-validacion-emorl');

/** Holds every pass request until `release` is called. */
async function holdPassAnswers(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/morl/emorl.json*', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('from the scan to the verdict', () => {
  test('the check overlay appears and goes without fading, is named, and a slow answer shows a progress sign', async () => {
    const { browser, page } = await launchWithCamera('held-517', { qr: '517' });
    try {
      await seedStorage(page, { ...PAST_ONBOARDING, filters: JSON.stringify({ venues: [demoVenue(101)] }) });
      // Every frame while the overlay is shown: how opaque its box and its backdrop are.
      await page.addInitScript(() => {
        const frames: { wrapper: string; backdrop: string }[] = [];
        (window as unknown as { __overlayFrames: typeof frames }).__overlayFrames = frames;
        const sample = () => {
          const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
          const wrapper = loading?.querySelector('.loading-wrapper');
          const backdrop = loading?.querySelector('ion-backdrop');
          if (wrapper && backdrop) {
            frames.push({ wrapper: getComputedStyle(wrapper).opacity, backdrop: getComputedStyle(backdrop).opacity });
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      const release = await holdPassAnswers(page);
      await page.goto('/control-emorl');

      const overlay = page.locator('ion-loading#contol-scan');
      await expect(overlay).toBeAttached();
      await expect(overlay).toHaveAttribute('aria-label', 'Checking pass…');
      expect(await overlay.evaluate((element) => (element as unknown as { duration: number }).duration)).toBe(1000);
      await expect(overlay).toHaveCount(0);
      const frames = await page.evaluate(
        () => (window as unknown as { __overlayFrames: { wrapper: string; backdrop: string }[] }).__overlayFrames,
      );
      expect(frames.length).toBeGreaterThan(5);
      // Full strength from its first frame to its last: no fade in, no fade out.
      expect(new Set(frames.map((frame) => frame.wrapper))).toEqual(new Set(['1']));
      expect(new Set(frames.map((frame) => frame.backdrop)).size).toBe(1);

      // The answer is still held: the content area says that the pass is being checked.
      const waiting = screen(page).locator('.esperando');
      await expect(waiting).toBeVisible();
      await expect(waiting).toHaveText('Checking pass…');
      await expect(waiting.locator('ion-spinner')).toBeVisible();
      await expect(screen(page).locator('.banda, .error')).toHaveCount(0);

      release();
      await expect(screen(page).locator('.banda')).toHaveText('Access Granted');
      await expect(waiting).toHaveCount(0);
    } finally {
      await browser.close();
    }
  });

  test('nothing of the camera picture shows through at any moment of the transition', async () => {
    const { browser, context, page } = await launchWithCamera('through-517', { qr: '517' });
    try {
      await seedStorage(page, { ...PAST_ONBOARDING, filters: JSON.stringify({ venues: [demoVenue(101)] }) });
      // Headless Chromium leaves video frames out of screenshots, so the camera's element is painted magenta
      // (its frame pushed out of its box): no colour of the app comes near it, and any pixel of it is the camera.
      await page.addInitScript(() => {
        const style = document.createElement('style');
        style.textContent =
          'video.barcode-scanner-video { background: #ff00ff !important; object-position: -10000px 0 !important; }';
        document.addEventListener('DOMContentLoaded', () => document.head.append(style));
      });
      // The decoder waits until the picture has been seen on screen once, which shows that the measure works.
      let releaseDecoder!: () => void;
      const decoderHeld = new Promise<void>((resolve) => (releaseDecoder = resolve));
      await page.route('**/assets/zxing/*.wasm', async (route) => {
        await decoderHeld;
        await route.continue();
      });
      const cameraPixels = (png: Buffer) =>
        analysePixels(
          context,
          png,
          (data) => {
            let count = 0;
            for (let i = 0; i < data.length; i += 4) {
              const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
              if (r - g > 80 && b - g > 80) count++;
            }
            return count;
          },
          null,
        );

      await page.goto('/control-emorl');
      await expect(page.locator('video.barcode-scanner-video')).toBeVisible();
      await expect.poll(async () => cameraPixels(await page.screenshot())).toBeGreaterThan(10_000);

      releaseDecoder();
      const frames: Buffer[] = [];
      const verdictClear = () =>
        page.evaluate(
          () =>
            document.querySelector('ion-loading') === null &&
            document.querySelector('app-validacion-emorl:not(.ion-page-hidden) .banda') !== null &&
            document.querySelector('.ion-page.ion-animating, .ion-page-invisible') === null,
        );
      let clearSince: number | undefined;
      while (clearSince === undefined || Date.now() - clearSince < 300) {
        // Only frames taken once the scan has been handled count: before it the camera is meant to show.
        const scanned = await page.evaluate(() => document.querySelector('ion-loading, app-validacion-emorl') !== null);
        const frame = await page.screenshot({ animations: 'allow' });
        if (scanned) frames.push(frame);
        if (clearSince === undefined && (await verdictClear())) clearSince = Date.now();
      }
      expect(frames.length).toBeGreaterThan(5);
      const seen = [];
      for (const frame of frames) seen.push(await cameraPixels(frame));
      expect(
        seen.every((count) => count === 0),
        `camera pixels per frame: ${seen.join(', ')}`,
      ).toBe(true);
    } finally {
      await browser.close();
    }
  });
});

test.describe('the error view', () => {
  test('with no answer at all it says there is no connection, in the active language', async ({ page }) => {
    await page.route('**/morl/emorl.json*', (route) => route.abort('internetdisconnected'));
    await seedVenue(page);
    await page.goto('/select-venue');
    await openInApp(page, '/validacion/517');
    const detail = screen(page).locator('.error .detalle');
    // A pass this phone has never seen has no provisional verdict either.
    await expect(detail).toHaveText('No connection, and this pass has not been seen on this phone');

    await page.goto('/select-venue');
    await chooseLanguage(page, 'Español');
    await openInApp(page, '/validacion/518');
    await expect(detail).toHaveText('Sin conexión, y este pase no se ha visto en este teléfono');
    // The two lines above it stay as the app has always shown them.
    await expect(screen(page).locator('.error h2')).toHaveText('Something went wrong');
  });

  test('a 404 that is not the server\'s own answer keeps the error view, and "No venue selected" offers the way to the venue list', async ({
    page,
  }) => {
    await seedVenue(page);
    // A wrong address or a proxy's page: not a word about the pass.
    await page.route('**/morl/emorl.json?*', (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' }),
    );
    await page.goto('/validacion/517');
    await expect(screen(page).locator('.error h2')).toHaveText('Something went wrong');
    await expect(screen(page).locator('.no-encontrado')).toHaveCount(0);
    await expect(screen(page).locator('.error ion-button')).toHaveCount(0);
    await page.unroute('**/morl/emorl.json?*');

    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.filters'));
    await page.goto('/validacion/517');
    await expect(screen(page).locator('.error .detalle')).toHaveText('No venue selected');
    await screen(page).getByRole('button', { name: 'Choose the venue' }).click();
    await expectScreen(page, 'app-select-venue', '/select-venue');
  });
});
