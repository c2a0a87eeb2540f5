import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { gunzipSync } from 'node:zlib';

import {
  OpenStepDict,
  OpenStepValue,
  PlistDict,
  gradleCode,
  readOpenStep,
  readPlist,
  readProperties,
  readStrings,
  readXml,
} from './check-native-formats';

/** What the stores and the web build ask of the shells. */
export const REQUIREMENTS = {
  /** Google Play takes new apps and updates only at this target level. */
  androidTargetSdk: 36,
  /** Android 7: its web view is the oldest whose updates reach Chrome 111, the web build's floor. */
  androidMinSdk: 24,
  /** The ML Kit pod needs 15.5; the web build supports Safari 16.4 and later. */
  iosDeploymentTarget: '16.4',
} as const;

/**
 * What the app collects, as the privacy manifest declares it: the lookup log's documents (which pass was looked
 * up, where, when, with which verdict) are the operator's use of the app, kept for the organiser's record; ML Kit
 * sends Google its own diagnostics (device model and system, latencies, error codes, a per-installation id).
 */
export const COLLECTED_DATA_TYPES = [
  'NSPrivacyCollectedDataTypeProductInteraction',
  'NSPrivacyCollectedDataTypePerformanceData',
  'NSPrivacyCollectedDataTypeOtherDiagnosticData',
  'NSPrivacyCollectedDataTypeDeviceID',
  'NSPrivacyCollectedDataTypeUserID',
] as const;

const PURPOSES = new Set(
  [
    'ThirdPartyAdvertising',
    'DeveloperAdvertising',
    'Analytics',
    'ProductPersonalization',
    'AppFunctionality',
    'Other',
  ].map((purpose) => `NSPrivacyCollectedDataTypePurpose${purpose}`),
);

/** Pre-release stages in the order they come, each with the first of its 33 build numbers. */
const STAGES = { alpha: 0, beta: 33, rc: 66 } as const;
const RUNS_PER_STAGE = 33;
const RELEASE = 99;

/**
 * The stores' build number for a version: major × 1,000,000 + minor × 10,000 + patch × 100 + stage, where the
 * stage of a release is 99 and that of a pre-release is alpha.N → N, beta.N → 33 + N, rc.N → 66 + N. So every
 * later version, pre-releases included, has a larger number: 2.3.4-beta.1 is 2030434, 2.3.4 is 2030499. Android's
 * versionCode and the iOS build number are both this number. Throws for a version it cannot number: a part above
 * 99 (major above 2099, past Android's largest code), a pre-release of another form, or build metadata, which
 * would give two builds the same number.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:-(alpha|beta|rc)\.(\d+))?$/.exec(version);
  if (!match) {
    throw new Error(
      `package.json's version "${version}" is not major.minor.patch, nor a pre-release of it ending in ` +
        '-alpha.N, -beta.N or -rc.N (npm version prerelease --preid beta)',
    );
  }
  const [major, minor, patch] = match.slice(1, 4).map(Number);
  if (major > 2099 || minor > 99 || patch > 99) {
    throw new Error(`package.json's version "${version}" has a part too large to number (major 2099, others 99)`);
  }
  const run = Number(match[5] ?? 0);
  if (run >= RUNS_PER_STAGE) {
    throw new Error(`package.json's version "${version}": a pre-release stage has at most ${RUNS_PER_STAGE} runs`);
  }
  const stage = match[4] ? STAGES[match[4] as keyof typeof STAGES] + run : RELEASE;
  return major * 1_000_000 + minor * 10_000 + patch * 100 + stage;
}

/** The version the App Store shows: major.minor.patch, since it takes no pre-release part (TestFlight builds). */
export function marketingVersion(version: string): string {
  buildNumber(version);
  return /^\d+\.\d+\.\d+/.exec(version)![0];
}

/** Compares dotted version numbers: negative when a is lower. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  // Parts are compared as numbers, so 16.4 is lower than 16.10 (4 - 10 = -6), and a missing part
  // counts as 0, so 16 equals 16.0.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The files of a gzipped tar archive (regular files only), by path. */
