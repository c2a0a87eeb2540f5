/*
 * Opens passes by number and checks what the validation screen shows, which language the server is
 * asked in, and which lookup documents end up in the client's queue. Most tests store a venue with
 * `seedVenue`, open `/validacion/<id>` and read the view through `screen`. Request listeners,
 * routes and the cloud cut are set up before the navigation they are meant to observe. Where
 * something must be absent, a test usually first waits for a part that must be present, since an
 * empty page would satisfy the absence as well.
 */
import { Page, Request, expect, test } from '@playwright/test';

import { chooseLanguage, expectScreen, topScreen } from './support/app';
import { SERVER_URL } from './support/browser';
import { cutCloud } from './support/cloud';
import { openInApp, pendingDocuments, seedVenue } from './support/validation';

/**
 * A function, since each test has a page of its own to look in.
 */
const screen = (page: Page) => topScreen(page, 'app-validacion-emorl');

/** Every pass request the app sends, in order. */
function passRequests(page: Page): URL[] {
  // The caller gets this same array and the listener keeps adding to it, so it can be read at any
  // later point of the test. Call the function before the first navigation, or early requests are
  // missed.
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/morl/emorl.json')) seen.push(new URL(request.url()));
  });
  return seen;
}

/**
 * The venue part shared by the expected lookup documents. The log test spreads a pass number and a
 * verdict over it to build a whole entry.
 */
const VENUE_101_DOCUMENT = { escenario: 'Estadio del Faro', idEscenario: 101, sede: 'Puerto Alegre', idSede: 1 };

