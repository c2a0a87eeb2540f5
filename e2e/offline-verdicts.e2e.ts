/*
 * Checks the verdicts a phone gives from its kept records when the accreditation server is down,
 * slow or failing, and what follows once it answers again. Most tests share one path: look a pass
 * up online so that its record is kept, switch the server's behaviour through `passes`, look it up
 * again, then read the verdict screen, the line state on the scanner and the log documents. The
 * order matters, because a pass without an earlier online answer has no record to be judged by.
 * The last group writes stored records directly, to test damaged data, the age limit and the cap
 * on their number.
 */
import { expect, test } from '@playwright/test';

import { chooseLanguage, expectScreen, topScreen } from './support/app';
import { seriousFindings } from './support/axe';
import { SERVER_URL } from './support/browser';
import { arrivedDocuments, cutCloud, newTag } from './support/cloud';
import { openInApp, seedVenue } from './support/validation';
import { venueScreen } from './support/venue-selection';
import { ledgerKeys, ledgerRecords } from './support/ledger';
import { backToScanner, controlPasses, lookUp, scanner, seeOnlineOnce, validation } from './support/offline-lookups';
import { slimRecord } from '../src/services/offline/kept-passes';
import { ReadableMorl, readMorlRecord } from '../src/services/verdicts/pass-record';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The documents of this test logged for lookups at or after a moment, by their `timestamp`. Another file's tests
 * empty the shared emulator before each of theirs, so a long test counts only what it logged since its own check.
 */
async function documentsSince(tag: string, since: number) {
  const documents = await arrivedDocuments(tag);
  // A document with a missing or unreadable `timestamp` parses to NaN, and `NaN >= since` is
  // false, so it is not counted.
  return documents.filter((doc) => Date.parse(String(doc.fields['timestamp'])) >= since);
}

