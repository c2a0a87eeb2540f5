/*
 * Checks nativeProblems by running it on temporary copies of the Android and iOS shells and
 * comparing the files it names with those a case expects. A case takes a fresh copy from shells(),
 * changes it through edit or plant, and hands it to nativeProblems with the Capacitor template
 * archives read at load. The unchanged copy must report nothing, since the cases expect exactly
 * their own files and a standing problem would show up in them too. A second suite pins how
 * buildNumber orders, numbers and refuses versions, and how a version reaches both shells. Paths
 * are relative to the working directory, so the tests have to start at the repository root.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { androidVersionFile, buildNumber, nativeProblems, tarFiles, withIosVersion } from './native-shells';

/**
 * Read once at load and shared by the tests. The order counts: the launcher icon case takes the
 * Android archive as templates[0].
 */
const templates = ['android-template.tar.gz', 'ios-pods-template.tar.gz'].map((name) =>
  readFileSync(join('node_modules/@capacitor/cli/assets', name)),
);
/**
 * Folders made by shells(), kept here so that the hook below can delete them once the tests are
 * done, whether they passed or failed.
 */
const fixtures: string[] = [];
after(() => fixtures.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the repository's shells and package.json, without the web build that a sync copied into them. */
function shells(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shells-'));
  // Registered before anything is copied, so a copy that fails halfway is still cleaned up.
  fixtures.push(dir);
  // cpSync copies a path when its filter returns true, so this is true for what is kept. The match
  // is on the last path segment at any depth, and a folder turned down takes everything beneath it
  // along.
  const skip = (path: string) =>
    !['public', 'Pods', 'build', 'capacitor-cordova-android-plugins', 'Podfile.lock'].includes(basename(path));
  for (const part of ['android', 'ios']) cpSync(part, join(dir, part), { recursive: true, filter: skip });
  cpSync('package.json', join(dir, 'package.json'));
  return dir;
}

/**
 * Rewrites one file of a copy and insists that the text really changed. String.replace returns its
 * input when the pattern is not found, so without the assertion a pattern that has gone stale
 * would leave the case testing an untouched shell.
 */
function edit(dir: string, path: string, change: (text: string) => string): void {
  const full = join(dir, path);
  const text = readFileSync(full, 'utf8');
  const changed = change(text);
  assert.notEqual(changed, text, `the case changes nothing in ${path}`);
  writeFileSync(full, changed);
}

/**
 * Writes a file the copy may not have yet, creating its parent folders. Unlike edit it overwrites
 * without comparing.
 */
function plant(dir: string, path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

/**
 * Returns a change for edit. The pattern has no g flag, so the first "version" entry in
 * package.json is replaced and later ones stay.
 */
const withVersion = (version: string) => (text: string) =>
  text.replace(/"version": "[^"]*"/, `"version": "${version}"`);

/**
 * These paths serve both to open files in a copy and as the expected names in a report, so they
 * must be spelt exactly as nativeProblems writes them before the first colon.
 */
const GRADLE = 'android/app/build.gradle';
const VARIABLES = 'android/variables.gradle';
const VERSION_FILE = 'android/app/version.properties';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RULES = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const PBX = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO = 'ios/App/App/Info.plist';
const SPANISH = 'ios/App/App/es.lproj/InfoPlist.strings';
const WORKSPACE = 'ios/App/App.xcworkspace/contents.xcworkspacedata';
/**
 * The entry as it stands in the Resources phase. The case that moves it to the Sources phase
 * reuses this text whole, so its comment still says "in Resources" there, and a check that trusted
 * the comment would miss the move.
 */
const PRIVACY_RESOURCE = '7A3C1E0B2F1D4A6800C0FFEE /* PrivacyInfo.xcprivacy in Resources */,';

describe('native shell check', () => {
  it('passes the committed shells', () => {
    assert.deepEqual(nativeProblems(shells(), templates), []);
  });

  it('passes them as a Mac leaves them after pod install, which git keeps out where the shells do not hold it', () => {
    const dir = shells();
    plant(dir, 'ios/App/Podfile.lock', 'PODFILE CHECKSUM: 0\n\nCOCOAPODS: 1.16.2\n');
    // Deliberately unparsable: the dictionary is never closed and its key has no value. If the
    // check ever read project files under Pods, this one would turn up as a problem.
    plant(dir, 'ios/App/Pods/Pods.xcodeproj/project.pbxproj', '// !$*UTF8*$!\n{ broken');
    plant(dir, 'ios/App/Pods/Manifest.lock', 'COCOAPODS: 1.16.2\n');
    // What npx cap sync writes from the Cordova plugins follows its own levels.
    plant(dir, 'android/capacitor-cordova-android-plugins/build.gradle', 'android { targetSdkVersion 30 }\n');
    assert.deepEqual(nativeProblems(dir, templates), []);

    // git check-ignore exits with 0 for an ignored path and with another status otherwise, and the
    // path need not exist. It asks about the repository in the working directory, not about the
    // copy.
    const ignored = (path: string) => spawnSync('git', ['check-ignore', '-q', path]).status === 0;
    assert.ok(ignored('ios/App/Podfile.lock'), 'Podfile.lock is ignored');
    assert.ok(ignored('ios/App/Pods/Manifest.lock'), 'Pods/ is ignored');
    // A git that cannot run would also count as "not ignored" here, but the two assertions before
    // it would already have failed.
    assert.ok(!ignored(WORKSPACE), 'the workspace is committed');
  });

  // Each row holds the test's description, the change to a fresh copy, and the complete set of
  // files the report must name. The set can differ from the file edited: raising the version in
  // package.json alone is reported against the Android version file and the Xcode project, which
  // lag behind it.
  const cases: [what: string, plant: (dir: string) => void, files: string[]][] = [
    // Android levels, wherever Gradle may set them
    [
      'target SDK 35 in the variables',
      (dir) => edit(dir, VARIABLES, (t) => t.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35')),
      [VARIABLES],
    ],
    [
      'minSdk 23, whose web view stops below the build floor',
      (dir) => edit(dir, VARIABLES, (t) => t.replace(/minSdkVersion = \d+/, 'minSdkVersion = 23')),
      [VARIABLES],
    ],
    [
      'targetSdkVersion 34 written into the app build',
      (dir) => edit(dir, GRADLE, (t) => t.replace(/targetSdkVersion rootProject\.ext\.\w+/, 'targetSdkVersion 34')),
      [GRADLE],
    ],
    [
      'a product flavour with its own target SDK',
      (dir) =>
        edit(dir, GRADLE, (t) =>
          t.replace(
            '    buildTypes {',
            '    flavorDimensions = ["gate"]\n    productFlavors { gate { targetSdk = 35 } }\n    buildTypes {',
          ),
        ),
      [GRADLE],
    ],
    [
      'the root build overriding the variables afterwards',
      (dir) =>
        edit(dir, 'android/build.gradle', (t) =>
          t.replace('apply from: "variables.gradle"', 'apply from: "variables.gradle"\next.targetSdkVersion = 34'),
        ),
      ['android/build.gradle'],
    ],
    [
      'the target SDK only in a comment, so Gradle takes minSdk for it',
      (dir) => edit(dir, GRADLE, (t) => t.replace(/targetSdkVersion rootProject/, '// targetSdkVersion rootProject')),
      [GRADLE],
    ],
    [
      'versionCode = 1 written into the app build',
      (dir) => edit(dir, GRADLE, (t) => t.replace(/versionCode appVersion\.versionCode as int/, 'versionCode = 1')),
      [GRADLE],
    ],
    [
      'a versionName in the release build type',
      (dir) =>
        edit(dir, GRADLE, (t) =>
          t.replace('        release {\n', '        release {\n            versionName "9.9"\n'),
        ),
      [GRADLE],
    ],
    [
      'a new version in package.json that npm version did not give the shells',
      (dir) => edit(dir, 'package.json', withVersion('1.4.0')),
      [VERSION_FILE, PBX],
    ],
    // Android manifest and backup rules, read as XML
    [
      'backups on, with "false" left in a comment',
      (dir) =>
        edit(dir, MANIFEST, (t) =>
          t
            .replace('android:allowBackup="false"', 'android:allowBackup="true"')
            .replace('<application', '<!-- android:allowBackup="false" until the release -->\n    <application'),
        ),
      [MANIFEST],
    ],
    [
      'the camera permission only in a comment',
      (dir) =>
        edit(dir, MANIFEST, (t) =>
          t.replace(/(<uses-permission android:name="android\.permission\.CAMERA" \/>)/, '<!-- $1 -->'),
        ),
      [MANIFEST],
    ],
    [
      'a manifest that is not well-formed',
      (dir) => edit(dir, MANIFEST, (t) => t.replace('</application>', '')),
      [MANIFEST],
    ],
    [
      'the shared preferences let into the device transfer',
      (dir) =>
        edit(dir, RULES, (t) =>
          t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'),
        ),
      [RULES],
    ],
    [
      'the activity locked upright again, also on tablets',
      (dir) =>
        edit(dir, MANIFEST, (t) =>
          t.replace(
            'android:launchMode="singleTask"',
            'android:launchMode="singleTask"\n android:screenOrientation="portrait"',
          ),
        ),
      [MANIFEST],
    ],
    [
      "the plugin README's ML Kit meta-data, for a module the app never opens",
      (dir) =>
        edit(dir, MANIFEST, (t) =>
          t.replace(
            '</application>',
            '<meta-data android:name="com.google.mlkit.vision.DEPENDENCIES" android:value="barcode_ui" />\n</application>',
          ),
        ),
      [MANIFEST],
    ],
    // iOS project, followed by id
    [
      'the Podfile at 15.5, below Safari 16.4',
      (dir) => edit(dir, 'ios/App/Podfile', (t) => t.replace(/platform :ios, '[\d.]+'/, "platform :ios, '15.5'")),
      ['ios/App/Podfile'],
    ],
    [
      'one build configuration left at iOS 15.0',
      (dir) =>
        edit(dir, PBX, (t) => t.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;')),
      [PBX],
    ],
    [
      'a privacy manifest left out of the app bundle',
      (dir) => edit(dir, PBX, (t) => t.replace(PRIVACY_RESOURCE, '')),
      [PBX],
    ],
    [
      'the privacy manifest moved from the Resources phase to the Sources phase',
      (dir) =>
        edit(dir, PBX, (t) =>
          t
            .replace(`\t\t\t\t${PRIVACY_RESOURCE}\n`, '')
            .replace(
              '504EC3081FED79650016851F /* AppDelegate.swift in Sources */,',
              `504EC3081FED79650016851F /* AppDelegate.swift in Sources */,\n\t\t\t\t${PRIVACY_RESOURCE}`,
            ),
        ),
      [PBX],
    ],
    [
      'a project without Spanish among its regions',
      (dir) => edit(dir, PBX, (t) => t.replace(/(knownRegions = \(\s*en,)\s*es,/, '$1')),
      [PBX],
    ],
    [
      'a project file cut short',
      (dir) => edit(dir, PBX, (t) => t.slice(0, t.indexOf('/* Begin XCBuildConfiguration section */'))),
      [PBX],
    ],
    [
      'a workspace that does not open the pods',
      (dir) => edit(dir, WORKSPACE, (t) => t.replace(/\s*<FileRef\s*location = "group:Pods[^"]*">\s*<\/FileRef>/, '')),
      [WORKSPACE],
    ],
    // Property lists and strings, read as such
    [
      'a privacy manifest that is not well-formed',
      (dir) => edit(dir, PRIVACY, (t) => t.replace('</dict>\n</plist>', '</plist>')),
      [PRIVACY],
    ],
    [
      'a privacy manifest without the UserDefaults reason',
      (dir) => edit(dir, PRIVACY, (t) => t.replace('CA92.1', 'C617.1')),
      [PRIVACY],
    ],
    [
      'a privacy manifest that declares no collected data',
      (dir) =>
        edit(dir, PRIVACY, (t) =>
          t.replace(/<key>NSPrivacyCollectedDataTypes<\/key>\s*<array>[\s\S]*?\n\t<\/array>\n/, ''),
        ),
      [PRIVACY],
    ],
    [
      'collected data marked as tracking',
      (dir) =>
        edit(dir, PRIVACY, (t) =>
          t.replace(/(<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, '$1<true/>'),
        ),
      [PRIVACY],
    ],
    [
      'no Spanish camera text',
      (dir) => edit(dir, SPANISH, (t) => t.replace(/"NSCameraUsageDescription".*\n/, '')),
      [SPANISH],
    ],
    [
      'a broken line in the Spanish strings',
      (dir) => edit(dir, SPANISH, (t) => t.replace('de un vehículo', 'de un "vehículo"')),
      [SPANISH],
    ],
    [
      'a Spanish camera text under a misspelt key',
      (dir) => edit(dir, SPANISH, (t) => t.replace('"NSCameraUsageDescription"', '"NSCameraUsageDescripton"')),
      [SPANISH],
    ],
    [
      'no English camera text',
      (dir) => edit(dir, INFO, (t) => t.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '')),
      [INFO],
    ],
    [
      'UIRequiresFullScreen back on the iPad build',
      (dir) =>
        edit(dir, INFO, (t) =>
          t.replace(
            '<key>UISupportedInterfaceOrientations</key>',
            '<key>UIRequiresFullScreen</key>\n\t<true/>\n\t<key>UISupportedInterfaceOrientations</key>',
          ),
        ),
      [INFO],
    ],
    [
      'an iPad app held upright',
      (dir) => edit(dir, INFO, (t) => t.replace(/\s*<string>UIInterfaceOrientationLandscape\w+<\/string>/g, '')),
      [INFO],
    ],
    [
      'a build number written into Info.plist',
      (dir) => edit(dir, INFO, (t) => t.replace('$(CURRENT_PROJECT_VERSION)', '1')),
      [INFO],
    ],
    // Pictures
    [
      "Capacitor's placeholder launcher icon",
      (dir) => {
        // Paths inside the archive start at app/, without the android/ folder that the copy has in
        // front.
        const icon = tarFiles(templates[0]).get('app/src/main/res/mipmap-xhdpi/ic_launcher.png');
        // The lookup gives undefined if the template no longer holds this icon. Failing here says
        // so, instead of leaving it to the write below.
        assert.ok(icon, "the Android template's icon");
        writeFileSync(join(dir, 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png'), icon);
      },
      ['android/app/src/main/res/mipmap-xhdpi/ic_launcher.png'],
    ],
    [
      'a store icon with transparency',
      (dir) =>
        cpSync(
          join(dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'),
          join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
        ),
      ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'],
    ],
  ];
  // Inside the loop, plant is the row's own function and hides the helper of the same name.
  for (const [what, plant, files] of cases) {
    it(`names ${files.join(' and ')} for ${what}`, () => {
      // A new copy for each case, so that one case's damage cannot leak into the next.
      const dir = shells();
      plant(dir);
      const problems = nativeProblems(dir, templates);
      assert.ok(problems.length > 0, 'no problem reported');
      // A problem starts with its file's path and a colon. The set folds several problems in one
      // file into one name, and both sides are sorted because the order of the report is not under
      // test. The full messages are shown when the comparison fails.
      assert.deepEqual(
        [...new Set(problems.map((problem) => problem.split(':')[0]))].sort(),
        [...files].sort(),
        problems.join('\n'),
      );
    });
  }
});

describe('build numbers', () => {
  it('grow with every later version, pre-releases included', () => {
    const order = [
      '1.0.0',
      '2.3.3',
      '2.3.4-alpha.0',
      '2.3.4-alpha.32',
      '2.3.4-beta.0',
      '2.3.4-beta.1',
      '2.3.4-beta.2',
      '2.3.4-rc.0',
      '2.3.4-rc.32',
      '2.3.4',
      '2.3.5-beta.0',
      '2.4.0',
      '99.99.99',
      '2099.99.99',
    ];
    // map also passes the index as a second argument, so buildNumber could not take an optional
    // second parameter without changing this call.
    const numbers = order.map(buildNumber);
    for (let i = 1; i < numbers.length; i++) {
      // Strictly greater, so two versions sharing a number fail as well. Comparing neighbours is
      // enough to prove the whole list ascending.
      assert.ok(numbers[i] > numbers[i - 1], `${order[i]} (${numbers[i]}) after ${order[i - 1]} (${numbers[i - 1]})`);
    }
    // Two digits each for minor, patch and stage follow the major: 2,000,000 + 30,000 + 400 + 34 =
    // 2030434. The plain release ends in 99, which puts it above its own pre-releases.
    assert.equal(buildNumber('2.3.4-beta.1'), 2030434);
    assert.equal(buildNumber('2.3.4'), 2030499);
    // By the same digits this version gives 2,099,999,999, just under the limit, which is why
    // major 2100 is refused below.
    assert.ok(buildNumber('2099.99.99') <= 2_100_000_000, "within Android's largest versionCode");
  });

  it('refuse a version they cannot number apart', () => {
    // Each of these lacks a place of its own in the digits. Pre-release counters run from 0 to 32,
    // so beta.33 is out, and 1.100.0 would come to 2000099, the number of 2.0.0.
    for (const version of [
      '2.3.4-0',
      '2.3.4-beta',
      '2.3.4-beta.33',
      '2.3.4-preview.1',
      '2.3.4+build.5',
      '1.100.0',
      '2100.0.0',
      '2.3',
    ]) {
      // The error has to quote the version. Dots and plus signs are escaped because they mean
      // something else in a pattern: 2.3.4+build.5 becomes 2\.3\.4\+build\.5.
      assert.throws(() => buildNumber(version), new RegExp(version.replace(/[.+]/g, '\\$&')), version);
    }
  });

  it('npm version gives both shells a pre-release with its own number, and the App Store its plain version', () => {
    const dir = shells();
    // The three edits belong together: package.json sets the version, and the check reports a
    // shell that still holds another one.
    edit(dir, 'package.json', withVersion('2.3.4-beta.1'));
    edit(dir, PBX, (t) => withIosVersion(t, '2.3.4-beta.1'));
    // The old text is ignored and the file written afresh, yet edit still requires the result to
    // differ from it.
    edit(dir, VERSION_FILE, () => androidVersionFile('2.3.4-beta.1'));
    assert.deepEqual(nativeProblems(dir, templates), []);
    const pbx = readFileSync(join(dir, PBX), 'utf8');
    // The project holds the setting twice, and both must follow. match returns null when nothing
    // fits, so the optional call yields undefined and the assertion fails with a plain message.
    assert.equal(pbx.match(/CURRENT_PROJECT_VERSION = 2030434;/g)?.length, 2);
    // The semicolon right after 2.3.4 rules out a value that kept its -beta.1 suffix.
    assert.equal(pbx.match(/MARKETING_VERSION = 2\.3\.4;/g)?.length, 2);
    // Android's versionName does keep the suffix. The m flag lets the two lines sit anywhere in
    // the file, but they must be adjacent and in this order.
    assert.match(readFileSync(join(dir, VERSION_FILE), 'utf8'), /^versionName=2\.3\.4-beta\.1\nversionCode=2030434$/m);
  });

  it('names package.json for a version the stores cannot number', () => {
    const dir = shells();
    edit(dir, 'package.json', withVersion('2.3.4-0'));
    // Compared without a set, so exactly one problem is allowed: with no number to compare
    // against, the shells' own versions must not be reported as well.
    assert.deepEqual(
      nativeProblems(dir, templates).map((problem) => problem.split(':')[0]),
      ['package.json'],
    );
  });
});
