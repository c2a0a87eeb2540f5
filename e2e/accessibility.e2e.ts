import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, chooseLanguage, expectScreen, seedStorage, topScreen } from './support/app';
import { seriousFindings } from './support/axe';
import { englishOnScreen } from './support/english-texts';
import { CameraScene, CameraSession, launchWithCamera } from './support/fake-camera';
import { visibleTargets } from './support/targets';
import { fakeTorch } from './support/torch';
import { openInApp, seedVenue } from './support/validation';
import { VENUE_LIST, holdVenueAnswers, venueScreen } from './support/venue-selection';

type Language = 'English' | 'Español';

/** Waits until every transition that ends has ended, so colours are checked as they finally stand. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** A fingertip: the least width and height of anything the operator taps. */
const FINGERTIP = 44;

/** No serious or critical finding of the accessibility checker, and every control at least a fingertip wide. */
async function expectAccessible(page: Page): Promise<void> {
  await settle(page);
  expect(await seriousFindings(page)).toEqual([]);
  const targets = await visibleTargets(page);
  expect(targets.length).toBeGreaterThan(0);
  expect(targets.filter((t) => t.width < FINGERTIP || t.height < FINGERTIP)).toEqual([]);
}

/** Holds every pass answer back, so the screen stays in its waiting view. */
async function holdPassAnswers(page: Page): Promise<void> {
  await page.route('**/morl/emorl.json*', () => new Promise(() => undefined));
}

async function openIntroPage(page: Page, number: number) {
  await page.goto('/');
  await expectScreen(page, 'app-intro', '/intro');
  const intro = topScreen(page, 'app-intro');
  for (let n = 1; n < number; n++) await intro.locator('swiper-container .swiper-button-next').click();
  await expect(intro.locator('swiper-slide').nth(number - 1)).toHaveClass(/swiper-slide-active/);
}

async function openAccess(page: Page, language: Language) {
  await seedStorage(page, { tutorial: 'true' });
  await page.goto('/');
  await expectScreen(page, 'app-acceso', '/acceso');
  if (language === 'Español') await chooseLanguage(page, language);
}

async function openVenueSelection(page: Page, language: Language) {
  await seedStorage(page, PAST_ONBOARDING);
  await page.goto('/');
  await expectScreen(page, 'app-select-venue', '/select-venue');
  if (language === 'Español') await chooseLanguage(page, language);
}

/** The validation of a pass, reached from the scanner as a scan would, with the language chosen there. */
async function openValidation(page: Page, id: string, language: Language, { venue = true } = {}) {
  if (venue) await seedVenue(page);
  else await seedStorage(page, PAST_ONBOARDING);
  await page.goto('/control-emorl');
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  if (language === 'Español') await chooseLanguage(page, language);
  await openInApp(page, `/validacion/${id}`);
  await expectScreen(page, 'app-validacion-emorl', `/validacion/${id}`);
}

const validation = (page: Page) => topScreen(page, 'app-validacion-emorl');

/**
 * The views of offline checks, reached as an operator meets them: a pass looked up online, then the server gone
 * (a provisional verdict), back with a verdict that overrules it (the notice on the verdict), the scanner with
 * the overruled notice and a lookup waiting, and the history with both marks.
 */
async function openOffline(
  page: Page,
  language: Language,
  upTo: 'offline-check' | 'overruled' | 'scanner' | 'history',
) {
  const lookUpAgain = async () => {
    await validation(page).locator('ion-button.volver').click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await expect(page.locator('app-validacion-emorl')).toHaveCount(0);
    await openInApp(page, '/validacion/517');
  };
  await seedVenue(page);
  await page.goto('/control-emorl');
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  if (language === 'Español') await chooseLanguage(page, language);
  await openInApp(page, '/validacion/517');
  await expect(validation(page).locator('.banda')).toBeVisible();
  const passes = '**/morl/emorl.json*';
  await page.route(passes, (route) => route.abort('connectionrefused'));
  await lookUpAgain();
  await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
  if (upTo === 'offline-check') return;

  // Answered after the short wait, with the pass's permit moved to another host city meanwhile.
  await page.unroute(passes);
  await page.route(passes, async (route) => {
    const response = await route.fetch();
    const record = (await response.json()) as { PermisosMorls: { Escenario: object }[] };
    record.PermisosMorls = record.PermisosMorls.map((permit) => ({
      ...permit,
      Escenario: { ...permit.Escenario, IdSede: 2 },
    }));
    setTimeout(() => void route.fulfill({ response, json: record }).catch(() => undefined), 2_500);
  });
  await lookUpAgain();
  await expect(validation(page).locator('.veredicto-cambiado')).toBeVisible({ timeout: 10_000 });
  if (upTo === 'overruled') return;

  await page.unroute(passes);
  await page.route(passes, (route) => route.abort('connectionrefused'));
  await lookUpAgain();
  await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
  await validation(page).locator('ion-button.volver').click();
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  const lineState = topScreen(page, 'app-control-emorl').locator('app-line-state');
  await expect(lineState.locator('.aviso').first()).toBeVisible();
  await expect(lineState.locator('.estado')).toHaveCount(2);
  if (upTo === 'scanner') return;

  await openInApp(page, '/historial');
  await expect(topScreen(page, 'app-historial').locator('ion-item.consulta .sin-conexion').first()).toBeVisible();
}