test.describe('offline checks', () => {
  test('a pass seen online gets its verdict from this phone when the server is down; one never seen says so', async ({
    page,
  }) => {
    // Taken before the page opens, so that the very first request for a pass already goes through
    // it.
    const passes = await controlPasses(page);
    await seedVenue(page);
    await page.goto('/control-emorl');
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    await expect(validation(page).locator('.banda-sin-conexion')).toHaveCount(0);
    await backToScanner(page);
    // The baseline: after an answered lookup the line state has nothing to say, so the lines
    // expected further down come from the cut alone.
    await expect(scanner(page).locator('app-line-state p')).toHaveCount(0);

    passes.set('down');
    const scanned = Date.now();
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda-sin-conexion')).toHaveText(
      /^Offline check — last confirmed \d\d:\d\d today$/,
    );
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    // The time covers the whole step, from opening the lookup to a readable verdict, so the wait
    // for the server has to end well within two seconds.
    expect(Date.now() - scanned).toBeLessThan(2_000);
    await expect(validation(page).locator('.anuncio')).toHaveText('Offline check. Access Granted');
    await expect(validation(page).locator('.matricula')).toHaveText('PA 4821 KT');
    // Worked out from the kept record as from the server's: the date notice and the mark of the venue's city.
    await expect(validation(page).locator('.vehiculo .aviso-fecha')).toHaveText(
      'No permit for today — valid 14/06/2026',
    );
    await expect(validation(page).locator('.sede.del-escenario .marca-escenario')).toBeVisible();
    // Nothing that names a person is kept on the phone.
    await expect(validation(page).locator('.personas')).toHaveCount(0);

    await backToScanner(page);
    // Given a list, `toHaveText` also checks the number of lines and their order, so a third state
    // would fail here.
    await expect(scanner(page).locator('app-line-state .estado')).toHaveText([
      'Accreditation server out of reach: verdicts are provisional',
      'Lookups awaiting confirmation: 1',
    ]);
    // 518 has not been looked up in this test, and each test starts with empty browser storage, so
    // there is no record to fall back on.
    await lookUp(page, '518');
    await expect(validation(page).locator('.error .detalle')).toHaveText(
      'No connection, and this pass has not been seen on this phone',
    );
  });

  test('with the venue changed while offline, the kept record is judged for the new venue, in Spanish', async ({
    page,
  }) => {
    const passes = await controlPasses(page);
    await seedVenue(page, 101);
    await page.goto('/control-emorl');
    // Denied at venue 101 and granted at 201 below, from the same record: the verdict is worked
    // out anew for the chosen venue, not stored with the pass.
    await lookUp(page, '518');
    await expect(validation(page).locator('.banda')).toHaveText('Access Denied');
    passes.set('down');

    await openInApp(page, '/select-venue');
    const venues = venueScreen(page);
    await venues.section('Monteverde').locator('.host-city').click();
    await venues.row(201).click();
    await chooseLanguage(page, 'Español');
    await venues.scanButton.click();
    await lookUp(page, '518');
    await expect(validation(page).locator('.banda')).toHaveText('Acceso Permitido');
    await expect(validation(page).locator('.banda-sin-conexion')).toHaveText(
      /^Comprobación sin conexión — confirmado por última vez hoy a las \d\d:\d\d$/,
    );
  });

  test('a held answer: the offline check first, then the server overrules it on the open screen, and the operator is told', async ({
    page,
  }) => {
    // The tag marks this test's documents, so that they can be picked out of the emulator that
    // other tests write to as well.
    const tag = newTag();
    const passes = await controlPasses(page);
    await seeOnlineOnce(page, tag);

    passes.set('hold');
    // Taken after the online lookup has finished, which keeps that lookup's own document out of
    // the count at the end.
    const heldFrom = Date.now();
    // The organiser withdraws the pass's permit for this host city meanwhile.
    passes.changeRecord((record) => ({
      ...record,
      PermisosMorls: (record['PermisosMorls'] as { Escenario: object }[]).map((permit) => ({
        ...permit,
        Escenario: { ...permit.Escenario, IdSede: 2 },
      })),
    }));
    // The changed record is in place but its answer is held back, so the first verdict can only
    // come from the record kept earlier, which still has the permit.
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    // Checked here because the provisional band is gone as soon as the held answer arrives.
    expect(await seriousFindings(page)).toEqual([]);
    // Later requests are to be answered normally again; the one already held still needs its own
    // release.
    passes.set('up');
    await passes.release();
    await expect(validation(page).locator('.banda')).toHaveText('Access Denied');
    await expect(validation(page).locator('.banda-sin-conexion')).toHaveCount(0);
    await expect(validation(page).locator('.veredicto-cambiado')).toHaveText(
      "The server's verdict differs from the offline check (Access Granted)",
    );
    await expect(validation(page).locator('.anuncio')).toHaveText(
      "The server's verdict differs from the offline check (Access Granted). Access Denied",
    );

    await backToScanner(page);
    // A locator is looked up afresh at each use, so this one still works after the trip to the
    // history screen and back.
    const notice = scanner(page).locator('app-line-state .aviso');
    await expect(notice).toContainText(
      /Offline decision overruled: pass 517, PA 4821 KT, \d\d:\d\d\. Offline: Access Granted\. Server: Access Denied\./,
    );
    // Answered, but too late for the short wait.
    await expect(scanner(page).locator('app-line-state .estado')).toHaveText([
      'Slow network: offline checks are shown until the server answers',
    ]);
    expect(await seriousFindings(page)).toEqual([]);

    await openInApp(page, '/historial');
    const rows = topScreen(page, 'app-historial').locator('ion-item.consulta');
    // The row takes the server's verdict, the offline check noted under it.
    await expect(rows.first().locator('.veredicto img')).toHaveAttribute('src', 'assets/images/denegado.svg');
    await expect(rows.first().locator('.veredicto img')).toHaveAttribute('alt', 'Access Denied');
    await expect(rows.first().locator('.sin-conexion')).toHaveText('Offline check overruled: it said Access Granted');

    // One document for the overruled lookup, with the server's verdict.
    await expect
      .poll(async () => (await documentsSince(tag, heldFrom)).map((doc) => doc.fields['tipoAcceso']))
      .toEqual(['Access Denied']);

    await openInApp(page, '/control-emorl');
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice).toHaveCount(0);
    // A reload starts the app again from what is stored, so this shows that the dismissal was kept
    // and not just hidden on the open screen.
    await page.reload();
    await expect(scanner(page).locator('app-line-state .aviso')).toHaveCount(0);
  });

  test('the server back with no new lookup and no reload: the line state clears within 25 s and its word arrives', async ({
    page,
  }) => {
    // The two waits of up to 25 s alone exceed Playwright's default limit of 30 s for a test.
    test.setTimeout(90_000);
    const passes = await controlPasses(page);
    await seeOnlineOnce(page, newTag());
    passes.set('down');
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
    await backToScanner(page);
    const lineState = scanner(page).locator('app-line-state .estado');
    // One line for the server out of reach and one for the lookup awaiting confirmation.
    await expect(lineState).toHaveCount(2);
    // A few rounds of trying go by while the server stays away.
    await page.waitForTimeout(25_000);
    // Failed tries must neither clear the state nor drop the waiting lookup.
    await expect(lineState).toHaveCount(2);

    // Back, and it has withdrawn the pass from this host city meanwhile.
    passes.changeRecord((record) => ({
      ...record,
      PermisosMorls: (record['PermisosMorls'] as { Escenario: object }[]).map((permit) => ({
        ...permit,
        Escenario: { ...permit.Escenario, IdSede: 2 },
      })),
    }));
    // Only after the record has changed: otherwise a retry could confirm the lookup with the old
    // permit, and no notice of an overruled decision would appear.
    passes.set('up');
    const back = Date.now();
    await expect(lineState).toHaveCount(0, { timeout: 25_000 });
    expect(Date.now() - back).toBeLessThan(25_000);
    await expect(scanner(page).locator('app-line-state .aviso')).toContainText('Server: Access Denied');
  });

  test('an answer too late for the short wait: the line state says the network is slow until one comes in time', async ({
    page,
  }) => {
    const passes = await controlPasses(page);
    await seeOnlineOnce(page, newTag());
    passes.set('hold');
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
    passes.set('up');
    await passes.release();
    await expect(validation(page).locator('.banda-sin-conexion')).toHaveCount(0);
    await backToScanner(page);
    const lineState = scanner(page).locator('app-line-state .estado');
    // One line only: the late answer has settled the lookup, so nothing awaits confirmation, but
    // the network still counts as slow.
    await expect(lineState).toHaveText(['Slow network: offline checks are shown until the server answers']);

    await lookUp(page, '517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    await backToScanner(page);
    // One answer within the short wait is enough to clear the state.
    await expect(lineState).toHaveCount(0);
  });

  test('the browser saying it is online again is a try at once', async ({ page, context }) => {
    const passes = await controlPasses(page);
    await seeOnlineOnce(page, newTag());
    passes.set('down');
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
    await backToScanner(page);
    const lineState = scanner(page).locator('app-line-state .estado');
    await expect(lineState).toHaveCount(2);
    passes.set('up');
    // Going offline and back makes the browser fire its `online` event. The server is up before
    // that, so the try it sets off can succeed.
    await context.setOffline(true);
    await context.setOffline(false);
    // Far shorter than the 25 s allowed for the app's own rounds of trying, so that the event has
    // to be what brought the answer.
    await expect(lineState).toHaveCount(0, { timeout: 5_000 });
  });

  test('a failing answer of the server is still an answer: no longer out of reach', async ({ page }) => {
    const passes = await controlPasses(page);
    await seeOnlineOnce(page, newTag());
    passes.set('down');
    await lookUp(page, '517');
    await backToScanner(page);
    await expect(scanner(page).locator('app-line-state .sin-servidor')).toBeVisible();
    passes.set('failing');
    // 518 has no kept record, so the failing answer ends in an error and not in an offline
    // verdict.
    await lookUp(page, '518');
    await expect(validation(page).locator('.error')).toBeVisible();
    await backToScanner(page);
    await expect(scanner(page).locator('app-line-state .sin-servidor')).toHaveCount(0);
    // Still the one lookup of 517: a failing answer shows that the server can be reached but
    // confirms nothing, and the failed lookup of 518 adds nothing to the count.
    await expect(scanner(page).locator('app-line-state .pendientes')).toHaveText('Lookups awaiting confirmation: 1');
  });

  test('thirty offline lookups, a restart, then the server and cloud back: each confirmed and logged once', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const tag = newTag();
    const passes = await controlPasses(page);
    await seeOnlineOnce(page, tag);

    passes.set('down');
    // Later than the online lookup, whose document would otherwise make 31.
    const offlineFrom = Date.now();
    const restoreCloud = await cutCloud(page);
    // The same pass each time, so the count also shows that lookups are kept one by one and not
    // merged by pass.
    for (let i = 0; i < 30; i++) {
      await lookUp(page, '517');
      await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
      await backToScanner(page);
    }
    await expect(scanner(page).locator('app-line-state .pendientes')).toHaveText('Lookups awaiting confirmation: 30');

    // The server and the cloud come back, and the app is started afresh: it confirms what waits at start-up.
    passes.set('up');
    await restoreCloud();
    // Noted before the reload, so any moment of confirmation would be later than this and fail the
    // comparison below.
    const restartedAt = Date.now();
    await page.reload();
    await expect(scanner(page).locator('app-line-state .pendientes')).toHaveCount(0, { timeout: 20_000 });
    // The empty line state tells of the server's confirmation; the documents may reach the cloud
    // later, so they are awaited separately.
    await expect.poll(async () => (await documentsSince(tag, offlineFrom)).length, { timeout: 40_000 }).toBe(30);
    const documents = await documentsSince(tag, offlineFrom);
    expect(new Set(documents.map((doc) => doc.fields['tipoAcceso']))).toEqual(new Set(['Access Granted']));
    // Each with the moment the vehicle was at the gate, not the moment of its confirmation.
    const times = documents.map((doc) => Date.parse(String(doc.fields['timestamp'])));
    // A lookup logged twice would repeat its timestamp, leaving fewer than 30 different ones.
    expect(new Set(times).size).toBe(30);
    expect(times.every((at) => at < restartedAt)).toBe(true);

    // Another restart sends nothing twice.
    await page.reload();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    // The count is 30 already, so checking at once would prove nothing; the pause gives a repeated
    // document time to arrive.
    await page.waitForTimeout(3_000);
    expect(await documentsSince(tag, offlineFrom)).toHaveLength(30);
  });
});

