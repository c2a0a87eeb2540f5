import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, seedStorage } from './support/app';
import { seedVenue } from './support/validation';

declare global {
  interface Window {
    firstScreenShownAt?: number;
    layoutShifts?: { value: number; nodes: string[] }[];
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

/** Libraries the first screen does not need, each by a text that only its own code carries. */
const START_UP_STRANGERS = {
  'the HTTP client': 'XSRF-TOKEN',
  "Capacitor's core": 'CapacitorCustomPlatform',
  'the carousel': 'swiper-wrapper',
  'the cloud client': 'firestore.googleapis.com',
  // The app opens no modal and no popover; the toolkit's own set-up would bring both.
  'the modal dialog': 'modal-wrapper',
  'the popover': 'popover-viewport',
};

test.describe('start-up', () => {
  /** Whether the client has opened its queue in the browser's database. */
  const queueOpened = (page: Page) =>
    page.evaluate(async () => (await indexedDB.databases()).some((db) => db.name?.startsWith('firestore/')));

  for (const { start, stored, text } of [
    { start: 'a first start', stored: {}, text: 'app-intro h1' },
    {
      start: 'a later start',
      stored: { ...PAST_ONBOARDING, lookupLogQueued: 'false' },
      text: 'app-select-venue app-header ion-title',
    },
    { start: 'a later start with no mark', stored: PAST_ONBOARDING, text: 'app-select-venue app-header ion-title' },
  ]) {
    test(`${start} with nothing to send never fetches the cloud client`, async ({ page }) => {
      await seedStorage(page, stored);
      await watchFirstScreen(page, text);
      await page.goto('/');
      // The offline worker is registered by the last of the start-up's background steps, after the log's.
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => window.firstScreenShownAt)).toBeDefined();
      expect(await cloudClientRequestedAt(page)).toBeUndefined();
      expect(await queueOpened(page)).toBe(false);
    });
  }

  for (const { start, mark } of [
    { start: 'a later start whose cloud client may still hold unsent lookups', mark: { lookupLogQueued: 'true' } },
  ]) {
    test(`${start} fetches the cloud client once the first screen is on, then sends them`, async ({ page }) => {
      await seedStorage(page, { ...PAST_ONBOARDING, ...mark });
      await watchFirstScreen(page, 'app-select-venue app-header ion-title');
      await page.goto('/');

      await expect.poll(() => cloudClientRequestedAt(page), { timeout: 15_000 }).toBeDefined();
      const requestedAt = await cloudClientRequestedAt(page);
      const shownAt = await page.evaluate(() => window.firstScreenShownAt);
      expect(shownAt).toBeDefined();
      expect(requestedAt).toBeGreaterThan(shownAt!);
      // A started client opens its queue and sends what an earlier run left there; once the server has all of it,
      // the queue is marked empty, and the next start has nothing to load the client for.
      await expect.poll(() => queueOpened(page)).toBe(true);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lookupLogQueued')), { timeout: 15_000 })
        .toBe('false');
    });
  }

  test('a first start fetches no screen but the introduction', async ({ page }) => {
    const screens: string[] = [];
    page.on('response', async (response) => {
      if (!response.url().endsWith('.js')) return;
      const body = await response.text().catch(() => '');
      for (const selector of ['app-intro', 'app-acceso', 'app-select-venue', 'app-control-emorl']) {
        // The compiled component names its selector as a quoted text.
        if (new RegExp(`["'\`]${selector}["'\`]`).test(body)) screens.push(selector);
      }
    });
    await watchFirstScreen(page, 'app-intro h1');
    await page.goto('/');
    await page.waitForFunction(() => window.firstScreenShownAt !== undefined);
    await page.waitForLoadState('networkidle');
    expect(screens).toEqual(['app-intro']);
  });

  // Each of these would be fetched and run before the introduction could show: the bundler puts any library that the
  // start-up code reaches into the start-up bundle as soon as some screen uses it.
  test('the code of a first start, up to the introduction, carries none of the code it does not show', async ({
    page,
  }) => {
    await watchFirstScreen(page, 'app-intro h1');
    await page.goto('/');
    await page.waitForFunction(() => window.firstScreenShownAt !== undefined);
    const found = await page.evaluate(async (markers) => {
      const shownAt = window.firstScreenShownAt!;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < shownAt);
      const texts = await Promise.all(scripts.map(async (entry) => (await fetch(entry.name)).text()));
      return Object.entries(markers)
        .filter(([, marker]) => texts.some((text) => text.includes(marker)))
        .map(([name]) => name);
    }, START_UP_STRANGERS);
    expect(found).toEqual([]);
  });

  // Each round of requests costs a phone on a slow network a round trip: a screen's shared chunks, asked for only once
  // its own chunk has arrived and been read, made its code come in two.
  const firstScreens = [
    {
      screen: 'the venue selection',
      seed: (page: Page) => seedStorage(page, PAST_ONBOARDING),
      path: '/',
      selector: 'app-select-venue',
      header: 'app-select-venue app-header ion-title',
    },
    {
      screen: 'a validation',
      seed: (page: Page) => seedVenue(page),
      path: '/validacion/517',
      selector: 'app-validacion-emorl',
      header: 'app-validacion-emorl ion-button.escanear',
    },
  ];
  for (const { screen, seed, path, selector, header } of firstScreens) {
    test(`${screen} as the first screen asks for all its code in one round`, async ({ page }) => {
      await seed(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await watchFirstScreen(page, header);
      await page.goto(path);
      await page.waitForFunction(() => window.firstScreenShownAt !== undefined, undefined, { timeout: 20_000 });
      const late = await page.evaluate(async (selector) => {
        const shownAt = window.firstScreenShownAt!;
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (entry) => entry.name.endsWith('.js') && entry.initiatorType !== 'fetch' && entry.responseEnd < shownAt,
        );
        const texts = await Promise.all(scripts.map(async (entry) => (await fetch(entry.name)).text()));
        const own = scripts[texts.findIndex((text) => new RegExp(`["'\`]${selector}["'\`]`).test(text))];
        const main = scripts.find((entry) => /\/main-[^/]*\.js$/.test(entry.name));
        return {
          found: own !== undefined,
          late: scripts
            .filter((entry) => entry !== main && entry !== own && entry.startTime >= own!.responseEnd)
            .map((entry) => entry.name.split('/').pop()),
        };
      }, selector);
      expect(late).toEqual({ found: true, late: [] });
    });
  }

  // A browser has no use for Capacitor's runtime: only the native adapters reach it, and only in the phone's shell.
  test("in a browser, a scan and its verdict fetch none of Capacitor's code", async ({ page }) => {
    await seedVenue(page);
    await page.goto('/control-emorl');
    await page.locator('app-control-emorl .camera-button').waitFor();
    await page.goto('/validacion/517');
    await expect(page.locator('app-validacion-emorl .vehiculo .banda')).toHaveText('Access Granted');
    const fetched = await page.evaluate(async (marker) => {
      const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js'));
      const texts = await Promise.all(scripts.map(async (entry) => (await fetch(entry.name)).text()));
      return texts.filter((text) => text.includes(marker)).length;
    }, START_UP_STRANGERS["Capacitor's core"]);
    expect(fetched).toBe(0);
  });

  // Content that jumps while the first screen comes up moves the row under the operator's thumb.
  const screens = [
    { screen: 'the introduction', seed: (page: Page) => seedStorage(page, {}), path: '/', settled: 'app-intro h1' },
    {
      screen: 'the venue selection',
      seed: (page: Page) => seedStorage(page, PAST_ONBOARDING),
      path: '/',
      settled: 'app-checkbox-filter',
    },
    {
      screen: 'a validation',
      seed: (page: Page) => seedVenue(page),
      path: '/validacion/517',
      settled: 'app-validacion-emorl .permiso',
    },
  ];
  for (const { screen, seed, path, settled } of screens) {
    test(`${screen} comes up without its content moving`, async ({ page }) => {
      await seed(page);
      await page.addInitScript(() => {
        window.layoutShifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            value: number;
            sources: { node?: Node }[];
          })[]) {
            window.layoutShifts!.push({
              value: entry.value,
              nodes: entry.sources.map((source) => (source.node as Element | undefined)?.outerHTML.slice(0, 80) ?? ''),
            });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(path);
      await expect(page.locator(settled).first()).toBeVisible();
      // Every picture and the font in, rather than an idle network: the cloud client keeps a connection open.
      await page.waitForFunction(
        () => document.fonts.status === 'loaded' && [...document.images].every((image) => image.complete),
      );
      // Two frames more, so that a shift of the last drawing step is recorded too.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const shifts = await page.evaluate(() => window.layoutShifts ?? []);
      expect(
        shifts.reduce((sum, shift) => sum + shift.value, 0),
        JSON.stringify(shifts, null, 1),
      ).toBeLessThan(0.01);
    });
  }
});
