/*
 * Drives the venue selection screen in a browser and checks what it shows, what it stores and
 * which venue requests it sends. Each test first prepares storage and its request routes or
 * listeners, and only then opens the app, because the first venue request goes out during that
 * start. The screen is then read through the locators of `venueScreen`, which look the page up
 * afresh at every check, so one `view` serves a whole test, even after leaving the screen and
 * coming back. Expected labels and stored records come from the demo server's fixtures, so the
 * tests rely on the ids and host cities found there.
 */
import { expect, test } from '@playwright/test';

import { PAST_ONBOARDING, chooseLanguage, expectScreen, readStorage, seedStorage, topScreen } from './support/app';
import {
  VENUE_LIST,
  expectSelection,
  holdVenueAnswers,
  rowLabel,
  venueRecord,
  venueScreen,
} from './support/venue-selection';

/**
 * Sorting by character codes puts capital A to Z first, then small letters, then accented ones:
 * "la" starts at code 108, after "V" at 86, and "Á" at 193 comes last. A locale-aware sort would
 * move both up. The length also serves as the expected number of sections.
 */
const HOST_CITIES_IN_ORDER = [
  'Costa Dorada',
  'Monteverde',
  'Puerto Alegre',
  'Santa Brisa',
  'Valle Sereno',
  'Valle Sereno',
  'la Bahía Quieta',
  'Ámbar del Sur',
];

