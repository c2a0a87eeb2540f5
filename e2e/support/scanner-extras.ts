import { Page } from '@playwright/test';

import { expectScreen, topScreen } from './app';
import { CameraSession, launchWithCamera, recordCameraStreams } from './fake-camera';
import { seedVenue } from './validation';

/** The key under which the app keeps this device's lookup history, as Capacitor stores it in a browser. */
export const HISTORY_STORAGE_KEY = 'CapacitorStorage.lookupHistory';

/** Opens the scanner screen, venue 101 stored, in a browser whose camera shows a scene without a code. */
export async function openScannerWithCamera(name: string): Promise<CameraSession> {
  const session = await launchWithCamera(name, {});
  await recordCameraStreams(session.page);
  await seedVenue(session.page);
  await session.page.goto('/control-emorl');
  await expectScreen(session.page, 'app-control-emorl', '/control-emorl');
  return session;
}

export const scannerScreen = (page: Page) => topScreen(page, 'app-control-emorl');

/**
 * Types as a keyboard scanner does: every key and a final Enter in one go, far faster than any hand. The keys
 * are dispatched inside the page in one task, since a test machine under load cannot be relied on to deliver
 * separate keystrokes within a scanner's few milliseconds. `target` names the element that has the focus.
 */
export async function scannerTypes(page: Page, text: string, target = 'body'): Promise<void> {
  await page.evaluate(
    ({ text, target }) => {
      const element = document.querySelector(target) ?? document.body;
      for (const key of [...text, 'Enter']) {
        element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, composed: true, cancelable: true }));
        element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, composed: true }));
      }
    },
    { text, target },
  );
}
