/*
 * Bundles the benchmark page and the decoder worker into a temporary folder, serves that folder on
 * a local port and opens it in one Chromium. The measuring happens in the page, through functions
 * it puts on `window`; this side calls them one after another with `page.evaluate`, gets plain
 * result objects back and turns them into tables. `benchSetUp` has to finish first, because the
 * other calls use the decoders it creates. One hard-set run, kept in `hard`, feeds most of the
 * tables, while the two-code, frame-size and long-scan sections each make their own calls. Tables
 * go to stdout, progress and page errors to stderr.
 */
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { ensureChromium } from '../scripts/chromium';
import { startStaticServer } from '../server/static-server';
import { isPassNumber } from '../src/services/verdicts/pass-id';
import { CATEGORIES, PATHS, RULES } from './scan-frames';
import type { FrameResult, TwoCodeResult } from './scan-page';

// The web scanner's whole per-frame path (camera frame → worker → decoded text) beside jsQR and the JavaScript
// ZXing port, on the same generated camera-like frames, in one Chromium run. `-- --quick` runs a smaller set.
const QUICK = process.argv.includes('--quick');
const PER_CATEGORY = QUICK ? 6 : 40;
const SIZE_FRAMES = QUICK ? 2 : 8;
const TWO_CODES = QUICK ? 3 : 15;
const LONG_SCAN = QUICK ? 1000 : 10_000;
/**
 * `LONG_SCAN` should stay a multiple of this, since the loop runs whole blocks only: 10,000 frames
 * give ten rows, the quick run's 1000 give one.
 */
const LONG_BLOCK = 1000;
/**
 * This and the names in `PEERS` are the keys under which the page stores its answers, so they must
 * match it to the letter; `stats` would fail on an engine it cannot find.
 */
const APP = 'app';
const PEERS = ['jsQR 1.4.0', '@zxing/library 0.21.3'];

