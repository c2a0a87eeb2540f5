/*
 * Measures the validation screen as laid out by the browser: whether the verdict, category and
 * plate fit the viewport, whether long plates stay within the white part of their picture, whether
 * text has enough contrast, and whether a late picture shifts anything. Positions come from `box`
 * for elements and `textBox` for the letters alone, and `inside` compares two such boxes. The size
 * checks call `settled` first, because a box read while fonts or pictures are still arriving would
 * be out of date.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { topScreen } from './support/app';
import { lowestContrast } from './support/pixels';
import { seedVenue } from './support/validation';

const screen = (page: Page) => topScreen(page, 'app-validacion-emorl');

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not rendered. Throwing here names the locator
  // and spares the callers a null check.
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/** The box of the letters themselves (not of the element around them), and how many lines they take. */
function textBox(locator: Locator): Promise<Box & { lines: number }> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    // A range has one rectangle for each piece of text on a line, so the number of different tops
    // is the number of lines. Tops are rounded so that a fraction of a pixel does not count as a
    // further line.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    return { x, y, width, height, lines };
  });
}

/**
 * The slack absorbs fractional layout positions: in an area 320 px wide a right edge at 320.4
 * still counts as inside, one at 320.6 does not.
 */
const inside = (inner: Box, outer: Box, slack = 0.5) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;

