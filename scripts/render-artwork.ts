/**
 * Renders the app's pictures from the hand-made SVG sources in scripts/artwork/: the web build's, and the
 * launcher icons and launch screens of the Android and iOS shells (paths from the repository's root).
 * Vector pictures are copied as they are; raster ones are drawn by Chromium at their
 * shipped size, PNGs with a transparent background unless the job names one and reduced to a palette by pngquant
 * (Debian's package of that name), JPEGs at the quality their job names.
 *
 * Run: node --import tsx scripts/render-artwork.ts
 */
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';

interface RasterJob {
  readonly source: string;
  readonly output: string;
  readonly width: number;
  readonly height: number;
  /** JPEG quality, for JPEG outputs. */
  readonly quality?: number;
  /** The colour behind the picture; transparent when absent. */
  readonly background?: string;
  /** The picture's side as a share of the output's shorter side, centred; the whole output when absent. */
  readonly scale?: number;
  /** Cut to the circle the launcher shows. */
  readonly round?: boolean;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts', 'artwork');
const assets = join(root, 'src', 'assets');
const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';
/** The launch screens' colour, the one the splash-screen settings in capacitor.config.ts name. */
const splashColour = '#140F53';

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

const densities = [
  { name: 'mdpi', factor: 1 },
  { name: 'hdpi', factor: 1.5 },
  { name: 'xhdpi', factor: 2 },
  { name: 'xxhdpi', factor: 3 },
  { name: 'xxxhdpi', factor: 4 },
];

/** Android's launch pictures, portrait and landscape per density, as Capacitor's template sizes them. */
const androidSplashes: readonly [folder: string, width: number, height: number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
];

const shellRasters: readonly RasterJob[] = [
  ...densities.flatMap(({ name, factor }): RasterJob[] => {
    const icon = 48 * factor;
    const layer = 108 * factor;
    return [
      { source: 'icon.svg', output: `${androidRes}/mipmap-${name}/ic_launcher.png`, width: icon, height: icon },
      {
        source: 'icon-full.svg',
        output: `${androidRes}/mipmap-${name}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        round: true,
      },
      // The adaptive icon's front layer over its night-blue back: the launcher may cut it to any shape inside the
      // middle 66 of its 108 units, and the shield's corners stay inside that circle at this scale.
      {
        source: 'icon-mark.svg',
        output: `${androidRes}/mipmap-${name}/ic_launcher_foreground.png`,
        width: layer,
        height: layer,
        scale: 0.8,
      },
    ];
  }),
  ...androidSplashes.map(([folder, width, height]): RasterJob => ({
    source: 'icon-mark.svg',
    output: `${androidRes}/${folder}/splash.png`,
    width,
    height,
    background: splashColour,
    scale: 0.45,
  })),
  // The store's icon has no transparency; iOS rounds its corners itself.
  {
    source: 'icon-full.svg',
    output: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    background: '#140F53',
  },
  // One square picture for every screen, filled to the screen's aspect: the shield stays in the middle.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): RasterJob => ({
    source: 'icon-mark.svg',
    output: `${iosAssets}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    background: splashColour,
    scale: 0.2,
  })),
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
    for (const job of rasters) await render(page, job, join(assets, job.output));
    for (const job of shellRasters) await render(page, job, join(root, job.output));
  } finally {
    await browser.close();
  }
}

async function render(page: Page, job: RasterJob, output: string): Promise<void> {
  const svg = await readFile(join(sources, job.source));
  const jpeg = output.endsWith('.jpg');
  await page.setViewportSize({ width: job.width, height: job.height });
  const side = Math.round(Math.min(job.width, job.height) * (job.scale ?? 1));
  const size =
    job.scale === undefined ? `width:${job.width}px;height:${job.height}px` : `width:${side}px;height:${side}px`;
  // An <img> scales the vector to the output size whatever its own width and height say.
  await page.setContent(
    `<html><body style="margin:0;height:100vh;display:grid;place-items:center;` +
      `background:${job.background ?? 'transparent'}">` +
      `<img style="display:block;${size}${job.round ? ';border-radius:50%' : ''}" ` +
      `src="data:image/svg+xml;base64,${svg.toString('base64')}"></body></html>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const picture = jpeg
    ? await page.screenshot({ type: 'jpeg', quality: job.quality ?? 80 })
    : toPalette(await page.screenshot({ type: 'png', omitBackground: job.background === undefined }));
  await mkdir(dirname(output), { recursive: true });
  await writeFile(output, picture);
  console.log(`${relative(root, output)}  ${picture.length} B`);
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
