import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { Browser, Page, chromium } from 'playwright-core';

import venues from '../server/fixtures/venues.json' with { type: 'json' };
import { chromiumPath } from '../e2e/support/browser';
import { fakeCameraArgs, writeCameraVideo } from '../e2e/support/fake-camera';
import { startAccreditationServer } from '../server/accreditation-server';
import { startStaticServer } from '../server/static-server';
import { startAuthEmulator } from '../scripts/auth-emulator';
import { buildDemo, builtAppDir } from '../scripts/build-env';
import { DEMO_PROJECT, startEmulator } from '../scripts/firestore-emulator';
import { OWNER, clearDocuments, documentsUrl } from '../scripts/firestore-rest';
import { freePort } from '../scripts/ports';

// The organiser's blocks on the gate phones, against both emulators, with a build of its own for their ports:
// - from a block written to the database to an open scanner page knowing it (kept in its store), and the same for
//   lifting it (goal: within 5 s);
// - the scan-to-verdict time of pass 517 with 1,000 blocked passes in the database and kept on the phone, beside
//   the same with none, interleaved in the same run (goal: within 1.05 × none).

const RUNS = 7;
const BLOCKS = 1_000;
const out = resolve(import.meta.dirname, '../.angular/bench-verdict-blocks');

/** Measures both and prints them. */
export async function benchBlocks(): Promise<void> {
  const [serverPort, firestorePort, authPort] = [await freePort(), await freePort(), await freePort()];
  rmSync(out, { recursive: true, force: true });
  const status = buildDemo(
    { server: serverPort, firestore: firestorePort, auth: authPort },
    { outputPath: out, quiet: true },
  );
  if (status !== 0) throw new Error(`demo build failed: ${status}`);
  const [database, auth, api, app] = await Promise.all([
    startEmulator({ port: firestorePort }),
    startAuthEmulator({ port: authPort }),
    startAccreditationServer({ port: serverPort }),
    startStaticServer({ root: builtAppDir(out), port: 0 }),
  ]);
  const video = writeCameraVideo('bench-verdict-517', { qr: '517' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeCameraArgs(video) });
  try {
    const reach = await blockReach(browser, app.url, database.url);
    const verdicts = await verdictWithBlocks(browser, app.url, database.url);
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log(`\nBlocked passes on a gate phone (Chromium, 390×844, both emulators), ${RUNS} runs each`);
    for (const [name, times] of Object.entries(reach)) {
      console.log(`  ${name}: median ${ms(median(times))}, slowest ${ms(Math.max(...times))} (goal 5000 ms)`);
    }
    const none = median(verdicts.none);
    const kept = median(verdicts.kept);
    console.log(
      `  scan to verdict clear, no blocks:          median ${ms(none)}  (runs: ${verdicts.none.map(ms).join(', ')})`,
    );
    console.log(
      `  scan to verdict clear, ${BLOCKS} blocks kept: median ${ms(kept)}  (runs: ${verdicts.kept.map(ms).join(', ')})`,
    );
    console.log(`  ratio ${BLOCKS} blocks / none: ${(kept / none).toFixed(3)} (goal 1.05)`);
    // The band is in the page long before the check overlay's second is over: where the blocks' cost would show.
    const [noneIn, keptIn] = [median(verdicts.noneInPage), median(verdicts.keptInPage)];
    console.log(`  band first in the page: no blocks ${ms(noneIn)}, ${BLOCKS} blocks kept ${ms(keptIn)}`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), api.close(), database.stop(), auth.stop()]);
  }
}

const venue = (venues as { id: number }[]).find((v) => v.id === 101);

