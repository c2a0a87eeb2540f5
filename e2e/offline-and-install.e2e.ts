import { chromium, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, expectScreen, seedStorage, topScreen } from './support/app';
import { SERVER_URL, chromiumArgs, chromiumPath } from './support/browser';
import { launchWithCamera } from './support/fake-camera';
import { waitForOfflineCache } from './support/offline';

const VENUE_101 = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre', codigo_sede: 'PAL' };
const DECODER_WASM = '/assets/zxing/zxing_reader.wasm';

test.use({ serviceWorkers: 'allow' });

test.describe('offline start', () => {
  test('after one visit, a reload with no network still opens the venue selection', async ({ page, context }) => {
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    await expectScreen(page, 'app-select-venue', '/select-venue');
    await waitForOfflineCache(page);

    await context.setOffline(true);
    await page.reload();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    await expect(topScreen(page, 'app-select-venue').locator('app-header ion-title')).toHaveText('V-ARORI CONTROL');
  });

  test('after one visit, the scanner screen loaded with no network still decodes a pass', async () => {
    const { browser, context, page } = await launchWithCamera(
      'offline-517',
      { qr: '517' },
      { serviceWorkers: 'allow' },
    );
    try {
      await seedStorage(page, { ...PAST_ONBOARDING, filters: JSON.stringify({ venues: [VENUE_101] }) });
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
      const paths: string[] = [];
      page.on('framenavigated', (frame) => {
        const path = new URL(frame.url()).pathname;
        if (frame === page.mainFrame() && paths.at(-1) !== path) paths.push(path);
      });
      await page.goto('/control-emorl');
      await expect(page).toHaveURL(/\/validacion\/517$/);
      await waitForOfflineCache(page);

      // The decoder runs in a worker script of its own, which fetches the WebAssembly file: both must be kept.
      expect(workers).toHaveLength(1);
      const kept = await page.evaluate(
        (urls) => Promise.all(urls.map(async (url) => (await caches.match(url)) !== undefined)),
        [workers[0], DECODER_WASM],
      );
      expect(kept).toEqual([true, true]);

      await context.setOffline(true);
      paths.length = 0;
      const offlineLoad = await page.goto('/control-emorl');
      expect(offlineLoad?.fromServiceWorker()).toBe(true);
      await expect.poll(() => paths).toEqual(['/control-emorl', '/validacion/517']);
      expect(workers).toHaveLength(2);
    } finally {
      await browser.close();
    }
  });

  test('answers of the accreditation server are never served from the cache', async ({ page, context }) => {
    const answers = [
      `${SERVER_URL}/sitio.php/componente/escenarios/tipo/app.json?sf_culture=en`,
      `${SERVER_URL}/sistema.php/morl/emorl.json?idMorl=517&sf_culture=en`,
      `${SERVER_URL}/uploads/escudos/marea-azul.svg`,
    ];
    const fetchAll = () =>
      page.evaluate(
        // Offline, the worker answers what it does not keep with 504 where the browser would fail the request.
        (urls) =>
          Promise.all(
            urls.map((url) =>
              fetch(url).then(
                (response) => response.ok,
                () => false,
              ),
            ),
          ),
        answers,
      );
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    await waitForOfflineCache(page);
    expect(await fetchAll()).toEqual([true, true, true]);

    await context.setOffline(true);
    expect(await fetchAll()).toEqual([false, false, false]);
  });
});

// A browser context of the test runner is off the record, where the browser never offers to install: the check
// runs in a profile of its own.
test('the web app manifest passes the browser installability check', async ({ baseURL }, testInfo) => {
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    await expectScreen(page, 'app-select-venue', '/select-venue');
    const cdp = await context.newCDPSession(page);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
  }
});
