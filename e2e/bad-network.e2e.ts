import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, chooseLanguage, expectScreen, seedStorage, topScreen } from './support/app';
import { FaultServer, routeThrough, startFaultServer } from './support/fault-server';
import { expireTimers, holdTimers } from './support/time-limits';
import { cutCloud } from './support/cloud';
import { openInApp, pendingDocuments, seedVenue } from './support/validation';
import { VENUE_LIST, rowLabel, venueRecord, venueScreen } from './support/venue-selection';

// The time limits of the build; the tests end them at once instead of waiting for them.
const LOOKUP_LIMIT_MS = 15_000;
/**
 * Timers are held and ended by their length, so this number has to stay equal to the app's own
 * limit. If the two drift apart, the count of ended timers no longer comes to the expected 1.
 */
const VENUE_LIST_LIMIT_MS = 20_000;

const validation = (page: Page) => topScreen(page, 'app-validacion-emorl');

/**
 * Kept outside the tests so that afterEach can close the server even when a test stops halfway. It
 * stays undefined in tests that start none.
 */
let fault: FaultServer | undefined;

/**
 * Looks a pass up from the scanner screen as an operator types it in, which opens the validation the way a scan
 * does (the camera of the test browser shows no code).
 */
async function lookUp(page: Page, id: string): Promise<void> {
  const screen = topScreen(page, 'app-control-emorl');
  await screen.getByRole('button', { name: 'Type pass number' }).click();
  await screen.getByRole('textbox', { name: 'Pass number' }).fill(id);
  await screen.getByRole('button', { name: 'Look up' }).click();
}

test.afterEach(async () => {
  await fault?.close();
  // Without this, the next test that starts no server would close this one a second time.
  fault = undefined;
});

test.describe('a server that does not answer', () => {
  test('six abandoned lookups that never come back do not keep the seventh or the venue list off the network', async ({
    page,
  }) => {
    // Passes 9001 to 9006 hang; everything else is answered by the demo server, all over the fault server's
    // connections, of which the browser opens at most six.
    test.setTimeout(90_000);
    fault = await startFaultServer((url) => /^900[1-6]$/.test(url.searchParams.get('idMorl') ?? ''));
    await routeThrough(page, fault);
    // The log stays in the phone's queue, where the documents of the answered lookups are counted.
    await cutCloud(page);
    await holdTimers(page, [LOOKUP_LIMIT_MS]);
    await seedVenue(page);
    await page.goto('/control-emorl');
    for (const id of ['9001', '9002', '9003', '9004', '9005', '9006']) {
      await expectScreen(page, 'app-control-emorl', '/control-emorl');
      await lookUp(page, id);
      await expectScreen(page, 'app-validacion-emorl', `/validacion/${id}`);
      if (id !== '9006') await validation(page).locator('ion-button.volver').click();
    }
    await expect.poll(() => fault!.held()).toBe(6);

    // The six lookups' limits, and any timer of the same length the cloud client may keep.
    expect(await expireTimers(page, LOOKUP_LIMIT_MS)).toBeGreaterThanOrEqual(6);
    await expect(validation(page).locator('.error .detalle')).toHaveText('The accreditation server did not answer');
    await expect.poll(() => fault!.held()).toBe(0);

    await validation(page).locator('ion-button.volver').click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    await openInApp(page, '/select-venue');
    await expect(venueScreen(page).row(101)).toBeVisible();
    // Only the lookup that was answered is logged.
    await expect.poll(async () => (await pendingDocuments(page)).map((doc) => doc.fields['idMorl'])).toEqual([517]);
  });

  test('a venue list that never comes shows the error line once its limit has passed, and "Try again" fetches it', async ({
    page,
  }) => {
    let hanging = true;
    fault = await startFaultServer((url) => hanging && url.pathname.includes('/componente/escenarios/'));
    await routeThrough(page, fault);
    await holdTimers(page, [VENUE_LIST_LIMIT_MS]);
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.placeholders).toHaveCount(13);
    await expect.poll(() => fault!.held()).toBe(1);

    // The list is asked for at start, before the screen takes the answer; a limit that ran out before the screen
    // took it leaves the screen to ask again, under a limit of its own. Either way the line shows once it has run out.
    await expect(async () => {
      expect(await expireTimers(page, VENUE_LIST_LIMIT_MS)).toBe(1);
      await expect(view.errorLine).toHaveText('Venues content not available', { timeout: 1_000 });
    }).toPass();
    await expect(view.scanButton).toHaveJSProperty('disabled', true);
    hanging = false;
    await view.retryButton.click();
    await expect(view.row(101)).toBeVisible();
    await expect(view.errorLine).toHaveCount(0);
  });
});

