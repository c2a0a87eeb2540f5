/*
 * Checks the supervisors' view at /supervision against a real sign-in and a Firestore database.
 * Most tests write lookups or phone reports straight into the database, create an account whose
 * claims name the venues it may see, sign in and wait for the page to show the result. The
 * database is shared between tests, so venue and pass ids are made anew and lists are filtered by
 * them wherever other tests' data could appear. Two tests also open the operators' screens, to
 * follow a lookup from there into the view and to compare the code both sides load.
 */
import { Page, expect, test } from '@playwright/test';

import { listDocuments } from '../scripts/firestore-rest';
import { chooseLanguage } from './support/app';
import { seriousFindings } from './support/axe';
import { FIRESTORE_URL } from './support/browser';
import { LOG_COLLECTION } from './support/cloud';
import {
  ORGANISER,
  controlRoom,
  idToken,
  EARLIEST_TODAY,
  NOON_ZONE,
  minutesAgo,
  newAccount,
  newPassId,
  newVenueId,
  queryVenue,
  readBlock,
  signIn,
  writeLookups,
  writePhone,
} from './support/control-room';
import { PAST_ONBOARDING, seedStorage } from './support/app';
import { demoVenue } from './support/validation';

/**
 * Texts written to tipoAcceso, from which the view must tell the verdict. The tests also write
 * 'Acceso Permitido', which counts as granted like the English text, and an empty text, which
 * counts as not approved.
 */
const GRANTED = 'Access Granted';
const DENIED_ES = 'Acceso Negado';
const UNCONFIRMED = 'Offline check: Access Granted (not confirmed by the server)';

/** A moment between the earliest the tests write and now, as a fraction of that time: always today. */
function todayAt(fraction: number): Date {
  // With the earliest moment at 10:00 and now at 14:00, a fraction of 0.25 gives 11:00. Fractions
  // have to stay between 0 and 1, or the moment falls before the earliest one or into the future.
  const now = Date.now();
  const earliest = EARLIEST_TODAY();
  return new Date(earliest + (now - earliest) * fraction);
}

// The zone decides which local day the page calls today. Lookups written some minutes ago have to
// fall on that same day to be counted.
test.use({ timezoneId: NOON_ZONE });

/**
 * The verdict is used as a CSS class: 'denied' looks for .cifra.denied. What comes back is a
 * locator, not a number, so an expectation on it retries until the live data has arrived.
 */
const count = (page: Page, verdict: string) => controlRoom(page).locator(`.cifra.${verdict} .numero`);
const latestRows = (page: Page) => controlRoom(page).locator('app-lookup-table.ultimas tr.consulta');

async function chooseVenue(page: Page, venue: number) {
  // Options are chosen by the letter n followed by the id, so venue 7 is "n7". The exact match
  // keeps out other labels that merely contain the word Venue.
  await controlRoom(page).getByLabel('Venue', { exact: true }).selectOption(`n${venue}`);
}

