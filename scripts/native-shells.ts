/*
 * Checks the Android and iOS projects against the stores' demands and package.json's version, and
 * writes that version into the Xcode project. The check gathers messages instead of stopping at
 * the first, reading most files with text patterns and property lists through a real XML parser.
 * Pictures are compared by hash with those unpacked from the template archives. The check and the
 * writing both take the build number from the same function, so what one writes is what the other
 * expects.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';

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
 * The stores' build number for a version: 1.2.3 is 10203, so every later version has a larger one (minor and
 * patch stay below 100). Android's versionCode and the iOS build number are both this number.
 */
export function buildNumber(version: string): number {
  // A pre-release or build suffix is accepted but dropped: 1.2.3-beta.1 and 1.2.3 both give 10203.
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  // Above 99 a part would run into the next one: 1.100.0 would give 20000, the number of 2.0.0.
  if (minor > 99 || patch > 99) throw new Error(`package.json's version "${version}" has a part above 99`);
  return major * 10000 + minor * 100 + patch;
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

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/** A property list read as data; throws when the file is not well-formed XML or not a property list. */
export function readPlist(xml: string): PlistValue {
  const { document } = new JSDOM('').window;
  const parsed = new document.defaultView!.DOMParser().parseFromString(xml, 'application/xml');
  // DOMParser does not throw on broken XML but returns a document holding a parsererror element,
  // so it has to be looked for.
  const error = parsed.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed XML: ${error.textContent?.trim().split('\n')[0]}`);
  const root = parsed.documentElement;
  if (root.tagName !== 'plist' || !root.firstElementChild) throw new Error('not a property list');
  const value = (element: Element): PlistValue => {
    const children = [...element.children];
    switch (element.tagName) {
      case 'dict': {
        const dict: { [key: string]: PlistValue } = {};
        // A dict's children alternate between key and value, hence the steps of two; a key left
        // without a value, or a value where a key belongs, throws.
        for (let i = 0; i < children.length; i += 2) {
          if (children[i].tagName !== 'key' || !children[i + 1]) throw new Error('a dict without a value for a key');
          dict[children[i].textContent ?? ''] = value(children[i + 1]);
        }
        return dict;
      }
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
      case 'real':
        return Number(element.textContent);
      case 'string':
        return element.textContent ?? '';
      default:
        // Date and data elements end here too; nativeProblems turns the throw into a problem of
        // the file.
        throw new Error(`unknown element <${element.tagName}>`);
    }
  };
  return value(root.firstElementChild);
}

/** The value of one setting in every build configuration of an Xcode project. */
function pbxSettings(pbxproj: string, name: string): string[] {
  // One value per occurrence, without its quotes. The list is empty when the setting is absent,
  // which callers must test themselves, since `some` on an empty list is false.
  return [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((match) => match[1]);
}

/** The value of `.strings` key, or undefined. */
function stringsValue(strings: string, key: string): string | undefined {
  // The value may contain escaped quotes and comes back as written, backslashes included.
  return new RegExp(`"${key}"\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)"\\s*;`).exec(strings)?.[1];
}

/**
 * Everything in the two shells under `root` that a store would refuse, or that would not follow package.json:
 * one line per problem, each naming its file. `templates` are Capacitor's own project templates (the CLI's
 * gzipped tar archives), whose placeholder pictures must not ship.
 */
