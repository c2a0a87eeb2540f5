// @ts-check
// Angular's application build behind the production settings check, so that every way of building with the
// production settings (`npm run build`, `ng build`, `ng build --configuration production`) meets the same check.
// CommonJS because Angular's builder host loads builders with require().
const { spawnSync } = require('node:child_process');
const { normalize } = require('node:path');
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

/** The production settings; every other configuration builds with a replacement for this file. */
const PRODUCTION_SETTINGS = normalize('src/settings/settings.ts');

/**
 * @param {import('@angular/build').ApplicationBuilderOptions} options
 * @param {import('@angular-devkit/architect').BuilderContext} context
 */
async function* guardedApplication(options, context) {
  const replaced = (options.fileReplacements ?? []).some(
    (replacement) => 'replace' in replacement && normalize(replacement.replace) === PRODUCTION_SETTINGS,
  );
  if (!replaced) {
    const check = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-settings.ts'], {
      cwd: context.workspaceRoot,
      stdio: 'inherit',
    });
    if (check.status !== 0) {
      yield { success: false, error: 'The production settings are not ready to build (see above).' };
      return;
    }
  }
  yield* buildApplication(options, context);
}

module.exports = createBuilder(guardedApplication);
