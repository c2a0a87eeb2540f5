import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, seedStorage, topScreen } from './support/app';
import { arrivedDocuments, newTag } from './support/cloud';
import { backToScanner, controlPasses, lookUp, scanner, seeOnlineOnce, validation } from './support/offline-lookups';
import { ledgerRecords } from './support/ledger';
import { demoVenue, openInApp } from './support/validation';

// What the phone keeps of its lookups until the log has them, against the real Firestore emulator: a clock put
// right meanwhile, two tabs, a reload.

const MINUTE = 60_000;

/** The documents of this test for lookups at or after a moment, by their `timestamp`. */
async function documentsSince(tag: string, since: number) {
  return (await arrivedDocuments(tag)).filter((doc) => Date.parse(String(doc.fields['timestamp'])) >= since);
}

/** A page clock `ahead` ms off from its first script on, which `putClockRight` sets right while the page runs. */
async function handSetClock(page: Page, ahead: number): Promise<void> {
  await page.addInitScript((shift) => {
    const clock = globalThis as unknown as { __clockShift: number };
    clock.__clockShift = shift;
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        if (args.length === 0) super(RealDate.now() + clock.__clockShift);
        else super(...(args as ConstructorParameters<typeof Date>));
      }
      static override now(): number {
        return RealDate.now() + clock.__clockShift;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, ahead);
}

const putClockRight = (page: Page) =>
  page.evaluate(() => void ((globalThis as unknown as { __clockShift: number }).__clockShift = 0));

for (const [clock, ahead] of [
  ['an hour fast', 60 * MINUTE],
  ['8 days slow', -8 * 24 * 60 * MINUTE],
  ['20 minutes slow', -20 * MINUTE],
] as const) {
  test(`an offline check with the clock ${clock}, put right before the server answers: one document at the gate moment`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const tag = newTag();
    await handSetClock(page, ahead);
    const passes = await controlPasses(page);
    await seeOnlineOnce(page, tag);
    const since = Date.now() - 5_000;

    passes.set('down');
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
    const atGate = Date.now();
    await backToScanner(page);

    // As the phone does once it is back on a network.
    await putClockRight(page);
    passes.set('up');
    await expect(scanner(page).locator('app-line-state .pendientes')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(async () => (await documentsSince(tag, since)).length, { timeout: 20_000 }).toBe(2);
    await page.waitForTimeout(1_500);
    const times = (await documentsSince(tag, since)).map((doc) => Date.parse(String(doc.fields['timestamp'])));
    expect(times).toHaveLength(2);
    // The online lookup's own document and the offline check's, seconds apart, each at its moment at the gate.
    expect(times.every((time) => Math.abs(time - atGate) < MINUTE)).toBe(true);
  });
}

test('15 offline lookups in each of two tabs, then a reload of each: 30 documents, none twice', async ({
  context,
  page,
}) => {
  test.setTimeout(240_000);
  const tag = newTag();
  const first = { page, passes: await controlPasses(page) };
  await seeOnlineOnce(page, tag);
  const second = { page: await context.newPage() };
  const secondPasses = await controlPasses(second.page);
  await seeOnlineOnce(second.page, tag);
  const offlineFrom = Date.now();

  first.passes.set('down');
  secondPasses.set('down');
  // Turn about, so that each tab stores while the other holds lookups of its own.
  for (let i = 0; i < 15; i++) {
    for (const tab of [page, second.page]) {
      await lookUp(tab, '517');
      await expect(validation(tab).locator('.banda-sin-conexion')).toBeVisible();
      await backToScanner(tab);
    }
  }
  first.passes.set('up');
  secondPasses.set('up');
  await page.reload();
  await second.page.reload();
  await expect.poll(async () => (await documentsSince(tag, offlineFrom)).length, { timeout: 60_000 }).toBe(30);
  await expect(scanner(page).locator('app-line-state .pendientes')).toHaveCount(0, { timeout: 30_000 });
  await expect(scanner(second.page).locator('app-line-state .pendientes')).toHaveCount(0, { timeout: 30_000 });
  await page.waitForTimeout(3_000);
  const documents = await documentsSince(tag, offlineFrom);
  expect(documents).toHaveLength(30);
  expect(new Set(documents.map((doc) => doc.fields['timestamp'])).size).toBe(30);
});

/** Fills localStorage as other data of the site would: in chunks, then ever smaller ones, until not a character more fits. */
const fillLocalStorage = (page: Page) =>
  page.evaluate(() => {
    for (let size = 1 << 20, i = 0; size >= 1;) {
      try {
        localStorage.setItem(`filler-${i++}`, 'x'.repeat(size));
      } catch {
        size >>= 1;
      }
    }
  });

for (const [name, fillAt] of [
  ['before 6 lookups', 0],
  // The cloud client started with room, and gives up when the store fills under it.
  ['after the first of 6 lookups, once its document is in', 1],
] as const) {
  test(`localStorage full ${name}, 3 of them offline, then a restart: 6 documents`, async ({ page }) => {
    test.setTimeout(120_000);
    const tag = newTag();
    const passes = await controlPasses(page);
    await seedStorage(page, {
      ...PAST_ONBOARDING,
      filters: JSON.stringify({ venues: [{ ...demoVenue(101), nombre: `Estadio del Faro ${tag}` }] }),
    });
    await page.goto('/control-emorl');
    await expect(scanner(page)).toBeVisible();
    const from = Date.now();
    const arrived = (count: number) =>
      expect.poll(async () => (await documentsSince(tag, from)).length, { timeout: 30_000 }).toBe(count);
    for (let i = 0; i < 6; i++) {
      if (i === fillAt) {
        if (i > 0) await arrived(i);
        await fillLocalStorage(page);
      }
      // The online ones go out within the run, the full store notwithstanding.
      if (i === 3) await arrived(3);
      if (i === 3) passes.set('down');
      await lookUp(page, '517');
      await expect(validation(page).locator(i < 3 ? '.banda' : '.banda-sin-conexion')).toBeVisible();
      await backToScanner(page);
    }
    // Said, not silent: on the scanner screen, and on the history screen with what waits.
    const full =
      'Phone storage full: free some space on this phone. Verdicts still show; lookups not yet in the log wait on the phone (see History).';
    await expect(scanner(page).locator('app-line-state .lleno')).toHaveText(full);
    await openInApp(page, '/historial');
    const history = topScreen(page, 'app-historial');
    await expect(history.locator('.lleno')).toHaveText(full);
    await expect(history.locator('.esperando-servidor')).toHaveText('Offline checks waiting for the server: 3');
    expect(await ledgerRecords(page, 'lookups')).toHaveLength(3);
    passes.set('up');
    await page.reload();
    await expect.poll(async () => (await documentsSince(tag, from)).length, { timeout: 60_000 }).toBe(6);
    await page.waitForTimeout(2_000);
    expect(await documentsSince(tag, from)).toHaveLength(6);
  });
}
