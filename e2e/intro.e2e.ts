import { Page, expect, test } from '@playwright/test';

import { expectScreen, readStorage, topScreen } from './support/app';

/** The introduction's carousel: its pages, arrows and dots (the arrows and dots live in its shadow root). */
function carousel(page: Page) {
  const intro = topScreen(page, 'app-intro');
  const pages = intro.locator('swiper-slide');
  return {
    pages,
    previous: intro.locator('swiper-container .swiper-button-prev'),
    next: intro.locator('swiper-container .swiper-button-next'),
    dots: intro.locator('swiper-container .swiper-pagination-bullet'),
    start: intro.locator('ion-button.start'),
    async expectPage(number: number) {
      await expect(pages.nth(number - 1)).toHaveClass(/swiper-slide-active/);
      await expect(pages.nth(number - 1)).toBeInViewport({ ratio: 0.95 });
    },
  };
}

async function openIntroduction(page: Page) {
  await page.goto('/');
  await expectScreen(page, 'app-intro', '/intro');
  const intro = carousel(page);
  await intro.expectPage(1);
  return intro;
}

test.describe('introduction', () => {
  test('the arrows move one page at a time, are dimmed and inert at the ends, and never wrap', async ({ page }) => {
    const intro = await openIntroduction(page);
    await expect(intro.dots).toHaveCount(3);

    await expect(intro.previous).toHaveClass(/swiper-button-disabled/);
    await expect(intro.previous).toHaveCSS('opacity', '0.35');
    await expect(intro.next).not.toHaveClass(/swiper-button-disabled/);
    await intro.previous.click({ force: true });
    await intro.expectPage(1);

    await intro.next.click();
    await intro.expectPage(2);
    await expect(intro.previous).not.toHaveClass(/swiper-button-disabled/);
    await expect(intro.next).not.toHaveClass(/swiper-button-disabled/);
    await expect(intro.dots.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);

    await intro.next.click();
    await intro.expectPage(3);
    await expect(intro.next).toHaveClass(/swiper-button-disabled/);
    await expect(intro.next).toHaveCSS('opacity', '0.35');
    await intro.next.click({ force: true });
    await intro.expectPage(3);

    await intro.previous.click();
    await intro.expectPage(2);
    await intro.previous.click();
    await intro.expectPage(1);
  });

  test('the dots show the page and do nothing when tapped', async ({ page }) => {
    const intro = await openIntroduction(page);
    await expect(intro.dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
    await intro.dots.nth(2).click();
    await intro.expectPage(1);
    await expect(intro.dots.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
  });

  test('a screen reader finds the arrows as named buttons and each page as one of three', async ({ page }) => {
    const intro = await openIntroduction(page);
    const screen = topScreen(page, 'app-intro');
    await expect(screen.getByRole('button', { name: 'Next slide' })).toBeVisible();
    await screen.getByRole('button', { name: 'Next slide' }).click();
    await intro.expectPage(2);
    await expect(screen.getByRole('button', { name: 'Previous slide' })).toBeEnabled();
    await expect(intro.pages.nth(1)).toHaveAttribute('role', 'group');
    await expect(intro.pages.nth(1)).toHaveAttribute('aria-label', '2 / 3');
  });

  test('a swipe turns the page', async ({ page }) => {
    const intro = await openIntroduction(page);
    await page.mouse.move(320, 420);
    await page.mouse.down();
    await page.mouse.move(200, 420, { steps: 5 });
    await page.mouse.move(60, 420, { steps: 5 });
    await page.mouse.up();
    await intro.expectPage(2);
  });

  test('the pages show their pictures and texts in order, at their sizes, on the tournament background', async ({
    page,
  }) => {
    const intro = await openIntroduction(page);
    const viewport = page.viewportSize()!;
    const pictures = (n: number) => intro.pages.nth(n).locator('img');

    for (let n = 0; n < 3; n++) {
      await expect(intro.pages.nth(n)).toHaveCSS('background-image', /assets\/images\/fondo-torneo\.jpg/);
      await expect(intro.pages.nth(n)).toHaveCSS('background-size', 'cover');
      await expect(intro.pages.nth(n)).toHaveCSS('background-repeat', 'no-repeat');
      await expect(intro.pages.nth(n).locator('.column')).toHaveCSS('color', 'rgb(255, 255, 255)');
    }

    await expect(pictures(0)).toHaveAttribute('src', 'assets/images/logo24.png');
    const headingLines = intro.pages.nth(0).locator('h1 > span');
    await expect(headingLines).toHaveText(['Welcome to Torvalen', 'V-ARORi Control APP!']);
    const [firstLine, secondLine] = await Promise.all(
      [0, 1].map(async (i) => (await headingLines.nth(i).boundingBox())!),
    );
    expect(secondLine.y).toBeGreaterThanOrEqual(firstLine.y + firstLine.height);
    await expect(intro.pages.nth(0).locator('h1')).toHaveCSS('font-weight', '800');
    await expect(intro.pages.nth(0).locator('p')).toHaveText(
      'This app allows you to validate and control the generated V-ARORI for the tournament.',
    );

    await intro.next.click();
    await intro.expectPage(2);
    await expect(pictures(1)).toHaveCount(2);
    await expect(pictures(1).nth(0)).toHaveAttribute('src', 'assets/images/peloteando.png');
    await expect(pictures(1).nth(1)).toHaveAttribute('src', 'assets/images/estadio.svg');
    for (const picture of await pictures(1).all()) {
      expect((await picture.boundingBox())!.height).toBeCloseTo(viewport.height / 5, 0);
      await expect(picture).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    }
    await expect(intro.pages.nth(1).locator('p')).toHaveText(/^To begin the validation and control process/);

    await intro.next.click();
    await intro.expectPage(3);
    await expect(pictures(2).nth(0)).toHaveAttribute('src', 'assets/images/celular-scan.svg');
    expect((await pictures(2).nth(0).boundingBox())!.height).toBeCloseTo(viewport.height / 4, 0);
    await expect(intro.pages.nth(2).locator('p')).toHaveText(/^Please scan the QR code presented/);
    await expect(intro.start).toHaveText("Let's get started!");
    const buttonPicture = intro.start.locator('img');
    await expect(buttonPicture).toHaveAttribute('src', 'assets/images/peloteando.png');
    expect((await buttonPicture.boundingBox())!.height).toBe(50);
    const column = (await intro.pages.nth(2).locator('.column').boundingBox())!;
    const button = (await intro.start.boundingBox())!;
    expect(button.width).toBeGreaterThan(column.width * 0.6);
  });

  test('the start button leads to the access code, and no later start shows the introduction again', async ({
    page,
  }) => {
    const intro = await openIntroduction(page);
    await intro.next.click();
    await intro.expectPage(2);
    await intro.next.click();
    await intro.expectPage(3);
    await intro.start.click();

    await expectScreen(page, 'app-acceso', '/acceso');
    expect(await readStorage(page, 'tutorial')).toBe('true');

    await page.reload();
    await expectScreen(page, 'app-acceso', '/acceso');
    await page.goto('/');
    await expectScreen(page, 'app-acceso', '/acceso');
    await expect(page.locator('app-intro')).toHaveCount(0);
  });
});
