// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// The toolkit's Angular wrappers for form fields bring @angular/forms along, which the bundler then places in the
// start-up bundle; screens use the toolkit's elements directly (see the access-code screen).
const FORM_WRAPPERS = {
  regex:
    '^@ionic/angular/ion-(input|input-otp|checkbox|textarea|select|toggle|radio-group|range|segment|searchbar|datetime)$',
  message: "Use the toolkit's element through its directive in src/shared/elements.",
};

// The layers import one way: settings <- platform <- services <- shared, screens <- shell.
const LAYER_PATTERNS = Object.fromEntries(
  [
    { folder: 'settings', below: ['platform', 'services', 'shared', 'screens', 'shell'] },
    { folder: 'platform', below: ['services', 'shared', 'screens', 'shell'] },
    { folder: 'services', below: ['shared', 'screens', 'shell'] },
    { folder: 'shared', below: ['screens', 'shell'] },
    { folder: 'screens', below: ['shell'] },
  ].map(({ folder, below }) => [
    folder,
    {
      regex: `^\\.\\.?/(.*/)?(${below.join('|')})/`,
      message: `src/${folder}/ sits below ${below.map((name) => `src/${name}/`).join(', ')}: move what it needs down.`,
    },
  ]),
);
const LAYERS = Object.entries(LAYER_PATTERNS).map(([folder, pattern]) => ({
  files: [`src/${folder}/**/*.ts`],
  rules: { 'no-restricted-imports': ['error', { patterns: [FORM_WRAPPERS, pattern] }] },
}));

// The lookup's service folders import one way too, each only from those before it: what decides a verdict, what
// keeps (the ledger, the history), what sends (the log), the blocks, the offline checks that keep and confirm
// lookups, the lookup itself, the phone's report. Tests may drive the whole chain.
const LOOKUP_FOLDERS = [
  'verdicts',
  'ledger',
  'lookup-history',
  'lookup-log',
  'blocks',
  'offline',
  'pass-lookup',
  'phone-state',
];
const LOOKUP_ORDER = LOOKUP_FOLDERS.slice(0, -1).map((folder, i) => {
  const later = LOOKUP_FOLDERS.slice(i + 1);
  return {
    files: [`src/services/${folder}/*.ts`],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            FORM_WRAPPERS,
            LAYER_PATTERNS.services,
            {
              regex: `^\\.\\./(${later.join('|')})/`,
              message: `services/${folder}/ comes before ${later.map((name) => `services/${name}/`).join(', ')}: move what it needs down.`,
            },
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  {
    ignores: [
      'www/',
      'dist/',
      '.angular/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'e2e/.out/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    // Type-aware rules for promises: one left unhandled fails silently, and one handed where a plain callback is
    // expected (a listener, a timer) has its rejection dropped by the caller.
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.spec.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's suites and cases return promises that the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-inject': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Screens are NgModule-declared and loaded lazily by their modules.
      '@angular-eslint/prefer-standalone': 'off',
      'no-restricted-imports': ['error', { patterns: [FORM_WRAPPERS] }],
      // A schema that lets unknown elements or properties through turns template checking off for the module.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Identifier[name=/^(CUSTOM_ELEMENTS_SCHEMA|NO_ERRORS_SCHEMA)$/]',
          message: 'Declare a directive for the custom element instead (see src/shared/elements).',
        },
      ],
    },
  },
  ...LAYERS,
  ...LOOKUP_ORDER,
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.ts'],
    rules: { '@angular-eslint/prefer-inject': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