/** Waits until the screen's layout has stopped moving (the web font and the pictures have arrived). */
async function settled(page: Page): Promise<void> {
  // The font set that `ready` resolves to is of no use outside the page, so `undefined` is
  // returned in its place.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let last = '';
  await expect
    .poll(async () => {
      // Each reading is a new object, so the boxes are compared as JSON text. The poll ends when
      // two readings in a row agree. Callers wait for the band or the plate beforehand, so the
      // column exists by then.
      const now = JSON.stringify(await page.locator('app-validacion-emorl .columna').first().boundingBox());
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

test.describe('what must be on screen without scrolling', () => {
  // Phone sizes from the smallest to the largest in use, each upright and turned sideways.
  const phones = [
    [320, 568],
    [360, 640],
    [375, 667],
    [390, 844],
    [412, 915],
    [430, 932],
  ] as const;
  // Six phones in two positions give twelve sizes: [320, 568] becomes 320×568 upright and 568×320
  // sideways.
  const sizes = phones.flatMap(([width, height]) => [
    { width, height, name: `${width}×${height} portrait` },
    { width: height, height: width, name: `${height}×${width} landscape` },
  ]);
  // Granted with one city, granted with three cities above the band, and not yet approved.
  const passes = [
    { id: '517', shown: ['.identificador', '.banda', '.placa'] },
    { id: '523', shown: ['.identificador', '.banda', '.placa'] },
    { id: '519', shown: ['.banda', '.placa'] },
  ];

  for (const { width, height, name } of sizes) {
    test(`at ${name} the verdict band, the category and the plate lie inside the viewport`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await seedVenue(page);
      // `boundingBox` measures from the top left corner of the viewport, so a box within this one
      // is visible without scrolling.
      const viewport = { x: 0, y: 0, width, height };
      for (const { id, shown } of passes) {
        await page.goto(`/validacion/${id}`);
        await expect(screen(page).locator('.banda')).toBeVisible();
        await settled(page);
        for (const selector of shown) {
          const element = screen(page).locator(selector).first();
          expect(inside(await box(element), viewport), `${selector} of pass ${id}`).toBe(true);
        }
        // The page must not be wider than the viewport either, or it could be scrolled sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      }
    });
  }
});

test.describe('the plate', () => {
  // The white area of fondo-placa.jpg (900 × 260): inside the frame and right of the blue band.
  const WHITE_AREA = { left: 118 / 900, right: 878 / 900, top: 22 / 260, bottom: 238 / 260 };
  // Ordinary plates, then the extremes: twelve of the widest letter, three groups that come to
  // twelve characters with their spaces, and a single digit.
  const plates = ['PA 2024 OC', 'MV 3390 LD', 'CD 8841 PO', 'PA 9027 MM', 'WWWWWWWWWWWW', 'MMM 8888 WWW', '7'];
  // Column widths from the narrowest phone to the column's widest (the viewport beyond it leaves margins).
  const widths = [320, 360, 390, 430, 480, 560, 700];

  for (const width of widths) {
    test(`plates of up to 12 characters stay on one line in the white area at ${width} px`, async ({ page }) => {
      // Pass 9000 + n is pass 517 with the n-th plate of the table.
      await page.route('**/morl/emorl.json*', async (route) => {
        // The page asks for pass 9004, say; taking off 9000 gives index 4, the plate of twelve
        // W's.
        const index = Number(new URL(route.request().url()).searchParams.get('idMorl')) - 9000;
        // The real answer for pass 517 is fetched and only its plate is replaced, so the rest of
        // the record stays as the server sends it.
        const response = await route.fetch({
          url: route
            .request()
            .url()
            .replace(/idMorl=\d+/, 'idMorl=517'),
        });
        const record = await response.json();
        record.Vehiculo.Matricula = plates[index];
        // Passing `response` keeps the status and headers of the real answer, while `json` takes
        // the place of its body.
        await route.fulfill({ response, json: record });
      });
      await page.setViewportSize({ width, height: 900 });
      await seedVenue(page);
      for (const [index, plate] of plates.entries()) {
        await page.goto(`/validacion/${9000 + index}`);
        const matricula = screen(page).locator('.matricula');
        await expect(matricula).toHaveText(plate);
        await settled(page);
        const picture = await box(screen(page).locator('.placa'));
        // The picture keeps its proportions: it is never stretched to the text.
        expect(picture.width / picture.height).toBeCloseTo(900 / 260, 1);
        // The fractions are applied to the picture as drawn, which gives the white area in the
        // same viewport pixels as the letters.
        const white = {
          x: picture.x + WHITE_AREA.left * picture.width,
          y: picture.y + WHITE_AREA.top * picture.height,
          width: (WHITE_AREA.right - WHITE_AREA.left) * picture.width,
          height: (WHITE_AREA.bottom - WHITE_AREA.top) * picture.height,
        };
        const letters = await textBox(matricula);
        expect(letters.lines, plate).toBe(1);
        expect(inside(letters, white), `${plate}: ${JSON.stringify(letters)} in ${JSON.stringify(white)}`).toBe(true);
        // Shrunk only as far as needed: a short plate keeps the full size, 14 % of the column.
        const fontSize = await matricula.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
        // The column stops growing at 560 px, so a 700 px viewport is still measured against 560.
        // The full size of 14 % is 78.4 px there, and the limits of 13 % and 15 % are 72.8 and 84
        // px.
        const column = Math.min(width, 560);
        // Only the single digit must keep the full size; longer plates may shrink, so they get the
        // upper limit alone.
        if (plate.length <= 1) expect(fontSize).toBeGreaterThan(0.13 * column);
        expect(fontSize).toBeLessThanOrEqual(0.15 * column);
      }
    });
  }
});

test.describe('contrast and steadiness', () => {
  // One pass for each look of the band: granted, denied and not yet approved.
  const bands = [
    { id: '517', clase: 'permitido' },
    { id: '518', clase: 'negado' },
    { id: '519', clase: 'no-habilitado' },
  ];

  test('the verdict word reads at 4.5:1 against every pixel of each band, in bold letters of 28 px', async ({
    page,
    context,
  }) => {
    await seedVenue(page);
    const measured: Record<string, number> = {};
    for (const { id, clase } of bands) {
      await page.goto(`/validacion/${id}`);
      const band = screen(page).locator(`.banda.${clase}`);
      await expect(band).toBeVisible();
      const word = band.locator('.texto-acceso');
      const style = await word.evaluate((element) => {
        const computed = getComputedStyle(element);
        return { size: parseFloat(computed.fontSize), weight: Number(computed.fontWeight), color: computed.color };
      });
      expect(style.size).toBeGreaterThanOrEqual(28);
      expect(style.weight).toBeGreaterThanOrEqual(700);
      expect(style.color).toBe('rgb(255, 255, 255)');
      // The band alone: word and picture hidden, so that every pixel left is the band's own background. The
      // rows of its rounded top corners are left out, where the card around it shows, and so is the one pixel
      // at each edge that a fractional position blends with what lies beside the band.
      await band.evaluate((element) => element.classList.add('e2e-bare'));
      await page.addStyleTag({ content: '.e2e-bare > * { visibility: hidden !important; }' });
      const { x, y, width, height } = await box(band);
      const corner = 14;
      // Rounding goes inwards on all sides. A band at x 12.5, y 100.25, 300 wide and 80 high gives
      // x 14, y 115 and width 298.
      const clip = { x: Math.ceil(x) + 1, y: Math.ceil(y + corner), width: Math.floor(width) - 2, height: 0 };
      // Worked out from the rounded top, hence after the object is made. With the same band it is
      // 180 - 1 - 115 = 64.
      clip.height = Math.floor(y + height) - 1 - clip.y;
      const png = await page.screenshot({ clip });
      measured[clase] = await lowestContrast(context, png, [255, 255, 255]);
    }
    // Written to the report before the limits are checked, so the measured ratios can be read
    // there even when one of them fails.
    test.info().annotations.push({ type: 'band contrast', description: JSON.stringify(measured) });
    for (const [clase, ratio] of Object.entries(measured)) expect(ratio, clase).toBeGreaterThanOrEqual(4.5);
  });

  test('headings and the error view read at 4.5:1 against what lies behind them', async ({ page }) => {
    /** The text colour against the first opaque background found going up from the element. */
    const contrastOf = (locator: Locator) =>
      locator.evaluate((element) => {
        // The helpers sit inside the callback because `evaluate` sends only that function to the
        // page, where nothing from the test's own scope can be reached.
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        // The WCAG steps: a channel is brought to the range 0 to 1 and made linear, then the three
        // are weighted into a luminance. The parameter is divided in place, so both branches use
        // the scaled value.
        const linear = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        const luminance = ([r, g, b]: number[]) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
        let back: Element | null = element;
        let background = [255, 255, 255];
        // At the top of a shadow tree there is no parent element, so the walk goes on at the host.
        // The document has no host, which gives null and ends the loop with white as the
        // background.
        for (; back; back = back.parentElement ?? (back.getRootNode() as ShadowRoot).host ?? null) {
          const style = getComputedStyle(back);
          const colour = rgb(style.backgroundColor);
          // Ionic components take their background from this property and paint it inside their
          // shadow tree, so the element's own background colour may say nothing about it.
          const custom = style.getPropertyValue('--background').trim();
          // Three numbers are an opaque `rgb()`; four are `rgba()`, accepted with an alpha of 1
          // only. A transparent element reads 0, 0, 0, 0 and is passed over.
          if (colour.length === 3 || (colour.length === 4 && colour[3] === 1)) {
            background = colour.slice(0, 3);
            break;
          }
          if (/^#[0-9a-f]{6}$/i.test(custom)) {
            // The pairs of hex digits start at 1, 3 and 5, after the hash: "#1a2b3c" becomes 26,
            // 43, 60.
            background = [1, 3, 5].map((i) => parseInt(custom.slice(i, i + 2), 16));
            break;
          }
        }
        const fore = luminance(rgb(getComputedStyle(element).color));
        const behind = luminance(background);
        // The lighter value goes on top, so light text on dark and dark on light are treated
        // alike. White on black gives 1.05 / 0.05 = 21, the highest possible ratio.
        return (Math.max(fore, behind) + 0.05) / (Math.min(fore, behind) + 0.05);
      });

    await seedVenue(page);
    await page.goto('/validacion/517');
    for (const heading of await screen(page).locator('.personas h3').all()) {
      expect(await contrastOf(heading)).toBeGreaterThanOrEqual(4.5);
    }
    await page.goto('/validacion/530');
    const error = screen(page).locator('.error');
    await expect(error.locator('.detalle')).toHaveText('The pass record could not be read');
    for (const text of await error.locator('h2, p').all()) {
      // The text is passed as the message, so a failure names the line that is too faint.
      expect(await contrastOf(text), (await text.textContent()) ?? undefined).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the verdict picture holds its place before it has loaded, so nothing moves when it arrives', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The picture is held back before the page opens, which freezes the screen in the state a slow
    // connection would show.
    await page.route('**/assets/images/aprobado.svg', async (route) => {
      await held;
      await route.continue();
    });
    await seedVenue(page);
    await page.goto('/validacion/517');
    const picture = screen(page).locator('.banda img');
    // Attached is all that is asked here, since the picture itself has not arrived.
    await expect(picture).toBeAttached();
    const plate = screen(page).locator('.placa');
    const before = { picture: await box(picture), plate: await box(plate) };
    expect(before.picture.height).toBeGreaterThan(40);
    // With a precision of 0 the two sides may differ by less than half a pixel, so the space
    // reserved is a square.
    expect(before.picture.height).toBeCloseTo(before.picture.width, 0);

    release();
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBeTruthy();
    // Compared without tolerance: the plate must not move or change size by even a fraction of a
    // pixel.
    expect(await box(plate)).toEqual(before.plate);
  });
});
