import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { type Browser, chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { OPTIMISED_BUILD, buildDemo, builtAppDir } from '../scripts/build-env';
import { ensureChromium } from '../scripts/chromium';
import { finishBuild } from '../scripts/finish-build';
import { freePort } from '../scripts/ports';
import { throwawayCertificate } from '../scripts/throwaway-certificate';
import { startAccreditationServer } from '../server/accreditation-server';
import fixtureVenues from '../server/fixtures/venues.json' with { type: 'json' };
import { startStaticServer, type ServerHandle } from '../server/static-server';
import { writeBareApp } from './bare-app';

// Start-up cost on a phone-class device, the app beside the bare toolkit (Angular with Ionic, one page with a
// header) built with the same compiler in the same run. Both are served as a deployer should serve them: over https,
// so over HTTP/2 as every https host speaks it, compressed (see server/static-server.ts), under a throwaway
// certificate the browser is told to accept. BENCH_HTTP1=1 serves plain HTTP/1.1 instead, as the earlier runs did,
// to compare with their figures: Lighthouse then models six connections to the origin, each new file waiting for a
// free one. For each first screen:
//  - Lighthouse 13, mobile preset (simulated slow 4G and a 4x slower CPU): performance score, FCP, LCP, TBT;
//  - in Chromium with the CPU 4x slower: the time from navigation to the first screen's header on screen, and the
//    JavaScript (bytes on the wire) fetched before the screen is interactive, that is before the last long task
//    that is followed by five quiet seconds, the rule Lighthouse's time-to-interactive follows.
const LIGHTHOUSE_RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] || 5);
const BROWSER_RUNS = Number(process.env['BENCH_RUNS'] || 15);
const QUIET_MS = 5000;
const HTTP1 = process.env['BENCH_HTTP1'] === '1';
// BENCH_REPORTS=DIR keeps every Lighthouse report there, to see what a figure is made of.
const REPORTS = process.env['BENCH_REPORTS'];

interface Target {
  name: string;
  url: string;
  /** Keys the app finds stored when it starts, as an earlier run would have left them. */
  stored: Record<string, string>;
  /** The element whose text on screen counts as the first header. */
  header: string;
}

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  header: number;
  jsBytes: number;
  /** Against the first target, the median of the ratios taken round by round. */
  headerRatio: number;
  /** The first and third quartiles of those round-by-round ratios: the middle half of the rounds lies between. */
  headerSpread: [number, number];
  jsRatio: number;
}

