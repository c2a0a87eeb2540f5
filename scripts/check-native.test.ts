import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { nativeProblems, tarFiles, withIosVersion } from './native-shells';

const templates = ['android-template.tar.gz', 'ios-pods-template.tar.gz'].map((name) =>
  readFileSync(join('node_modules/@capacitor/cli/assets', name)),
);
const fixtures: string[] = [];
after(() => fixtures.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the repository's shells and package.json, without the web build that a sync copied into them. */
function shells(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shells-'));
  fixtures.push(dir);
  const skip = (path: string) =>
    !['public', 'Pods', 'build', 'capacitor-cordova-android-plugins'].includes(basename(path));
  for (const part of ['android', 'ios']) cpSync(part, join(dir, part), { recursive: true, filter: skip });
  cpSync('package.json', join(dir, 'package.json'));
  return dir;
}

function edit(dir: string, path: string, change: (text: string) => string): void {
  const full = join(dir, path);
  const text = readFileSync(full, 'utf8');
  const changed = change(text);
  assert.notEqual(changed, text, `the case changes nothing in ${path}`);
  writeFileSync(full, changed);
}

const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const PBX = 'ios/App/App.xcodeproj/project.pbxproj';

describe('native shell check', () => {
  it('passes the committed shells', () => {
    assert.deepEqual(nativeProblems(shells(), templates), []);
  });

  const cases: [what: string, plant: (dir: string) => void, file: string][] = [
    [
      'target SDK 35',
      (dir) =>
        edit(dir, 'android/variables.gradle', (t) => t.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35')),
      'android/variables.gradle',
    ],
    [
      'minSdk 23, whose web view stops below the build floor',
      (dir) => edit(dir, 'android/variables.gradle', (t) => t.replace(/minSdkVersion = \d+/, 'minSdkVersion = 23')),
      'android/variables.gradle',
    ],
    [
      'backups on',
      (dir) =>
        edit(dir, 'android/app/src/main/AndroidManifest.xml', (t) =>
          t.replace('allowBackup="false"', 'allowBackup="true"'),
        ),
      'android/app/src/main/AndroidManifest.xml',
    ],
    [
      'the shared preferences let into the device transfer',
      (dir) =>
        edit(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml', (t) =>
          t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'),
        ),
      'android/app/src/main/res/xml/data_extraction_rules.xml',
    ],
    [
      'a version written into the Gradle build',
      (dir) => edit(dir, 'android/app/build.gradle', (t) => t.replace('versionCode appVersionCode', 'versionCode 1')),
      'android/app/build.gradle',
    ],
    [
      'the Podfile at 15.5, below Safari 16.4',
      (dir) => edit(dir, 'ios/App/Podfile', (t) => t.replace(/platform :ios, '[\d.]+'/, "platform :ios, '15.5'")),
      'ios/App/Podfile',
    ],
    [
      'one build configuration left at iOS 15.0',
      (dir) =>
        edit(dir, PBX, (t) => t.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;')),
      PBX,
    ],
    [
      'a new version in package.json that the iOS project does not carry',
      (dir) => edit(dir, 'package.json', (t) => t.replace(/"version": "[^"]*"/, '"version": "1.4.0"')),
      PBX,
    ],
    [
      'a privacy manifest that is not well-formed',
      (dir) => edit(dir, PRIVACY, (t) => t.replace('</dict>\n</plist>', '</plist>')),
      PRIVACY,
    ],
    [
      'a privacy manifest without the UserDefaults reason',
      (dir) => edit(dir, PRIVACY, (t) => t.replace('CA92.1', 'C617.1')),
      PRIVACY,
    ],
    [
      'a privacy manifest left out of the app bundle',
      (dir) => edit(dir, PBX, (t) => t.replaceAll('/* PrivacyInfo.xcprivacy in Resources */,', '')),
      PBX,
    ],
    [
      'no Spanish camera text',
      (dir) =>
        edit(dir, 'ios/App/App/es.lproj/InfoPlist.strings', (t) => t.replace(/"NSCameraUsageDescription".*\n/, '')),
      'ios/App/App/es.lproj/InfoPlist.strings',
    ],
    [
      'no English camera text',
      (dir) =>
        edit(dir, 'ios/App/App/Info.plist', (t) =>
          t.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
        ),
      'ios/App/App/Info.plist',
    ],
    [
      "Capacitor's placeholder launcher icon",
      (dir) => {
        const icon = tarFiles(templates[0]).get('app/src/main/res/mipmap-xhdpi/ic_launcher.png');
        assert.ok(icon, "the Android template's icon");
        writeFileSync(join(dir, 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png'), icon);
      },
      'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png',
    ],
    [
      'a store icon with transparency',
      (dir) =>
        cpSync(
          join(dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'),
          join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
        ),
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    ],
  ];
  for (const [what, plant, file] of cases) {
    it(`names ${file} for ${what}`, () => {
      const dir = shells();
      plant(dir);
      const problems = nativeProblems(dir, templates);
      assert.ok(problems.length > 0, 'no problem reported');
      assert.deepEqual([...new Set(problems.map((problem) => problem.split(':')[0]))], [file], problems.join('\n'));
    });
  }

  it('npm version gives the iOS project the new version and its build number', () => {
    const dir = shells();
    edit(dir, 'package.json', (t) => t.replace(/"version": "[^"]*"/, '"version": "2.3.4"'));
    edit(dir, PBX, (t) => withIosVersion(t, '2.3.4'));
    assert.deepEqual(nativeProblems(dir, templates), []);
    assert.match(readFileSync(join(dir, PBX), 'utf8'), /CURRENT_PROJECT_VERSION = 20304;/);
  });
});
