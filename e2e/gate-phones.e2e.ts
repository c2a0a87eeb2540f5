import { expect, test } from '@playwright/test';

import { listDocuments, OWNER } from '../scripts/firestore-rest';
import { PAST_ONBOARDING, chooseLanguage, expectScreen, seedStorage, topScreen } from './support/app';
import { seriousFindings } from './support/axe';
import { AUTH_URL, FIRESTORE_URL } from './support/browser';
import { LOG_COLLECTION, PHONE_STATES, blockPass, cutCloudAndSignIn, liftBlock, newTag } from './support/cloud';
import { answerAs517, backToScanner, lookUp, openScanner, scanner, validation } from './support/gate-phone';
import { openInApp } from './support/validation';
import { venueScreen } from './support/venue-selection';

// Gate phones against both emulators: each signs in anonymously, names its gate, reports its state, and hears the
// organiser's blocks. The emulators are shared with the other files' tests, so each test finds its own documents
// by a tag in its gate's name, and blocks only a pass number that no other test looks up.

/** The lookup documents and phone states that name this gate. */
const logged = async (gate: string) =>
  (await listDocuments(FIRESTORE_URL, LOG_COLLECTION)).filter((doc) => doc.fields['puesto'] === gate);
const states = async (gate: string) =>
  (await listDocuments(FIRESTORE_URL, PHONE_STATES)).filter((doc) => doc.fields['puesto'] === gate);

