import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { ensureChromium } from '../scripts/chromium';
import { startStaticServer } from '../server/static-server';
import type { RunReport, Variant, View } from './shift-page';

// A shift at the gate, most of it an idle lane: what the web scanner costs per second of scanning, on the page's
// main thread and in its decoder worker, in front of generated 1280×720 camera views at 30 frames a second, beside
// the camera picture alone and a loop that decodes every frame; and how soon a pass coming into view is read, in
// front of a still lane and in a hand-held view. Rounds are interleaved and their medians compared, since the
// machine is shared; the machine's load before each round is printed, so a noisy run shows as noisy.
// `-- --quick` runs one short round.
const QUICK = process.argv.includes('--quick');
const ROUNDS = QUICK ? 1 : 3;
const WARM_MS = 2000;
const MEASURE_MS = QUICK ? 4000 : 8000;
const EMPTY_BEFORE_PASS_MS = 30_000;
const BETWEEN_PASSES_MS = { pass: 5000, 'pass, hand-held': 3000 };
// Over the rounds, at least 30 passes of each kind for each way of scanning, so the percentiles mean something.
const PASSES = QUICK ? 5 : 10;
const VIEWS: View[] = ['empty', 'cluttered', 'refused code', 'hand-held cluttered'];
const PASS_VIEWS = ['pass', 'pass, hand-held'] as const;
const VARIANTS: Variant[] = ['camera alone', 'every frame', 'the app'];
const FRAME_MS = 1000 / 30;

