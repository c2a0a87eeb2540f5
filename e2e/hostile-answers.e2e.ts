/*
 * Feeds the app answers it must not take for a pass record or a venue list, and checks the words
 * the operator then reads. Most tests intercept the request in the browser and substitute the
 * answer before the app loads the screen that asks for it. The redirect test also runs a small
 * local HTTP server, since it needs a second origin that really answers. The last test replaces
 * nothing and takes the network away once the service worker controls the page.
 */
import { createServer } from 'node:http';

import { Page, expect, test } from '@playwright/test';

import { listenWithin } from '../scripts/ports';
import { chooseLanguage, expectScreen, topScreen } from './support/app';
import { waitForOfflineCache } from './support/offline';
import { openInApp, seedVenue } from './support/validation';
import { VENUE_LIST, venueScreen } from './support/venue-selection';

const PASS = '**/sistema.php/morl/emorl.json?*';
/**
 * The page and the accreditation server differ in origin, so a substituted answer without this
 * header would be withheld by the browser, and the app would see a failed request instead of an
 * unreadable body.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };
const detail = (page: Page) => topScreen(page, 'app-validacion-emorl').locator('.error .detalle');

/** A server of another origin: `/redirect` sends the request on to its `/record`, a pass's record for any origin. */
async function startElsewhere() {
  // Counts deliveries of the record, so a test can tell an answer that was fetched and then
  // refused from one that was never fetched.
  let records = 0;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/record')) {
      records++;
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ Id: 517, Estado: 1, CategoriaAcceso: { identificador: 'VIP' } }));
      return;
    }
    res.writeHead(302, { ...CORS, Location: '/record' });
    res.end();
  });
  const port = await listenWithin(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    records: () => records,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Opens a lookup of 517 from the scanner screen, in the language chosen there first. */
async function lookUpIn(page: Page, language: 'English' | 'Español') {
  await page.goto('/control-emorl');
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  // Only Spanish is actively chosen: 'English' relies on the app still being in English, so it has
  // to come before a Spanish lookup in the same test.
  if (language === 'Español') await chooseLanguage(page, 'Español');
  await openInApp(page, '/validacion/517');
}

test.describe('answers that cannot be read', () => {
  const answers = [
    { name: 'an HTML page sent as a success', status: 200, body: '<html><body>Maintenance</body></html>' },
    { name: 'an HTML error page of a gateway', status: 502, body: '<html><body>Bad Gateway</body></html>' },
    { name: 'a record cut off', status: 200, body: '{"Id":517,"Estado":1,"CategoriaAcceso":{"identif' },
  ];
  for (const { name, status, body } of answers) {
    test(`${name} says that the answer could not be read, in both languages`, async ({ page }) => {
      await seedVenue(page);
      await page.route(PASS, (route) =>
        route.fulfill({ status, body, headers: { ...CORS, 'Content-Type': 'text/html' } }),
      );
      await lookUpIn(page, 'English');
      await expect(detail(page)).toHaveText("The accreditation server's answer could not be read");
      await lookUpIn(page, 'Español');
      await expect(detail(page)).toHaveText('No se pudo leer la respuesta del servidor de acreditación');
    });
  }

  test("a redirect to another origin is refused, though that origin answers with a pass's record", async ({ page }) => {
    await seedVenue(page);
    // The accreditation server's answer is a redirect to another origin that answers any origin with a record.
    const elsewhere = await startElsewhere();
    // The changed address is not visible to the page, which still believes it asked the
    // accreditation server; the only redirect it meets is the 302 to `/record`.
    await page.route(PASS, (route) => route.continue({ url: `${elsewhere.url}redirect` }));
    await lookUpIn(page, 'English');
    await expect(detail(page)).toHaveText(
      'The accreditation server sent the lookup to another address; its answer was not used',
    );
    await expect(topScreen(page, 'app-validacion-emorl').locator('.banda')).toHaveCount(0);
    // One delivery proves that the redirect was followed and a readable record came back, so the
    // refusal is the app's own; a retry would make it 2.
    expect(elsewhere.records()).toBe(1);
    await elsewhere.close();
  });
});

test('a venue list answer that is not a list of venues gives the error line, Try again and Scan', async ({ page }) => {
  await seedVenue(page);
  // The last entry is an array, so checking only that the answer is an array would let it through.
  const bodies = ['{}', 'null', '', '"text"', '42', '{"error":{"code":500,"message":"down"}}', '[1,2,null]'];
  let body = bodies[0];
  await page.route(VENUE_LIST, (route) =>
    route.fulfill({ status: 200, body, headers: { ...CORS, 'Content-Type': 'application/json' } }),
  );
  const venues = venueScreen(page);
  // Assigns the outer `body`, which the route handler reads at each request; a `const` declared
  // here would leave every round answered with '{}'.
  for (body of bodies) {
    await page.goto('/select-venue');
    await expect(venues.errorLine, body).toHaveText('Venues content not available');
    await expect(venues.retryButton).toBeVisible();
    await expect(venues.placeholders).toHaveCount(0);
    await expect(venues.scanButton).toBeEnabled();
  }
  // A language chosen asks again; an empty list is told as such.
  body = '[]';
  // The new answer has to be in place first, because this choice triggers the request.
  await chooseLanguage(page, 'Español');
  await expect(venueScreen(page).screen.locator('.empty-line')).toHaveText(
    'El servidor de acreditación no lista ningún escenario',
  );
  await expect(venues.errorLine).toHaveCount(0);
});

test.describe('the installed web app without a network', () => {
  test.use({ serviceWorkers: 'allow' });

  test("a lookup through the offline worker says there is no connection, not the worker's 504", async ({
    page,
    context,
  }) => {
    await seedVenue(page);
    await page.goto('/control-emorl');
    await expectScreen(page, 'app-control-emorl', '/control-emorl');
    await waitForOfflineCache(page);
    // A page that loaded before the worker was active may not be controlled by it. Reloading, then
    // waiting for a controller before the network goes, makes the lookup pass through the worker;
    // otherwise it could fail as a plain network error and the 504 would go untested.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await openInApp(page, '/validacion/517');
    // A pass this phone has never seen, so no provisional verdict either.
    await expect(detail(page)).toHaveText('No connection, and this pass has not been seen on this phone');
  });
});
