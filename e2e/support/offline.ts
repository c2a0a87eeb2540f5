import { Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page and has every file of its manifest (ngsw.json) in its caches,
 * so that a start with no network can be served entirely from them.
 */
export async function waitForOfflineCache(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(async () => {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const urls = manifest.assetGroups.flatMap((group) => group.urls);
    const cached = await Promise.all(urls.map((url) => caches.match(url)));
    return cached.every((response) => response !== undefined);
  });
}
