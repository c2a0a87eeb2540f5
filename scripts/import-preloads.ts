import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { updateOfflineHashes } from './offline-manifest';

/**
 * The function the rewritten lazy imports call, defined once at the top of each file that has one. It asks for
 * the modules a lazily loaded chunk imports, resolved as the chunk would resolve them, unless the page already
 * asked; in a worker, which has no document, it does nothing.
 */
export const PRELOAD_FUNCTION = '__preloadImports';
const PRELOAD_DEFINITION =
  `const ${PRELOAD_FUNCTION}=(files)=>{if(typeof document>"u")return;for(const file of files){` +
  `const href=new URL(file,import.meta.url).href;` +
  'if(document.head.querySelector(`link[rel=modulepreload][href="${href}"]`))continue;' +
  'const link=document.createElement("link");link.rel="modulepreload";link.href=href;document.head.appendChild(link)}};\n';

const LAZY_IMPORT = /\bimport\((["'`])\.\/([\w.-]+\.js)\1\)/g;
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?(["'`])\.\/([\w.-]+\.js)\1/g;

/**
 * Makes every lazy import of a chunk in a build (the folder with index.html) also ask for the chunks that chunk
 * imports in turn. The browser learns a lazily loaded screen's shared chunks only once the screen's own chunk has
 * arrived and been read, so a screen's code came in two rounds; with the preloads it comes in one, beside the
 * screen's chunk. Only what the import would fetch anyway is asked for, less what the importing file already
 * holds. The offline worker's manifest gets the changed files' new hashes. A file that was rewritten already is
 * left as it is. Returns the files changed.
 */
export function addImportPreloads(dir: string): string[] {
  const code = new Map(
    readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [name, readFileSync(join(dir, name), 'utf8')]),
  );
  const staticImports = (file: string) =>
    [...(code.get(file) ?? '').matchAll(STATIC_IMPORT)].map((match) => match[2]).filter((name) => code.has(name));
  const closure = (file: string): Set<string> => {
    const seen = new Set<string>();
    const next = [file];
    for (let at = next.pop(); at !== undefined; at = next.pop()) {
      for (const name of staticImports(at)) {
        if (seen.has(name)) continue;
        seen.add(name);
        next.push(name);
      }
    }
    return seen;
  };

  const changed: string[] = [];
  for (const [file, text] of code) {
    if (text.includes(PRELOAD_DEFINITION)) continue;
    const held = closure(file).add(file);
    let rewrites = 0;
    const rewritten = text.replace(LAZY_IMPORT, (lazy: string, _quote: string, target: string) => {
      const wanted = [...closure(target)].filter((name) => name !== target && !held.has(name));
      if (!code.has(target) || wanted.length === 0) return lazy;
      rewrites++;
      return `(${PRELOAD_FUNCTION}(${JSON.stringify(wanted.sort().map((name) => `./${name}`))}),${lazy})`;
    });
    if (rewrites === 0) continue;
    writeFileSync(join(dir, file), PRELOAD_DEFINITION + rewritten);
    changed.push(file);
  }
  updateOfflineHashes(dir, changed);
  return changed;
}
