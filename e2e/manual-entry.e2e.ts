import { expect, test } from '@playwright/test';

import { topScreen } from './support/app';
import { CameraSession, cameraTracks } from './support/fake-camera';
import { openScannerWithCamera, scannerScreen } from './support/scanner-extras';
import { cutCloud } from './support/cloud';
import { pendingDocuments } from './support/validation';

let session: CameraSession | undefined;

test.afterEach(async () => {
  await session?.browser.close();
  session = undefined;
});

test.describe('typing a pass number', () => {
  test('a typed 517 takes the path of a scanned code: overlay, granted, one pending log document', async () => {
    session = await openScannerWithCamera('manual-517');
    const { page } = session;
    // Kept in the phone's queue, where the one document of the lookup can be counted.
    await cutCloud(page);
    const screen = scannerScreen(page);
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);

    await screen.getByRole('button', { name: 'Type pass number' }).click();
    const field = screen.getByRole('textbox', { name: 'Pass number' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    // The camera pauses while the entry is open.
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);
    const lookUp = screen.getByRole('button', { name: 'Look up' });
    await expect(lookUp).toBeDisabled();

    await page.keyboard.type('517');
    await expect(lookUp).toBeEnabled();
    await lookUp.click();

    await expect(page).toHaveURL(/\/validacion\/517$/);
    await expect(page.locator('ion-loading#contol-scan')).toBeAttached();
    const band = topScreen(page, 'app-validacion-emorl').locator('.vehiculo .banda');
    await expect(band).toHaveText('Access Granted');
    await expect.poll(async () => (await pendingDocuments(page)).length).toBe(1);
    expect((await pendingDocuments(page))[0].fields).toMatchObject({ idMorl: 517, tipoAcceso: 'Access Granted' });
  });

  test('a text that is not a number cannot be looked up, and closing the entry brings the camera back', async () => {
    session = await openScannerWithCamera('manual-refused');
    const { page } = session;
    const screen = scannerScreen(page);
    // Opened once the camera runs, so that closing the entry has a camera to bring back.
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);
    await screen.getByRole('button', { name: 'Type pass number' }).click();
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(0);
    const lookUp = screen.getByRole('button', { name: 'Look up' });

    // Digits alone: the forms a number can take beyond them would be looked up as another number than typed.
    const field = screen.getByRole('textbox', { name: 'Pass number' });
    for (const text of ['12abc', '1e3', '0x205', '-517', 'Infinity']) {
      await field.fill('');
      await page.keyboard.type(text);
      await expect(lookUp).toBeDisabled();
      await expect(screen.locator('app-manual-entry .hint')).toHaveText('This is not a pass number.');
      await page.keyboard.press('Enter');
    }
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/control-emorl$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Twelve characters at most.
    await screen.getByRole('textbox', { name: 'Pass number' }).fill('');
    await page.keyboard.type('1234567890123456');
    await expect(screen.getByRole('textbox', { name: 'Pass number' })).toHaveValue('123456789012');

    await screen.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen.locator('app-manual-entry')).toHaveCount(0);
    await expect.poll(async () => (await cameraTracks(page)).live).toBe(1);
    await expect(screen.getByRole('button', { name: 'Stop camera' })).toBeVisible();
  });

  test('with the camera stopped, closing the entry leaves it stopped', async () => {
    session = await openScannerWithCamera('manual-camera-off');
    const { page } = session;
    const screen = scannerScreen(page);
    // Stopped while the camera is still being started: its light goes out at the stop.
    await screen.getByRole('button', { name: 'Stop camera' }).click();
    await expect(screen.getByText('Camera off — tap the camera button to scan')).toBeVisible();
    await screen.getByRole('button', { name: 'Type pass number' }).click();
    await expect(screen.getByRole('textbox', { name: 'Pass number' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(screen.locator('app-manual-entry')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Start camera' })).toBeVisible();
    expect((await cameraTracks(page)).live).toBe(0);
    // Nothing starts it again behind the operator's back.
    await page.waitForTimeout(1000);
    expect((await cameraTracks(page)).live).toBe(0);
  });
});
