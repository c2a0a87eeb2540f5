import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, expectScreen, seedStorage, topScreen } from './support/app';
import { SERVER_URL } from './support/browser';
import { arrivedDocuments, cutCloud, newTag } from './support/cloud';
import { demoVenue, openInApp, pendingDocuments } from './support/validation';

// The lookup log on its way into a real database: the Firestore emulator that the run started, with the project's
// access rules. The tests of this file run one after the other; the other files' tests write beside them, so each
// test finds its own documents by a tag in the stored venue's name. Nothing empties the database meanwhile: the
// other files' tests count their own documents in it at the same time.
test.describe.configure({ mode: 'default' });

const screen = (page: Page) => topScreen(page, 'app-validacion-emorl');
const byValue = (a: number, b: number) => a - b;

/** Stores a venue as the one being controlled; its name carries the tag that finds its documents again. */
async function seedVenueRecord(page: Page, venue: Record<string, unknown>): Promise<void> {
  await seedStorage(page, { ...PAST_ONBOARDING, filters: JSON.stringify({ venues: [venue] }) });
}

/** Waits for the documents with this tag, then a little longer, so that a late duplicate would be seen too. */
async function settledDocuments(tag: string, count: number, timeout = 20_000) {
  await expect.poll(async () => (await arrivedDocuments(tag)).length, { timeout }).toBeGreaterThanOrEqual(count);
  await new Promise((done) => setTimeout(done, 1_500));
  return arrivedDocuments(tag);
}

test('one lookup leaves exactly one document, of the seven fields in their kinds', async ({ page }) => {
  const tag = newTag();
  const venue = { ...demoVenue(101), nombre: `Estadio del Faro ${tag}` };
  await seedVenueRecord(page, venue);
  const started = Date.now();
  await page.goto('/validacion/517');
  await expect(screen(page).locator('.banda')).toHaveText('Access Granted');

  const documents = await settledDocuments(tag, 1);
  expect(documents).toHaveLength(1);
  const [{ fields, kinds }] = documents;
  expect(fields).toEqual({
    idMorl: 517,
    escenario: `Estadio del Faro ${tag}`,
    idEscenario: 101,
    sede: 'Puerto Alegre',
    idSede: 1,
    tipoAcceso: 'Access Granted',
    timestamp: expect.any(String),
  });
  expect(kinds).toEqual({
    idMorl: 'integerValue',
    escenario: 'stringValue',
    idEscenario: 'integerValue',
    sede: 'stringValue',
    idSede: 'integerValue',
    tipoAcceso: 'stringValue',
    timestamp: 'timestampValue',
  });
  const moment = Date.parse(String(fields['timestamp']));
  expect(moment).toBeGreaterThanOrEqual(started - 1_000);
  expect(moment).toBeLessThanOrEqual(Date.now());
});

test('a lookup whose page closed before the cloud client loaded is sent at the next start, once', async ({ page }) => {
  const tag = newTag();
  await seedVenueRecord(page, { ...demoVenue(101), nombre: `Estadio del Faro ${tag}` });
  // The cloud client's code never arrives in this run, as when the app is closed right after the verdict.
  await page.route('**/chunk-*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('google.firestore.v1')) return route.abort('internetdisconnected');
    return route.fulfill({ response, body });
  });
  await page.goto('/validacion/517');
  await expect(screen(page).locator('.banda')).toHaveText('Access Granted');
  await openInApp(page, '/historial');
  await expect(topScreen(page, 'app-historial').locator('.registro-pendiente')).toHaveText(
    'Kept on this phone, not yet accepted by the lookup log: 1',
  );
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.lookupLogHeld') ?? '[]'));
  expect(kept).toHaveLength(1);
  await page.close();
  expect(await arrivedDocuments(tag)).toEqual([]);

  const next = await page.context().newPage();
  await next.goto('/control-emorl');
  await expectScreen(next, 'app-control-emorl', '/control-emorl');
  const documents = await settledDocuments(tag, 1);
  expect(documents.map((document) => document.id)).toEqual([kept[0].id]);
  expect(documents[0].fields).toMatchObject({ idMorl: 517, tipoAcceso: 'Access Granted' });
  await expect.poll(() => next.evaluate(() => localStorage.getItem('CapacitorStorage.lookupLogHeld'))).toBeNull();
  await openInApp(next, '/historial');
  await expect(topScreen(next, 'app-historial').locator('h2')).toBeVisible();
  await expect(topScreen(next, 'app-historial').locator('.registro-pendiente')).toHaveCount(0);
});