ensureChromium();
const out = mkdtempSync(join(tmpdir(), 'bench-scan-'));
const web = resolve(import.meta.dirname, '../src/platform/barcode-scanner/web');
// The entry names become the output names, `scan-page.js` and `barcode-decoder.worker.js`, which
// the HTML below and the worker URL given to `benchSetUp` rely on. The worker needs a bundle of
// its own because it is loaded by URL.
await build({
  entryPoints: {
    'scan-page': resolve(import.meta.dirname, 'scan-page.ts'),
    'barcode-decoder.worker': resolve(web, 'barcode-decoder.worker.ts'),
  },
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outdir: out,
  logLevel: 'warning',
});
copyFileSync(
  resolve(import.meta.dirname, '../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
  resolve(out, 'zxing_reader.wasm'),
);
writeFileSync(resolve(out, 'index.html'), '<!doctype html><script type="module" src="scan-page.js"></script>');

/**
 * Repeats by hand the signatures of what the page assigns to `window`. The casts below hide any
 * mismatch from the type checker, so change both sides together.
 */
type Bench = {
  benchSetUp(wasmUrl: string, workerUrl: string): Promise<void>;
  benchHardSet(perCategory: number, width: number, height: number): Promise<FrameResult[]>;
  benchSizes(perCategory: number, width: number, height: number): Promise<FrameResult[]>;
  benchLongScan(count: number): Promise<number[]>;
  benchTwoCodes(perCategory: number, width: number, height: number): Promise<TwoCodeResult[]>;
};

/**
 * Port 0 lets the system pick a free port, which is why the addresses below are built from
 * `server.url`.
 */
const server = await startStaticServer({ root: out, port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  // The hard set takes minutes, most of them jsQR's on noisy frames: show that it moves.
  page.on('console', (message) => {
    if (message.type() === 'log') console.error(`  … ${message.text()}`);
  });
  await page.goto(server.url);
  // The page's module assigns its functions in its last statement, so once this one exists the
  // whole module has run.
  await page.waitForFunction('window.benchSetUp');
  // The callback is sent to the page as source text and cannot see variables of this file;
  // whatever it needs goes in as an argument.
  await page.evaluate(
    ([wasm, worker]) => (window as unknown as Bench).benchSetUp(wasm, worker),
    [new URL('zxing_reader.wasm', server.url).href, new URL('barcode-decoder.worker.js', server.url).href],
  );

  const hard = await page.evaluate((n) => (window as unknown as Bench).benchHardSet(n, 1280, 720), PER_CATEGORY);
  const jsqrMedian = median(hard.map((r) => r.answers[PEERS[0]].ms));
  console.log(`\nHard set: ${hard.length} camera-like 1280×720 frames (${CATEGORIES.length} kinds), Chromium`);
  table(
    ['engine', 'reads', 'misreads', 'median ms', 'p95 ms', '× jsQR'],
    [APP, ...PEERS].map((engine) => {
      // For the app, the text is the first one reported over a scene's two frames, while the time
      // is that of the first frame alone. The peers see only the first frame.
      const s = stats(hard, engine);
      return [
        label(engine),
        pct(s.reads),
        String(s.misreads),
        ms(s.median),
        ms(s.p95),
        (s.median / jsqrMedian).toFixed(2),
      ];
    }),
  );

  console.log('\nReads by kind of frame');
  table(
    ['kind', ...[APP, ...PEERS].map(label)],
    CATEGORIES.map((category) => [
      category,
      ...[APP, ...PEERS].map((engine) =>
        pct(
          stats(
            hard.filter((r) => r.category === category),
            engine,
          ).reads,
        ),
      ),
    ]),
  );

  console.log(
    '\nWrong texts by way of reading: scenes (each seen in two frames) where it returned a text they do not hold',
  );
  table(
    ['way of reading', 'scenes read', 'scenes with a wrong text'],
    PATHS.map((path) => {
      // `paths` is optional because `benchSizes` leaves it out; `benchHardSet` fills it for every
      // result.
      const texts = hard.map((r) => ({ right: r.text, got: r.paths![path] }));
      // One scene can count in both columns, when a path returned the right text and a wrong one.
      // Several wrong texts in a scene still count as one scene.
      return [
        path,
        pct(texts.filter(({ right, got }) => got.includes(right)).length / hard.length),
        String(texts.filter(({ right, got }) => got.some((text) => text !== right)).length),
      ];
    }),
  );

  const two = await page.evaluate((n) => (window as unknown as Bench).benchTwoCodes(n, 1280, 720), TWO_CODES);
  console.log(
    `\nA pass beside a poster's code: ${two.length} scenes (${CATEGORIES.length} kinds), each seen in two frames`,
  );
  // The first three result columns split the scenes between them: the pass, nothing, or a
  // different number. The last counts texts rather than scenes, so a wrong text seen in both
  // frames adds two.
  table(
    ['engine', 'pass handed on', 'nothing handed on', 'another number handed on', 'wrong texts'],
    Object.keys(two[0].handedOn).map((engine) => [
      label(engine),
      pct(two.filter((r) => r.handedOn[engine] === r.pass).length / two.length),
      pct(two.filter((r) => r.handedOn[engine] === undefined).length / two.length),
      String(two.filter((r) => r.handedOn[engine] !== undefined && r.handedOn[engine] !== r.pass).length),
      String(two.reduce((sum, r) => sum + r.wrong[engine].length, 0)),
    ]),
  );

  // `RULES[1]` is the decoder limited to one code a frame, the baseline for the ratios below.
  const oneCode = stats(hard, RULES[1]);
  const passFrames = hard.filter((r) => isPassNumber(r.text));
  const otherFrames = hard.filter((r) => !isPassNumber(r.text));
  console.log(
    `\nWhen the decoder reads on for more codes: its rules on the same frames (decoder alone, on the page, two frames` +
      ` a scene as above); ${passFrames.length} frames hold a pass number, ${otherFrames.length} another text`,
  );
  table(
    ['rule', 'reads', 'misreads', 'median ms', 'p95 ms', '× one code', 'median, pass', 'median, other text'],
    RULES.map((rule) => {
      const s = stats(hard, rule);
      return [
        rule,
        pct(s.reads),
        String(s.misreads),
        ms(s.median),
        ms(s.p95),
        (s.median / oneCode.median).toFixed(2),
        ms(stats(passFrames, rule).median),
        ms(stats(otherFrames, rule).median),
      ];
    }),
  );
  const appRule = stats(hard, RULES[0]);
  // The goal is only printed beside the ratio; exceeding it does not fail the run.
  console.log(
    `  median of a frame with a code, the app's rule / one code a frame: ${(appRule.median / oneCode.median).toFixed(2)}` +
      ` (goal ≤ 1.10); frames of a pass number: ${(stats(passFrames, RULES[0]).median / stats(passFrames, RULES[1]).median).toFixed(2)}`,
  );

  const looks = hard.map((r) => r.codeLike!);
  console.log(
    `\nThe cheap look for finder patterns, on the same frames: median ${ms(median(looks.map((l) => l.ms)))} ms,` +
      ` p95 ${ms(
        percentile(
          looks.map((l) => l.ms),
          0.95,
        ),
      )} ms; share of frames it takes for a code, by kind`,
  );
  table(
    ['kind', 'taken for a code', 'of the frames the app reads'],
    [...CATEGORIES, 'all' as const].map((category) => {
      const set = hard.filter((r) => category === 'all' || r.category === category);
      const read = set.filter((r) => r.answers[APP].text === r.text);
      // The divisor is at least 1, so a kind of which the app read no frame shows 0.0 % instead of
      // NaN.
      return [
        category,
        pct(set.filter((r) => r.codeLike!.found).length / set.length),
        pct(read.filter((r) => r.codeLike!.found).length / Math.max(1, read.length)),
      ];
    }),
  );

  // Variants are whatever answer names remain once the app, the peers and the rules are taken out,
  // so a new kind of answer in the hard set would turn up in this table unless excluded here.
  const variants = Object.keys(hard[0].answers).filter(
    (name) => name !== APP && !PEERS.includes(name) && !(RULES as readonly string[]).includes(name),
  );
  console.log('\nZXing settings on the same frames (decoder alone, on the page; every miss retried)');
  table(
    ['settings', 'reads', 'misreads', 'median ms', 'p95 ms'],
    variants.map((name) => {
      const s = stats(hard, name);
      return [name, pct(s.reads), String(s.misreads), ms(s.median), ms(s.p95)];
    }),
  );

  console.log('\nWhole path by frame size: sent at its own size, or scaled to 1000 px on the page first');
  const rows: string[][] = [];
  for (const [width, height] of [
    [640, 480],
    [1280, 720],
    [1920, 1080],
  ]) {
    const set = await page.evaluate(
      ([n, w, h]) => (window as unknown as Bench).benchSizes(n, w, h),
      [SIZE_FRAMES, width, height],
    );
    // These are the answer keys that `benchSizes` writes.
    for (const name of ['own size', 'scaled to 1000 px']) {
      const s = stats(set, name);
      rows.push([`${width}×${height}`, name, pct(s.reads), String(s.misreads), ms(s.median), ms(s.p95)]);
    }
  }
  table(['frame', 'sent', 'reads', 'misreads', 'median ms', 'p95 ms'], rows);

  console.log(`\nLong scan: ${LONG_SCAN} frames through the whole path, in blocks of ${LONG_BLOCK}`);
  const longRows: string[][] = [];
  for (let done = 0; done < LONG_SCAN; done += LONG_BLOCK) {
    // Each block is a separate call, so memory is sampled between blocks, while no frame is being
    // read. Figures that keep climbing down the rows point to memory being held.
    const times = await page.evaluate((n) => (window as unknown as Bench).benchLongScan(n), LONG_BLOCK);
    longRows.push([
      String(done + LONG_BLOCK),
      ms(median(times)),
      ms(percentile(times, 0.95)),
      (browserMemory() / 2 ** 20).toFixed(0),
    ]);
  }
  table(['frames', 'median ms', 'p95 ms', 'browser memory MB'], longRows);
} finally {
  // The browser goes first, so that nothing is still requesting files when the server stops and
  // the folder is deleted.
  await browser.close();
  await server.close();
  rmSync(out, { recursive: true, force: true });
}

/**
 * A frame without any text is neither a read nor a misread, but its time still counts. Of ten
 * frames with seven right, one wrong and two empty, `reads` is 0.7 (a share) and `misreads` is 1
 * (a count).
 */
function stats(results: FrameResult[], engine: string) {
  const times = results.map((r) => r.answers[engine].ms);
  const reads = results.filter((r) => r.answers[engine].text === r.text).length;
  const misreads = results.filter((r) => {
    const text = r.answers[engine].text;
    return text !== undefined && text !== r.text;
  }).length;
  return { reads: reads / results.length, misreads, median: median(times), p95: percentile(times, 0.95) };
}

function label(engine: string): string {
  return engine === APP ? 'the app (video frame → worker → ZXing), two frames' : engine;
}

function median(values: number[]): number {
  return percentile(values, 0.5);
}

/**
 * Picks an actual measurement and never interpolates: for four values and p = 0.5 the index is 2,
 * the upper of the middle two. The cap keeps p = 1 inside the list. An empty list gives undefined,
 * which `ms` cannot format, so pass at least one value.
 */
function percentile(values: number[], p: number): number {
  // Sorting a copy leaves the caller's order alone.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function pct(share: number): string {
  return `${(100 * share).toFixed(1)} %`;
}

function ms(value: number): string {
  return value.toFixed(1);
}

/**
 * Each row needs a cell for every heading, as the widths are taken column by column. The first
 * column is aligned left, the others right so that the digits line up.
 */
function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  rows.forEach((row) => console.log(line(row)));
}

/** Resident memory of every process this run started (the browser and its renderers, GPU and utility processes). */
function browserMemory(): number {
  const parents = new Map<number, number>();
  const resident = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    // Names in `/proc` that are not process numbers become NaN and are skipped.
    const pid = Number(entry);
    if (!pid) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      parents.set(pid, Number(/PPid:\s+(\d+)/.exec(status)?.[1]));
      // The kernel reports this figure in kB, hence the 1024. Kernel threads have no such line and
      // count as 0.
      resident.set(pid, 1024 * Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // the process ended meanwhile
    }
  }
  // Climbs from parent to parent until it meets this process, or runs out at parent 0 or an
  // unlisted one. With 300 started by 200 and 200 by this process, both count; this process itself
  // does not, as the climb begins at its parent.
  const descends = (pid: number): boolean => {
    for (let p = parents.get(pid); p; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  // Pages shared between processes are counted once for each of them, so compare the sum between
  // blocks rather than reading it as exact use.
  let total = 0;
  for (const [pid, bytes] of resident) if (descends(pid)) total += bytes;
  return total;
}
