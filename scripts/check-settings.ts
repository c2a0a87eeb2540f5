import { pathToFileURL } from 'node:url';

import type { AppCloudConfig, AppSettings } from '../src/settings/settings.types';

const PLACEHOLDER = /replace-?me/i;
// Firebase's rule for project ids: 6 to 30 lower-case letters, digits and hyphens, starting with a letter.
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const ACCESS_CODE = /^[A-Z0-9]{8}$/;

function httpsBase(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && !url.username && !url.search && !url.hash;
  } catch {
    return false;
  }
}

/**
 * What stops the production settings from shipping: every value still holding a placeholder, and every address
 * or id that the app could not work with. One line per setting; empty when the settings are fit to build.
 */
export function settingsProblems(settings: AppSettings, cloud: AppCloudConfig): string[] {
  const problems: string[] = [];
  const named: [string, unknown][] = [
    ...Object.entries(settings).map(([key, value]): [string, unknown] => [`Settings.${key}`, value]),
    ...Object.entries(cloud).map(([key, value]): [string, unknown] => [`CloudConfig.${key}`, value]),
  ];
  const placeholders = new Set<string>();
  for (const [name, value] of named) {
    if (typeof value === 'string' && PLACEHOLDER.test(value)) {
      placeholders.add(name);
      problems.push(`${name} still reads "${value}"`);
    }
  }
  const check = (name: string, fit: boolean, need: string) => {
    if (!placeholders.has(name) && !fit) problems.push(`${name} must be ${need}`);
  };
  for (const key of ['resourceURL', 'uploadsURL'] as const) {
    const value = settings[key];
    check(
      `Settings.${key}`,
      httpsBase(value) && value.endsWith('/'),
      `an absolute https address ending in "/", not "${value}"`,
    );
  }
  check('Settings.codigoPatron', ACCESS_CODE.test(settings.codigoPatron), '8 capital letters or digits');
  check(
    'CloudConfig.projectId',
    PROJECT_ID.test(cloud.projectId),
    `the cloud project's id (6 to 30 lower-case letters, digits and hyphens), not "${cloud.projectId}"`,
  );
  return problems;
}

// Run before the production build: `npm run build` stops here while the settings are not the deployer's own.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { Settings, CloudConfig } = await import('../src/settings/settings');
  const problems = settingsProblems(Settings, CloudConfig);
  if (problems.length) {
    console.error('The production settings in src/settings/settings.ts are not ready to build:');
    for (const problem of problems) console.error(`  - ${problem}`);
    console.error('Set them to the organiser\'s own values (README, "Settings a deployer changes").');
    process.exit(1);
  }
}
