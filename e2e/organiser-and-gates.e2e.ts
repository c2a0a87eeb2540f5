import { expect, test } from '@playwright/test';

import { PHONE_STATES, liftBlock, newTag } from './support/cloud';
import { listDocuments } from '../scripts/firestore-rest';
import { FIRESTORE_URL } from './support/browser';
import { NOON_ZONE, ORGANISER, controlRoom, signIn } from './support/control-room';
import { answerAs517, backToScanner, lookUp, openScanner, validation } from './support/gate-phone';

// The organiser's control room and a gate phone side by side, each in a browser of its own, on the same emulators:
// what the organiser does reaches the gate, and what the gate reports reaches the organiser.

test('a block made in the control room denies the pass at an open gate within seconds, the gate shows in the room, and lifting the block restores the verdict', async ({
  browser,
}) => {
  const passId = String(600_000 + Math.floor(Math.random() * 99_999));
  const gate = `Gate ${newTag()}`;
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  const roomContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: NOON_ZONE });
  const phone = await phoneContext.newPage();
  const organiser = await roomContext.newPage();
  const kept = () => phone.evaluate(() => localStorage.getItem('CapacitorStorage.blockedPasses') ?? '');
  try {
    await answerAs517(phone, passId);
    await openScanner(phone, gate);
    await lookUp(phone, passId);
    await expect(validation(phone).locator('.banda')).toHaveText('Access Granted');
    await backToScanner(phone);
    await expect
      .poll(
        async () => (await listDocuments(FIRESTORE_URL, PHONE_STATES)).some((doc) => doc.fields['puesto'] === gate),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);

    await signIn(organiser, ORGANISER);
    const room = controlRoom(organiser);
    await expect(room.locator('.conexion')).toHaveText('Live');
    await room.getByLabel('Venue', { exact: true }).selectOption('n101');
    await expect(room.locator('tr.telefono').filter({ hasText: gate })).toContainText('Reporting');

    await room.getByLabel('Pass number').fill(passId);
    await room.getByLabel('Reason').fill('Copied pass seen at two gates');
    await room.locator('form.bloqueo').getByRole('button', { name: 'Block this pass' }).click();
    const row = room.locator('.bloqueado').filter({ hasText: `Pass ${passId}: Copied pass seen at two gates` });
    await expect(row).toBeVisible();
    await expect.poll(kept, { timeout: 5_000 }).toContain(passId);

    await lookUp(phone, passId);
    await expect(validation(phone).locator('.banda')).toHaveText('Access Denied');
    await expect(validation(phone).locator('.bloqueado')).toHaveText(
      'Blocked by the organiser: Copied pass seen at two gates',
    );
    await backToScanner(phone);

    await row.getByRole('button', { name: 'Lift the block' }).click();
    await expect(row).toHaveCount(0);
    await expect.poll(kept, { timeout: 5_000 }).not.toContain(passId);
    await lookUp(phone, passId);
    await expect(validation(phone).locator('.banda')).toHaveText('Access Granted');
    await expect(validation(phone).locator('.bloqueado')).toHaveCount(0);
  } finally {
    await liftBlock(passId);
    await Promise.all([phoneContext.close(), roomContext.close()]);
  }
});