test.describe('the records kept for offline checks', () => {
  /** The demo server's record of pass 517 as the phone keeps it, fetched at the given moment, under an id. */
  async function keptRecord(passId: string, fetchedAt: number): Promise<string> {
    // Fetched by the test process and not by the page, so `controlPasses` on the page plays no
    // part in it.
    const answer: unknown = await (
      await fetch(`${SERVER_URL}/sistema.php/morl/emorl.json?idMorl=517&sf_culture=en`)
    ).json();
    // As an earlier build kept it, under one stored key: the phone moves it into its ledger at its next start.
    return JSON.stringify([passId, fetchedAt, slimRecord(readMorlRecord(answer) as ReadableMorl)]);
  }

  test('a damaged stored value starts as with no records, and the next answer replaces it', async ({ page }) => {
    const passes = await controlPasses(page);
    await seedVenue(page);
    // An init script runs at each load of the page. The mark in `sessionStorage` outlives a
    // reload, so the damaged value is planted once and cannot come back over what the app has
    // stored since.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('__damaged')) {
        sessionStorage.setItem('__damaged', '1');
        // The first entry is well formed, but the text as a whole is not JSON, so nothing can be
        // taken from it by parsing.
        localStorage.setItem('CapacitorStorage.keptPasses', '[["517", 1, {"Estado": 1}], oops');
      }
    });
    // Set before the first load, so that no answer can fill in a record before the damaged one has
    // been tried.
    passes.set('down');
    await page.goto('/control-emorl');
    await lookUp(page, '517');
    await expect(validation(page).locator('.error .detalle')).toHaveText(
      'No connection, and this pass has not been seen on this phone',
    );
    passes.set('up');
    await backToScanner(page);
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    // The record is written apart from the verdict's display, so it is polled for. Exactly one:
    // nothing of the damaged value was carried over.
    await expect.poll(async () => (await ledgerRecords(page, 'passes')).length).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keptPasses'))).toBeNull();
  });

  test('5,000 passes at most, the one fetched first going first, and none fetched over 7 days ago', async ({
    page,
  }) => {
    // One moment for all the ages below, so that the entries keep their exact order.
    const now = Date.now();
    // Serves as a template: fetched once, then given an id and a fetch time for each of the 5,001
    // entries.
    const one = await keptRecord('__ID__', 0);
    // Pass 100001 fetched 8 days ago, and 5,000 more within the week, from 100002 on.
    const entries = Array.from({ length: 5_001 }, (_, i) =>
      one
        .replace('"__ID__"', `"${100_001 + i}"`)
        .replace(/^\["(\d+)",0,/, (_, id: string) => `["${id}",${i === 0 ? now - 8 * DAY : now - 5 * DAY + i},`),
    );
    const passes = await controlPasses(page);
    await seedVenue(page);
    await page.addInitScript(
      (text) => {
        // Planted once per tab, as a later load would otherwise bring the old stored key back
        // after it had been moved.
        if (!sessionStorage.getItem('__kept')) {
          sessionStorage.setItem('__kept', '1');
          localStorage.setItem('CapacitorStorage.keptPasses', text);
        }
      },
      `[${entries.join(',')}]`,
    );
    await page.goto('/control-emorl');
    passes.set('down');
    // Fetched 8 days ago: too old to judge by.
    await lookUp(page, '100001');
    await expect(validation(page).locator('.error .detalle')).toHaveText(
      'No connection, and this pass has not been seen on this phone',
    );
    await backToScanner(page);
    await lookUp(page, '100002');
    // Still usable here, so its absence at the end is due to the cap and not to its age.
    await expect(validation(page).locator('.banda-sin-conexion')).toBeVisible();
    await backToScanner(page);

    // The 5,001st pass within the week: the one fetched first of them gives way.
    passes.set('up');
    await lookUp(page, '517');
    await expect(validation(page).locator('.banda')).toHaveText('Access Granted');
    const ids = () => ledgerKeys(page, 'passes');
    // The new record may be written after the verdict shows. Once 517 is in, a single snapshot of
    // the keys serves for the remaining checks.
    await expect.poll(async () => (await ids()).includes('517')).toBe(true);
    const kept = await ids();
    // The 4,999 passes from 100003 to 105001, and 517.
    expect(kept).toHaveLength(5_000);
    // Moved into the ledger once: the stored key the cloud client shares is free again.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keptPasses'))).toBeNull();
    expect(kept.includes('100001')).toBe(false);
    expect(kept.includes('100002')).toBe(false);
    // The next oldest stays, so just one record gave way to the new one.
    expect(kept.includes('100003')).toBe(true);
  });
});