test.describe('validation screen views', () => {
  test('a granted pass shows category, city, green band, vehicle, people and the match', async ({ page }) => {
    const requests = passRequests(page);
    // A week after the pass's only permit day.
    await page.clock.setFixedTime(new Date(2026, 5, 21, 10));
    await seedVenue(page);
    await page.goto('/validacion/517');
    const view = screen(page);

    const band = view.locator('.vehiculo .banda');
    await expect(band).toHaveClass(/permitido/);
    await expect(band.locator('img')).toHaveAttribute('src', 'assets/images/aprobado.svg');
    await expect(band).toHaveText('Access Granted');
    await expect(band).toHaveCSS(
      'background-image',
      /linear-gradient\(45deg, rgb\(0, 135, 0\), rgb\(42, 132, 54\) 66%\)/,
    );
    await expect(view.locator('.identificador')).toHaveText('LOGÍSTICA');
    // The city of the venue controlled is marked, the word for screen readers only.
    await expect(view.locator('.sede')).toHaveText(['PALPuerto AlegreYour venue']);
    await expect(view.locator('.sede.del-escenario .marca-escenario')).toBeVisible();
    // The only permit is for 14/06/2026: said beside the verdict, which stands.
    await expect(view.locator('.vehiculo .aviso-fecha')).toHaveText('No permit for today — valid 14/06/2026');
    // Checked a second time, now that the date notice is known to be on screen: the notice must
    // not turn the band into a refusal.
    await expect(band).toHaveClass(/permitido/);
    await expect(view.locator('.matricula')).toHaveText('PA 4821 KT');
    await expect(view.locator('.marca-modelo')).toHaveText('Kestrel / Cargo 350');
    await expect(view.locator('.personas h3')).toHaveText(['Drivers:', 'Person in charge:']);
    await expect(view.locator('.conductores li')).toHaveText(['Lucía Ferrer', 'Tomás Ibarra']);
    await expect(view.locator('.responsable li')).toHaveText(['Marta Quiroga']);
    await expect(view.locator('.vigencia ion-col')).toHaveText(['14/06/2026', '-', '14/06/2026']);
    await expect(view.locator('.escenario')).toHaveText('Estadio del Faro');
    await expect(view.locator('.equipo')).toHaveText(['Halcones Rojos', 'Marea Azul']);
    await expect(view.locator('.equipo img').first()).toHaveAttribute(
      'src',
      `${SERVER_URL}/uploads/escudos/halcones-rojos.svg`,
    );
    await expect(view.locator('.vs')).toHaveText('vs');
    // The category picture, tiled 30 px wide: its address is quoted so it stays one value.
    const fondo = view.locator('.fondo');
    await expect(fondo).toHaveCSS('background-image', `url("${SERVER_URL}/uploads/categorias/logistica.svg")`);
    await expect(fondo).toHaveCSS('background-size', /^30px( auto)?$/);
    // The whole query string is compared, so an extra parameter, another order or a second request
    // for the same pass would fail here.
    expect(requests.map((url) => url.search)).toEqual(['?idMorl=517&sf_culture=en']);
  });

  const verdicts = [
    {
      id: '518',
      clase: 'negado',
      img: 'denegado',
      text: 'Access Denied',
      gradient: 'rgb(233, 0, 0), rgb(170, 33, 39) 63%',
    },
    {
      id: '526',
      clase: 'negado',
      img: 'denegado',
      text: 'Access Denied',
      gradient: 'rgb(233, 0, 0), rgb(170, 33, 39) 63%',
    },
    {
      id: '523',
      clase: 'permitido',
      img: 'aprobado',
      text: 'Access Granted',
      gradient: 'rgb(0, 135, 0), rgb(42, 132, 54) 66%',
    },
  ];
  for (const { id, clase, img, text, gradient } of verdicts) {
    // Passes 518 and 526 expect the same text, so the number in the title is what keeps the titles
    // apart; Playwright refuses two tests of the same title in one file.
    test(`pass ${id} at venue 101 gives "${text}"`, async ({ page }) => {
      await seedVenue(page);
      await page.goto(`/validacion/${id}`);
      const band = screen(page).locator('.vehiculo .banda');
      // The band carries other classes too, so a pattern looks for the verdict's class within the
      // attribute, where a plain string would have to match all of it.
      await expect(band).toHaveClass(new RegExp(clase));
      await expect(band.locator('img')).toHaveAttribute('src', `assets/images/${img}.svg`);
      await expect(band).toHaveText(text);
      await expect(band).toHaveCSS('background-image', `linear-gradient(45deg, ${gradient})`);
    });
  }

  test('a pass not yet approved shows only the grey band and the vehicle', async ({ page }) => {
    await seedVenue(page);
    await page.goto('/validacion/519');
    const view = screen(page);
    const band = view.locator('.banda');
    await expect(band).toHaveText('This Z-ARED has not yet been approved.');
    await expect(band).toHaveClass(/no-habilitado/);
    await expect(band.locator('img')).toHaveAttribute('src', 'assets/images/no-habilitado.svg');
    await expect(band).toHaveCSS('background-image', 'linear-gradient(45deg, rgb(115, 115, 115), rgb(51, 51, 51) 63%)');
    await expect(view.locator('.matricula')).toBeVisible();
    await expect(view.locator('.personas h3')).toHaveText(['Drivers:', 'Person in charge:']);
    // The comma selector counts matches of the three classes together, so zero means that none of
    // them is present. The plate was awaited above, so the record has been drawn by now.
    await expect(view.locator('.categoria, .sede, .permiso')).toHaveCount(0);
    await expect(view.locator('.fondo')).toHaveCSS('background-image', /logistica\.svg/);
  });

  test('an approved pass without permits shows the category and the vehicle without a band', async ({ page }) => {
    await seedVenue(page);
    await page.goto('/validacion/520');
    const view = screen(page);
    await expect(view.locator('.identificador')).toHaveText('PRENSA');
    await expect(view.locator('.matricula')).toBeVisible();
    // The category and the plate have already appeared, which makes the missing band, cities and
    // permits a result and not a matter of timing.
    await expect(view.locator('.banda, .sede, .permiso')).toHaveCount(0);
  });

  test('a pass without a vehicle shows its cities and permits but no band', async ({ page }) => {
    await seedVenue(page);
    await page.goto('/validacion/521');
    const view = screen(page);
    // The two permits are awaited first; after that the missing vehicle block says something about
    // this pass.
    await expect(view.locator('.permiso')).toHaveCount(2);
    await expect(view.locator('.sede')).toHaveCount(2);
    await expect(view.locator('.vehiculo, .banda')).toHaveCount(0);
  });

  test('an empty drivers list shows the heading alone, then the person in charge', async ({ page }) => {
    await seedVenue(page);
    await page.goto('/validacion/522');
    const view = screen(page);
    await expect(view.locator('.personas h3')).toHaveText(['Drivers:', 'Person in charge:']);
    // The "Drivers:" heading has been seen by now, so zero names means an empty list under it and
    // not a block still to be drawn.
    await expect(view.locator('.conductores li')).toHaveCount(0);
    await expect(view.locator('.responsable li')).toHaveText(['Sofía Arriaga']);
  });

  test('no drivers list hides both people blocks, and a missing make leaves " / " and the model', async ({ page }) => {
    await seedVenue(page);
    await page.goto('/validacion/527');
    const view = screen(page);
    // `toHaveText` trims the ends of the text, so the space that stands before the slash when the
    // make is missing does not appear in the expected string.
    await expect(view.locator('.marca-modelo')).toHaveText('/ Cargo 200');
    await expect(view.locator('.personas')).toHaveCount(0);
  });

  test('a match without teams shows its venue, name and time but no crests', async ({ page }) => {
    await seedVenue(page);
    await page.goto('/validacion/524');
    const view = screen(page);
    // The bar is escaped because it would otherwise mean "or" in the pattern, and either half
    // alone would then pass.
    await expect(view.locator('.nombre-partido')).toHaveText(/Opening ceremony \| 19:30/);
    await expect(view.locator('.escenario')).toHaveText('Estadio del Faro');
    await expect(view.locator('.equipo, .vs')).toHaveCount(0);
  });

  test('a date-only permit and a picture at its own size', async ({ page }) => {
    await seedVenue(page);
    await page.goto('/validacion/540');
    await expect(screen(page).locator('.vigencia ion-col')).toHaveText(['05/03/2000', '-', '07/03/2000']);
    await page.goto('/validacion/528');
    await expect(screen(page).locator('.fondo')).toHaveCSS('background-size', 'auto');
  });

  test('an unknown pass is a refusal of its own with its number, kept on the device and never logged', async ({
    page,
  }) => {
    // With the cloud cut, a document that was written would still wait in the queue, so the empty
    // queue below shows that none was written.
    await cutCloud(page);
    await seedVenue(page);
    await page.goto('/validacion/999');
    const missing = screen(page).locator('.no-encontrado');
    await expect(missing.locator('.banda')).toHaveClass(/negado/);
    await expect(missing.locator('.banda')).toHaveText('Pass not found');
    await expect(missing.locator('.numero-pase')).toHaveText('999');
    await expect(missing.locator('.explicacion')).toHaveText('The accreditation server does not know this pass.');
    // Not found has a view of its own and must not fall back to the general error view.
    await expect(screen(page).locator('.error')).toHaveCount(0);
    // An empty queue is also what one sees just before a late write, so the test gives such a
    // write half a second to show up.
    await page.waitForTimeout(500);
    expect(await pendingDocuments(page)).toEqual([]);

    await page.goto('/historial');
    // These locators accept a single match only, so the assertions on the row also require the
    // history to hold one entry and no more.
    const row = topScreen(page, 'app-historial').locator('ion-item.consulta');
    await expect(row.locator('.veredicto img')).toHaveAttribute('alt', 'Pass not found');
    await expect(row.locator('.placa')).toHaveText('Pass not found');
    await expect(row.locator('.detalle')).toHaveText('Pass 999 · PAL');
  });

  test('a record the app cannot read shows the error view rather than an empty screen', async ({ page }) => {
    await cutCloud(page);
    await seedVenue(page);
    // The four records go through one page in turn, and the queue is read once after the last: it
    // keeps its documents across page loads, so a write by an earlier one would still be there.
    for (const id of ['530', '531', '532', '533']) {
      await page.goto(`/validacion/${id}`);
      await expect(screen(page).locator('.error .detalle')).toHaveText('The pass record could not be read');
    }
    expect(await pendingDocuments(page)).toEqual([]);
  });

  // `seedVenue` is left out on purpose here; the missing venue is the case under test.
  test('without a stored venue the screen says so and asks the server nothing', async ({ page }) => {
    const requests = passRequests(page);
    await page.goto('/validacion/517');
    await expect(screen(page).locator('.error .detalle')).toHaveText('No venue selected');
    // Read after the error text has appeared, when the screen has already decided how to handle
    // the pass.
    expect(requests).toEqual([]);
  });

  test('both toolbar buttons lead back to the scanner', async ({ page }) => {
    await seedVenue(page);
    for (const button of ['ion-button.volver', 'ion-button.escanear']) {
      // Opened again for each button, because the click on the previous one has left the screen.
      await page.goto('/validacion/517');
      await expect(screen(page).locator('ion-button.escanear')).toHaveText(/Scan Z-ARED/);
      await screen(page).locator(button).click();
      await expectScreen(page, 'app-control-emorl', '/control-emorl');
    }
  });
});