test.describe('control room', () => {
  test('a wrong password is refused with a clear line; an account without the claims is told it is no supervisor', async ({
    page,
  }) => {
    // No onboarding stands before it: a browser that never saw the app opens the sign-in at once.
    await signIn(page, { email: ORGANISER.email, password: 'not-the-password' });
    const room = controlRoom(page);
    await expect(room.getByRole('alert')).toHaveText('Wrong e-mail or password. Please try again.');
    await expect(page).toHaveURL(/\/supervision$/);

    // An account made without claims can sign in but has no venues, so the refusal comes after a
    // correct password and names the address used.
    const plain = await newAccount();
    await room.getByLabel('E-mail').fill(plain.email);
    await room.getByLabel('Password').fill(plain.password);
    await room.getByRole('button', { name: 'Sign in' }).click();
    await expect(room.getByRole('alert')).toHaveText(
      `${plain.email} is signed in but is not a supervisor. Ask the organiser for access, or sign in with another account.`,
    );
    await room.getByRole('button', { name: 'Sign out' }).click();
    await expect(room.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test("a venue supervisor sees its venues' lookups by verdict and no other's, and the rules refuse the other venue", async ({
    page,
  }) => {
    const [mine, alsoMine, other] = [newVenueId(), newVenueId(), newVenueId()];
    const strangerPass = newPassId();
    // Five of these belong to the first venue: pass 517 granted twice, once in each language, 518
    // denied, 519 not approved and 520 unconfirmed. The last two rows belong to other venues and
    // must not enter its figures.
    await writeLookups([
      { venue: mine, pass: 517, tipoAcceso: GRANTED, at: minutesAgo(30) },
      { venue: mine, pass: 517, tipoAcceso: 'Acceso Permitido', at: minutesAgo(20), puesto: 'Gate 1' },
      { venue: mine, pass: 518, tipoAcceso: DENIED_ES, at: minutesAgo(12) },
      { venue: mine, pass: 519, tipoAcceso: '', at: minutesAgo(9) },
      { venue: mine, pass: 520, tipoAcceso: UNCONFIRMED, at: minutesAgo(3) },
      { venue: alsoMine, pass: 530, tipoAcceso: GRANTED, at: minutesAgo(2) },
      { venue: other, pass: strangerPass, tipoAcceso: GRANTED, at: minutesAgo(1) },
    ]);
    const supervisor = await newAccount({ venues: [mine, alsoMine] });
    await signIn(page, supervisor);
    const room = controlRoom(page);

    // An array demands exactly these options in this order, so an extra entry for the third venue
    // would fail here.
    await expect(room.getByLabel('Venue', { exact: true }).locator('option')).toHaveText([
      `Venue ${mine}`,
      `Venue ${alsoMine}`,
    ]);
    await expect(count(page, 'granted')).toHaveText('2');
    await expect(count(page, 'denied')).toHaveText('1');
    await expect(count(page, 'not-approved')).toHaveText('1');
    await expect(count(page, 'unconfirmed')).toHaveText('1');
    // Newest first: 3, 9, 12, 20 and 30 minutes ago. The row at index 3 is therefore the lookup of
    // 20 minutes ago, the one that carries Gate 1.
    await expect(latestRows(page).locator('.pase')).toHaveText(['520', '519', '518', '517', '517']);
    await expect(latestRows(page).nth(3)).toContainText('Gate 1');
    // Denied and not approved passes share the table of refusals; the unconfirmed one has a table
    // to itself.
    await expect(room.locator('app-lookup-table.rechazos tr.consulta .pase')).toHaveText(['519', '518']);
    await expect(room.locator('app-lookup-table.sin-confirmar tr.consulta .pase')).toHaveText(['520']);
    await expect(room.locator('app-lookup-table.sin-confirmar tr.consulta .veredicto')).toHaveText(
      'Offline check: granted, not confirmed',
    );
    await expect(room.locator('.total')).toContainText('Lookups today: 5');

    // The chart is a picture with a name that tells the day, its bars drawn in the verdicts' colours.
    const chart = room.getByRole('img', { name: /today's lookups per 10 minutes/ });
    await expect(chart).toHaveAttribute(
      'aria-label',
      /2 granted, 1 denied, 1 not approved, 1 offline and not confirmed/,
    );
    // count() reads once without retrying. It relies on the wait for the chart's label above,
    // which holds until the figures have arrived.
    expect(await chart.locator('rect.granted').count()).toBeGreaterThan(0);
    expect(await chart.locator('rect.denied').count()).toBe(1);

    await chooseVenue(page, alsoMine);
    await expect(latestRows(page).locator('.pase')).toHaveText(['530']);
    await expect(room).not.toContainText(String(strangerPass));

    // Not showing a venue on the page is not enough: the same account asks the database directly,
    // and the rules must answer 403 for the venue outside its claims.
    const token = await idToken(supervisor);
    expect(await queryVenue(token, mine)).toBe(200);
    expect(await queryVenue(token, other)).toBe(403);
  });

  test("a lookup made on an operator's page appears within 2 s of reaching the database", async ({ page, browser }) => {
    const venue = newVenueId();
    // The venue's name doubles as a mark by which this test finds its own document among those of
    // the shared log.
    const tag = `t-${venue}`;
    const supervisor = await newAccount({ venues: [venue] });
    await signIn(page, supervisor);
    await expect(controlRoom(page).locator('.conexion')).toHaveText('Live');
    // Connected and still empty before the operator starts, so the row expected later can only
    // come as a live update.
    await expect(latestRows(page)).toHaveCount(0);

    // A page opened from the browser gets a context of its own, so the operator shares neither
    // storage nor sign-in with the supervisor.
    const operator = await browser.newPage();
    // A venue of host city 1 with an id and a name of this test's own.
    await seedStorage(operator, {
      ...PAST_ONBOARDING,
      filters: JSON.stringify({ venues: [{ ...demoVenue(101), id: venue, nombre: tag }] }),
    });
    await operator.goto('/validacion/517');
    await expect(operator.locator('app-validacion-emorl .banda')).toHaveText('Access Granted');
    // The two seconds below start when this poll sees the document. Asking every 100 ms keeps that
    // moment close to its arrival; slower polling would quietly grant the view more time.
    await expect
      .poll(
        async () => (await listDocuments(FIRESTORE_URL, LOG_COLLECTION)).some((d) => d.fields['escenario'] === tag),
        {
          intervals: [100],
          timeout: 20_000,
        },
      )
      .toBe(true);
    await expect(latestRows(page).first()).toContainText('517', { timeout: 2_000 });
    await expect(count(page, 'granted')).toHaveText('1');
    await operator.close();
  });

  test('a pass granted at two venues, or at two gates of one, raises an alert until dismissed', async ({ page }) => {
    const [north, south] = [newVenueId(), newVenueId()];
    const [twoVenues, twoGates, fine] = [newPassId(), newPassId(), newPassId()];
    // The first pass is granted at two venues 21 minutes apart, the second at two gates of one
    // venue 6 minutes apart. The third is granted once and denied once, so it must raise nothing.
    await writeLookups([
      { venue: north, pass: twoVenues, tipoAcceso: GRANTED, at: minutesAgo(25), name: 'North Stadium' },
      { venue: south, pass: twoVenues, tipoAcceso: 'Acceso Permitido', at: minutesAgo(4), name: 'South Field' },
      { venue: north, pass: twoGates, tipoAcceso: GRANTED, at: minutesAgo(8), puesto: 'Gate 1', name: 'North Stadium' },
      { venue: north, pass: twoGates, tipoAcceso: GRANTED, at: minutesAgo(2), puesto: 'Gate 4', name: 'North Stadium' },
      // Refused at the second venue: nobody got in twice.
      { venue: north, pass: fine, tipoAcceso: GRANTED, at: minutesAgo(6), name: 'North Stadium' },
      { venue: south, pass: fine, tipoAcceso: 'Access Denied', at: minutesAgo(5), name: 'South Field' },
    ]);
    const supervisor = await newAccount({ venues: [north, south] });
    await signIn(page, supervisor);
    const alerts = controlRoom(page).locator('.alerta');
    const venues = alerts.filter({ hasText: String(twoVenues) });
    const gates = alerts.filter({ hasText: String(twoGates) });
    await expect(venues).toContainText(`Pass ${twoVenues} granted at two venues: North Stadium at`);
    await expect(venues).toContainText('South Field at');
    await expect(gates).toContainText(`Pass ${twoGates} granted at two gates of North Stadium: Gate 1 at`);
    await expect(gates).toContainText('Gate 4 at');
    // The absence means something only because the other two alerts, written in the same batch,
    // have already been seen.
    await expect(alerts.filter({ hasText: String(fine) })).toHaveCount(0);
    // A venue supervisor may not block: that is the organiser's.
    await expect(venues.getByRole('button', { name: 'Block this pass' })).toHaveCount(0);

    await venues.getByRole('button', { name: 'Dismiss' }).click();
    await expect(venues).toHaveCount(0);
    await expect(gates).toHaveCount(1);
  });

  test('the organiser blocks a pass with a reason and lifts the block', async ({ page }) => {
    const pass = newPassId();
    const venue = newVenueId();
    // Granted at two venues, the pass raises the alert from which the block form is opened below.
    await writeLookups([
      { venue, pass, tipoAcceso: GRANTED, at: minutesAgo(15), name: 'East Gate Arena' },
      { venue: newVenueId(), pass, tipoAcceso: GRANTED, at: minutesAgo(3), name: 'West Park' },
    ]);
    await signIn(page, ORGANISER);
    const room = controlRoom(page);
    // From the copied pass's alert into the block form. The organiser sees every test's alerts: all of them, then.
    await expect(room.locator('.conexion')).toHaveText('Live');
    const showAll = room.getByRole('button', { name: 'Show all' });
    // count() answers at once instead of waiting, so the button is looked for only after the
    // connection line says Live.
    if (await showAll.count()) await showAll.click();
    const alert = room.locator('.alerta').filter({ hasText: String(pass) });
    await alert.getByRole('button', { name: 'Block this pass' }).click();
    await expect(room.getByLabel('Pass number')).toHaveValue(String(pass));
    await room.getByLabel('Reason').fill('Reported stolen');
    // Alerts carry a button of the same name, hence the search within the form.
    await room.locator('form.bloqueo').getByRole('button', { name: 'Block this pass' }).click();

    const row = room.locator('.bloqueado').filter({ hasText: `Pass ${pass}: Reported stolen` });
    await expect(row).toBeVisible();
    // The page may show the row before the database holds the document, so the stored block is
    // polled rather than read once.
    await expect.poll(() => readBlock(String(pass))).toMatchObject({ motivo: 'Reported stolen' });
    const block = await readBlock(String(pass));
    // Exactly these two fields: a block that stored anything more would fail here.
    expect(Object.keys(block ?? {}).sort()).toEqual(['motivo', 'timestamp']);
    expect(Math.abs(Date.parse(String(block?.['timestamp'])) - Date.now())).toBeLessThan(60_000);

    await row.getByRole('button', { name: 'Lift the block' }).click();
    await expect(row).toHaveCount(0);
    // Lifting a block removes its document altogether; none is left behind marked as lifted.
    await expect.poll(() => readBlock(String(pass))).toBeNull();

    // Not a pass number: refused on the spot.
    await room.getByLabel('Pass number').fill('12ab');
    await room.getByLabel('Reason').fill('x');
    await room.locator('form.bloqueo').getByRole('button', { name: 'Block this pass' }).click();
    await expect(room.locator('.bloqueos .error')).toHaveText('A pass number has 1 to 12 digits.');
  });

  test('the view survives a network cut: it keeps what it has, says since when, and catches up', async ({
    page,
    context,
  }) => {
    const venue = newVenueId();
    await writeLookups([{ venue, pass: 517, tipoAcceso: GRANTED, at: minutesAgo(5) }]);
    await signIn(page, await newAccount({ venues: [venue] }));
    const room = controlRoom(page);
    await expect(latestRows(page)).toHaveCount(1);
    await expect(room.locator('.conexion')).toHaveText('Live');

    // This cuts off the browser context only. The test process keeps its own connection, so the
    // lookup written below reaches the database while the page cannot hear of it.
    await context.setOffline(true);
    await expect(room.locator('.conexion')).toHaveText(
      /Nothing new since \d{2}:\d{2}: the database is out of reach\. What came until then stays/,
    );
    await expect(latestRows(page)).toHaveCount(1);
    await writeLookups([{ venue, pass: 518, tipoAcceso: 'Access Denied' }]);

    await context.setOffline(false);
    await expect(room.locator('.conexion')).toHaveText('Live', { timeout: 20_000 });
    // The lookup made during the cut arrives without a reload and joins the one kept from before.
    await expect(latestRows(page).locator('.pase')).toHaveText(['518', '517']);
    await expect(count(page, 'denied')).toHaveText('1');
  });

  test('gate phones show their state, and a phone that stops reporting is silent after 5 minutes', async ({ page }) => {
    const venue = newVenueId();
    // Installed before the app loads, so that the app's timers and dates run on the clock moved
    // forward below.
    await page.clock.install();
    const uid = `phone-${venue}`;
    // visto is the time of the phone's last report. The test writes it once and never renews it,
    // so the phone falls silent as the page's clock moves on.
    await writePhone(uid, {
      idEscenario: venue,
      puesto: 'Gate 3',
      version: '1.0.0',
      pendientes: 2,
      sinConexionDesde: minutesAgo(1),
      visto: new Date(),
    });
    await signIn(page, await newAccount({ venues: [venue] }));
    const phone = controlRoom(page).locator('tr.telefono');
    await expect(phone).toHaveCount(1);
    await expect(phone.locator('td')).toHaveText([/Gate 3/, /^\d{2}:\d{2}$/, '2', /^\d{2}:\d{2}$/, /Reporting/]);
    // The two lookups still pending on the phone are also added beside the unconfirmed figure.
    await expect(controlRoom(page).locator('.cifra.unconfirmed .extra')).toHaveText('Waiting on the phones: 2');

    await page.clock.fastForward('04:00');
    await expect(phone.locator('.estado')).toHaveText('Reporting');
    // 4:00 and 1:30 make 5:30, past the limit of five minutes; at 4:00 the phone still had to
    // count as reporting.
    await page.clock.fastForward('01:30');
    await expect(phone.locator('.estado')).toHaveText('Silent');
  });

  test("the operators' screens never load the control room's code", async ({ page }) => {
    const scripts: string[] = [];
    // Collects the source of each script as it arrives, so it must be in place before the first
    // page is opened. A body that can no longer be read, for instance after the page has moved on,
    // is kept as an empty text, which matches no search below.
    page.on('response', async (response) => {
      if (response.url().endsWith('.js')) scripts.push(await response.text().catch(() => ''));
    });
    const tag = `t-${newVenueId()}`;
    await seedStorage(page, {
      ...PAST_ONBOARDING,
      filters: JSON.stringify({ venues: [{ ...demoVenue(101), nombre: tag }] }),
    });
    await page.goto('/select-venue');
    await expect(page.getByText('Estadio del Faro')).toBeVisible();
    await page.goto('/control-emorl');
    await expect(page.getByRole('button', { name: 'Type pass number' })).toBeVisible();
    await page.goto('/validacion/517');
    await expect(page.locator('app-validacion-emorl .banda')).toHaveText('Access Granted');
    // Once its document is in, the lookup log's client has come and gone with its code.
    await expect
      .poll(
        async () => (await listDocuments(FIRESTORE_URL, LOG_COLLECTION)).some((d) => d.fields['escenario'] === tag),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Without scripts collected, the searches for forbidden text below would pass on an empty
    // list.
    expect(scripts.length).toBeGreaterThan(3);
    expect(scripts.filter((text) => text.includes('app-control-room'))).toEqual([]);
    // Nor its cloud connection, which carries the e-mail sign-in (its Firebase app is named "control-room").
    expect(scripts.filter((text) => /[`'"]control-room[`'"]/.test(text))).toEqual([]);

    // Marks where the operators' scripts end. What follows shows that both searches do find their
    // text once the control room is opened, so the empty results above are no accident of
    // spelling.
    const before = scripts.length;
    await page.goto('/supervision');
    await expect(controlRoom(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(scripts.slice(before).some((text) => text.includes('app-control-room'))).toBe(true);
    // Polled, because the cloud connection's code may arrive after the sign-in form is already
    // visible.
    await expect.poll(() => scripts.slice(before).some((text) => /[`'"]control-room[`'"]/.test(text))).toBe(true);
  });

  test('sign-in and the view in both languages at laptop, tablet and phone sizes, with no accessibility findings', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const [venue, second] = [newVenueId(), newVenueId()];
    const pass = newPassId();
    // Of each six lookups three are granted and one each is denied, not approved and unconfirmed,
    // which makes 30, 10, 10 and 10. The times run from 1/64 to 60/64 of the day so far, so the
    // chart is filled and no lookup lies in the future.
    const lookups = Array.from({ length: 60 }, (_, index) => ({
      venue,
      pass: 500 + (index % 23),
      tipoAcceso: [GRANTED, GRANTED, GRANTED, 'Access Denied', '', UNCONFIRMED][index % 6],
      at: todayAt((index + 1) / 64),
      puesto: index % 2 ? 'Gate 2' : 'Gate 5',
      name: 'Estadio del Faro',
    }));
    // The extra pass, granted at both venues, is there to raise an alert, so that the alert's
    // layout is examined too.
    await writeLookups([
      ...lookups,
      { venue, pass, tipoAcceso: GRANTED, at: minutesAgo(3), name: 'Estadio del Faro' },
      { venue: second, pass, tipoAcceso: GRANTED, at: minutesAgo(1), name: 'Arena Puerto Alegre' },
    ]);
    await writePhone(`phone-a-${venue}`, {
      idEscenario: venue,
      puesto: 'Gate 2',
      version: '1.0.0',
      pendientes: 0,
      sinConexionDesde: null,
      visto: new Date(),
    });
    // Last seen nine minutes ago, beyond the five-minute limit, so that both states of a phone are
    // on the screen.
    await writePhone(`phone-b-${venue}`, {
      idEscenario: venue,
      puesto: 'Gate 5',
      version: '1.0.0',
      pendientes: 3,
      sinConexionDesde: minutesAgo(12),
      visto: minutesAgo(9),
    });
    const supervisor = await newAccount({ allVenues: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/supervision');
    await expect(controlRoom(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: 'e2e/.out/control-room-sign-in-1280-en.png' });
    await signIn(page, supervisor);
    await chooseVenue(page, venue);
    // The venue has 61 lookups, 60 and the copied pass; the table of the latest ones stops at 50.
    await expect(latestRows(page)).toHaveCount(50);
    for (const language of ['en', 'es'] as const) {
      // The view starts in English and is switched once, after the English sizes are done; nothing
      // switches it back.
      if (language === 'es') await chooseLanguage(page, 'Español');
      for (const [width, height] of [
        [1280, 800],
        [768, 1024],
        [390, 844],
      ]) {
        await page.setViewportSize({ width, height });
        // Waits until an alert is on the page, so that the accessibility check covers it at each
        // size.
        await expect(controlRoom(page).locator('.alerta')).not.toHaveCount(0);
        expect(await seriousFindings(page)).toEqual([]);
        await page.screenshot({ path: `e2e/.out/control-room-${width}-${language}.png` });
        // Further down: the lists, the phones and the blocks.
        await controlRoom(page).locator('.telefonos').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `e2e/.out/control-room-${width}-${language}-phones.png` });
      }
    }
  });
});