test.describe('venue selection', () => {
  test('shows placeholder rows until the answer, then the host cities by character codes', async ({ page }) => {
    // The gate has to be in place before the page opens; otherwise the answer could replace the
    // placeholders before they are counted.
    const answers = await holdVenueAnswers(page);
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.placeholders).toHaveCount(13);
    await expect(view.sectionNames).toHaveCount(0);
    await expectSelection(page, undefined, undefined);

    answers.release();
    // With an array, `toHaveText` checks the number of elements and their order as well as each
    // text.
    await expect(view.sectionNames).toHaveText(HOST_CITIES_IN_ORDER);
    await expect(view.placeholders).toHaveCount(0);
    await expect(view.errorLine).toHaveCount(0);
    // The numeric host city 5 and the text "5" are two sections, each with its own venues in server order.
    const valle = view.section('Valle Sereno');
    await expect(valle.nth(0).locator('app-checkbox-filter')).toHaveText([rowLabel(501), rowLabel(502)]);
    await expect(valle.nth(1).locator('app-checkbox-filter')).toHaveText([rowLabel(509)]);
    // With no venue stored, every section starts open.
    await expect(view.openSections).toHaveCount(HOST_CITIES_IN_ORDER.length);
    await expectSelection(page, undefined, undefined);
  });

  test('taps A, B, A, A: each tap selects its row alone, a tap on the selected row clears', async ({ page }) => {
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    // Each pair is the tapped venue and the one expected to be selected afterwards. The third tap
    // moves the selection from 102 back to 101; the fourth hits the row already selected, so
    // nothing remains.
    const steps: [number, number | undefined][] = [
      [101, 101],
      [102, 102],
      [101, 101],
      [101, undefined],
    ];
    for (const [tapped, selected] of steps) {
      await view.row(tapped).click();
      // This check retries until the screen has settled, whereas the storage read after it happens
      // once, so the order matters.
      await expectSelection(page, selected, selected);
      const stored = selected === undefined ? [] : [venueRecord(selected)];
      expect(JSON.parse((await readStorage(page, 'filters'))!)).toEqual({ venues: stored });
    }
    // Clearing keeps the key with an empty list rather than removing it, and the exact text is
    // compared here.
    expect(await readStorage(page, 'filters')).toBe('{"venues":[]}');
  });

  test('a later start shows the stored venue chosen, its section open: one tap on Scan to the scanner', async ({
    page,
  }) => {
    // Venue 509 belongs to the second of the two sections named "Valle Sereno", so this start also
    // shows that the sections are told apart by more than their name.
    const stored = JSON.stringify({ venues: [venueRecord(509)] });
    await seedStorage(page, { ...PAST_ONBOARDING, filters: stored });
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.sectionNames).toHaveCount(HOST_CITIES_IN_ORDER.length);
    await expectSelection(page, 509, 509);
    const open = view.openSections;
    await expect(open).toHaveCount(1);
    // 509 is the only venue of its section, so a single row proves that its namesake, holding 501
    // and 502, stayed closed.
    await expect(open.locator('app-checkbox-filter')).toHaveText([rowLabel(509)]);

    await view.scanButton.click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    // Compared as text, not as parsed data: passing through the screen must leave the stored value
    // unchanged to the character.
    expect(await readStorage(page, 'filters')).toBe(stored);
  });

  test('sections open and close on their own', async ({ page }) => {
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    const headers = view.sections.locator('.host-city');
    await expect(view.openSections).toHaveCount(HOST_CITIES_IN_ORDER.length);
    await headers.nth(0).click();
    await expect(headers.nth(0)).toHaveAttribute('aria-expanded', 'false');
    // Closing a section takes its rows out of the document, so they are counted rather than tested
    // for visibility.
    await expect(view.sections.nth(0).locator('app-checkbox-filter')).toHaveCount(0);
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'true');
    await headers.nth(0).click();
    await expect(headers.nth(0)).toHaveAttribute('aria-expanded', 'true');
    await expect(view.sections.nth(0).locator('app-checkbox-filter').first()).toBeVisible();
    // From the keyboard too: a header is a button.
    await headers.nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'false');
  });

  test('a later start sends one venue request, which the screen takes over when it appears', async ({ page }) => {
    // Filled by the listener below, which must be attached before the page opens or the request of
    // the start would be missed.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/componente/escenarios/')) sent.push(request.url());
    });
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.sectionNames).toHaveText(HOST_CITIES_IN_ORDER);
    await view.row(101).click();
    await expectSelection(page, 101, 101);
    expect(sent).toHaveLength(1);
    // Coming back to the screen asks anew, as every appearance does.
    await view.scanButton.click();
    await expect(page).toHaveURL(/control-emorl/);
    await page.goBack();
    await expect(view.sectionNames).toHaveText(HOST_CITIES_IN_ORDER);
    // Polled, since the names can already match before the second request has been recorded.
    await expect.poll(() => sent.length).toBe(2);
  });

  test('an empty list shows no sections, no placeholders and no error line', async ({ page }) => {
    await page.route(VENUE_LIST, (route) => route.fulfill({ json: [] }));
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.placeholders).toHaveCount(0);
    // Waiting for the heading makes sure the screen is drawn; the zero counts that follow would
    // also hold on a page still blank.
    await expect(view.screen.locator('h2')).toHaveText('Select venue');
    await expect(view.sectionNames).toHaveCount(0);
    await expect(view.errorLine).toHaveCount(0);
    await expectSelection(page, undefined, undefined);
  });

  test('a failing venue request shows the error line in place of the placeholders', async ({ page }) => {
    // The request ends without any response, as when the network fails.
    await page.route(VENUE_LIST, (route) => route.abort('failed'));
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.errorLine).toHaveText('Venues content not available');
    await expect(view.placeholders).toHaveCount(0);
    await expect(view.errorLine).toHaveCSS('text-align', 'center');
  });

  test('an answer that is not a list gives the error line in place of the placeholders, as a failure does', async ({
    page,
  }) => {
    // This answer arrives with status 200 and parses as JSON, so only its shape, an object where
    // an array belongs, can lead to the error line.
    await page.route(VENUE_LIST, (route) => route.fulfill({ json: { venues: [] } }));
    await seedStorage(page, PAST_ONBOARDING);
    await page.goto('/');
    const view = venueScreen(page);
    await expect(view.errorLine).toHaveText('Venues content not available');
    await expect(view.placeholders).toHaveCount(0);
  });

  test('Spanish chosen on the access-code screen makes every venue request of the run carry "es"', async ({ page }) => {
    // A request without the parameter is recorded as null, which would fail the final comparison.
    const cultures: (string | null)[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/componente/escenarios/'))
        cultures.push(new URL(request.url()).searchParams.get('sf_culture'));
    });
    // Only the tutorial is marked as done, so the app opens on the access-code screen instead of
    // the venue selection.
    await seedStorage(page, { tutorial: 'true' });
    await page.goto('/');
    await expectScreen(page, 'app-acceso', '/acceso');
    await chooseLanguage(page, 'Español');
    await topScreen(page, 'app-acceso').locator('ion-input input').fill('TORV2026');
    await topScreen(page, 'app-acceso').locator('ion-button.go').click();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    const view = venueScreen(page);
    await expect(view.screen.locator('h2')).toHaveText('Selecciona el escenario');
    await expect(view.sectionNames).toHaveCount(HOST_CITIES_IN_ORDER.length);

    // Changes the language of the texts only: the heading turns English, while the requests keep
    // the language chosen before the access code was entered.
    await chooseLanguage(page, 'English');
    await expect(view.screen.locator('h2')).toHaveText('Select venue');
    await view.row(101).click();
    await expectSelection(page, 101, 101);
    await view.scanButton.click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');

    // Back on the selection: a new request, still in Spanish; the stored venue shows chosen again.
    await page.goBack();
    await expectScreen(page, 'app-select-venue', '/select-venue');
    await expect.poll(() => cultures.length).toBe(2);
    await expectSelection(page, 101, 101);
    // Two entries in all also show that switching to English sent no request of its own.
    expect(cultures).toEqual(['es', 'es']);
  });
});
