import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/support/browser';
import { startAccreditationServer } from '../server/accreditation-server';
import { startStaticServer } from '../server/static-server';
import { startAuthEmulator } from '../scripts/auth-emulator';
import { buildDemo, builtAppDir } from '../scripts/build-env';
import { ensureChromium } from '../scripts/chromium';
import { DEMO_PROJECT, startEmulator } from '../scripts/firestore-emulator';
import { OWNER, documentsUrl } from '../scripts/firestore-rest';
import { freePort } from '../scripts/ports';
import { DEMO_SUPERVISORS, addDemoSupervisors } from '../scripts/supervisor-accounts';

// A large stadium's match day: 20,000 lookup documents of one venue today, in the Firestore emulator. Timed from
// opening the control room (signed in already, as a supervisor of that venue's host city) to the view drawn with
// all of them counted, and the documents its listener read; beside it, in the same page and the same runs, a plain
// query of the whole day, as a view that asked the database again at every change would. Then, with the view
// open, 10 new lookups: the listener reads those 10, where asking again would read the whole day each time.
const DOCUMENTS = 20_000;
const RUNS = 5;
const NEW_LOOKUPS = 10;
const VENUE = 101;
const out = resolve(import.meta.dirname, '../.angular/bench-control-room');

ensureChromium();
const ports = { server: await freePort(), firestore: await freePort(), auth: await freePort() };
rmSync(out, { recursive: true, force: true });
const status = buildDemo(ports, { outputPath: out, quiet: true });
if (status !== 0) process.exit(status);

const [database, auth, api, app] = await Promise.all([
  startEmulator({ port: ports.firestore }),
  startAuthEmulator({ port: ports.auth }),
  startAccreditationServer({ port: ports.server }),
  startStaticServer({ root: builtAppDir(out), port: await freePort() }),
]);
const firestoreUrl = `http://127.0.0.1:${ports.firestore}`;
await addDemoSupervisors(auth.host);
const supervisor = DEMO_SUPERVISORS[1];

