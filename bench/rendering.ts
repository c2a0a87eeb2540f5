import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
async function measure(page: Page, request: string, ready: string): Promise<Figure> {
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
    `document.querySelector('app-validacion-emorl .banda') && document.querySelector('app-validacion-emorl ion-card.permiso')`,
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
    `document.querySelector('app-select-venue app-checkbox-filter') && !document.querySelector('app-select-venue .placeholders')`,
  );
  await page.close();
  return figure;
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
} finally {
  await browser.close();
  await app.close();
  rmSync(out, { recursive: true, force: true });
}
