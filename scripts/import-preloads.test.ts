/*
 * Exercises the preload rewriting on a tiny build written by hand into a temporary folder, which
 * is made anew before each test and removed after it, so a test may rewrite files without
 * disturbing the next. Two tests judge the files and the manifest on disk after one or two runs.
 * The last cuts the generated helper out of the rewritten start-up bundle and runs it against a
 * stub page.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { PRELOAD_FUNCTION, addImportPreloads } from './import-preloads';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('lazy imports that ask for their chunks’ imports', () => {
  let dir: string;
  // A screen chunk S with shared chunks T and U (U imports T as well, and the start-up bundle A), and a chunk L
  // that needs nothing more.
  const files: Record<string, string> = {
    'index.html': '<script src="main-A.js" type="module"></script>',
    'main-A.js': 'export const a=1;const s=()=>import(`./chunk-S.js`),l=()=>import("./chunk-L.js");',
    'chunk-S.js': 'import{t}from"./chunk-T.js";import{u as v}from`./chunk-U.js`;export const s=[t,v];',
    'chunk-T.js': 'export const t=1;',
    'chunk-U.js': 'import{a}from"./main-A.js";import"./chunk-T.js";export const u=a;',
    'chunk-L.js': 'import{a}from"./main-A.js";export const l=a;',
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'import-preloads-'));
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
    // Keys carry a leading slash because the hash update looks files up as `/name`; a key without
    // it would be skipped and keep its old hash.
    const hashTable = Object.fromEntries(Object.entries(files).map(([name, content]) => [`/${name}`, sha1(content)]));
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const read = (name: string) => readFileSync(join(dir, name), 'utf8');

  it('asks for everything a lazy chunk imports but what the importer holds, and keeps the manifest true', () => {
    assert.deepEqual(addImportPreloads(dir).sort(), ['main-A.js']);

    const main = read('main-A.js');
    // S reaches T, U and main-A.js. The importer holds itself, so main-A.js drops out, and T is
    // asked for once though both S and U import it.
    assert.ok(main.includes(`(${PRELOAD_FUNCTION}(["./chunk-T.js","./chunk-U.js"]),import(\`./chunk-S.js\`))`));
    assert.ok(main.includes('l=()=>import("./chunk-L.js")'), 'a chunk with nothing more to ask for is left alone');
    for (const name of ['chunk-S.js', 'chunk-T.js', 'chunk-U.js', 'chunk-L.js', 'index.html'])
      assert.equal(read(name), files[name]);
    const { hashTable } = JSON.parse(read('ngsw.json'));
    for (const [key, hash] of Object.entries(hashTable)) assert.equal(hash, sha1(read(key.slice(1))), key);
  });

  it('changes nothing on a second run', () => {
    addImportPreloads(dir);
    const main = read('main-A.js');
    assert.deepEqual(addImportPreloads(dir), []);
    assert.equal(read('main-A.js'), main);
  });

  it('adds a preload once per module, resolved from the importing file, and none in a worker', () => {
    addImportPreloads(dir);
    // The helper's definition ends in the file's first newline, so the first line is the whole of
    // it.
    const definition = read('main-A.js').split('\n')[0];
    const links: { rel: string; href: string }[] = [];
    const document = {
      head: {
        querySelector: (selector: string) => links.find((link) => selector.includes(`"${link.href}"`)),
        appendChild: (link: { rel: string; href: string }) => links.push(link),
      },
      createElement: () => ({ rel: '', href: '' }),
    };
    // `import.meta` is a syntax error outside a module, so it becomes a parameter here; the
    // `document` parameter likewise hides any global one.
    const preload = (doc: unknown) =>
      new Function(
        'document',
        'importMeta',
        `${definition.replaceAll('import.meta', 'importMeta')}return ${PRELOAD_FUNCTION};`,
      )(doc, { url: 'https://gate.example/app/main-A.js' }) as (files: string[]) => void;

    preload(document)(['./chunk-T.js', './chunk-U.js']);
    // A new function, but the same `links`: U's link is found there and not added again.
    preload(document)(['./chunk-U.js']);
    assert.deepEqual(links, [
      { rel: 'modulepreload', href: 'https://gate.example/app/chunk-T.js' },
      { rel: 'modulepreload', href: 'https://gate.example/app/chunk-U.js' },
    ]);
    assert.doesNotThrow(() => preload(undefined)(['./chunk-T.js']));
  });
});