const VERDICTS = ['Access Granted', 'Access Granted', 'Acceso Permitido', 'Access Denied', ''];
const documentId = () =>
  [...randomBytes(20)]
    .map((byte) => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'[byte % 62])
    .join('');

/** Writes `count` lookups of the venue, spread from `from` to `to`, 500 to a request. */
async function writeLookups(count: number, from: number, to: number): Promise<void> {
  for (let start = 0; start < count; start += 500) {
    const writes = Array.from({ length: Math.min(500, count - start) }, (_, offset) => {
      const index = start + offset;
      return {
        update: {
          name: `projects/${DEMO_PROJECT}/databases/(default)/documents/registro_emorls/${documentId()}`,
          fields: {
            idMorl: { integerValue: String(100_000 + (index % 7_000)) },
            escenario: { stringValue: 'Estadio del Faro' },
            idEscenario: { integerValue: String(VENUE) },
            sede: { stringValue: 'Puerto Alegre' },
            idSede: { integerValue: '1' },
            tipoAcceso: { stringValue: VERDICTS[index % VERDICTS.length] },
            timestamp: { timestampValue: new Date(from + ((to - from) * index) / count).toISOString() },
            puesto: { stringValue: `Gate ${1 + (index % 8)}` },
          },
        },
      };
    });
    const response = await fetch(`${documentsUrl(firestoreUrl)}:commit`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!response.ok) throw new Error(`Filling the emulator failed: ${response.status} ${await response.text()}`);
  }
}

const now = Date.now();
const midnight = new Date(now).setHours(0, 0, 0, 0);
// Early after midnight the day is short: its documents then crowd into the minutes since.
await writeLookups(DOCUMENTS, midnight, now - 1000);

const token = await (async () => {
  const response = await fetch(
    `${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: supervisor.email, password: supervisor.password, returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { idToken: string }).idToken;
})();

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
const page = await context.newPage();
let reads = 0;
// The view's own diagnostic line, one per report of its listener: how many documents the report carried.
page.on('console', (message) => {
  const read = /^lookups read (\d+)$/.exec(message.text());
  if (read) reads += Number(read[1]);
});
/**
 * Waits for the view to count `expected` lookups; resolves with that moment by the page's own clock, in ms from
 * the start of its navigation.
 */
async function drawnWith(expected: number, timeout = 120_000): Promise<number> {
  const moment = await page.waitForFunction(
    (count) => {
      const total = document.querySelector('app-control-room .total')?.textContent ?? '';
      return total.includes(`: ${count} `) && performance.now();
    },
    expected,
    { timeout, polling: 'raf' },
  );
  return (await moment.jsonValue()) as number;
}

await page.goto(`${app.url}supervision`);
await page.getByLabel('E-mail').fill(supervisor.email);
await page.getByLabel('Password').fill(supervisor.password);
await page.getByRole('button', { name: 'Sign in' }).click();
await drawnWith(DOCUMENTS);

const drawn: number[] = [];
const readsPerOpen: number[] = [];
const plain: number[] = [];
const plainDocuments: number[] = [];
for (let run = 0; run < RUNS; run++) {
  reads = 0;
  await page.reload();
  drawn.push(await drawnWith(DOCUMENTS));
  readsPerOpen.push(reads);
  // The plain query of the same day, from the same page.
  const answer = await page.evaluate(
    async ({ url, token, venue, since }) => {
      const started = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'registro_emorls' }],
            where: {
              compositeFilter: {
                op: 'AND',
                filters: [
                  {
                    fieldFilter: {
                      field: { fieldPath: 'idEscenario' },
                      op: 'IN',
                      value: { arrayValue: { values: [{ integerValue: String(venue) }] } },
                    },
                  },
                  {
                    fieldFilter: {
                      field: { fieldPath: 'timestamp' },
                      op: 'GREATER_THAN_OR_EQUAL',
                      value: { timestampValue: since },
                    },
                  },
                ],
              },
            },
          },
        }),
      });
      const rows = (await response.json()) as { document?: unknown }[];
      return { ms: performance.now() - started, documents: rows.filter((row) => row.document).length };
    },
    {
      url: `${documentsUrl(firestoreUrl)}:runQuery`,
      token,
      venue: VENUE,
      since: new Date(midnight).toISOString(),
    },
  );
  plain.push(answer.ms);
  plainDocuments.push(answer.documents);
}

// With the view open: new lookups, one at a time, as gates make them.
reads = 0;
for (let index = 0; index < NEW_LOOKUPS; index++) await writeLookups(1, Date.now() - 500, Date.now());
// The emulator works each new document out against every open listener's query, which takes it seconds here.
await drawnWith(DOCUMENTS + NEW_LOOKUPS, 300_000);
const readsForNew = reads;

await browser.close();
await Promise.all([api.close(), app.close(), database.stop(), auth.stop()]);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${Math.round(value)} ms`;
console.log(`\nControl room with ${DOCUMENTS} lookups of one venue today (Chromium, 1280×800), ${RUNS} runs`);
console.log(`  view drawn, from opening the page: median ${ms(median(drawn))}  (runs: ${drawn.map(ms).join(', ')})`);
console.log(`  documents read by the view per opening: ${readsPerOpen.join(', ')}`);
console.log(`  plain query of the day, same page:    median ${ms(median(plain))}  (${plainDocuments[0]} documents)`);
console.log(
  `  ratio view drawn / plain query: ${(median(drawn) / median(plain)).toFixed(2)}  (goal: drawn within 3 s)`,
);
console.log(`  ${NEW_LOOKUPS} new lookups with the view open: the view read ${readsForNew} documents`);
const requery = NEW_LOOKUPS * (DOCUMENTS + NEW_LOOKUPS / 2);
console.log(`    asking again at each change would read about ${requery}: ratio ${(readsForNew / requery).toFixed(4)}`);
