/**
 * Reads the Android and iOS shells for what the stores require (SDK levels, deployment target, privacy manifest
 * and its collected data, camera permission and texts, large screens, pictures that are the app's own, data kept
 * out of backups, versions from package.json), each file parsed as its own tool parses it, then runs `npx cap sync`
 * and fails when it changes a committed file of either shell: the shells must be what the installed plugins make of
 * them. Neither shell can be built here, so reading them is the check.
 *
 * Run: npm run check:native (after a web build in www/, which `npx cap sync` copies into the shells)
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { nativeProblems } from './native-shells';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cliAssets = join(root, 'node_modules', '@capacitor', 'cli', 'assets');

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

/** The shells' files that git tracks or would track, each with the hash of its content (absent when deleted). */
function shellFiles(): Map<string, string> {
  const listed = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android', 'ios']);
  const files = new Map<string, string>();
  for (const path of listed.split('\0').filter(Boolean)) {
    const full = join(root, path);
    files.set(path, existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : '');
  }
  return files;
}

function main(): number {
  const templates = ['android-template.tar.gz', 'ios-pods-template.tar.gz'].map((name) =>
    readFileSync(join(cliAssets, name)),
  );
  const problems = nativeProblems(root, templates);

  if (!existsSync(join(root, 'www', 'index.html'))) {
    problems.push('www/: no web build for npx cap sync to copy (npm run build or npm run build:demo first)');
  } else {
    const before = shellFiles();
    run('npx', ['cap', 'sync']);
    const after = shellFiles();
    for (const path of new Set([...before.keys(), ...after.keys()])) {
      if (before.get(path) !== after.get(path)) {
        problems.push(`${path}: npx cap sync changed it, so the committed shell does not match the installed plugins`);
      }
    }
  }

  if (problems.length) {
    console.error('The native shells are not ready for the stores:');
    for (const problem of problems) console.error(`  - ${problem}`);
    return 1;
  }
  console.log('Native shells: store requirements met, and npx cap sync leaves them as committed.');
  return 0;
}

process.exitCode = main();