export function tarFiles(archive: Buffer): Map<string, Buffer> {
  const data = gunzipSync(archive);
  const files = new Map<string, Buffer>();
  let longName: string | undefined;
  // An entry is a 512-byte header followed by its body, padded to whole 512-byte blocks.
  for (let offset = 0; offset + 512 <= data.length;) {
    const header = data.subarray(offset, offset + 512);
    // A block of zeros marks the archive's end.
    if (header.every((byte) => byte === 0)) break;
    const text = (start: number, length: number) =>
      header
        .subarray(start, start + length)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    // Sizes are octal text: "1000" is 512 bytes. A blank field counts as 0.
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const type = text(156, 1);
    const prefix = text(345, 155);
    const body = data.subarray(offset + 512, offset + 512 + size);
    // Entries of type L and x hold no file of their own but the name of the entry after them, used
    // when a path does not fit the header. It waits in `longName` until that entry takes it.
    if (type === 'L') longName = body.toString('utf8').replace(/\0.*$/s, '');
    else if (type === 'x') longName = /\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1] ?? longName;
    else {
      const name = longName ?? (prefix ? `${prefix}/${text(0, 100)}` : text(0, 100));
      // An empty type is the old form of '0', a regular file. Other types, such as folders, are
      // not kept, but they still use up the waiting name, or it would pass to a later file.
      if (type === '0' || type === '') files.set(name.replace(/^\.\//, ''), Buffer.from(body));
      longName = undefined;
    }
    // A body of 700 bytes fills two blocks, so the step is 512 + 1024 = 1536.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  // A missing folder counts as an empty one, where readdirSync would throw.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter(keep);
}

/** Whether a PNG can show through: an alpha channel, or a transparency chunk. */
export function pngHasTransparency(png: Buffer): boolean {
  // The colour type follows the signature (8 bytes), the first chunk's length and type (8), width
  // and height (8) and the bit depth (1). Types 4 and 6 have an alpha channel.
  const colourType = png[25];
  if (colourType === 4 || colourType === 6) return true;
  for (let offset = 8; offset + 8 <= png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    if (type === 'tRNS') return true;
    // A tRNS chunk has to come before the picture data, so the search can end here without walking
    // the rest.
    if (type === 'IDAT' || type === 'IEND') return false;
    // A chunk's length counts its data alone; its length field, type and checksum add 12 bytes.
    offset += 12 + length;
  }
  return false;
}

/** A problem list that names the file of each problem. */
class Problems {
  readonly lines: string[] = [];
  constructor(private readonly root: string) {}

  add(path: string, problem: string): void {
    this.lines.push(`${path}: ${problem}`);
  }

  /** The file's text, or undefined (and a problem) when it is missing. */
  read(path: string): string | undefined {
    const full = join(this.root, path);
    if (existsSync(full)) return readFileSync(full, 'utf8');
    this.add(path, 'missing');
    return undefined;
  }

  /** What `parse` makes of the file, or undefined (and a problem) when it is missing or does not parse. */
  parse<T>(path: string, parse: (text: string) => T): T | undefined {
    const text = this.read(path);
    if (text === undefined) return undefined;
    try {
      return parse(text);
    } catch (error) {
      this.add(path, (error as Error).message);
      return undefined;
    }
  }
}

const ANDROID = 'http://schemas.android.com/apk/res/android';
const GRADLE_FILE = /\.gradle(\.kts)?$/;
// Gradle's output and the module that npx cap sync writes from the Cordova plugins (a library, whose levels the
// app's do not follow).
const GRADLE_SKIPPED = new Set(['build', '.gradle', 'capacitor-cordova-android-plugins']);
const SDK_SETTER =
  /\b(?:set)?([cC]ompileSdk|[tT]argetSdk|[mM]inSdk)(?:Version|Preview)?\b(\s*=\s*|\s*\(\s*|[ \t]+)([^\s;),]+)/g;
const VERSION_SETTER = /\b(?:set)?([vV]ersionCode|[vV]ersionName)(?:Override)?\b(\s*=\s*|\s*\(\s*|[ \t]+)([^\s;),]+)/g;
const DEFINITION = /\b(?:(?:rootProject|project)\.)?(?:ext\.)?(\w+)\s*=\s*(\d+)\b/g;
const REFERENCE = /^(?:(?:rootProject|project)\.)?(?:ext\.)?(\w+)$/;

interface Setter {
  readonly file: string;
  readonly name: string;
  readonly expression: string;
}

/**
 * Every place a Gradle script of the Android shell sets one of the settings that `pattern` matches, by the
 * setting's plain lower-case name (`targetsdk`, `versioncode`). A name read off another object and not assigned
 * (`rootProject.ext.targetSdkVersion` as a value) is no setting.
 */
function gradleSetters(scripts: Map<string, string>, pattern: RegExp): Setter[] {
  const setters: Setter[] = [];
  for (const [file, code] of scripts) {
    for (const match of code.matchAll(pattern)) {
      if (code[match.index - 1] === '.' && match[2].trim() !== '=') continue;
      setters.push({ file, name: match[1].toLowerCase(), expression: match[3] });
    }
  }
  return setters;
}

/** The backup rules leave every domain out of the cloud backup and of a move to a new phone. */
function checkBackupRules(problems: Problems, rulesPath: string): void {
  const rules = problems.parse(rulesPath, readXml)?.documentElement;
  if (!rules) return;
  for (const section of ['cloud-backup', 'device-transfer']) {
    const excluded = new Set(
      [...(rules.getElementsByTagName(section)[0]?.children ?? [])]
        .filter((rule) => rule.tagName === 'exclude' && rule.getAttribute('path') === '.')
        .map((rule) => rule.getAttribute('domain')),
    );
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      if (!excluded.has(domain)) problems.add(rulesPath, `${section} must exclude the domain ${domain}`);
    }
  }
}

function checkAndroid(problems: Problems, root: string, version: string, build: number): void {
  const scripts = new Map(
    filesUnder(join(root, 'android'), (path) => GRADLE_FILE.test(path))
      .map((path) => relative(root, path).split(sep).join('/'))
      .filter((path) => !path.split('/').some((part) => GRADLE_SKIPPED.has(part)))
      .map((path) => [path, gradleCode(readFileSync(join(root, path), 'utf8'))] as const),
  );

  // Levels: wherever a script sets one, literally or through a variable of an ext block, it meets the stores'.
  const definitions = new Map<string, number[]>();
  for (const code of scripts.values()) {
    for (const [, name, value] of code.matchAll(DEFINITION)) {
      definitions.set(name, [...(definitions.get(name) ?? []), Number(value)]);
    }
  }
  const levelNames = { compilesdk: 'compileSdk', targetsdk: 'targetSdk', minsdk: 'minSdk' } as const;
  const floors = {
    compilesdk: REQUIREMENTS.androidTargetSdk,
    targetsdk: REQUIREMENTS.androidTargetSdk,
    minsdk: REQUIREMENTS.androidMinSdk,
  };
  const levels = gradleSetters(scripts, SDK_SETTER);
  for (const { file, name, expression } of levels) {
    const key = name as keyof typeof floors;
    const reference = REFERENCE.exec(expression)?.[1];
    // A variable named like the setting is judged where it is defined, so its fault is told once.
    if (reference && !/^\d+$/.test(reference) && reference.toLowerCase().startsWith(name)) {
      if (!definitions.has(reference)) problems.add(file, `${expression} is never defined as a number`);
      continue;
    }
    const values = /^\d+$/.test(expression) ? [Number(expression)] : reference && definitions.get(reference);
    if (!values) problems.add(file, `${levelNames[key]} is ${expression}, which names no level this check can read`);
    else if (values.some((value) => value < floors[key])) {
      problems.add(file, `${levelNames[key]} must be at least ${floors[key]}, not ${Math.min(...values)}`);
    }
  }
  const appScript = 'android/app/build.gradle';
  const app = scripts.get(appScript);
  if (app === undefined) problems.add(appScript, 'missing');
  else {
    const defaults = { targetsdk: 'minSdk', minsdk: '1' } as const;
    for (const name of ['targetsdk', 'minsdk'] as const) {
      if (!levels.some((setter) => setter.file === appScript && setter.name === name)) {
        problems.add(appScript, `${levelNames[name]} is never set, so Gradle takes ${defaults[name]} for it`);
      }
    }
    // The version and its code come from one file that npm version writes, never from the scripts themselves.
    const expected = { versioncode: 'appVersion.versionCode', versionname: 'appVersion.versionName' };
    const setters = gradleSetters(scripts, VERSION_SETTER);
    for (const [name, expression] of Object.entries(expected)) {
      const own = setters.filter((setter) => setter.name === name);
      const label = name === 'versioncode' ? 'versionCode' : 'versionName';
      for (const setter of own.filter((each) => each.file !== appScript || each.expression !== expression)) {
        problems.add(setter.file, `${label} is set to ${setter.expression}; only app/version.properties gives it`);
      }
      if (!own.some((setter) => setter.file === appScript && setter.expression === expression)) {
        problems.add(appScript, `${label} must be ${expression}, read from version.properties`);
      }
    }
    if (!app.includes("file('version.properties')")) {
      problems.add(appScript, 'must read the version from version.properties');
    }
  }
  const versionPath = 'android/app/version.properties';
  const versions = problems.parse(versionPath, readProperties);
  if (versions && (versions['versionName'] !== version || versions['versionCode'] !== String(build))) {
    problems.add(
      versionPath,
      `must hold versionName ${version} and versionCode ${build}, from package.json (npm version)`,
    );
  }

  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const manifest = problems.parse(manifestPath, readXml)?.documentElement;
  if (!manifest) return;
  const children = (parent: Element, tag: string) => [...parent.children].filter((child) => child.tagName === tag);
  const attribute = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
  const application = children(manifest, 'application')[0];
  if (!application) {
    problems.add(manifestPath, 'no <application>');
    return;
  }
  if (attribute(application, 'allowBackup') !== 'false') problems.add(manifestPath, 'allowBackup must be false');
  const rules = /^@xml\/(\w+)$/.exec(attribute(application, 'dataExtractionRules') ?? '')?.[1];
  if (!rules) problems.add(manifestPath, 'dataExtractionRules must name the rules that keep data out');
  else {
    checkBackupRules(problems, `android/app/src/main/res/xml/${rules}.xml`);
  }
  const permissions = children(manifest, 'uses-permission').map((element) => attribute(element, 'name'));
  if (!permissions.includes('android.permission.CAMERA')) {
    problems.add(manifestPath, 'the camera permission is missing');
  }
  for (const activity of children(application, 'activity')) {
    const name = attribute(activity, 'name');
    // Android 16 ignores both on screens 600 dp and wider, and Play marks an app down for them; MainActivity keeps
    // phones upright by itself.
    const orientation = attribute(activity, 'screenOrientation');
    if (orientation) problems.add(manifestPath, `${name} locks its orientation (${orientation}) on every screen`);
    if (attribute(activity, 'resizeableActivity') === 'false') {
      problems.add(manifestPath, `${name} refuses to be resized, which large screens do not honour`);
    }
  }
  for (const data of children(application, 'meta-data')) {
    if (attribute(data, 'name') === 'com.google.mlkit.vision.DEPENDENCIES') {
      problems.add(
        manifestPath,
        `com.google.mlkit.vision.DEPENDENCIES has Play services install ${attribute(data, 'value')}, which the app ` +
          'never uses: it scans with the ML Kit model bundled in the app',
      );
    }
  }
}

type Objects = Record<string, OpenStepDict>;
const asDict = (value: OpenStepValue | undefined): OpenStepDict =>
  value && typeof value === 'object' && !Array.isArray(value) ? value : {};
const asList = (value: OpenStepValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];
const asText = (value: OpenStepValue | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** Paths in the Xcode project, relative to its folder (ios/App), of a file or group by id. */
function projectPaths(objects: Objects): (id: string) => string | undefined {
  const parents = new Map<string, string>();
  for (const [id, object] of Object.entries(objects)) {
    if (object['isa'] === 'PBXGroup' || object['isa'] === 'PBXVariantGroup') {
      for (const child of asList(object['children'])) parents.set(child, id);
    }
  }
  const where = (id: string): string | undefined => {
    const object = objects[id];
    if (!object) return undefined;
    const own = asText(object['path']) ?? '';
    if (object['sourceTree'] === 'SOURCE_ROOT') return posix.normalize(own);
    if (object['sourceTree'] !== '<group>') return undefined;
    const parent = parents.get(id);
    const base = parent === undefined ? '' : where(parent);
    return base === undefined ? undefined : posix.join(base, own);
  };
  return where;
}

const IOS = 'ios/App';
const PRIVACY_MANIFEST = 'App/PrivacyInfo.xcprivacy';
const SPANISH_STRINGS = 'App/es.lproj/InfoPlist.strings';
const ORIENTATIONS = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].map(
  (name) => `UIInterfaceOrientation${name}`,
);

function checkIos(problems: Problems, version: string, build: number): void {
  const podfilePath = 'ios/App/Podfile';
  const podfile = problems.read(podfilePath);
  if (podfile !== undefined) {
    const platform = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1] ?? '0';
    if (compareVersions(platform, REQUIREMENTS.iosDeploymentTarget) < 0) {
      problems.add(podfilePath, `platform :ios must be at least ${REQUIREMENTS.iosDeploymentTarget}`);
    }
  }
  // Xcode opens the app with its pods through this workspace, which pod install writes alike on every Mac.
  const workspacePath = 'ios/App/App.xcworkspace/contents.xcworkspacedata';
  const workspace = problems.parse(workspacePath, readXml);
  if (workspace) {
    const locations = [...workspace.getElementsByTagName('FileRef')].map((ref) => ref.getAttribute('location'));
    for (const project of ['group:App.xcodeproj', 'group:Pods/Pods.xcodeproj']) {
      if (!locations.includes(project)) problems.add(workspacePath, `must open ${project.slice(6)}`);
    }
  }

  const pbxPath = 'ios/App/App.xcodeproj/project.pbxproj';
  const project = problems.parse(pbxPath, (text) => asDict(readOpenStep(text)));
  if (!project) return;
  const objects = asDict(project['objects']) as Objects;
  const root = objects[asText(project['rootObject']) ?? ''];
  if (!root) {
    problems.add(pbxPath, 'no project object');
    return;
  }
  if (!asList(root['knownRegions']).includes('es')) problems.add(pbxPath, 'knownRegions must include es');
  const target = asList(root['targets'])
    .map((id) => objects[id])
    .find((object) => object?.['productType'] === 'com.apple.product-type.application');
  if (!target) {
    problems.add(pbxPath, 'no application target');
    return;
  }

  // Resources: what the target's own Resources phase copies into the app, followed from id to file.
  const where = projectPaths(objects);
  const resources = new Set<string>();
  for (const phase of asList(target['buildPhases']).map((id) => objects[id])) {
    if (phase?.['isa'] !== 'PBXResourcesBuildPhase') continue;
    for (const buildFile of asList(phase['files']).map((id) => objects[id])) {
      const ref = asText(buildFile?.['fileRef']) ?? '';
      const files = objects[ref]?.['isa'] === 'PBXVariantGroup' ? asList(objects[ref]['children']) : [ref];
      for (const path of files.map(where)) if (path) resources.add(path);
    }
  }
  for (const resource of [PRIVACY_MANIFEST, SPANISH_STRINGS]) {
    if (!resources.has(resource)) problems.add(pbxPath, `${resource} must be among the app target's resources`);
  }

  // Settings of each of the target's configurations, over the project's of the same name.
  const configurations = (list: OpenStepValue | undefined) =>
    asList(objects[asText(list) ?? '']?.['buildConfigurations']).map((id) => asDict(objects[id]));
  const projectSettings = new Map(
    configurations(root['buildConfigurationList']).map((config) => [
      asText(config['name']),
      asDict(config['buildSettings']),
    ]),
  );
  const infoPaths = new Set<string>();
  let iPad = false;
  for (const config of configurations(target['buildConfigurationList'])) {
    const name = asText(config['name']);
    const own = asDict(config['buildSettings']);
    const setting = (key: string) => asText(own[key]) ?? asText(projectSettings.get(name)?.[key]);
    const deployment = setting('IPHONEOS_DEPLOYMENT_TARGET') ?? '0';
    if (compareVersions(deployment, REQUIREMENTS.iosDeploymentTarget) < 0) {
      problems.add(pbxPath, `${name}: IPHONEOS_DEPLOYMENT_TARGET must be at least ${REQUIREMENTS.iosDeploymentTarget}`);
    }
    if (setting('MARKETING_VERSION') !== marketingVersion(version)) {
      problems.add(pbxPath, `${name}: MARKETING_VERSION must be ${marketingVersion(version)}, from package.json`);
    }
    if (setting('CURRENT_PROJECT_VERSION') !== String(build)) {
      problems.add(pbxPath, `${name}: CURRENT_PROJECT_VERSION must be ${build}, from package.json's ${version}`);
    }
    const info = setting('INFOPLIST_FILE');
    if (info) infoPaths.add(info);
    else problems.add(pbxPath, `${name}: INFOPLIST_FILE is not set`);
    iPad ||= (setting('TARGETED_DEVICE_FAMILY') ?? '1').split(',').includes('2');
  }
  for (const [name, config] of projectSettings) {
    const deployment = asText(config['IPHONEOS_DEPLOYMENT_TARGET']);
    if (deployment && compareVersions(deployment, REQUIREMENTS.iosDeploymentTarget) < 0) {
      problems.add(
        pbxPath,
        `the project's ${name}: IPHONEOS_DEPLOYMENT_TARGET must be at least ${REQUIREMENTS.iosDeploymentTarget}`,
      );
    }
  }

  const infoKeys = new Set<string>();
  for (const path of infoPaths) {
    const infoPath = `${IOS}/${path}`;
    const info = problems.parse(infoPath, (text) => readPlist(text) as PlistDict);
    if (!info) continue;
    Object.keys(info).forEach((key) => infoKeys.add(key));
    if (!String(info['NSCameraUsageDescription'] ?? '').trim()) {
      problems.add(infoPath, 'the English camera text NSCameraUsageDescription is missing');
    }
    for (const [key, setting] of [
      ['CFBundleShortVersionString', 'MARKETING_VERSION'],
      ['CFBundleVersion', 'CURRENT_PROJECT_VERSION'],
    ]) {
      if (info[key] !== `$(${setting})`) problems.add(infoPath, `${key} must be $(${setting}), the project's`);
    }
    // An iPad app shares the screen (Split View, Stage Manager) in every orientation; full screen only is
    // deprecated.
    if (iPad) {
      if (info['UIRequiresFullScreen'] === true) {
        problems.add(infoPath, 'UIRequiresFullScreen keeps the iPad app out of multitasking, which Apple deprecates');
      }
      const turns = (info['UISupportedInterfaceOrientations~ipad'] ?? []) as string[];
      const missing = ORIENTATIONS.filter((orientation) => !turns.includes(orientation));
      if (missing.length) problems.add(infoPath, `the iPad app must turn every way; missing ${missing.join(', ')}`);
    }
  }

  const spanishPath = `${IOS}/${SPANISH_STRINGS}`;
  const spanish = problems.parse(spanishPath, readStrings);
  if (spanish) {
    if (!spanish['NSCameraUsageDescription']?.trim()) {
      problems.add(spanishPath, 'the Spanish camera text NSCameraUsageDescription is missing');
    }
    // The camera text's own absence from Info.plist is told there.
    const told = (key: string) => !infoKeys.size || infoKeys.has(key) || key === 'NSCameraUsageDescription';
    for (const key of Object.keys(spanish).filter((each) => !told(each))) {
      problems.add(spanishPath, `"${key}" is no key of Info.plist, so nothing shows it`);
    }
  }

  const privacyPath = `${IOS}/${PRIVACY_MANIFEST}`;
  const privacy = problems.parse(privacyPath, (text) => readPlist(text) as PlistDict);
  if (privacy) {
    if (privacy['NSPrivacyTracking'] !== false) problems.add(privacyPath, 'NSPrivacyTracking must be false');
    const reasons = (privacy['NSPrivacyAccessedAPITypes'] ?? []) as PlistDict[];
    const userDefaults = reasons.find(
      (entry) => entry['NSPrivacyAccessedAPIType'] === 'NSPrivacyAccessedAPICategoryUserDefaults',
    );
    if (!((userDefaults?.['NSPrivacyAccessedAPITypeReasons'] ?? []) as string[]).includes('CA92.1')) {
      problems.add(privacyPath, `the Preferences plugin's UserDefaults reason CA92.1 is missing`);
    }
    const collected = privacy['NSPrivacyCollectedDataTypes'];
    const entries = (Array.isArray(collected) ? collected : []) as PlistDict[];
    for (const type of COLLECTED_DATA_TYPES) {
      if (!entries.some((entry) => entry['NSPrivacyCollectedDataType'] === type)) {
        problems.add(privacyPath, `NSPrivacyCollectedDataTypes must declare ${type}`);
      }
    }
    for (const entry of entries) {
      const type = entry['NSPrivacyCollectedDataType'];
      const purposes = entry['NSPrivacyCollectedDataTypePurposes'];
      if (
        typeof entry['NSPrivacyCollectedDataTypeLinked'] !== 'boolean' ||
        entry['NSPrivacyCollectedDataTypeTracking'] !== false ||
        !Array.isArray(purposes) ||
        !purposes.length ||
        purposes.some((purpose) => !PURPOSES.has(purpose as string))
      ) {
        problems.add(privacyPath, `${type} must say whether it is linked, that it tracks no one, and its purposes`);
      }
    }
  }
}

