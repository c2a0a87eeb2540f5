import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { updateOfflineHashes } from './offline-manifest';

/**
 * The comment that tells Chromium's JavaScript engine to compile every function of a file while the file is
 * fetched, on a thread of its own, rather than each one on the main thread the first time it is called. The app's
 * files are bundles of code that starts up, draws and decodes in full: compiled on first call, that compiling was
 * a third to a half of each long start-up task (the framework's start, the carousel's set-up). Engines that do not
 * know the comment read it as a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Angular's offline worker scripts: its code, not the app's, and not in its own manifest. */
const OFFLINE_WORKER_SCRIPTS = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/**
 * Marks the cloud client's chunk, which is left unhinted: it loads in the background after the first screen, where
 * compiling on first call costs no one a wait, and compiled in full it held about 0.9 MiB more of the page's memory
 * (JS heap after start-up: 4.8 MiB without its hint, 5.7 MiB with it).
 */
const CLOUD_CLIENT_MARKER = 'firestore.googleapis.com';

/**
 * Puts the compile hint at the top of every JavaScript file of a build in dir (the folder with index.html) but the
 * cloud client's, and
 * gives the offline worker's manifest the changed files' new hashes: the worker refuses a file whose hash differs.
 * A file that already starts with the hint is left as it is. Returns the files changed, relative to dir.
 */
export function addCompileHints(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => !OFFLINE_WORKER_SCRIPTS.has(file));
  const changed: string[] = [];
  for (const file of files) {
    const path = join(dir, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT) || code.includes(CLOUD_CLIENT_MARKER)) continue;
    writeFileSync(path, COMPILE_HINT + code);
    changed.push(file);
  }
  updateOfflineHashes(dir, changed);
  return changed;
}
