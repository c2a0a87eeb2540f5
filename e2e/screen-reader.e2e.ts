import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, chooseLanguage, expectScreen, seedStorage, topScreen } from './support/app';
import { CameraSession, launchWithCamera } from './support/fake-camera';
import { openInApp, seedVenue } from './support/validation';

const APP_TITLE = 'V-ARORI Control';

const validation = (page: Page) => topScreen(page, 'app-validacion-emorl');
const liveRegion = (page: Page) => validation(page).getByRole('status');

/** Holds the pass answers back until `release` is called. */
async function holdPassAnswers(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/morl/emorl.json*', async (route) => {
    await gate;
    await route.continue();
  });
  return { release };
}

/** The scanner screen with venue 101 stored (or none), in the language given; no camera in this browser. */
async function openScanner(page: Page, { venue = true, language = 'English' as 'English' | 'Español' } = {}) {
  if (venue) await seedVenue(page);
  else await seedStorage(page, PAST_ONBOARDING);
  await page.goto('/control-emorl');
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  if (language === 'Español') await chooseLanguage(page, language);
}

test.describe('the outcome of a lookup', () => {
  const outcomes = [
    { id: '517', language: 'English', spoken: 'Access Granted', title: 'Access Granted' },
    { id: '518', language: 'English', spoken: 'Access Denied', title: 'Access Denied' },
    { id: '519', language: 'English', spoken: 'This Z-ARED has not yet been approved.', title: 'Not Enabled' },
    {
      id: '999',
      language: 'English',
      spoken: 'Pass not found. 999. The accreditation server does not know this pass.',
      title: 'Pass not found',
    },
    {
      id: '530',
      language: 'Español',
      spoken: 'Something went wrong. No se pudo leer el registro del pase',
      title: 'Something went wrong',
    },
    { id: '517', language: 'Español', spoken: 'Acceso Permitido', title: 'Acceso Permitido' },
    { id: '519', language: 'Español', spoken: 'Este Z-ARED todavía no ha sido aprobado.', title: 'No habilitado' },
  ] as const;
  for (const { id, language, spoken, title } of outcomes) {
    test(`pass ${id} in ${language} is announced as "${spoken}" and titled "${title}"`, async ({ page }) => {
      const answers = await holdPassAnswers(page);
      await openScanner(page, { language });
      await openInApp(page, `/validacion/${id}`);
      // The region is in the page, empty, before the answer: screen readers announce what is added to it.
      await expect(liveRegion(page)).toHaveAttribute('aria-live', 'polite');
      await expect(liveRegion(page)).toHaveText('');
      await expect(page).toHaveTitle(APP_TITLE);

      answers.release();
      await expect(liveRegion(page)).toHaveText(spoken);
      await expect(page).toHaveTitle(`${title} · ${APP_TITLE}`);
    });
  }

  test('without a stored venue the failure is announced at once', async ({ page }) => {
    await openScanner(page, { venue: false });
    await openInApp(page, '/validacion/517');
    await expect(liveRegion(page)).toHaveText('Something went wrong. No venue selected');
    await expect(page).toHaveTitle(`Something went wrong · ${APP_TITLE}`);
  });

  test('the title goes back when the scanner returns', async ({ page }) => {
    await openScanner(page);
    await openInApp(page, '/validacion/517');
    await expect(page).toHaveTitle(`Access Granted · ${APP_TITLE}`);
    await validation(page).getByRole('button', { name: 'Back to the scanner' }).click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await expect(page).toHaveTitle(APP_TITLE);
  });

  test('an answer that arrives after going back names nothing in the title', async ({ page }) => {
    const answers = await holdPassAnswers(page);
    await openScanner(page);
    await openInApp(page, '/validacion/518');
    await expectScreen(page, 'app-validacion-emorl', '/validacion/518');
    await validation(page).locator('ion-button.escanear').click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    const answer = page.waitForResponse('**/morl/emorl.json*');
    answers.release();
    await answer;
    // Give the late answer its turn before checking that it named nothing.
    await page.waitForTimeout(300);
    await expect(page).toHaveTitle(APP_TITLE);
  });
});

test.describe('names and language', () => {
  test("icon buttons are named in the active language, and the page's language follows", async ({ page }) => {
    const named = async (names: string[]) => {
      for (const name of names) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    };
    await seedStorage(page, { tutorial: 'true' });
    await page.goto('/');
    await expectScreen(page, 'app-acceso', '/acceso');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await named(['Language', 'Continue']);

    await chooseLanguage(page, 'Español');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await named(['Idioma', 'Continuar']);

    await openInApp(page, '/validacion/517');
    await expectScreen(page, 'app-validacion-emorl', '/validacion/517');
    await named(['Volver al escáner']);

    await validation(page).getByRole('button', { name: 'Volver al escáner' }).click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await chooseLanguage(page, 'English');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await named(['Language']);
  });
});

test.describe('the scanner with a keyboard and a screen reader', () => {
  let session: CameraSession | undefined;
  test.afterEach(async () => {
    await session?.browser.close();
    session = undefined;
  });

  test('the camera button keeps the focus as it turns from stop to start and back, named in Spanish', async () => {
    session = await launchWithCamera('keyboard-camera', {});
    const { page } = session;
    await openScanner(page, { language: 'Español' });
    const screen = topScreen(page, 'app-control-emorl');
    await expect(screen.locator('ion-chip').getByRole('button', { name: 'Cambiar de escenario' })).toBeVisible();
    const camera = screen.locator('ion-button.camera-button');
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('ion-button')?.classList.contains('camera-button') ?? false);

    await expect(camera.getByRole('button', { name: 'Apagar la cámara' })).toBeVisible();
    await camera.getByRole('button').focus();
    expect(await focused()).toBe(true);
    await page.keyboard.press('Enter');
    await expect(camera.getByRole('button', { name: 'Encender la cámara' })).toBeVisible();
    await expect(screen.locator('.scan-frame')).toHaveCount(0);
    expect(await focused()).toBe(true);
    await page.keyboard.press('Enter');
    await expect(camera.getByRole('button', { name: 'Apagar la cámara' })).toBeVisible();
    await expect(screen.locator('.scan-frame')).toBeVisible();
    expect(await focused()).toBe(true);
  });
});