test.describe('language', () => {
  test('the server is asked in Spanish for the whole run, while the verdict follows the language of the moment', async ({
    page,
  }) => {
    const requests = passRequests(page);
    await seedVenue(page);
    await page.goto('/control-emorl');
    await chooseLanguage(page, 'Español');

    // `openInApp` is used in place of `page.goto`, which would load the app afresh and so end the
    // run whose server language is being tested.
    await openInApp(page, '/validacion/517');
    await expect(screen(page).locator('.banda')).toHaveText('Acceso Permitido');
    await expect(screen(page).locator('ion-button.escanear')).toHaveText(/Escanear Z-ARED/);
    await screen(page).locator('ion-button.escanear').click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await chooseLanguage(page, 'English');

    await openInApp(page, '/validacion/518');
    await expect(screen(page).locator('.banda')).toHaveText('Access Denied');
    // The answer itself is in the language the server was asked for.
    await expect(screen(page).locator('.nombre-partido')).toHaveText(/Grupo B · Jornada 1/);
    // The first "es" belongs to pass 517, opened in Spanish; the second to pass 518, opened after
    // the switch to English. Only the app's own words followed the switch.
    expect(requests.map((url) => url.searchParams.get('sf_culture'))).toEqual(['es', 'es']);
  });
});

test.describe('lookup log', () => {
  // Without the cloud the documents stay in the client's queue, where the order of their fields can be read.
  test.beforeEach(({ page }) => cutCloud(page).then(() => undefined));

  test('each lookup leaves a pending document of the right fields, kept across a reload', async ({ page }) => {
    await seedVenue(page);
    // 517 stands here twice to show that a repeated lookup adds a document of its own and does not
    // replace the earlier one. 519 and 520, which give no granted or denied verdict, are logged as
    // well.
    const expected = [
      ['517', { idMorl: 517, tipoAcceso: 'Access Granted' }],
      ['518', { idMorl: 518, tipoAcceso: 'Access Denied' }],
      ['519', { idMorl: 519, tipoAcceso: '' }],
      ['520', { idMorl: 520, tipoAcceso: '' }],
      ['517', { idMorl: 517, tipoAcceso: 'Access Granted' }],
    ] as const;
    // Taken before the first lookup, as the lower limit for the timestamps checked below.
    const started = Date.now();
    for (const [index, [id]] of expected.entries()) {
      await page.goto(`/validacion/${id}`);
      await expect(screen(page).locator('.columna')).toBeVisible();
      // Each `goto` loads the page anew, so the document has to be in the queue before the next
      // round. Waiting for index + 1 (1 after the first pass, 5 after the last) also proves that
      // the earlier documents survived those loads.
      await expect.poll(async () => (await pendingDocuments(page)).length).toBe(index + 1);
    }

    await page.goto('/control-emorl');
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    const pending = await pendingDocuments(page);
    expect(pending).toHaveLength(expected.length);
    for (const document of pending) {
      expect(document.collection).toBe('registro_emorls');
      // Arrays are compared in order, so this fixes the sequence of the field names and not just
      // their presence.
      expect(document.order).toEqual([
        'idMorl',
        'escenario',
        'idEscenario',
        'sede',
        'idSede',
        'tipoAcceso',
        'timestamp',
      ]);
      // The moment has to lie between the start of the test, with one second of slack, and now.
      const moment = Date.parse((document.fields['timestamp'] as { timestamp: string }).timestamp);
      expect(moment).toBeGreaterThanOrEqual(started - 1000);
      expect(moment).toBeLessThanOrEqual(Date.now());
    }
    // The timestamp differs from run to run, so it is taken out before the remaining fields are
    // compared with fixed values.
    const fields = pending.map(({ fields: { timestamp: _t, ...rest } }) => rest);
    // `arrayContaining` ignores the order in which the queue returns its documents; their number
    // was checked above.
    expect(fields).toEqual(expect.arrayContaining(expected.map(([, entry]) => ({ ...VENUE_101_DOCUMENT, ...entry }))));
    const timestamps = new Set(pending.map((document) => JSON.stringify(document.fields['timestamp'])));
    // A set drops equal values, so five entries mean five different timestamps. That tells the two
    // documents for pass 517 apart.
    expect(timestamps.size).toBe(expected.length);
  });

  test('going back before the answer arrives still writes the document', async ({ page }) => {
    // The executor of a promise runs at once, so `release` is assigned before anything can call
    // it. The `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route holds the answer until `release` is called, which gives the test time to leave the
    // screen while its request is still open.
    await page.route('**/morl/emorl.json*', async (route) => {
      await held;
      await route.continue();
    });
    await seedVenue(page);
    await page.goto('/control-emorl');
    await openInApp(page, '/validacion/517');
    // The back button has to be there before any answer, otherwise the user could not leave a slow
    // lookup.
    await expect(screen(page).locator('ion-button.volver')).toBeVisible();
    await screen(page).locator('ion-button.volver').click();
    await expectScreen(page, 'app-control-emorl', '/control-emorl');

    // Released only once the scanner is showing, so the answer arrives when the validation screen
    // has already been left.
    release();
    await expect
      .poll(async () => (await pendingDocuments(page)).map((document) => document.fields['tipoAcceso']))
      .toEqual(['Access Granted']);
  });
});
