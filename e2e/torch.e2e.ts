/*
 * Drives the scanner screen in a browser launched with a camera of its own, and checks when the
 * torch button appears and what it sends to the camera track. `openScanner` leaves the session in
 * a module variable, which the `afterEach` hook closes. The tests compare the button's state with
 * the recorded list of torch switches, which grows over a test.
 */
import { expect, test } from '@playwright/test';

import { PAST_ONBOARDING, expectScreen, seedStorage, topScreen } from './support/app';
import { CameraSession, cameraTracks, launchWithCamera, recordCameraStreams } from './support/fake-camera';
import { fakeTorch, playingTrackTorch, torchSwitches } from './support/torch';

const VENUE_101 = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre', codigo_sede: 'PAL' };
const STORED = { ...PAST_ONBOARDING, filters: JSON.stringify({ venues: [VENUE_101] }) };

let session: CameraSession | undefined;

test.afterEach(async () => {
  // A launch that failed leaves no session, hence the optional chaining.
  await session?.browser.close();
  session = undefined;
});

/** Opens the scanner screen, its camera showing no code, with venue 101 stored; with `torch`, the camera has one. */
async function openScanner(name: string, { torch }: { torch: boolean }) {
  session = await launchWithCamera(name, {});
  const { page } = session;
  // Recording, the faked torch and the stored venue all come before `goto`, so they are in place
  // when the screen first asks for the camera.
  await recordCameraStreams(page);
  if (torch) await fakeTorch(page);
  await seedStorage(page, STORED);
  await page.goto('/control-emorl');
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  const screen = topScreen(page, 'app-control-emorl');
  // Scanning runs once the picture plays.
  await expect(page.locator('video.barcode-scanner-video')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.querySelector('video')!.currentTime > 0)).toBe(true);
  return { page, screen, toggle: screen.locator('.venue-bar').getByRole('button', { name: 'Torch' }) };
}

test.describe('torch switch', () => {
  test("is not shown for a camera without a torch (the browser's fake camera)", async () => {
    const { page, screen, toggle } = await openScanner('torch-none', { torch: false });
    expect(await playingTrackTorch(page)).toBe('none');
    await expect(screen.getByRole('button', { name: 'Stop camera' })).toBeVisible();
    // The screen asks once scanning has started; give that answer time to arrive.
    await page.waitForTimeout(1000);
    // A count of zero holds at once on a screen that has not decided yet, so this check means
    // something only after the wait.
    await expect(toggle).toHaveCount(0);
    expect(await torchSwitches(page)).toEqual([]);
  });

  test('with a torch it shows while scanning, lights the torch, and the stop button puts it out', async () => {
    const { page, screen, toggle } = await openScanner('torch-faked', { torch: true });
    await expect(toggle).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');

    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(await torchSwitches(page)).toEqual([{ torch: true }]);

    await screen.getByRole('button', { name: 'Stop camera' }).click();
    await expect(toggle).toHaveCount(0);
    expect(await torchSwitches(page)).toEqual([{ torch: true }, { torch: false }]);
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);

    // A new start begins with the torch off.
    await screen.getByRole('button', { name: 'Start camera' }).click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // The list is unchanged since the stop, so the restart itself sent no switch.
    expect(await torchSwitches(page)).toEqual([{ torch: true }, { torch: false }]);
  });
});