ensureChromium();
const out = mkdtempSync(join(tmpdir(), 'bench-shift-'));
const web = resolve(import.meta.dirname, '../src/platform/barcode-scanner/web');
await build({
  entryPoints: {
    'shift-page': resolve(import.meta.dirname, 'shift-page.ts'),
    'barcode-decoder.worker': resolve(web, 'barcode-decoder.worker.ts'),
  },
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outdir: out,
  logLevel: 'warning',
});
mkdirSync(resolve(out, 'assets/zxing'), { recursive: true });
copyFileSync(
  resolve(import.meta.dirname, '../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
  resolve(out, 'assets/zxing/zxing_reader.wasm'),
);
writeFileSync(resolve(out, 'index.html'), '<!doctype html><script type="module" src="shift-page.js"></script>');
const workerScript = readFileSync(resolve(out, 'barcode-decoder.worker.js'));

type Bench = {
  benchStart(variant: Variant, view: View, idleMs: number, betweenMs: number, passes: number): Promise<void>;
  benchEnd(): Promise<RunReport>;
  benchDecoded(): number;
  benchDone(): boolean;
};

/**
 * CPU time in ms per second of the run: the page's main thread, its workers, and the rest of its renderer (the
 * camera picture's own threads); what the run saw.
 */
interface Run extends RunReport {
  main: number;
  worker: number;
  rest: number;
  decodedPerSecond: number;
}

const server = await startStaticServer({ root: out, port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const runs = new Map<string, Run[]>();
const key = (view: string, variant: Variant) => `${view}|${variant}`;
const loads: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    loads.push(loadavg()[0]);
    // Each round takes the variants in another order, so none always runs first or last.
    const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length]);
    for (const view of VIEWS) {
      for (const variant of order) {
        const run = await measure(browser, variant, view);
        (runs.get(key(view, variant)) ?? runs.set(key(view, variant), []).get(key(view, variant))!).push(run);
        console.error(`  … round ${round + 1}: ${view}, ${variant}`);
      }
    }
    for (const view of PASS_VIEWS) {
      for (const variant of order.filter((v) => v !== 'camera alone')) {
        const run = await measure(browser, variant, view);
        (runs.get(key(view, variant)) ?? runs.set(key(view, variant), []).get(key(view, variant))!).push(run);
        console.error(`  … round ${round + 1}: ${view}, ${variant}`);
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(out, { recursive: true, force: true });
}

const of = (view: string, variant: Variant) => runs.get(key(view, variant)) ?? [];
const cost = (run: Run) => run.main + run.worker;
console.log(`\nCPU per second of scanning, 1280×720 at 30 frames/s, median of ${ROUNDS} interleaved round(s)`);
const rows: string[][] = [];
for (const view of [...VIEWS, 'pass', 'pass, hand-held']) {
  const label =
    view === 'pass'
      ? `empty, long (${EMPTY_BEFORE_PASS_MS / 1000} s before a pass)`
      : view === 'pass, hand-held'
        ? `hand-held cluttered, long (${EMPTY_BEFORE_PASS_MS / 1000} s before a pass)`
        : view;
  const today = median(of(view, 'every frame').map(cost));
  for (const variant of VARIANTS) {
    const set = of(view, variant);
    if (!set.length) continue;
    rows.push([
      label,
      variant,
      ms(median(set.map((r) => r.main))),
      ms(median(set.map((r) => r.worker))),
      ms(median(set.map(cost))),
      (median(set.map(cost)) / today).toFixed(2),
      ms(median(set.map((r) => r.rest))),
      median(set.map((r) => r.decodedPerSecond)).toFixed(1),
    ]);
  }
}
table(
  ['view', 'scanning', 'main ms/s', 'worker ms/s', 'both ms/s', '× every frame', 'rest of page ms/s', 'decoded/s'],
  rows,
);

console.log(
  `  machine load before each round (1-minute average, ${availableParallelism()} cores): ` +
    loads.map((load) => load.toFixed(2)).join(', '),
);

console.log(
  `\nA pass coming into view: the first after ${EMPTY_BEFORE_PASS_MS / 1000} s of the view between, the others after` +
    ` ${BETWEEN_PASSES_MS.pass / 1000} s (still lane) or ${BETWEEN_PASSES_MS['pass, hand-held'] / 1000} s (hand-held);` +
    ` ms from its first frame to its text, over every pass of ${ROUNDS} round(s)`,
);
const passRows: string[][] = [];
for (const view of PASS_VIEWS) {
  const reads = (variant: Variant) => of(view, variant).flatMap((r) => r.reads);
  const today = reads('every frame');
  for (const variant of ['every frame', 'the app'] as Variant[]) {
    const set = reads(variant);
    const over = (p: number) => percentile(set, p) - percentile(today, p);
    passRows.push([
      view === 'pass' ? 'still lane' : 'hand-held, cluttered',
      variant,
      `${set.length} of ${ROUNDS * PASSES}`,
      ms(percentile(set, 0.5)),
      ms(percentile(set, 0.9)),
      ms(percentile(set, 0.95)),
      ms(Math.max(...set)),
      `${ms(over(0.5))} / ${ms(over(0.9))} / ${ms(over(0.95))}`,
      String(of(view, variant).flatMap((r) => r.wrong).length),
      of(view, variant)
        .flatMap((r) => r.missed)
        .join(' '),
    ]);
  }
}
table(
  [
    'in front of',
    'scanning',
    'passes read',
    'median ms',
    'p90 ms',
    'p95 ms',
    'max ms',
    '− every frame: median / p90 / p95',
    'wrong texts',
    'not read',
  ],
  passRows,
);
console.log(`  (a camera frame is ${ms(FRAME_MS)} ms)`);

/** One run of `variant` in front of `view` in a page of its own, its CPU read from /proc while it runs. */
async function measure(browser: Browser, variant: Variant, view: View): Promise<Run> {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  // The scanner finds its worker next to its own script, by the name the app's build gives it.
  await page.route('**/barcode-decoder.worker', (route) =>
    route.fulfill({ body: workerScript, contentType: 'text/javascript' }),
  );
  await page.goto(server.url);
  await page.waitForFunction('window.benchStart');
  const passes = view === 'pass' || view === 'pass, hand-held';
  await page.evaluate(([v, w, e, b, p]) => (window as unknown as Bench).benchStart(v, w, e, b, p), [
    variant,
    view,
    EMPTY_BEFORE_PASS_MS,
    passes ? BETWEEN_PASSES_MS[view] : 0,
    PASSES,
  ] as const);
  await sleep(WARM_MS);
  const renderer = rendererWithWorker();
  const count = () => page.evaluate(() => (window as unknown as Bench).benchDecoded());
  const decodedBefore = await count();
  const before = threadTimes(renderer);
  const start = performance.now();
  await sleep(MEASURE_MS);
  const after = threadTimes(renderer);
  const seconds = (performance.now() - start) / 1000;
  const decodedPerSecond = ((await count()) - decodedBefore) / seconds;
  if (passes) {
    await page.waitForFunction(() => (window as unknown as Bench).benchDone(), undefined, {
      timeout: EMPTY_BEFORE_PASS_MS + PASSES * 10_000,
      polling: 500,
    });
  }
  const report = await page.evaluate(() => (window as unknown as Bench).benchEnd());
  await page.close();
  const spent = (which: (tid: number, name: string) => boolean) =>
    (sum(after, which) - sum(before, which)) / 1e6 / seconds;
  const main = spent((tid) => tid === renderer);
  const worker = spent((_, name) => name.startsWith('DedicatedWorker'));
  return { ...report, main, worker, rest: spent(() => true) - main - worker, decodedPerSecond };
}

/** On-CPU nanoseconds of each thread of `pid`, by thread name. */
function threadTimes(pid: number): Map<number, { name: string; ns: number }> {
  const times = new Map<number, { name: string; ns: number }>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
      const ns = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
      times.set(Number(tid), { name, ns });
    } catch {
      // the thread ended meanwhile
    }
  }
  return times;
}

function sum(times: Map<number, { name: string; ns: number }>, which: (tid: number, name: string) => boolean): number {
  let total = 0;
  for (const [tid, { name, ns }] of times) if (which(tid, name)) total += ns;
  return total;
}

/** The renderer of the open page: the one process of this run's browser that runs a worker. */
function rendererWithWorker(): number {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!pid) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      if (!descendsFromUs(pid)) continue;
      const names = [...threadTimes(pid).values()].map((t) => t.name);
      if (names.some((name) => name.startsWith('DedicatedWorker'))) found.push(pid);
    } catch {
      // the process ended meanwhile
    }
  }
  if (found.length !== 1) throw new Error(`expected one renderer with a worker, found ${found.length}`);
  return found[0];
}

function descendsFromUs(pid: number): boolean {
  for (let p = pid; p > 1;) {
    const status = readFileSync(`/proc/${p}/status`, 'utf8');
    p = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
    if (p === process.pid) return true;
  }
  return false;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function median(values: number[]): number {
  return percentile(values, 0.5);
}

/** The value below which the share `p` of `values` lies (the nearest rank). */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] : NaN;
}

function ms(value: number): string {
  return value.toFixed(1);
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  rows.forEach((row) => console.log(line(row)));
}
