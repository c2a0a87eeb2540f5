import { Page, expect, test } from '@playwright/test';

import { PAST_ONBOARDING, expectScreen, storageKey, topScreen } from './support/app';
import { CameraSession, launchWithCamera } from './support/fake-camera';
import { demoVenue } from './support/validation';

let session: CameraSession | undefined;
test.afterEach(async () => {
  await session?.browser.close();
  session = undefined;
});

/** Every report of the page's content policy, as the page's own event and as the browser's console line. */
async function recordViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation: (text: string) => void }).__reportViolation;
      void report(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

test('every screen loads and works under the content policy with no violation reported', async () => {
  test.setTimeout(90_000);
  session = await launchWithCamera('content-policy', {});
  const { page } = session;
  const violations = await recordViolations(page);

  const first = await page.goto('/');
  await expectScreen(page, 'app-intro', '/intro');
  // The demo server sends what a page cannot set for itself.
  expect(first?.headers()).toMatchObject({
    'content-security-policy': "frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'permissions-policy': expect.stringContaining('camera=(self)'),
  });
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [storageKey('tutorial'), 'true']);
  await page.goto('/acceso');
  await expectScreen(page, 'app-acceso', '/acceso');

  await page.evaluate(
    (entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)),
    [
      [storageKey('accessCode'), PAST_ONBOARDING.accessCode],
      [storageKey('filters'), JSON.stringify({ venues: [demoVenue(101)] })],
    ],
  );
  await page.goto('/select-venue');
  await expect(topScreen(page, 'app-select-venue').locator('.host-city-section').first()).toBeVisible();
  await page.goto('/control-emorl');
  await expectScreen(page, 'app-control-emorl', '/control-emorl');
  // The camera runs and its frames are read: the code reader's WebAssembly and its worker are allowed.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2)))
    .toBe(true);
  await page.waitForTimeout(1_500);
  await page.goto('/validacion/517');
  await expect(topScreen(page, 'app-validacion-emorl').locator('.banda')).toHaveText('Access Granted');
  // The crest comes from the accreditation server's pictures.
  await expect
    .poll(() =>
      page.evaluate(
        () => [...document.querySelectorAll('img')].filter((img) => img.complete && img.naturalWidth > 0).length,
      ),
    )
    .toBeGreaterThan(0);
  await page.goto('/historial');
  await expectScreen(page, 'app-historial', '/historial');
  await expect(topScreen(page, 'app-historial').locator('ion-item.consulta')).toHaveCount(1);
  expect(violations).toEqual([]);

  // And the policy is in force: a script put into the page is refused, and the refusal is reported.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => violations.length).toBeGreaterThan(0);
});
