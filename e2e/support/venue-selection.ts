import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { Page, Route, expect } from '@playwright/test';

import { topScreen } from './app';

/** Venue list requests of the app, whatever the language. */
export const VENUE_LIST = '**/sitio.php/componente/escenarios/tipo/app.json?*';

type Venue = { id: number; nombre: string; codigoSede: string; [member: string]: unknown };

const fixtures: Venue[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../server/fixtures/venues.json'), 'utf8'),
) as Venue[];

/** A venue record exactly as the demo server sends it in English. */
export function venueRecord(id: number): Venue {
  const venue = fixtures.find((record) => record.id === id);
  if (!venue) throw new Error(`no venue ${id} in the fixtures`);
  return venue;
}

/** The row label the screen shows for a venue of the fixtures. */
export const rowLabel = (id: number) => `${venueRecord(id).codigoSede} - ${venueRecord(id).nombre}`;

/** Holds every venue answer back until `release` is called. */
export async function holdVenueAnswers(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(VENUE_LIST, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return { release };
}

/** What the venue selection screen on top shows. */
export function venueScreen(page: Page) {
  const screen = topScreen(page, 'app-select-venue');
  const row = (id: number) => screen.locator('app-checkbox-filter button.row', { hasText: rowLabel(id) });
  return {
    screen,
    row,
    sectionNames: screen.locator('.host-city-section .host-city .name'),
    /** The host-city sections, each its header button and, while open, its rows. */
    sections: screen.locator('.host-city-section'),
    section: (hostCity: string) => screen.locator('.host-city-section').filter({ hasText: hostCity }),
    openSections: screen.locator('.host-city-section:has(.host-city[aria-expanded="true"])'),
    ticked: screen.locator('app-checkbox-filter button.row[aria-checked="true"]'),
    chips: screen.locator('.chips-strip ion-chip'),
    placeholders: screen.locator('.placeholders .placeholder-row'),
    errorLine: screen.locator('.error-line p'),
    retryButton: screen.locator('.error-line ion-button'),
    scanButton: screen.locator('ion-footer ion-button'),
  };
}

/** Checks the checkmarks, the chips and the footer button together. */
export async function expectSelection(page: Page, selected: number | undefined, chip: number | undefined) {
  const view = venueScreen(page);
  await expect(view.ticked).toHaveText(selected === undefined ? [] : [rowLabel(selected)]);
  await expect(view.chips).toHaveText(chip === undefined ? [] : [rowLabel(chip)]);
  await expect(view.scanButton).toHaveJSProperty('disabled', chip === undefined);
}
