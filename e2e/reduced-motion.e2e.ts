import { Page, expect, test } from '@playwright/test';

import { expectScreen, topScreen } from './support/app';
import { holdVenueAnswers, venueScreen } from './support/venue-selection';

/**
 * Records, frame by frame, every animation and every transition that moves something (shadow roots included), by
 * the element it moves: its shadow host, or its tag and first class. Changes of colour, shadow and opacity are not
 * motion, and the toolkit's ripple under a tapped button is left out: it is the tap's feedback, confined to the
 * button, and moves no content.
 */
async function recordAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __animations: Set<string> }).__animations = seen;
    // A document lists only the animations of its own tree; each shadow root lists its own.
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? roots(element.shadowRoot) : [])),
    ];
    const tick = () => {
      for (const animation of roots(document).flatMap((root) => root.getAnimations())) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (animation.playState !== 'running' || !target) continue;
        const host = (target.getRootNode() as ShadowRoot).host;
        if (target.closest('ion-ripple-effect') || host?.tagName === 'ION-RIPPLE-EFFECT') continue;
        if (animation instanceof CSSTransition && /color|shadow|opacity/.test(animation.transitionProperty)) continue;
        seen.add(`${(host ?? target).tagName.toLowerCase()}${host ? '' : `.${target.classList[0] ?? ''}`}`);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const animatedSoFar = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __animations: Set<string> }).__animations].sort());

/** A first start from the introduction to the venue list: page turns, screen changes, a dialog, placeholders. */
async function walkThroughFirstStart(page: Page): Promise<void> {
  const answers = await holdVenueAnswers(page);
  await page.goto('/');
  await expectScreen(page, 'app-intro', '/intro');
  const intro = topScreen(page, 'app-intro');
  for (const page_ of [2, 3]) {
    await intro.locator('swiper-container .swiper-button-next').click();
    await expect(intro.locator('swiper-slide').nth(page_ - 1)).toHaveClass(/swiper-slide-active/);
  }
  await intro.locator('ion-button.start').click();
  await expectScreen(page, 'app-acceso', '/acceso');

  const access = topScreen(page, 'app-acceso');
  await access.locator('ion-button.go').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await access.locator('ion-input input').fill('TORV2026');
  await access.locator('ion-button.go').click();
  await expectScreen(page, 'app-select-venue', '/select-venue');
  await expect(venueScreen(page).placeholders).toHaveCount(13);
  // Long enough for a shimmer to be caught.
  await page.waitForTimeout(400);
  answers.release();
}

test.describe('motion', () => {
  test('asked for less motion, nothing slides, fades or shimmers', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await recordAnimations(page);
    await walkThroughFirstStart(page);
    expect(await animatedSoFar(page)).toEqual([]);
  });

  test("otherwise the same walk animates the carousel, the screens, the dialog, the field's label and the placeholders", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await recordAnimations(page);
    await walkThroughFirstStart(page);
    expect(await animatedSoFar(page)).toEqual(
      expect.arrayContaining([
        'app-acceso.ion-page',
        'app-select-venue.ion-page',
        'div.alert-wrapper',
        'div.label-text-wrapper',
        'span.placeholder',
        'swiper-container',
      ]),
    );
  });
});
