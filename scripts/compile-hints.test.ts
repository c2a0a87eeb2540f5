import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { COMPILE_HINT, addCompileHints } from './compile-hints';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('compile hints on a build', () => {
  let dir: string;
  const files: Record<string, string> = {
    'index.html': '<script src="main-A.js" type="module"></script>',
    'main-A.js': 'import("./chunk-B.js");',
    'chunk-B.js': 'export const b = 1;',
    'worker-C.js': 'self.onmessage = () => undefined;',
    'chunk-D.js': 'export const host = "firestore.googleapis.com";',
    'ngsw-worker.js': '/* the offline worker */',
    'assets/i18n/en.json': '{}',
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    mkdirSync(join(dir, 'assets/i18n'), { recursive: true });
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
    const hashTable = Object.fromEntries(
      ['index.html', 'main-A.js', 'chunk-B.js', 'worker-C.js', 'chunk-D.js', 'assets/i18n/en.json'].map((name) => [
        `/${name}`,
        sha1(files[name]),
      ]),
    );
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("hints the app's scripts but the cloud client's, leaves the offline worker's and other files, keeps the manifest true", () => {
    assert.deepEqual(addCompileHints(dir).sort(), ['chunk-B.js', 'main-A.js', 'worker-C.js']);

    for (const name of ['main-A.js', 'chunk-B.js', 'worker-C.js'])
      assert.equal(readFileSync(join(dir, name), 'utf8'), COMPILE_HINT + files[name]);
    for (const name of ['chunk-D.js', 'ngsw-worker.js', 'index.html', 'assets/i18n/en.json'])
      assert.equal(readFileSync(join(dir, name), 'utf8'), files[name]);
    // The offline worker refuses a file whose hash is not the manifest's.
    const { hashTable, configVersion } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.equal(configVersion, 1);
    for (const [key, hash] of Object.entries(hashTable))
      assert.equal(hash, sha1(readFileSync(join(dir, key.slice(1)), 'utf8')), key);
  });

  it('changes nothing on a second run', () => {
    addCompileHints(dir);
    const manifest = readFileSync(join(dir, 'ngsw.json'), 'utf8');
    assert.deepEqual(addCompileHints(dir), []);
    assert.equal(readFileSync(join(dir, 'main-A.js'), 'utf8'), COMPILE_HINT + files['main-A.js']);
    assert.equal(readFileSync(join(dir, 'ngsw.json'), 'utf8'), manifest);
  });
});