const screens: { name: string; open: (page: Page, language: Language) => Promise<void>; languages?: Language[] }[] = [
  ...[1, 2, 3].map((number) => ({
    name: `introduction page ${number}`,
    open: (page: Page) => openIntroPage(page, number),
    // The introduction only ever shows at a first start, before any language menu: always in English.
    languages: ['English'] as Language[],
  })),
  { name: 'access code', open: openAccess },
  {
    name: 'access code, refusal dialog',
    open: async (page, language) => {
      await openAccess(page, language);
      await topScreen(page, 'app-acceso').locator('ion-button.go').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'venue selection, placeholders',
    open: async (page, language) => {
      await holdVenueAnswers(page);
      await openVenueSelection(page, language);
      await expect(venueScreen(page).placeholders).toHaveCount(13);
    },
  },
  {
    name: 'venue selection, list with a venue chosen',
    open: async (page, language) => {
      await openVenueSelection(page, language);
      const view = venueScreen(page);
      await view.row(101).click();
      await expect(view.chips).toHaveCount(1);
    },
  },
  {
    name: 'venue selection, error line',
    open: async (page, language) => {
      await page.route(VENUE_LIST, (route) => route.abort('failed'));
      await openVenueSelection(page, language);
      await expect(venueScreen(page).errorLine).toBeVisible();
    },
  },
  {
    name: 'venue selection, language menu',
    open: async (page, language) => {
      await openVenueSelection(page, language);
      await topScreen(page, 'app-select-venue').locator('app-header ion-button').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'validation, waiting for the answer',
    open: async (page, language) => {
      await holdPassAnswers(page);
      await openValidation(page, '517', language);
    },
  },
  ...[
    { name: 'granted', id: '517' },
    { name: 'denied', id: '518' },
    { name: 'not approved', id: '519' },
  ].map(({ name, id }) => ({
    name: `validation, ${name}`,
    open: async (page: Page, language: Language) => {
      await openValidation(page, id, language);
      await expect(validation(page).locator('.banda')).toBeVisible();
    },
  })),
  {
    name: 'validation, unknown pass',
    open: async (page, language) => {
      await openValidation(page, '999', language);
      await expect(validation(page).locator('.no-encontrado .banda')).toBeVisible();
    },
  },
  {
    name: 'validation, no venue selected',
    open: async (page, language) => {
      await openValidation(page, '517', language, { venue: false });
      await expect(validation(page).locator('.error')).toBeVisible();
    },
  },
  { name: 'validation, offline check', open: (page, language) => openOffline(page, language, 'offline-check') },
  { name: 'validation, offline check overruled', open: (page, language) => openOffline(page, language, 'overruled') },
  {
    name: 'scanner, overruled notices and a lookup waiting',
    open: (page, language) => openOffline(page, language, 'scanner'),
  },
  { name: 'history, offline checks', open: (page, language) => openOffline(page, language, 'history') },
  {
    // As a reload (the update prompt's, say) finds it: the notice kept from the run before.
    name: 'scanner, an overruled notice kept from the run before',
    open: async (page, language) => {
      await seedVenue(page);
      await page.addInitScript(
        (notice) => localStorage.setItem('CapacitorStorage.offlineNotices', notice),
        JSON.stringify([
          {
            documentId: 'A'.repeat(20),
            at: Date.now() - 60_000,
            passId: '517',
            matricula: '',
            provisional: 'granted',
            server: 'unknown',
          },
        ]),
      );
      await page.goto('/control-emorl');
      await expectScreen(page, 'app-control-emorl', '/control-emorl');
      if (language === 'Español') await chooseLanguage(page, language);
      await expect(topScreen(page, 'app-control-emorl').locator('app-line-state .aviso')).toBeVisible();
    },
  },
  {
    name: 'history, empty',
    open: async (page, language) => {
      await seedVenue(page);
      await page.goto('/control-emorl');
      await expectScreen(page, 'app-control-emorl', '/control-emorl');
      if (language === 'Español') await chooseLanguage(page, language);
      await openInApp(page, '/historial');
      await expect(topScreen(page, 'app-historial').locator('.vacio')).toBeVisible();
    },
  },
  {
    name: 'history, after lookups',
    open: async (page, language) => {
      await openValidation(page, '517', language);
      await expect(validation(page).locator('.banda')).toBeVisible();
      await openInApp(page, '/validacion/518');
      await expect(validation(page).locator('.banda')).toHaveCount(1);
      await openInApp(page, '/historial');
      await expect(topScreen(page, 'app-historial').locator('ion-item.consulta')).toHaveCount(2);
    },
  },
];

test.describe('accessibility checks and touch targets', () => {
  for (const { name, open, languages = ['English', 'Español'] as Language[] } of screens) {
    for (const language of languages) {
      test(`${name} (${language})`, async ({ page }) => {
        await open(page, language);
        await expectAccessible(page);
        // In English the same look finds the texts, so that an empty finding in Spanish means something.
        if (language === 'Español') expect(await englishOnScreen(page)).toEqual([]);
        else expect((await englishOnScreen(page)).length).toBeGreaterThan(0);
      });
    }
  }
});

test.describe('accessibility checks and touch targets on the scanner', () => {
  let session: CameraSession | undefined;
  test.afterEach(async () => {
    await session?.browser.close();
    session = undefined;
  });

  async function openScanner(name: string, scene: CameraScene, language: Language, { torch = false } = {}) {
    session = await launchWithCamera(name, scene);
    const { page } = session;
    if (torch) await fakeTorch(page);
    await seedVenue(page);
    await page.goto('/control-emorl');
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    if (language === 'Español') await chooseLanguage(page, language);
    return { page, screen: topScreen(page, 'app-control-emorl') };
  }

  for (const language of ['English', 'Español'] as const) {
    test(`camera on, then off (${language})`, async () => {
      const { page, screen } = await openScanner(`axe-camera-${language}`, {}, language);
      await expect(page.locator('video.barcode-scanner-video')).toBeVisible();
      await expect(screen.locator('.scan-frame')).toBeVisible();
      await expectAccessible(page);

      await screen.locator('.camera-button').click();
      await expect(screen.locator('.scan-frame')).toHaveCount(0);
      await expect(page.locator('body')).not.toHaveClass(/scanner-active/);
      await expectAccessible(page);
    });

    test(`refusal dialog (${language})`, async () => {
      const { page, screen } = await openScanner(
        `axe-refusal-${language}`,
        { qr: 'https://passes.example/517' },
        'English',
      );
      const dialog = page.locator('ion-alert');
      await expect(dialog).toBeVisible();
      if (language === 'Español') {
        // The code stays in view: stop the camera to reach the menu, then a new start refuses it in Spanish.
        await dialog.getByRole('button', { name: 'OK' }).click();
        await expect(dialog).toHaveCount(0);
        await screen.locator('.camera-button').click();
        await chooseLanguage(page, language);
        await screen.locator('.camera-button').click();
        await expect(dialog.locator('.alert-sub-title')).toHaveText(/^Este código QR/);
      }
      await expectAccessible(page);
    });
  }

  for (const language of ['English', 'Español'] as const) {
    test(`typing a pass number (${language})`, async () => {
      const { page, screen } = await openScanner(`axe-manual-${language}`, {}, language);
      await screen.locator('.manual-entry-button').click();
      await expect(screen.getByRole('textbox')).toBeFocused();
      await page.keyboard.type('517');
      await expectAccessible(page);
    });
  }

  test('the torch switch is 48 px square, within reach of a thumb', async () => {
    const { page, screen } = await openScanner('axe-torch', {}, 'English', { torch: true });
    const torch = screen.getByRole('button', { name: 'Torch' });
    await expect(torch).toBeVisible();
    await expectAccessible(page);
    const box = (await torch.boundingBox())!;
    expect([box.width, box.height]).toEqual([48, 48]);
  });
});