test('a first start signs in on its own, names its gate, and its lookup and its state arrive', async ({ page }) => {
  const gate = `Gate ${newTag()}`;
  // App Check is off in the demo: its code is never fetched.
  const appCheckFetched: string[] = [];
  let cloudFetched = false;
  page.on('response', async (response) => {
    if (!/\/chunk-[^/]+\.js$/.test(response.url())) return;
    const body = await response.text().catch(() => '');
    if (body.includes('exchangeRecaptchaEnterpriseToken')) appCheckFetched.push(response.url());
    if (body.includes('google.firestore.v1')) cloudFetched = true;
  });
  // Nothing left to send: the cloud client, and with it the sign-in, waits for the scanner.
  await seedStorage(page, { ...PAST_ONBOARDING, lookupLogQueued: 'false' });
  await page.goto('/');
  const venues = venueScreen(page);
  // Typed key by key, blanks and all, as an operator does.
  await venues.screen.getByLabel('Gate (optional)').pressSequentially(gate);
  await expect(venues.screen.getByPlaceholder('Gate 3')).toHaveValue(gate);
  expect(await seriousFindings(page)).toEqual([]);
  await venues.row(101).click();
  await venues.scanButton.click();
  await expect(scanner(page).locator('app-gate-badge .puesto')).toHaveText(gate);

  await lookUp(page, '517');
  await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
  await expect.poll(async () => (await logged(gate)).length, { timeout: 20_000 }).toBe(1);
  const [document] = await logged(gate);
  expect(document.fields).toMatchObject({ idMorl: 517, idEscenario: 101, tipoAcceso: 'Access Granted', puesto: gate });

  await expect.poll(async () => (await states(gate)).length, { timeout: 20_000 }).toBe(1);
  const [state] = await states(gate);
  expect(state.fields).toEqual({
    idEscenario: 101,
    puesto: gate,
    version: expect.stringMatching(/^\d+\.\d+\.\d+/),
    pendientes: expect.any(Number),
    sinConexionDesde: null,
    visto: expect.any(String),
  });
  expect(state.kinds).toMatchObject({ pendientes: 'integerValue', visto: 'timestampValue' });
  expect(Math.abs(Date.parse(String(state.fields['visto'])) - Date.now())).toBeLessThan(60_000);

  // The state's id is the phone's own anonymous sign-in, kept for the next start.
  const account = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/demo-torvalen/accounts:lookup`, {
    method: 'POST',
    headers: { ...OWNER, 'content-type': 'application/json' },
    body: JSON.stringify({ localId: [state.id] }),
  });
  const { users } = (await account.json()) as { users?: { localId: string; providerUserInfo?: unknown[] }[] };
  expect(users?.map((user) => user.localId)).toEqual([state.id]);
  await backToScanner(page);
  await page.reload();
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  await lookUp(page, '518');
  await expect.poll(async () => (await logged(gate)).length, { timeout: 20_000 }).toBe(2);
  expect((await states(gate)).map((doc) => doc.id)).toEqual([state.id]);
  expect(cloudFetched).toBe(true);
  expect(appCheckFetched).toEqual([]);
});

test('a first start without network keeps its lookups across a restart and sends them once it can sign in', async ({
  page,
}) => {
  const gate = `Gate ${newTag()}`;
  const restore = await cutCloudAndSignIn(page);
  await openScanner(page, gate);
  for (const id of ['517', '518']) {
    await lookUp(page, id);
    await expect(validation(page).locator('.banda')).toHaveText(/^Access (Granted|Denied)$/);
    await backToScanner(page);
  }
  await page.reload();
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  await openInApp(page, '/historial');
  await expect(topScreen(page, 'app-historial').locator('.registro-pendiente')).toHaveText(
    'Kept on this phone, not yet accepted by the lookup log: 2',
  );
  expect(await logged(gate)).toEqual([]);

  await restore();
  await expect.poll(async () => (await logged(gate)).length, { timeout: 40_000 }).toBe(2);
  await new Promise((done) => setTimeout(done, 1_500));
  expect((await logged(gate)).map((doc) => doc.fields['idMorl']).sort()).toEqual([517, 518]);
  await expect.poll(async () => (await states(gate)).length, { timeout: 20_000 }).toBe(1);
});

test("a block reaches an open page within seconds, denies the pass online and offline with the organiser's reason, and lifting it restores the verdict", async ({
  page,
}) => {
  // A pass number of this test alone, answered with the demo server's record of 517: a block is shared by all.
  const passId = String(700_000 + Math.floor(Math.random() * 99_999));
  const gate = `Gate ${newTag()}`;
  let serverDown = false;
  await answerAs517(page, passId, () => serverDown);
  await openScanner(page, gate);
  await lookUp(page, passId);
  await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
  await backToScanner(page);
  // Listening before the block is made, so that what is timed is the block reaching the phone.
  await expect.poll(async () => (await states(gate)).length, { timeout: 20_000 }).toBe(1);

  try {
    await blockPass(passId, 'Reported stolen at gate 2');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.blockedPasses') ?? ''), { timeout: 5_000 })
      .toContain(passId);
    await lookUp(page, passId);
    await expect(validation(page).locator('.banda')).toHaveText('Access Denied');
    await expect(validation(page).locator('.bloqueado')).toHaveText(
      'Blocked by the organiser: Reported stolen at gate 2',
    );
    await expect(validation(page).locator('.anuncio')).toHaveText(
      'Access Denied. Blocked by the organiser: Reported stolen at gate 2',
    );
    await expect
      .poll(async () => (await logged(gate)).map((doc) => doc.fields['tipoAcceso']), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['Access Granted', 'Access Denied']));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
    await backToScanner(page);
    await expect(scanner(page).locator('app-gate-badge .puesto')).toHaveText(gate);
    expect(await seriousFindings(page)).toEqual([]);

    // Without the accreditation server, and after a restart: the kept block still denies the kept pass.
    serverDown = true;
    await page.reload();
    await chooseLanguage(page, 'Español');
    await lookUp(page, passId);
    await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
    await expect(validation(page).locator('.banda')).toHaveText('Acceso Negado');
    await expect(validation(page).locator('.bloqueado')).toHaveText(
      'Bloqueado por la organización: Reported stolen at gate 2',
    );
    await backToScanner(page);
    await chooseLanguage(page, 'English');
    serverDown = false;
  } finally {
    await liftBlock(passId);
  }
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.blockedPasses') ?? ''), { timeout: 5_000 })
    .not.toContain(passId);
  await lookUp(page, passId);
  await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
  await expect(validation(page).locator('.bloqueado')).toHaveCount(0);
});
