import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { ensureChromium } from '../scripts/chromium';
import { startStaticServer } from '../server/static-server';

// Start-up cost of the production build: what the first screen needs to download, and how long a phone-class
// CPU (Chromium at a 4x slowdown) takes from navigation to the first screen's header on screen.
const RUNS = 5;
const root = resolve(import.meta.dirname, '../www');

ensureChromium();
if (process.env['BENCH_SKIP_BUILD'] !== '1') {
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * The files the first screen cannot do without: the host page's scripts and style sheets and everything they
 * import statically, followed through the build's own record of its outputs (stats.json).
 */
function initialFiles(): string[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const stats = JSON.parse(readFileSync(resolve(root, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { imports?: { path: string; kind: string }[] }>;
  };
  const byName = new Map(Object.entries(stats.outputs).map(([path, output]) => [path.replace(/^.*\//, ''), output]));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of byName.get(file)?.imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path.replace(/^.*\//, ''));
    }
  };
  entries.forEach(visit);
  return [...seen];
}

function sizes(files: string[]) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const data = readFileSync(join(root, file));
    raw += statSync(join(root, file)).size;
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data).length;
  }
  return { raw, gzip, brotli };
}

// Kept as text: the script runs in the page, where the helpers of this file's compiler do not exist.
const WATCH_HEADER = `
  localStorage.setItem('CapacitorStorage.tutorial', 'true');
  localStorage.setItem('CapacitorStorage.accessCode', 'true');
  const poll = () => {
    const title = document.querySelector('app-header ion-title');
    if (title && title.textContent.trim() && title.getBoundingClientRect().height > 0) {
      // The frame after the one that laid the title out is the one that shows it.
      requestAnimationFrame(() => (window.headerPaintedAt = performance.now()));
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function timeToHeader(): Promise<number[]> {
  const app = await startStaticServer({ root, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript(WATCH_HEADER);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(app.url);
      const at = await page.waitForFunction('window.headerPaintedAt', undefined, { timeout: 60_000 });
      times.push((await at.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return times;
}

const files = initialFiles();
const { raw, gzip, brotli } = sizes(files);
console.log(`\nInitial bundle (${files.length} files): ${kB(raw)} raw, ${kB(gzip)} gzip, ${kB(brotli)} brotli`);
const times = (await timeToHeader()).sort((a, b) => a - b);
console.log(
  `Navigation to first header painted, CPU 4x slower, ${RUNS} runs: median ${Math.round(times[RUNS >> 1])} ms`,
);
console.log(`  runs: ${times.map((t) => Math.round(t)).join(', ')} ms`);
