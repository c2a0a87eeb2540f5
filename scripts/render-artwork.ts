/**
 * Renders the app's pictures from the hand-made SVG sources in scripts/artwork/.
 * Vector pictures are copied as they are; raster ones are drawn by Chromium at their
 * shipped size, PNGs with a transparent background and reduced to a palette by pngquant
 * (Debian's package of that name), JPEGs at the quality their job names.
 *
 * Run: node --import tsx scripts/render-artwork.ts
 */
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';

interface RasterJob {
  readonly source: string;
  readonly output: string;
  readonly width: number;
  readonly height: number;
  /** JPEG quality, for JPEG outputs. */
  readonly quality?: number;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts', 'artwork');
const assets = join(root, 'src', 'assets');

const vectors = ['estadio.svg', 'celular-scan.svg', 'aprobado.svg', 'denegado.svg', 'no-habilitado.svg'];

const rasters: readonly RasterJob[] = [
  { source: 'logo24.svg', output: 'images/logo24.png', width: 480, height: 480 },
  { source: 'peloteando.svg', output: 'images/peloteando.png', width: 400, height: 400 },
  { source: 'venues.svg', output: 'images/venues.png', width: 96, height: 96 },
  { source: 'fondo-placa.svg', output: 'images/fondo-placa.jpg', width: 900, height: 260, quality: 80 },
  // Soft gradients and faint lines under the first screen's text: a smaller picture looks the same scaled up,
  // and every byte of it is on the first screen's way.
  { source: 'fondo-torneo.svg', output: 'images/fondo-torneo.jpg', width: 720, height: 1280, quality: 70 },
  { source: 'icon.svg', output: 'icon/favicon.png', width: 64, height: 64 },
  { source: 'icon.svg', output: 'icon/icon-192.png', width: 192, height: 192 },
  { source: 'icon.svg', output: 'icon/icon-512.png', width: 512, height: 512 },
  { source: 'icon-maskable.svg', output: 'icon/icon-maskable-512.png', width: 512, height: 512 },
  { source: 'icon-full.svg', output: 'icon/apple-touch-icon.png', width: 180, height: 180 },
];

async function main(): Promise<void> {
  await mkdir(join(assets, 'images'), { recursive: true });
  await mkdir(join(assets, 'icon'), { recursive: true });

  for (const name of vectors) {
    await copyFile(join(sources, name), join(assets, 'images', name));
    console.log(`images/${name}  ${(await stat(join(assets, 'images', name))).size} B`);
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of rasters) {
      const svg = await readFile(join(sources, job.source));
      const jpeg = job.output.endsWith('.jpg');
      await page.setViewportSize({ width: job.width, height: job.height });
      // An <img> scales the vector to the output size whatever its own width and height say.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img style="display:block;width:${job.width}px;height:${job.height}px" ` +
          `src="data:image/svg+xml;base64,${svg.toString('base64')}"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const picture = jpeg
        ? await page.screenshot({ type: 'jpeg', quality: job.quality ?? 80 })
        : toPalette(await page.screenshot({ type: 'png', omitBackground: true }));
      await writeFile(join(assets, job.output), picture);
      console.log(`${job.output}  ${picture.length} B`);
    }
  } finally {
    await browser.close();
  }
}

/** The picture with at most 256 colours, which flat artwork keeps without visible loss at a third of the bytes. */
function toPalette(png: Buffer): Buffer {
  const result = spawnSync('pngquant', ['--quality=80-95', '--speed=1', '--strip', '-'], { input: png });
  if (result.error || result.status !== 0) {
    throw new Error(`pngquant failed (install Debian's pngquant package): ${result.error?.message ?? result.stderr}`);
  }
  return result.stdout;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
