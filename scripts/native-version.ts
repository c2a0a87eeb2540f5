/**
 * Gives both shells package.json's version and its build number: the iOS project's MARKETING_VERSION and
 * CURRENT_PROJECT_VERSION, and android/app/version.properties, which the Android build reads. npm runs it inside
 * `npm version`, after package.json has its new version and before the version's commit, which then takes both
 * files. A version the stores cannot number (see buildNumber) stops it before anything is written.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { androidVersionFile, buildNumber, withIosVersion } from './native-shells';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const files = { ios: 'ios/App/App.xcodeproj/project.pbxproj', android: 'android/app/version.properties' };
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const build = buildNumber(version);
writeFileSync(join(root, files.ios), withIosVersion(readFileSync(join(root, files.ios), 'utf8'), version));
writeFileSync(join(root, files.android), androidVersionFile(version));
if (process.env['npm_lifecycle_event'] === 'version') {
  const staged = spawnSync('git', ['add', files.ios, files.android], { cwd: root, stdio: 'inherit' });
  if (staged.status !== 0) process.exitCode = 1;
}
console.log(`ios/App and android/app: version ${version}, build ${build}`);