/**
 * Everything in the two shells under `root` that a store would refuse, or that would not follow package.json:
 * one line per problem, each naming its file. `templates` are Capacitor's own project templates (the CLI's
 * gzipped tar archives), whose placeholder pictures must not ship.
 */
export function nativeProblems(root: string, templates: readonly Buffer[]): string[] {
  const problems = new Problems(root);
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version as string;
  let build: number;
  try {
    build = buildNumber(version);
  } catch (error) {
    return [`package.json: ${(error as Error).message}`];
  }
  checkAndroid(problems, root, version, build);
  checkIos(problems, version, build);

  // Pictures: none may be one of the templates' placeholders.
  const placeholders = new Set(
    templates.flatMap((archive) =>
      [...tarFiles(archive)].filter(([name]) => name.endsWith('.png')).map(([, data]) => sha256(data)),
    ),
  );
  const pictures = [
    ...filesUnder(join(root, 'android/app/src/main/res'), (path) => path.endsWith('.png')),
    ...filesUnder(join(root, 'ios/App/App/Assets.xcassets'), (path) => path.endsWith('.png')),
  ];
  if (!pictures.length) problems.lines.push('android/, ios/: no launcher icons or launch screens found');
  for (const picture of pictures) {
    if (placeholders.has(sha256(readFileSync(picture)))) {
      problems.add(relative(root, picture), "still Capacitor's placeholder picture");
    }
  }
  const storeIconPath = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
  if (!existsSync(join(root, storeIconPath))) problems.add(storeIconPath, 'missing');
  else if (pngHasTransparency(readFileSync(join(root, storeIconPath)))) {
    problems.add(storeIconPath, 'the App Store refuses an icon with transparency');
  }
  return problems.lines;
}

/** The Xcode project with its version and build number set from package.json's version. */
export function withIosVersion(pbxproj: string, version: string): string {
  return pbxproj
    .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${marketingVersion(version)};`)
    .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`);
}

/** The Android build's version file for package.json's version. */
export function androidVersionFile(version: string): string {
  return [
    '# Written by npm version (scripts/native-version.ts) from package.json; app/build.gradle reads it.',
    `versionName=${version}`,
    `versionCode=${buildNumber(version)}`,
    '',
  ].join('\n');
}
