import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { ensureChromium } from '../scripts/chromium';
import { startStaticServer } from '../server/static-server';
import type { BenchCode, EngineFigures, Variant } from './scan-page';

// Decode cost and read rate of the web scanner's decoder (barcode-detector's ZXing WebAssembly build) beside
// jsQR and the JavaScript ZXing port, on the same 1280×720 frames, in one Chromium run.
const ROUNDS = 3;

const TEXTS = ['517', '7', '518', '90210', '1234567890', '0x1F', 'https://passes.example/z-ared/517', 'Z-ARED 4411'];
const VARIANTS: Variant[] = [
  { name: 'clean', size: 0.6 },
  { name: 'rotated 30°', size: 0.55, rotate: 30 },
  { name: 'blurred', size: 0.6, blur: 2.5 },
  { name: 'low contrast', size: 0.6, dark: 110, light: 150 },
  { name: 'small code', size: 0.16 },
];

function codes(): BenchCode[] {
  return TEXTS.map((text) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const rows = Array.from({ length: modules.size }, (_, y) =>
      Array.from({ length: modules.size }, (_, x) => !!modules.get(y, x)),
    );
    return { text, modules: rows };
  });
}

ensureChromium();
const out = mkdtempSync(join(tmpdir(), 'bench-scan-'));
await build({
  entryPoints: [resolve(import.meta.dirname, 'scan-page.ts')],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outfile: resolve(out, 'scan-page.js'),
  logLevel: 'warning',
});
copyFileSync(
  resolve(import.meta.dirname, '../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
  resolve(out, 'zxing_reader.wasm'),
);
writeFileSync(resolve(out, 'index.html'), '<!doctype html><script type="module" src="scan-page.js"></script>');

const server = await startStaticServer({ root: out, port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
let figures: EngineFigures[];
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(server.url);
  await page.waitForFunction('window.runScanBench');
  figures = await page.evaluate(
    ([wasmUrl, benchCodes, variants, rounds]) =>
      (
        window as unknown as {
          runScanBench: (w: string, c: BenchCode[], v: Variant[], r: number) => Promise<EngineFigures[]>;
        }
      ).runScanBench(wasmUrl, benchCodes, variants, rounds),
    [new URL('zxing_reader.wasm', server.url).href, codes(), VARIANTS, ROUNDS] as const,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(out, { recursive: true, force: true });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const engines = [...new Set(figures.map((f) => f.engine))];
const width = Math.max(...engines.map((e) => e.length));
console.log(`\nQR decode of 1280×720 frames, ${TEXTS.length} codes × ${ROUNDS} rounds per variant (Chromium)`);
console.log(
  `${'engine'.padEnd(width)} | ${VARIANTS.map((v) => v.name.padStart(18)).join(' | ')} | ${'all'.padStart(18)}`,
);
for (const engine of engines) {
  const rows = VARIANTS.map((v) => figures.find((f) => f.engine === engine && f.variant === v.name)!);
  const cell = (f: { times: number[]; read: number; frames: number }) =>
    `${median(f.times).toFixed(1).padStart(6)} ms ${((100 * f.read) / f.frames).toFixed(0).padStart(4)} %`.padStart(18);
  const all = { times: rows.flatMap((r) => r.times), read: 0, frames: 0 };
  rows.forEach((r) => ((all.read += r.read), (all.frames += r.frames)));
  console.log(`${engine.padEnd(width)} | ${rows.map(cell).join(' | ')} | ${cell(all)}`);
}
console.log('(each cell: median ms per frame, share of frames read correctly)');
