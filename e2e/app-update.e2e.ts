import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { freePort } from '../scripts/ports';
import { startStaticServer, type ServerHandle } from '../server/static-server';
import { PAST_ONBOARDING, expectScreen, seedStorage, topScreen } from './support/app';
import { seriousFindings } from './support/axe';
import { launchWithCamera } from './support/fake-camera';
import { waitForOfflineCache } from './support/offline';
import { venueScreen } from './support/venue-selection';
const BUILT_APP = resolve(import.meta.dirname, '../www');
const CATALOGUE = '/assets/i18n/en.json';

/**
 * Build B: build A with one text changed, and the worker's manifest telling of the changed file, as the next
 * deploy of a text fix would be.
 */
function buildB(dir: string): void {
  cpSync(BUILT_APP, dir, { recursive: true });
  const catalogue = JSON.parse(readFileSync(join(dir, CATALOGUE), 'utf8'));
  catalogue.control.manual = 'Type the pass number';
  const text = JSON.stringify(catalogue);
  writeFileSync(join(dir, CATALOGUE), text);
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  manifest.hashTable[CATALOGUE] = createHash('sha1').update(text).digest('hex');
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
}

test('a build deployed while the app is open is offered between passes, and a reload shows it, also offline', async () => {
  test.setTimeout(60_000);
  const dirB = test.info().outputPath('build-b');
  buildB(dirB);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let site: ServerHandle = await startStaticServer({ root: BUILT_APP, port });
  const { browser, context, page } = await launchWithCamera('update-no-code', {}, { serviceWorkers: 'allow' });
  try {
    // Time runs as usual; the test only skips the quarter of an hour the operator would wait.
    await page.clock.install();
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto(`${origin}/select-venue`);
    const view = venueScreen(page);
    const venues = view.screen;
    await view.row(101).click();
    await waitForOfflineCache(page);

    // Deployed under the same address while the app stays open.
    await site.close();
    site = await startStaticServer({ root: dirB, port });
    await page.clock.fastForward('15:00');

    const prompt = (screen: ReturnType<typeof topScreen>) => screen.getByRole('status');
    await expect(prompt(venues)).toHaveText(/A new version is ready/, { timeout: 20_000 });
    await expect(prompt(venues).getByRole('button', { name: 'Reload' })).toBeVisible();

    await view.scanButton.click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    const scanner = topScreen(page, 'app-control-emorl');
    await expect(prompt(scanner)).toHaveText(/A new version is ready/);
    // The running build is still A.
    await expect(scanner.getByRole('button', { name: 'Type pass number' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);

    // Never over the typed entry.
    await scanner.getByRole('button', { name: 'Type pass number' }).click();
    await expect(scanner.getByRole('textbox', { name: 'Pass number' })).toBeVisible();
    await expect(prompt(scanner)).toBeHidden();
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt(scanner)).toBeVisible();

    // The reload comes back to the scanner, on build B, with the venue still chosen.
    await prompt(scanner).getByRole('button', { name: 'Reload' }).click();
    await expect(scanner.getByRole('button', { name: 'Type the pass number' })).toBeVisible();
    await expect(page).toHaveURL(`${origin}/control-emorl`);
    await expect(scanner.getByText('PAL - Estadio del Faro')).toBeVisible();
    await expect(prompt(scanner)).toHaveCount(0);

    // B is what the worker now keeps: a start without network opens it.
    await waitForOfflineCache(page);
    await context.setOffline(true);
    await page.reload();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await expect(scanner.getByRole('button', { name: 'Type the pass number' })).toBeVisible();
  } finally {
    await browser.close();
    await site.close();
  }
});