test.describe('a venue list that fails', () => {
  test('choosing a language fetches it again', async ({ page }) => {
    let failing = true;
    // The same handler serves both requests. The variable has to change before the language is
    // chosen, since that choice sends the second one.
    await page.route(VENUE_LIST, (route) => (failing ? route.abort('failed') : route.continue()));
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.errorLine).toHaveText('Venues content not available');
    failing = false;
    await chooseLanguage(page, 'Español');
    await expect(view.row(101)).toBeVisible();
    await expect(view.errorLine).toHaveCount(0);
  });

  test('"Try again" shows at once that it is trying, and says so again if the list fails once more', async ({
    page,
  }) => {
    // Each answer waits until the test lets it go: first a failure, then the list.
    const answers: { release: () => void; ok: boolean }[] = [];
    // Requests made while the app starts fail without being recorded, so the list of answers
    // counts the retries alone.
    let failAtOnce = true;
    await page.route(VENUE_LIST, async (route) => {
      if (failAtOnce) return route.abort('failed');
      // Worked out before the push below: the first retry finds 0 entries and will fail, the
      // second finds 1 and gets the list. After the push, the first would already succeed.
      const ok = answers.length > 0;
      // The promise's own resolve function is stored as the release, so the request stays open
      // until the test calls it.
      await new Promise<void>((release) => answers.push({ release, ok }));
      return ok ? route.continue() : route.abort('failed');
    });
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.errorLine).toHaveText('Venues content not available');
    failAtOnce = false;

    for (const lets of ['a failure', 'the list']) {
      await view.retryButton.click();
      // The answer is still held here, so this text can only come from the click. The short
      // timeout is what tests "at once".
      await expect(view.retryButton).toHaveText('Trying again…', { timeout: 500 });
      await expect(view.retryButton).toHaveAttribute('aria-disabled', 'true');
      await expect(view.retryButton.getByRole('status')).toHaveText('Trying again…');
      // The click returns before the request reaches the handler. Releasing too early would find
      // no entry, or on the second round the one already released, and the new request would stay
      // open.
      await expect.poll(() => answers.length).toBe(lets === 'a failure' ? 1 : 2);
      answers.at(-1)!.release();
      if (lets === 'a failure') {
        await expect(view.retryButton).toHaveText('Try again');
        await expect(view.retryButton).toHaveAttribute('aria-disabled', 'false');
      }
    }
    await expect(view.row(101)).toBeVisible();
    await expect(view.errorLine).toHaveCount(0);
  });

  test('with a venue stored on an earlier run, the operator can still scan for it', async ({ page }) => {
    await page.route(VENUE_LIST, (route) => route.abort('failed'));
    await seedVenue(page, 101);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.errorLine).toHaveText('Venues content not available');
    await expect(view.retryButton).toHaveText('Try again');
    await view.scanButton.click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    // The list request was aborted, so this name comes from the stored record.
    await expect(topScreen(page, 'app-control-emorl').locator('ion-chip')).toHaveText('PAL - Estadio del Faro');
  });
});

test.describe('a venue record too large for the phone', () => {
  test('is reported when the store refuses it, and a restart finds the venue stored before', async ({ page }) => {
    const huge = { ...venueRecord(102), notas: 'x'.repeat(6_000_000) };
    await page.route(VENUE_LIST, (route) => route.fulfill({ json: [venueRecord(101), huge] }));
    await seedVenue(page, 101);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.ticked).toHaveText([rowLabel(101)]);
    await view.row(102).click();
    await expect(page.locator('ion-toast').getByText('The venue could not be saved on this phone')).toBeVisible();
    await expect(view.ticked).toHaveText([rowLabel(101)]);
    await expect(view.chips).toHaveText([rowLabel(101)]);
    await expect(view.scanButton).toHaveJSProperty('disabled', false);

    await page.reload();
    await expect(venueScreen(page).ticked).toHaveText([rowLabel(101)]);
  });
});