export function nativeProblems(root: string, templates: readonly Buffer[]): string[] {
  const problems: string[] = [];
  const file = (path: string) => join(root, path);
  // A missing file is reported here once; callers then skip its checks when they get undefined.
  const read = (path: string): string | undefined => {
    if (existsSync(file(path))) return readFileSync(file(path), 'utf8');
    problems.push(`${path}: missing`);
    return undefined;
  };
  // Read directly, not through `read`: the version checks have nothing to compare with when
  // package.json is missing, so that throws.
  const version = JSON.parse(readFileSync(file('package.json'), 'utf8')).version as string;
  const build = buildNumber(version);

  // Android
  const variablesPath = 'android/variables.gradle';
  const variables = read(variablesPath);
  if (variables !== undefined) {
    const level = (name: string) => Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1] ?? NaN);
    for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
      // Written as a negated >= because a level that is not found is NaN: NaN < 36 is false and
      // would pass, while !(NaN >= 36) is true and is reported.
      if (!(level(name) >= REQUIREMENTS.androidTargetSdk)) {
        problems.push(`${variablesPath}: ${name} must be at least ${REQUIREMENTS.androidTargetSdk}`);
      }
    }
    if (!(level('minSdkVersion') >= REQUIREMENTS.androidMinSdk)) {
      problems.push(`${variablesPath}: minSdkVersion must be at least ${REQUIREMENTS.androidMinSdk}`);
    }
  }
  const gradlePath = 'android/app/build.gradle';
  const gradle = read(gradlePath);
  // Only a literal, a quote or digit right after the name, is refused; a variable or an expression
  // passes.
  if (gradle !== undefined && /\bversion(Code|Name)\s+["\d]/.test(gradle)) {
    problems.push(`${gradlePath}: versionCode and versionName must come from package.json, not be written in`);
  }
  const manifestPath = 'android/app/src/main/AndroidManifest.xml';
  const manifest = read(manifestPath);
  if (manifest !== undefined) {
    if (!/android:allowBackup="false"/.test(manifest)) problems.push(`${manifestPath}: allowBackup must be false`);
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
    const rulesPath = `android/app/src/main/res/xml/${rules}.xml`;
    // This test has to come first: without a name, `rulesPath` would contain the word undefined.
    if (!rules) problems.push(`${manifestPath}: dataExtractionRules must name the rules that keep data out`);
    else if (existsSync(file(rulesPath))) {
      const text = readFileSync(file(rulesPath), 'utf8');
      for (const section of ['cloud-backup', 'device-transfer']) {
        // A section that is absent reads as empty, so each of its five domains is reported.
        const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
        for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
          if (!new RegExp(`<exclude domain="${domain}" path="\\."`).test(body)) {
            problems.push(`${rulesPath}: ${section} must exclude the domain ${domain}`);
          }
        }
      }
    } else problems.push(`${rulesPath}: missing`);
    if (!/android\.permission\.CAMERA/.test(manifest))
      problems.push(`${manifestPath}: the camera permission is missing`);
  }

  // iOS
  const podfilePath = 'ios/App/Podfile';
  const podfile = read(podfilePath);
  if (podfile !== undefined) {
    // Without a platform line the version is 0, which is below the floor and so reported.
    const platform = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1] ?? '0';
    if (compareVersions(platform, REQUIREMENTS.iosDeploymentTarget) < 0) {
      problems.push(`${podfilePath}: platform :ios must be at least ${REQUIREMENTS.iosDeploymentTarget}`);
    }
  }
  const pbxPath = 'ios/App/App.xcodeproj/project.pbxproj';
  // Unlike the other files, a missing project goes on as empty text, so the checks below report
  // their settings as well.
  const pbx = read(pbxPath) ?? '';
  const targets = pbxSettings(pbx, 'IPHONEOS_DEPLOYMENT_TARGET');
  if (!targets.length || targets.some((target) => compareVersions(target, REQUIREMENTS.iosDeploymentTarget) < 0)) {
    problems.push(`${pbxPath}: IPHONEOS_DEPLOYMENT_TARGET must be at least ${REQUIREMENTS.iosDeploymentTarget}`);
  }
  const marketing = pbxSettings(pbx, 'MARKETING_VERSION');
  if (!marketing.length || marketing.some((value) => value !== version)) {
    problems.push(`${pbxPath}: MARKETING_VERSION must be package.json's ${version} (npm version sets it)`);
  }
  const builds = pbxSettings(pbx, 'CURRENT_PROJECT_VERSION');
  if (!builds.length || builds.some((value) => value !== String(build))) {
    problems.push(`${pbxPath}: CURRENT_PROJECT_VERSION must be ${build}, from package.json's ${version}`);
  }
  for (const resource of ['PrivacyInfo.xcprivacy', 'InfoPlist.strings']) {
    // The closing comma matters: it matches the entry in the list of a resources phase, not the
    // file's definition, where the same comment is followed by an equals sign.
    if (!pbx.includes(`/* ${resource} in Resources */,`)) {
      problems.push(`${pbxPath}: ${resource} must be among the app's resources`);
    }
  }
  if (!/knownRegions = \([^)]*\bes\b/.test(pbx)) problems.push(`${pbxPath}: knownRegions must include es`);

  const privacyPath = 'ios/App/App/PrivacyInfo.xcprivacy';
  const privacy = read(privacyPath);
  if (privacy !== undefined) {
    try {
      const manifest = readPlist(privacy) as { [key: string]: PlistValue };
      // Either answer is accepted; only a missing or non-boolean one is a problem.
      if (typeof manifest['NSPrivacyTracking'] !== 'boolean') {
        problems.push(`${privacyPath}: NSPrivacyTracking must be stated`);
      }
      const reasons = (manifest['NSPrivacyAccessedAPITypes'] ?? []) as { [key: string]: PlistValue }[];
      const userDefaults = reasons.find(
        (entry) => entry['NSPrivacyAccessedAPIType'] === 'NSPrivacyAccessedAPICategoryUserDefaults',
      );
      // A missing entry and an entry without reasons both become an empty list and get the same
      // message.
      if (!((userDefaults?.['NSPrivacyAccessedAPITypeReasons'] ?? []) as string[]).includes('CA92.1')) {
        problems.push(`${privacyPath}: the Preferences plugin's UserDefaults reason CA92.1 is missing`);
      }
    } catch (error) {
      // Catching here turns an unreadable list into one problem and lets the remaining checks run.
      problems.push(`${privacyPath}: ${(error as Error).message}`);
    }
  }
  const infoPath = 'ios/App/App/Info.plist';
  const info = read(infoPath);
  if (info !== undefined) {
    try {
      const plist = readPlist(info) as { [key: string]: PlistValue };
      if (!String(plist['NSCameraUsageDescription'] ?? '').trim()) {
        problems.push(`${infoPath}: the English camera text NSCameraUsageDescription is missing`);
      }
    } catch (error) {
      problems.push(`${infoPath}: ${(error as Error).message}`);
    }
  }
  const spanishPath = 'ios/App/App/es.lproj/InfoPlist.strings';
  const spanish = read(spanishPath);
  if (spanish !== undefined && !stringsValue(spanish, 'NSCameraUsageDescription')?.trim()) {
    problems.push(`${spanishPath}: the Spanish camera text NSCameraUsageDescription is missing`);
  }

  // Pictures: none may be one of the templates' placeholders.
  const placeholders = new Set(
    templates.flatMap((archive) =>
      [...tarFiles(archive)].filter(([name]) => name.endsWith('.png')).map(([, data]) => sha256(data)),
    ),
  );
  const pictures = [
    ...filesUnder(file('android/app/src/main/res'), (path) => path.endsWith('.png')),
    ...filesUnder(file('ios/App/App/Assets.xcassets'), (path) => path.endsWith('.png')),
  ];
  if (!pictures.length) problems.push('android/, ios/: no launcher icons or launch screens found');
  for (const picture of pictures) {
    // The hash covers the content alone, so a placeholder is found under any name or folder.
    if (placeholders.has(sha256(readFileSync(picture)))) {
      problems.push(`${relative(root, picture)}: still Capacitor's placeholder picture`);
    }
  }
  const storeIconPath = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
  if (!existsSync(file(storeIconPath))) problems.push(`${storeIconPath}: missing`);
  else if (pngHasTransparency(readFileSync(file(storeIconPath)))) {
    problems.push(`${storeIconPath}: the App Store refuses an icon with transparency`);
  }
  return problems;
}

/** The Xcode project with its version and build number set from package.json's version. */
export function withIosVersion(pbxproj: string, version: string): string {
  // Replaces each occurrence, so all build configurations agree as nativeProblems demands. A
  // version that buildNumber refuses throws before any text is returned, and a project without
  // these settings comes back unchanged.
  return pbxproj
    .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumber(version)};`);
}
