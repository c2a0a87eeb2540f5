import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';

import { type BrowserContext, type Page, chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { buildDemo, builtAppDir } from '../scripts/build-env';
import { ensureChromium } from '../scripts/chromium';
import { startStaticServer } from '../server/static-server';

// How the validation screen and the venue selection cope with large answers: the time from the request's start
// to a defined view (the verdict band and the permits drawn; the venue rows drawn), and the longest task that
// held the main thread meanwhile, for records and lists of growing size, all in one Chromium run. The app is
// running when the screen opens, as at a gate. The answers are served by the browser's request interception, so
// the figures include reading them.
const RUNS = 5;
const PERMITS = [10, 1_000, 20_000];
const VENUES = [100, 10_000, 75_000];
// Any port: the interception answers every request to the accreditation server.
const SERVER_PORT = 8799;
const SERVER = `http://127.0.0.1:${SERVER_PORT}/`;

const VENUE_101 = { id: 101, nombre: 'Estadio del Faro', idSede: 1, sede: 'Puerto Alegre', codigoSede: 'PAL' };

function passRecord(permits: number): string {
  return JSON.stringify({
    Id: 517,
    Estado: 1,
    CategoriaAcceso: { identificador: 'LOGÍSTICA', extra: JSON.stringify({ size: false, fondo: '' }) },
    // The permit for the venue's host city comes last, so the verdict reads the whole list.
    PermisosMorls: Array.from({ length: permits }, (_, i) => ({
      Escenario: { IdSede: i === permits - 1 ? 1 : 2, codigo_sede: 'MVD', sede: 'Monteverde' },
      VigenciaDesde: '2026-06-14',
      VigenciaHasta: '2026-06-14',
      Nombre: `Permit ${i}`,
      Competencia: {
        escenario: 'Estadio del Faro',
        nombre: `Match ${i}`,
        hora: '18:00',
        participantes: {
          Equipo1: { Escudo: 'escudos/halcones-rojos.svg', Nombre: 'Halcones Rojos' },
          Equipo2: { Escudo: 'escudos/marea-azul.svg', Nombre: 'Marea Azul' },
        },
      },
    })),
    Vehiculo: {
      Matricula: 'PA 4821 KT',
      Marca: 'Kestrel',
      Modelo: 'Cargo 350',
      Conductores: [{ nombre: 'Lucía Ferrer' }],
      Responsable: { nombre: 'Marta Quiroga' },
    },
  });
}

// One host city per ten venues, spread through the list, as the worst case of the grouping.
function venueList(venues: number): string {
  const cities = Math.max(1, Math.floor(venues / 10));
  return JSON.stringify(
    Array.from({ length: venues }, (_, i) => ({
      id: 1000 + i,
      nombre: `Estadio ${i}`,
      idSede: i % cities,
      sede: `Sede ${String(i % cities).padStart(5, '0')}`,
      codigoSede: `S${i % cities}`,
      codigo_sede: `S${i % cities}`,
    })),
  );
}

// Runs in the page before the app: the stored state of an operator at venue 101, and a record of long tasks.
const PAGE_SETUP = `
  localStorage.setItem('CapacitorStorage.tutorial', 'true');
  localStorage.setItem('CapacitorStorage.accessCode', 'true');
  localStorage.setItem('CapacitorStorage.lookupLogQueued', 'false');
  localStorage.setItem('CapacitorStorage.filters', ${JSON.stringify(JSON.stringify({ venues: [VENUE_101] }))});
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Figure {
  ms: number;
  longestTaskMs: number;
}

/**
 * Waits in the page for the view, then gives the time from the request's start and the longest task from then until
 * the screen has settled.
 */
async function measure(page: Page, request: string, ready: () => unknown): Promise<Figure> {
  // A function, not a text: the app's content policy refuses texts evaluated as script.
  await page.waitForFunction(ready, undefined, { timeout: 600_000, polling: 'raf' });
  // The frame after the one that laid the view out is the one that shows it.
  const shownAt = await page.evaluate(
    () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
  );
  // The screen goes on drawing after it is defined (a long list a few sections at a time): its tasks count too.
  await page.waitForTimeout(1500);
  return page.evaluate(
    ({ request, shownAt }) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((resource) => resource.name.includes(request))
        .at(-1);
      const start = entry?.startTime ?? 0;
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      const longest = Math.max(
        0,
        ...tasks.filter((task) => task.start + task.duration >= start).map((t) => t.duration),
      );
      return { ms: shownAt - start, longestTaskMs: longest };
    },
    { request, shownAt },
  );
}

async function newPage(context: BrowserContext, answer: { path: string; body: string }): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(PAGE_SETUP);
  await page.route(`${SERVER}**`, (route) =>
    route.request().url().includes(answer.path)
      ? route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: answer.body,
          headers: { 'Access-Control-Allow-Origin': '*' },
        })
      : route.fulfill({ status: 404, body: '' }),
  );
  return page;
}

/**
 * Starts the app on the scanner screen, as an operator's phone is at the gate, and then opens the screen inside
 * the running app, so that the figures leave the app's own start-up out.
 */
async function openWarm(page: Page, url: string, path: string): Promise<void> {
  await page.goto(`${url}control-emorl`);
  await page.waitForSelector('app-control-emorl ion-content', { timeout: 60_000 });
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

async function passFigure(context: BrowserContext, url: string, permits: number): Promise<Figure> {
  const page = await newPage(context, { path: '/morl/emorl.json', body: passRecord(permits) });
  await openWarm(page, url, '/validacion/517');
  const figure = await measure(
    page,
    '/morl/emorl.json',
    () =>
      document.querySelector('app-validacion-emorl .banda') &&
      document.querySelector('app-validacion-emorl ion-card.permiso'),
  );
  await page.close();
  return figure;
}

async function venueFigure(context: BrowserContext, url: string, venues: number): Promise<Figure> {
  const page = await newPage(context, { path: '/componente/escenarios/', body: venueList(venues) });
  await openWarm(page, url, '/select-venue');
  const figure = await measure(
    page,
    '/componente/escenarios/',
    () =>
      document.querySelector('app-select-venue app-checkbox-filter') &&
      !document.querySelector('app-select-venue .placeholders'),
  );
  await page.close();
  return figure;
}

// The renderer's memory while a pass answer comes in that is valid and large, a gzip bomb (10 MB that unpack to
// about 10 GB of spaces) or endless: the resident memory of the page's renderer processes, at its peak during the
// lookup and 3 s after the view (or after 20 s without one). These answers come from a real server, streamed, so
// that the browser reads them as it would from the network.
const MEMORY_CASES = ['10 MB record', 'gzip bomb', 'endless answer'] as const;
type MemoryCase = (typeof MEMORY_CASES)[number];

function startHostileServer(tenMegabytes: string): Promise<Server> {
  const server = createServer((req, res) => {
    const kind = new URL(req.url ?? '/', SERVER).searchParams.get('kind') as MemoryCase | null;
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' };
    if (kind === 'gzip bomb') {
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' });
      const gzip = createGzip({ level: 9 });
      gzip.pipe(res);
      const spaces = Buffer.alloc(1024 * 1024, 0x20);
      let compressed = 0;
      gzip.on('data', (chunk: Buffer) => (compressed += chunk.length));
      // Stops at 10 MB of gzip, about 10 GB unpacked, or when the app has hung up.
      const pump = () => {
        while (!res.destroyed && compressed < 10e6) if (!gzip.write(spaces)) return void gzip.once('drain', pump);
        gzip.end();
      };
      pump();
      return;
    }
    if (kind === 'endless answer') {
      res.writeHead(200, headers);
      const piece = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed) if (!res.write(piece)) return void res.once('drain', pump);
      };
      res.write('["');
      pump();
      return;
    }
    res.writeHead(200, headers);
    res.end(tenMegabytes);
  });
  return new Promise((resolve) => server.listen(SERVER_PORT, '127.0.0.1', () => resolve(server)));
}

/** The resident memory of the browser's renderer processes, in MB. */
function rendererMegabytes(browserPid: number): number {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer')) continue;
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const parent = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      if (isDescendant(parent, browserPid)) total += rss / 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

function isDescendant(pid: number, ancestor: number): boolean {
  for (let hop = 0; pid > 1 && hop < 8; hop++) {
    if (pid === ancestor) return true;
    pid = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  }
  return false;
}

interface MemoryFigure {
  idleMb: number;
  peakMb: number;
  afterMb: number;
  view: string;
}

async function memoryFigure(
  context: BrowserContext,
  url: string,
  browserPid: number,
  kind: MemoryCase,
): Promise<MemoryFigure> {
  const page = await context.newPage();
  await page.addInitScript(PAGE_SETUP);
  // Every request of the lookup asks the hostile server for this case's answer.
  await page.route(`${SERVER}**`, (route) =>
    route.request().url().includes('/morl/emorl.json')
      ? route.continue({ url: `${SERVER}sistema.php/morl/emorl.json?kind=${encodeURIComponent(kind)}` })
      : route.fulfill({ status: 404, body: '' }),
  );
  await page.goto(`${url}control-emorl`);
  await page.waitForSelector('app-control-emorl ion-content', { timeout: 60_000 });
  await page.waitForTimeout(1000);
  const idleMb = rendererMegabytes(browserPid);
  let peakMb = idleMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rendererMegabytes(browserPid))), 100);
  await page.evaluate(() => {
    history.pushState({}, '', '/validacion/517');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  const view = await page
    .waitForFunction(
      () =>
        document.querySelector('app-validacion-emorl .banda')?.textContent?.trim() ||
        document.querySelector('app-validacion-emorl .error .detalle')?.textContent?.trim(),
      undefined,
      { timeout: 20_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<string>)
    .catch(() => 'no view within 20 s');
  await page.waitForTimeout(3000);
  clearInterval(sampler);
  const afterMb = rendererMegabytes(browserPid);
  await page.close();
  return { idleMb, peakMb, afterMb, view };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function report(title: string, unit: string, sizes: number[], figures: Figure[][]): void {
  console.log(`\n${title} (median of ${RUNS} runs; ratios against the smallest)`);
  const base = median(figures[0].map((f) => f.ms));
  sizes.forEach((size, i) => {
    const ms = median(figures[i].map((f) => f.ms));
    const longest = median(figures[i].map((f) => f.longestTaskMs));
    console.log(
      `  ${String(size.toLocaleString('en')).padStart(7)} ${unit}: ${Math.round(ms)} ms to a defined view` +
        ` (x${(ms / base).toFixed(2)} for x${size / sizes[0]} the size), longest task ${longest > 0 ? `${Math.round(longest)} ms` : 'under 50 ms'}`,
    );
  });
}

ensureChromium();
const out = mkdtempSync(join(tmpdir(), 'bench-rendering-'));
const status = buildDemo({ server: SERVER_PORT }, { outputPath: out });
if (status !== 0) process.exit(status);

const app = await startStaticServer({ root: builtAppDir(out), port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // `-- --memory` measures the memory alone.
  if (!process.argv.includes('--memory')) await timings(context);
  await memory();
} finally {
  await browser.close();
  await app.close();
  rmSync(out, { recursive: true, force: true });
}

async function timings(context: BrowserContext): Promise<void> {
  // One unmeasured run of each screen first, so that every size finds the browser equally warmed up.
  await passFigure(context, app.url, PERMITS[0]);
  await venueFigure(context, app.url, VENUES[0]);
  const passes: Figure[][] = [];
  for (const permits of PERMITS) {
    const runs: Figure[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await passFigure(context, app.url, permits));
    console.log(`  measured ${permits} permits`);
    passes.push(runs);
  }
  const lists: Figure[][] = [];
  for (const venues of VENUES) {
    const runs: Figure[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await venueFigure(context, app.url, venues));
    console.log(`  measured ${venues} venues`);
    lists.push(runs);
  }
  report('Validation screen, pass records', 'permits', PERMITS, passes);
  report('Venue selection, venue lists', 'venues', VENUES, lists);
  const sizes = [passRecord(PERMITS.at(-1)!).length, venueList(VENUES.at(-1)!).length];
  console.log(`  (largest answers: ${(sizes[0] / 1e6).toFixed(1)} MB and ${(sizes[1] / 1e6).toFixed(1)} MB of JSON)`);
}

async function memory(): Promise<void> {
  const tenMegabytes = passRecord(Math.round((PERMITS.at(-1)! * 10e6) / passRecord(PERMITS.at(-1)!).length));
  const hostile = await startHostileServer(tenMegabytes);
  // A browser of its own, whose processes can be told apart from any other Chromium on the machine.
  const measured = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs() });
  const pid = measured.process().pid ?? 0;
  const memoryBrowser = await chromium.connect(measured.wsEndpoint());
  try {
    const memoryContext = await memoryBrowser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const figures = new Map<MemoryCase, MemoryFigure[]>();
    for (let run = 0; run < 3; run++) {
      for (const kind of MEMORY_CASES) {
        figures.set(kind, [...(figures.get(kind) ?? []), await memoryFigure(memoryContext, app.url, pid, kind)]);
      }
    }
    const growth = (f: MemoryFigure, key: 'peakMb' | 'afterMb') => f[key] - f.idleMb;
    const base = median(figures.get(MEMORY_CASES[0])!.map((f) => growth(f, 'peakMb')));
    console.log(
      `\nRenderer memory during a lookup (median of 3 runs; growth over the idle scanner screen, ratio to the ${(tenMegabytes.length / 1e6).toFixed(1)} MB record)`,
    );
    for (const kind of MEMORY_CASES) {
      const runs = figures.get(kind)!;
      const peak = median(runs.map((f) => growth(f, 'peakMb')));
      const after = median(runs.map((f) => growth(f, 'afterMb')));
      console.log(
        `  ${kind.padEnd(15)}: peak +${Math.round(peak)} MB (x${(peak / base).toFixed(2)}), 3 s after +${Math.round(after)} MB; view: ${runs[0].view}`,
      );
    }
  } finally {
    await memoryBrowser.close();
    await measured.close();
    hostile.closeAllConnections();
    await new Promise((done) => hostile.close(done));
  }
}
