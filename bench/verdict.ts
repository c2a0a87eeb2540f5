import { rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

import venues from '../server/fixtures/venues.json' with { type: 'json' };
import { chromiumPath } from '../e2e/support/browser';
import { fakeCameraArgs, writeCameraVideo } from '../e2e/support/fake-camera';
import { startAccreditationServer } from '../server/accreditation-server';
import { startStaticServer } from '../server/static-server';
import { ensureChromium } from '../scripts/chromium';
import { buildDemo, builtAppDir } from '../scripts/build-env';
import { freePort } from '../scripts/ports';
import { HISTORY_LIMIT } from '../src/services/lookup-history/history-rules';
import { LedgerBounds } from '../src/settings/ledger-bounds';
import { slimRecord } from '../src/services/offline/kept-passes';
import { ReadableMorl, readMorlRecord } from '../src/services/verdicts/pass-record';
import { benchBlocks } from './verdict-blocks';

// From the scan to a verdict that nothing covers: the camera shows pass 517, the scanner reads it, and the clock
// runs until the verdict band is on screen with no overlay, no page transition and nothing else over it. Measured
// beside the two things that make up that time, in the same runs: the moment the band is first in the page, and
// the check overlay's own 1000 ms, which is the least the verdict can take.
// The same, interleaved in the same runs, with the server out of reach (the pass kept from an earlier lookup)
// and with its answer held for 10 s: both show the offline check from the phone's own record. Held, the
// second lookup of a run too: the first one found the network slow, so the second waits no longer than the
// overlay. And online on a phone after a week at a busy venue: its kept passes and its history at their limits;
// and on one back from a long outage: 5,000 kept passes and 2,000 lookups waiting for the server in its ledger,
// which the phone asks the server about in the background meanwhile. Each round runs every case once; the
// machine's load before each round is printed, so that a noisy run shows as noisy.
const RUNS = 30;
const HELD_MS = 10_000;
const WAITING = 2_000;
const LEDGER_MODE = 'online, 5,000 kept passes + 2,000 waiting lookups';
const MODES = [
  'online',
  'unreachable',
  'held 10 s',
  'held 10 s, second lookup',
  'online, stores full',
  LEDGER_MODE,
] as const;
type Mode = (typeof MODES)[number];
const OVERLAY_MS = 1000;
const out = resolve(import.meta.dirname, '../.angular/bench-verdict');

ensureChromium();
const serverPort = await freePort();
rmSync(out, { recursive: true, force: true });
const status = buildDemo({ server: serverPort }, { outputPath: out, quiet: true });
if (status !== 0) process.exit(status);
const root = builtAppDir(out);

// Kept as text: the script runs in the page, where the helpers of this file's compiler do not exist.
const WATCH = `
  window.__verdict = {};
  const now = () => performance.now();
  // The scan: the decoder's first answer that holds a code, heard before the app's own listener.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const marks = window.__verdict;
        if (marks.scan === undefined && event.data && event.data.type === 'decoded' && event.data.texts.length) {
          marks.scan = now();
        }
      });
    }
  };
  const covered = (band) => {
    const box = band.getBoundingClientRect();
    if (box.height === 0 || box.bottom > innerHeight) return true;
    for (const [fx, fy] of [[0.1, 0.2], [0.5, 0.5], [0.9, 0.8]]) {
      const hit = document.elementFromPoint(box.left + fx * box.width, box.top + fy * box.height);
      if (!hit || !band.contains(hit)) return true;
    }
    for (let node = band; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const moved = !['none', '', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
      if (style.opacity !== '1' || moved) return true;
    }
    return false;
  };
  const poll = () => {
    const marks = window.__verdict;
    if (marks.overlay === undefined && document.querySelector('ion-loading')) marks.overlay = now();
    const band = [...document.querySelectorAll('app-validacion-emorl:not(.ion-page-hidden) .banda')].find(
      (found) => !window.__earlier || !window.__earlier.contains(found),
    );
    if (band && marks.inPage === undefined) marks.inPage = now();
    if (band && !document.querySelector('ion-loading') && !covered(band)) {
      // The frame after the one that laid it out clear is the one that shows it.
      requestAnimationFrame(() => (marks.clear = now()));
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  // A second lookup in the same page is timed afresh.
  window.__rewatch = () => {
    window.__earlier = document.querySelector('app-validacion-emorl');
    window.__verdict = {};
    requestAnimationFrame(poll);
  };
`;

const video = writeCameraVideo('bench-verdict-517', { qr: '517' });
const venue = (venues as { id: number }[]).find((v) => v.id === 101);
const api = await startAccreditationServer({ port: serverPort });
const app = await startStaticServer({ root, port: 0 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeCameraArgs(video) });
type Marks = { scan?: number; overlay?: number; inPage?: number; clear: number };
const runs: Record<Mode, Marks[]> = {
  online: [],
  unreachable: [],
  'held 10 s': [],
  'held 10 s, second lookup': [],
  'online, stores full': [],
  [LEDGER_MODE]: [],
};
/** What the ledger held once the verdict was clear, in each run of the ledger's mode. */
const ledgerAtVerdict: { passes: number; lookups: number }[] = [];
/** How many kept passes and waiting lookups the page's ledger holds now. */
function ledgerCounts(page: import('playwright-core').Page): Promise<{ passes: number; lookups: number }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('varori-ledger');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // No named function in here: the page has none of the helpers this file's compiler adds for them.
    const found: number[] = [];
    for (const shelf of ['passes', 'lookups']) {
      found.push(
        await new Promise<number>((resolve, reject) => {
          const request = db.transaction(shelf, 'readonly').objectStore(shelf).count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        }),
      );
    }
    const counts = { passes: found[0], lookups: found[1] };
    db.close();
    return counts;
  });
}
/** What the pages said of a store without room, in every mode. */
const quotaErrors: string[] = [];
const loads: number[] = [];
// The record as the phone keeps it after an earlier lookup of pass 517, fetched a minute before each run.
const answer517: unknown = await (
  await fetch(`http://127.0.0.1:${serverPort}/sistema.php/morl/emorl.json?idMorl=517&sf_culture=en`)
).json();
const kept517 = readMorlRecord(answer517) as ReadableMorl;
/** A kept pass of 517's kind as the phone stores it, and as an earlier build kept it under one stored key. */
const slim517 = slimRecord(kept517);
const keptText = (passes: [string, number][]) =>
  JSON.stringify(passes.map(([passId, fetchedAt]) => [passId, fetchedAt, { ...slim517, Id: Number(passId) }]));