function run(command: string, args: string[], cwd?: string): void {
  const env = { ...process.env, ...OPTIMISED_BUILD };
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], cwd, env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed${cwd ? ` in ${cwd}` : ''}`);
    process.exit(result.status ?? 1);
  }
}

/** The value below which the given share of the values lie (nearest rank). */
const quantile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.round(share * (sorted.length - 1))];
};
const median = (values: number[]) => quantile(values, 0.5);

/** Clears everything the origin keeps (caches, service worker, IndexedDB, keys), then stores the target's keys. */
async function prepareOrigin(browser: Browser, target: Target): Promise<void> {
  const origin = new URL(target.url).origin;
  const context = browser.contexts()[0];
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  // A file of the origin that starts no app, so that nothing is cached or opened before the measured load.
  await page.goto(`${origin}/favicon-of-nothing.txt`);
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(target.stored));
  await page.close();
}

type LighthouseRun = Pick<Figures, 'score' | 'fcp' | 'lcp' | 'tbt'>;
type BrowserRun = Pick<Figures, 'header' | 'jsBytes'>;

/** One Lighthouse run on a freshly cleared origin. */
async function lighthouseRun(target: Target, port: number, cdp: Browser, run: number): Promise<LighthouseRun> {
  await prepareOrigin(cdp, target);
  const result = await lighthouse(target.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The origin is prepared above, with the keys the target needs; Lighthouse would clear them.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${target.url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    const file = `${target.name.replace(/[^a-z0-9]+/gi, '-')}-${run}.json`;
    writeFileSync(join(REPORTS, file), JSON.stringify(lhr, null, 1));
  }
  return {
    score: Math.round((lhr.categories['performance'].score ?? 0) * 100),
    fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
  };
}

// Kept as text: it runs in the page, where the helpers of this file's compiler do not exist. The page reports its
// figures on the console: asking for them with an evaluation would put the test driver's own script into the page,
// a long task of its own (about 50 ms at 4x CPU) in the middle of the start-up being measured.
const WATCH_PAGE = `
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.startTime + entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Interactive: the end of the last long task before ${QUIET_MS / 1000} quiet seconds, never before the header shows.
  const awaitQuiet = (header) => {
    const check = setInterval(() => {
      const last = Math.max(header, ...longTasks);
      if (performance.now() - last < ${QUIET_MS}) return;
      clearInterval(check);
      const bytes = performance.getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < last)
        .reduce((sum, entry) => sum + entry.transferSize, 0);
      console.debug('bench:js ' + bytes);
    }, 250);
  };
  const poll = () => {
    const header = document.querySelector(window.headerSelector);
    if (header && header.textContent.trim() && header.getBoundingClientRect().height > 0 &&
        !header.closest('.ion-page-invisible, .ion-page-hidden')) {
      // The frame after the one that laid the header out is the one that shows it.
      requestAnimationFrame(() => {
        const shown = performance.now();
        console.debug('bench:header ' + shown);
        awaitQuiet(shown);
      });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

/** One load in a fresh context under 4x CPU: when the header showed, and the script bytes fetched until interactive. */
async function browserRun(browser: Browser, target: Target): Promise<BrowserRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    ignoreHTTPSErrors: true,
  });
  try {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, Object.entries(target.stored));
    await context.addInitScript(`window.headerSelector = ${JSON.stringify(target.header)};${WATCH_PAGE}`);
    const page = await context.newPage();
    const reported = new Map<string, number>();
    const both = new Promise<void>((resolve) =>
      page.on('console', (message) => {
        const [key, value] = message.text().split(' ');
        if (!key.startsWith('bench:')) return;
        reported.set(key, Number(value));
        if (reported.size === 2) resolve();
      }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(target.url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${target.name}: no figures within a minute`)), 60_000);
    });
    await Promise.race([both, late]).finally(() => clearTimeout(timer));
    return { header: reported.get('bench:header')!, jsBytes: reported.get('bench:js')! };
  } finally {
    await context.close();
  }
}

async function measure(targets: Target[]): Promise<Map<string, Figures>> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [...chromiumArgs(), '--headless=new', '--no-sandbox', '--ignore-certificate-errors'],
  });
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  // Rounds go through every target in turn, so a slow spell of this shared machine falls on all of them alike.
  const lighthouseRuns = new Map(targets.map((target) => [target.name, [] as LighthouseRun[]]));
  const browserRuns = new Map(targets.map((target) => [target.name, [] as BrowserRun[]]));
  try {
    for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
      process.stdout.write(`  Lighthouse, round ${run} of ${LIGHTHOUSE_RUNS}…\n`);
      for (const target of targets)
        lighthouseRuns.get(target.name)!.push(await lighthouseRun(target, chrome.port, cdp, run));
    }
  } finally {
    await cdp.close().catch(() => undefined);
    chrome.kill();
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (let run = 1; run <= BROWSER_RUNS; run++) {
      process.stdout.write(`  Chromium, round ${run} of ${BROWSER_RUNS}…\n`);
      for (const target of targets) browserRuns.get(target.name)!.push(await browserRun(browser, target));
    }
  } finally {
    await browser.close();
  }
  // Each round's loads ran one after the other, so a ratio taken within a round compares like with like; the median
  // of those ratios moves far less from run to run on this machine than the ratio of two medians does.
  const baseline = browserRuns.get(targets[0].name)!;
  const roundRatios = (runs: BrowserRun[], figure: keyof BrowserRun) =>
    runs.map((run, round) => run[figure] / baseline[round][figure]);
  const figures = new Map<string, Figures>();
  for (const { name } of targets) {
    const lh = lighthouseRuns.get(name)!;
    const browsed = browserRuns.get(name)!;
    const headerRatios = roundRatios(browsed, 'header');
    figures.set(name, {
      headerRatio: median(headerRatios),
      headerSpread: [quantile(headerRatios, 0.25), quantile(headerRatios, 0.75)],
      jsRatio: median(roundRatios(browsed, 'jsBytes')),
      score: median(lh.map((r) => r.score)),
      fcp: median(lh.map((r) => r.fcp)),
      lcp: median(lh.map((r) => r.lcp)),
      tbt: median(lh.map((r) => r.tbt)),
      header: median(browsed.map((r) => r.header)),
      jsBytes: median(browsed.map((r) => r.jsBytes)),
    });
  }
  return figures;
}

function print(figures: Map<string, Figures>, bare: string): void {
  const rows = [['', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'JS before interactive', 'first header (4x CPU)']];
  for (const [name, f] of figures) {
    const ratio = (value: number, spread?: [number, number]) =>
      name === bare ? '' : ` (${value.toFixed(2)}x${spread ? `; ${spread.map((v) => v.toFixed(2)).join('–')}` : ''})`;
    rows.push([
      name,
      String(f.score),
      String(Math.round(f.fcp)),
      String(Math.round(f.lcp)),
      String(Math.round(f.tbt)),
      `${(f.jsBytes / 1024).toFixed(1)} KiB${ratio(f.jsRatio)}`,
      `${Math.round(f.header)} ms${ratio(f.headerRatio, f.headerSpread)}`,
    ]);
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  console.log('');
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column])).join('  '));
  console.log(
    `\nLighthouse ${LIGHTHOUSE_RUNS} runs and Chromium ${BROWSER_RUNS} runs per screen, medians; ratios against ${bare},` +
      " the median of the ratios within each round; after the first header's ratio, the quartiles of those" +
      ' ratios (half the rounds fell between them).',
  );
}

async function warm(url: string, root: string): Promise<void> {
  const files = readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  for (const file of files) {
    const path = relative(root, join(file.parentPath, file.name)).split(sep).join('/');
    for (const encoding of ['br', 'gzip']) await fetchOnce(url + path, encoding);
  }
}

/** A GET whose answer is read and dropped; the throwaway certificate is accepted as the browsers are told to. */
async function fetchOnce(url: string, encoding: string): Promise<void> {
  if (url.startsWith('http:')) {
    await (await fetch(url, { headers: { 'accept-encoding': encoding } })).arrayBuffer();
    return;
  }
  await new Promise<void>((resolve, reject) =>
    get(url, { headers: { 'accept-encoding': encoding }, rejectUnauthorized: false }, (res) =>
      res.resume().on('end', resolve).on('error', reject),
    ).on('error', reject),
  );
}

async function main(): Promise<void> {
  ensureChromium();
  const work = mkdtempSync(join(tmpdir(), 'bench-startup-'));
  const servers: ServerHandle[] = [];
  try {
    const serverPort = await freePort();
    console.log('Building the demo app and the bare app…');
    const appOut = join(work, 'app');
    if (buildDemo({ server: serverPort }, { outputPath: appOut, quiet: true }) !== 0) {
      throw new Error('the demo build failed');
    }
    const appRoot = builtAppDir(appOut);
    const bareDir = writeBareApp(join(work, 'bare'));
    run('npx', ['ng', 'build'], bareDir);
    // The same build steps as the app's, compile hints included: the ratio is what the app adds, not a build step.
    finishBuild(join(bareDir, 'www'));

    servers.push(await startAccreditationServer({ port: serverPort }));
    const tls = HTTP1 ? undefined : throwawayCertificate();
    const app = await startStaticServer({ root: appRoot, port: 0, tls });
    const bare = await startStaticServer({ root: join(bareDir, 'www'), port: 0, tls });
    servers.push(app, bare);

    // The server compresses each file at its first request; that is paid here, not in the first measured load.
    await warm(app.url, appRoot);
    await warm(bare.url, join(bareDir, 'www'));

    // A daily start: past the introduction and the access code, with the lookup log's queue confirmed empty.
    const onboarded = { tutorial: 'true', accessCode: 'true', lookupLogQueued: 'false' };
    const venue = JSON.stringify({ venues: [(fixtureVenues as { id: number }[]).find((v) => v.id === 101)] });
    const bareName = 'bare Angular + Ionic';
    const targets: Target[] = [
      { name: bareName, url: bare.url, stored: {}, header: 'ion-title' },
      { name: 'first start (introduction)', url: app.url, stored: {}, header: 'app-intro h1' },
      {
        name: 'later start (venue selection)',
        url: app.url,
        stored: onboarded,
        header: 'app-select-venue app-header ion-title',
      },
      {
        name: 'validation /validacion/517',
        url: `${app.url}validacion/517`,
        stored: { ...onboarded, filters: venue },
        header: 'app-validacion-emorl ion-button.escanear',
      },
    ];
    console.log(`Measuring, served over ${HTTP1 ? 'plain HTTP/1.1' : 'https and HTTP/2'}:`);
    print(await measure(targets), bareName);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