async function phonePage(browser: Browser, appUrl: string, stored: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(
    ([filters, entries]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.tutorial', 'true');
      localStorage.setItem('CapacitorStorage.accessCode', 'true');
      localStorage.setItem('CapacitorStorage.lookupLogQueued', 'false');
      localStorage.setItem('CapacitorStorage.filters', filters);
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    [JSON.stringify({ venues: [venue] }), stored] as const,
  );
  return page;
}

/** Writes blocks through the emulator's owner access, 500 to a commit (the database's limit). */
async function writeBlocks(firestoreUrl: string, ids: string[]): Promise<void> {
  for (let start = 0; start < ids.length; start += 500) {
    const writes = ids.slice(start, start + 500).map((id) => ({
      update: {
        name: `projects/${DEMO_PROJECT}/databases/(default)/documents/bloqueos/${id}`,
        fields: { motivo: { stringValue: `Reported stolen (${id})` } },
      },
      updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
    }));
    const response = await fetch(`${documentsUrl(firestoreUrl)}:commit`, {
      method: 'POST',
      headers: { ...OWNER, 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`blocks not written: ${response.status} ${await response.text()}`);
  }
}

/** From the database having a block, or its lifting, to the open page having it in its store. */
async function blockReach(browser: Browser, appUrl: string, firestoreUrl: string) {
  const page = await phonePage(browser, appUrl);
  await page.goto('/control-emorl');
  // The phone is listening once it has written its state.
  await waitFor(
    async () =>
      (
        (await fetch(`${documentsUrl(firestoreUrl, 'dispositivos')}`, { headers: OWNER }).then((r) => r.json())) as {
          documents?: unknown[];
        }
      ).documents?.length,
  );
  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.blockedPasses') ?? '');
  const times = { 'block to the phone knowing it': [] as number[], 'lifting to the phone knowing it': [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const id = String(900_000 + run);
    const blocked = performance.now();
    await writeBlocks(firestoreUrl, [id]);
    await waitFor(async () => (await stored()).includes(`"${id}"`));
    times['block to the phone knowing it'].push(performance.now() - blocked);
    const lifted = performance.now();
    await fetch(documentsUrl(firestoreUrl, `bloqueos/${id}`), { method: 'DELETE', headers: OWNER });
    await waitFor(async () => !(await stored()).includes(`"${id}"`));
    times['lifting to the phone knowing it'].push(performance.now() - lifted);
  }
  await page.context().close();
  return times;
}

/** Scan-to-verdict of 517, interleaved: no blocks anywhere, and 1,000 other passes blocked in the database and kept. */
async function verdictWithBlocks(browser: Browser, appUrl: string, firestoreUrl: string) {
  const ids = Array.from({ length: BLOCKS }, (_, i) => String(100_000 + i));
  const keptText = JSON.stringify(ids.map((id) => [id, `Reported stolen (${id})`, Date.now()]));
  const result = { none: [] as number[], kept: [] as number[], noneInPage: [] as number[], keptInPage: [] as number[] };
  for (let round = 0; round < RUNS * 2; round++) {
    const withBlocks = round % 2 === 1;
    await clearDocuments(firestoreUrl);
    if (withBlocks) await writeBlocks(firestoreUrl, ids);
    const page = await phonePage(browser, appUrl, withBlocks ? { blockedPasses: keptText } : {});
    await page.addInitScript(WATCH);
    await page.goto('/control-emorl');
    await page.waitForFunction(
      () => (window as unknown as { __verdict: { clear?: number } }).__verdict.clear,
      undefined,
      {
        timeout: 30_000,
      },
    );
    const marks = (await page.evaluate('window.__verdict')) as {
      scan?: number;
      overlay?: number;
      inPage: number;
      clear: number;
    };
    const scanned = marks.scan ?? marks.overlay ?? 0;
    result[withBlocks ? 'kept' : 'none'].push(marks.clear - scanned);
    result[withBlocks ? 'keptInPage' : 'noneInPage'].push(marks.inPage - scanned);
    await page.context().close();
  }
  return result;
}

async function waitFor(check: () => Promise<unknown>, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 5));
  }
}

// Kept as text: it runs in the page, where this file's compiler helpers do not exist. The scan is the decoder's
// first answer holding a code; the verdict is clear once its band is in view with no overlay over it.
const WATCH = `
  window.__verdict = {};
  const marks = window.__verdict;
  const now = () => performance.now();
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (marks.scan === undefined && event.data && event.data.type === 'decoded' && event.data.texts.length) {
          marks.scan = now();
        }
      });
    }
  };
  const poll = () => {
    if (marks.overlay === undefined && document.querySelector('ion-loading')) marks.overlay = now();
    const band = document.querySelector('app-validacion-emorl:not(.ion-page-hidden) .banda');
    if (band && marks.inPage === undefined) marks.inPage = now();
    if (band && !document.querySelector('ion-loading')) {
      const box = band.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      let still = true;
      for (let node = band; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.opacity !== '1' || !['none', '', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform)) still = false;
      }
      if (hit && band.contains(hit) && still) {
        requestAnimationFrame(() => (marks.clear = now()));
        return;
      }
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
`;
