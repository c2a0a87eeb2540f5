import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import type { AppCloudConfig, AppSettings } from '../src/settings/settings.types';
import { settingsProblems } from './check-settings';

const READY: AppSettings = {
  production: true,
  resourceURL: 'https://acreditacion.example.org/',
  endpointPath: 'sitio.php',
  endpointSistemaPath: 'sistema.php',
  uploadsURL: 'https://acreditacion.example.org/uploads/',
  codigoPatron: 'GATE2026',
  lookupTimeoutMs: 15_000,
  venueListTimeoutMs: 20_000,
  answerSizeLimitBytes: 20 * 1024 * 1024,
  offlineChecks: true,
  offlineWaitMs: 2_000,
  appCheckSiteKey: '',
};
const READY_CLOUD: AppCloudConfig = {
  apiKey: 'AIzaSyD-0123456789abcdefghijklmnopqrstu',
  authDomain: 'torneo-control.firebaseapp.com',
  projectId: 'torneo-control',
  storageBucket: 'torneo-control.firebasestorage.app',
  messagingSenderId: '123456789012',
  appId: '1:123456789012:web:0123456789abcdef',
  measurementId: 'G-ABCDEF1234',
};

describe('production settings check', () => {
  it('passes settings that are the deployer’s own', () => {
    assert.deepEqual(settingsProblems(READY, READY_CLOUD), []);
  });

  const cases: [what: string, settings: Partial<AppSettings>, cloud: Partial<AppCloudConfig>, named: string[]][] = [
    [
      'a placeholder address',
      { resourceURL: 'https://accreditation.REPLACE-ME.example/' },
      {},
      ['Settings.resourceURL'],
    ],
    ['a plain http address', { resourceURL: 'http://acreditacion.example.org/' }, {}, ['Settings.resourceURL']],
    [
      'an address without its final slash',
      { resourceURL: 'https://acreditacion.example.org' },
      {},
      ['Settings.resourceURL'],
    ],
    ['a relative address', { uploadsURL: '/uploads/' }, {}, ['Settings.uploadsURL']],
    [
      'a crest base without its final slash',
      { uploadsURL: 'https://acreditacion.example.org/uploads' },
      {},
      ['Settings.uploadsURL'],
    ],
    [
      'an address with a query',
      { resourceURL: 'https://acreditacion.example.org/?x=1/' },
      {},
      ['Settings.resourceURL'],
    ],
    ['no address at all', { resourceURL: 'not an address/' }, {}, ['Settings.resourceURL']],
    ['the placeholder access code', { codigoPatron: 'REPLACEME' }, {}, ['Settings.codigoPatron']],
    ['an access code of the wrong form', { codigoPatron: 'gate26' }, {}, ['Settings.codigoPatron']],
    ['the placeholder project', {}, { projectId: 'replace-me' }, ['CloudConfig.projectId']],
    ['a project id in capitals', {}, { projectId: 'Torneo-Control' }, ['CloudConfig.projectId']],
    ['a project id too short', {}, { projectId: 'abc' }, ['CloudConfig.projectId']],
    ['a placeholder left in the web key', {}, { apiKey: 'REPLACE-ME-web-api-key' }, ['CloudConfig.apiKey']],
    [
      'several at once, each named once',
      { uploadsURL: 'https://x.REPLACE-ME.example/uploads/', codigoPatron: 'REPLACEME' },
      { appId: '1:0:web:REPLACE-ME', projectId: 'replace-me' },
      ['Settings.uploadsURL', 'Settings.codigoPatron', 'CloudConfig.appId', 'CloudConfig.projectId'],
    ],
  ];

  for (const [what, settings, cloud, named] of cases) {
    it(`names ${named.join(', ')} for ${what}`, () => {
      const problems = settingsProblems({ ...READY, ...settings }, { ...READY_CLOUD, ...cloud });
      assert.deepEqual(problems.map((problem) => problem.split(' ')[0]).sort(), [...named].sort(), problems.join('\n'));
    });
  }
});

describe('every production build meets the check', () => {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  // The repository's own production settings are placeholders, so each of these must stop before compiling.
  for (const args of [['build'], ['build', '--configuration', 'production']]) {
    it(`ng ${args.join(' ')} refuses the placeholder settings and names them`, () => {
      const run = spawnSync(process.execPath, [ng, ...args, '--output-path', 'dist/settings-guard'], {
        encoding: 'utf8',
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      });
      assert.notEqual(run.status, 0, run.stdout);
      assert.match(run.stderr + run.stdout, /Settings\.resourceURL still reads/);
      assert.match(run.stderr + run.stdout, /CloudConfig\.projectId still reads/);
      assert.doesNotMatch(run.stdout, /Application bundle generation complete/);
    });
  }
});