const otherPasses = (now: number) =>
  Array.from({ length: LedgerBounds.keptPasses - 1 }, (_, i): [string, number] => [
    String(100_000 + i),
    now - 3 * 24 * 3_600_000 + i * 1000,
  ]);
/** A full history: 500 shown verdicts. */
function fullHistory(now: number): string {
  const history = Array.from({ length: HISTORY_LIMIT }, (_, i) => ({
    at: now - (i + 1) * 60_000,
    idMorl: String(100_000 + i),
    matricula: 'PA 4821 KT',
    categoria: 'LOGÍSTICA',
    verdict: 'granted',
    venue: { id: 101, nombre: 'Estadio del Faro', codigo: 'PAL' },
  }));
  return JSON.stringify(history);
}

/**
 * Fills the ledger of the page's origin before the app opens it, as a phone back from an outage holds it: the
 * kept passes up to their limit and `waiting` lookups of the last hours shown with an offline check.
 */
async function fillLedger(page: import('playwright-core').Page, now: number, waiting: number): Promise<void> {
  const passes = [...otherPasses(now), ['517', now - 60_000] as [string, number]].map(([passId, fetchedAt]) => ({
    key: passId,
    value: { fetchedAt, record: { ...slim517, Id: Number(passId) } },
  }));
  const lookups = Array.from({ length: waiting }, (_, i) => {
    const documentId = `W${String(i).padStart(19, '0')}`;
    return {
      key: documentId,
      value: {
        documentId,
        at: now - (waiting - i) * 5_000,
        offsetMs: 0,
        passId: '517',
        idMorl: 517,
        venue: { id: 101, nombre: 'Estadio del Faro', sede: 'Puerto Alegre', idSede: 1, codigo_sede: 'PAL' },
        matricula: 'PA 4821 KT',
        provisional: 'granted',
        offlineText: 'Offline check: Access Granted (not confirmed by the server)',
      },
    };
  });
  // The app's own origin, on a page that runs none of its code; the schema is the app's version 2.
  await page.goto('/assets/i18n/en.json');
  await page.evaluate(
    async ([passes, lookups]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('varori-ledger', 2);
        request.onupgradeneeded = () => {
          for (const shelf of ['lookups', 'documents', 'passes']) request.result.createObjectStore(shelf);
          request.transaction!.objectStore('passes').createIndex('fetchedAt', 'fetchedAt');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(['passes', 'lookups'], 'readwrite');
        for (const { key, value } of passes) transaction.objectStore('passes').put(value, key);
        for (const { key, value } of lookups) transaction.objectStore('lookups').put(value, key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    [passes, lookups] as const,
  );
}
try {
  for (let round = 0; round < RUNS * MODES.length; round++) {
    const mode = MODES[round % MODES.length];
    if (round % MODES.length === 0) loads.push(loadavg()[0]);
    // A fresh page each time, so every run is a first read of the code in view.
    const context = await browser.newContext({
      baseURL: app.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.on('console', (message) => {
      if (/quota|no room/i.test(message.text())) quotaErrors.push(`${mode}: ${message.text()}`);
    });
    page.on('pageerror', (error) => {
      if (/quota/i.test(String(error))) quotaErrors.push(`${mode}: ${String(error)}`);
    });
    const now = Date.now();
    const inLedger = mode === 'online, stores full' || mode === LEDGER_MODE;
    const stores = {
      keptPasses: inLedger ? '' : keptText([['517', now - 60_000]]),
      lookupHistory: mode === 'online, stores full' ? fullHistory(now) : '[]',
    };
    if (inLedger) await fillLedger(page, now, mode === LEDGER_MODE ? WAITING : 0);
    await page.addInitScript(
      ([filters, keptPasses, lookupHistory]) => {
        // Once per page: the app's own writes stand after a reload.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('CapacitorStorage.tutorial', 'true');
        localStorage.setItem('CapacitorStorage.accessCode', 'true');
        localStorage.setItem('CapacitorStorage.lookupLogQueued', 'false');
        localStorage.setItem('CapacitorStorage.filters', filters);
        if (keptPasses) localStorage.setItem('CapacitorStorage.keptPasses', keptPasses);
        localStorage.setItem('CapacitorStorage.lookupHistory', lookupHistory);
      },
      [JSON.stringify({ venues: [venue] }), stores.keptPasses, stores.lookupHistory],
    );
    if (mode === 'unreachable') await page.route('**/morl/emorl.json?*', (route) => route.abort('connectionrefused'));
    if (mode.startsWith('held 10 s')) {
      await page.route('**/morl/emorl.json?*', (route) =>
        setTimeout(() => void route.continue().catch(() => undefined), HELD_MS),
      );
    }
    await page.addInitScript(WATCH);
    if (mode === 'held 10 s, second lookup') {
      // The first lookup, opened by its address so that the camera's pass is still a new reading afterwards.
      await page.goto('/validacion/517');
      await page.locator('app-validacion-emorl .banda-sin-conexion').waitFor({ timeout: 30_000 });
      await page.evaluate(() => (window as unknown as { __rewatch: () => void }).__rewatch());
      await page.locator('app-validacion-emorl ion-button.volver').click();
    } else {
      await page.goto('/control-emorl');
    }
    // A function, not a text: the app's content policy forbids evaluating texts as script.
    await page.waitForFunction(() => (window as unknown as { __verdict: Marks }).__verdict.clear, undefined, {
      timeout: 30_000,
    });
    runs[mode].push((await page.evaluate('window.__verdict')) as Marks);
    if (mode === LEDGER_MODE) ledgerAtVerdict.push(await ledgerCounts(page));
    await context.close();
  }
} finally {
  await browser.close();
  await Promise.all([app.close(), api.close()]);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** The value below which the share `p` of `values` lies (the nearest rank). */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(p * values.length) - 1)];
// Where the decoder's answer could not be heard, the overlay (the app's first sign of the scan) stands for it.
const since = (marks: Marks, at: number | undefined) => (at ?? marks.clear) - (marks.scan ?? marks.overlay ?? 0);
const ms = (value: number) => `${Math.round(value)} ms`;
const clearOf = (mode: Mode) => runs[mode].map((marks) => since(marks, marks.clear));
const online = median(clearOf('online'));
console.log(
  `\nScan of pass 517 to its verdict, web scanner with a fake camera (Chromium, 390×844), ${RUNS} interleaved runs each`,
);
for (const mode of MODES) {
  const clear = clearOf(mode);
  const inPage = runs[mode].map((marks) => since(marks, marks.inPage));
  console.log(`  ${mode}:`);
  console.log(`    verdict clear, nothing over it: median ${ms(median(clear))}, p95 ${ms(percentile(clear, 0.95))}`);
  console.log(`      (runs: ${clear.map((value) => Math.round(value)).join(', ')})`);
  console.log(`    band first in the page:         median ${ms(median(inPage))}, p95 ${ms(percentile(inPage, 0.95))}`);
  if (mode !== 'online') {
    // The first lookup that finds the network slow waits the offline wait on purpose: it has no goal beside online.
    const goal = mode === LEDGER_MODE ? 'goal 1.05' : mode === 'held 10 s' ? 'waits offlineWaitMs' : 'goal 1.1';
    console.log(`    ratio to online: ${(median(clear) / online).toFixed(2)} (${goal})`);
  }
}
console.log(`  check overlay, the least it can take: ${ms(OVERLAY_MS)}`);
console.log(
  `  machine load before each round (1-minute average, ${availableParallelism()} cores): ` +
    loads.map((load) => load.toFixed(2)).join(', '),
);
console.log(`  ratio online verdict clear / overlay: ${(online / OVERLAY_MS).toFixed(2)}`);
if (ledgerAtVerdict.length > 0) {
  const least = (key: 'passes' | 'lookups') => Math.min(...ledgerAtVerdict.map((counts) => counts[key]));
  console.log(
    `  ledger at the verdict (${LEDGER_MODE}): at least ${least('passes')} kept passes, ${least('lookups')} waiting lookups`,
  );
}
console.log(
  `  quota errors in the pages: ${quotaErrors.length}${quotaErrors.length ? `\n    ${quotaErrors.join('\n    ')}` : ''}`,
);
if (MODES.some((mode) => runs[mode].some((marks) => marks.scan === undefined))) {
  console.log('  (decoder answer not heard: timed from the overlay)');
}

await benchBlocks();
