import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { addCompileHints } from './compile-hints';
import { addImportPreloads } from './import-preloads';

/**
 * The steps every build of the app gets after the builder's, in the folder with index.html: lazy imports that ask
 * for their chunks' own imports, then the compile hints, which must stay the first line of each file.
 */
export function finishBuild(dir: string): void {
  addImportPreloads(dir);
  addCompileHints(dir);
}

// After a build: `node --import tsx scripts/finish-build.ts www`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    console.error(`finish-build: give the folder of a build (the one with index.html), not "${dir ?? ''}"`);
    process.exit(1);
  }
  finishBuild(dir);
}
