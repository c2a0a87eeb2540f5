/**
 * Gives the iOS project package.json's version and its build number; npm runs it inside `npm version`, after
 * package.json has its new version and before the version's commit. Android's build reads package.json itself.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { withIosVersion } from './native-shells';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const project = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
writeFileSync(project, withIosVersion(readFileSync(project, 'utf8'), version));
console.log(`ios/App: version ${version}`);