test('50 lookups without the cloud, a reload, the cloud back: all 50 arrive, each once', async ({ page }) => {
  test.setTimeout(240_000);
  const tag = newTag();
  await seedVenueRecord(page, { ...demoVenue(101), nombre: `Estadio del Faro ${tag}` });
  const reconnect = await cutCloud(page);
  const tagged = async () =>
    (await pendingDocuments(page)).filter((document) => String(document.fields['escenario']).includes(tag));

  // Granted, denied, not enabled, no verdict: every kind of lookup that logs. Each one is a fresh start of the
  // app, once its document is in the queue, as when the operator closes the app between cars.
  const passes = ['517', '518', '519', '520'];
  for (let lookup = 0; lookup < 50; lookup++) {
    await page.goto(`/validacion/${passes[lookup % passes.length]}`);
    await expect(screen(page).locator('.columna')).toBeVisible();
    await expect.poll(async () => (await tagged()).length).toBe(lookup + 1);
  }
  const time = (value: unknown) => Date.parse((value as { timestamp: string }).timestamp);
  const sent = (await tagged()).map((document) => time(document.fields['timestamp'])).sort(byValue);
  expect(new Set(sent).size).toBe(50);
  expect(await arrivedDocuments(tag)).toEqual([]);

  // Opened once more with the cloud still out of reach: the queue is in IndexedDB, not in the page's memory.
  await page.goto('/control-emorl');
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  await page.reload();
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  expect(await tagged()).toHaveLength(50);

  await reconnect();
  const arrived = await settledDocuments(tag, 50, 120_000);
  const arrivedTimes = arrived.map((document) => Date.parse(String(document.fields['timestamp']))).sort(byValue);
  test.info().annotations.push({
    type: 'delivery',
    description: `sent ${sent.length}, arrived ${arrived.length}, duplicates ${arrived.length - new Set(arrivedTimes).size}`,
  });
  expect(arrivedTimes).toEqual(sent);
  expect(
    arrived.map((document) => document.fields['tipoAcceso']).filter((verdict) => verdict === 'Access Granted'),
  ).toHaveLength(13);
  await expect.poll(async () => (await tagged()).length).toBe(0);
});

test('a venue record of unexpected kinds still leaves its document, the odd members as text', async ({ page }) => {
  const tag = newTag();
  const longCity = 'Puerto Alegre '.repeat(20);
  await seedVenueRecord(page, {
    ...demoVenue(101),
    nombre: { es: 'Estadio del Faro', en: 'Lighthouse Stadium', tag },
    id: { codigo: 101 },
    sede: longCity,
  });
  await page.goto('/validacion/518');
  await expect(screen(page).locator('.banda')).toHaveText('Access Denied');

  const documents = await settledDocuments(tag, 1);
  expect(documents).toHaveLength(1);
  expect(documents[0].fields).toMatchObject({
    idMorl: 518,
    escenario: `{"es":"Estadio del Faro","en":"Lighthouse Stadium","tag":"${tag}"}`,
    idEscenario: '{"codigo":101}',
    sede: longCity.slice(0, 200),
    idSede: 1,
    tipoAcceso: 'Access Denied',
  });
});

/** Moves the page's clock by `ahead` ms before its first script runs, as a phone with a hand-set clock. */
async function movePageClock(page: Page, ahead: number): Promise<void> {
  await page.addInitScript((shift) => {
    const RealDate = Date;
    class ShiftedDate extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...(args as ConstructorParameters<typeof Date>));
      }
      static override now(): number {
        return RealDate.now() + shift;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, ahead);
}

/** The accreditation server's answers without `Access-Control-Expose-Headers`, as a server that cannot be changed. */
async function hideServerDate(page: Page): Promise<void> {
  await page.route(`${SERVER_URL}/**`, async (route) => {
    const response = await route.fetch();
    const headers = Object.fromEntries(
      Object.entries(response.headers()).filter(([name]) => name.toLowerCase() !== 'access-control-expose-headers'),
    );
    await route.fulfill({ response, headers });
  });
}

const MINUTE = 60_000;
for (const [clock, ahead, exposed] of [
  ['11 minutes fast', 11 * MINUTE, true],
  ['an hour fast', 60 * MINUTE, true],
  ['8 days slow', -8 * 24 * 60 * MINUTE, true],
  ['an hour slow', -60 * MINUTE, true],
  // The server's Date cannot be read across origins: the app's own host tells the time instead.
  ['an hour slow', -60 * MINUTE, false],
  ['11 minutes fast', 11 * MINUTE, false],
  ['8 days slow', -8 * 24 * 60 * MINUTE, false],
] as const) {
  test(`with the phone's clock ${clock}${exposed ? '' : ' and no Date exposed'}, every lookup arrives once with its true time`, async ({
    page,
  }) => {
    const tag = newTag();
    await seedVenueRecord(page, { ...demoVenue(101), nombre: `Estadio del Faro ${tag}` });
    await movePageClock(page, ahead);
    if (!exposed) await hideServerDate(page);
    const moments: number[] = [];
    for (const [pass, verdict] of [
      ['517', 'Access Granted'],
      ['518', 'Access Denied'],
      ['517', 'Access Granted'],
    ]) {
      await page.goto(`/validacion/${pass}`);
      await expect(screen(page).locator('.banda')).toHaveText(verdict);
      moments.push(Date.now());
      // The next start of the app waits until this one's document is in the client's queue or has arrived.
      const written = moments.length;
      await expect
        .poll(async () => {
          const queued = (await pendingDocuments(page)).filter((d) => String(d.fields['escenario']).includes(tag));
          return queued.length + (await arrivedDocuments(tag)).length;
        })
        .toBeGreaterThanOrEqual(written);
    }
    const documents = await settledDocuments(tag, 3);
    expect(documents).toHaveLength(3);
    const times = documents.map((document) => Date.parse(String(document.fields['timestamp']))).sort(byValue);
    times.forEach((time, i) => expect(Math.abs(time - moments[i])).toBeLessThan(3_000));
  });
}
