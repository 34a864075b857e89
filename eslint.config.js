import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './tools/lint/layers.js';
import webViewFloor from './tools/lint/web_view_floor.js';

// Library code reaches the network, timers, storage and crypto only through
// the platform services, so tests and the phone build can swap them.
const restrictedGlobals = [
  'fetch',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'navigator',
  'localStorage',
  'sessionStorage',
  'crypto',
].map((name) => ({ name, message: `Use the platform service instead of the global ${name}.` }));

// The page's code uses no API that the oldest web view the hub runs on lacks: Chromium 117
// (webViewFloor in tools/web_view_floor.ts; tools/web_view_floor.test.ts holds this rule, the build
// and index.html's check to it),
// looked up in MDN's compatibility data for the Android System WebView.
const pageCompat = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: [
    ...[
      'src/dev_host/**',
      'src/testing/**',
      'src/apk/**',
      'src/platform/**/node_*.ts',
      'src/platform/locks/process_locks.ts',
    ],
    '**/*.test.{ts,tsx}',
  ],
  plugins: { floor: webViewFloor },
  rules: { 'floor/web-view-floor': ['error', { floor: 117 }] },
};
const testFiles = ['src/**/*.test.{ts,tsx}'];

// The app's own units (start-up, the root view, the core, the features, the texts): a name a
// unit keeps to itself begins with "_", an exported one never does. A hook keeps React's "use"
// prefix, by which React's lint knows it.
const appUnits = [
  'src/main.tsx',
  'src/root_view.tsx',
  'src/start_hub_app.ts',
  'src/core/**/*.ts',
  'src/features/**/*.{ts,tsx}',
  'src/l10n/**/*.ts',
];
const topLevel = ['variable', 'function'];
const types = ['class', 'interface', 'typeAlias', 'enum'];
const unitPrivateNames = [
  'error',
  { selector: topLevel, modifiers: ['exported'], format: null, leadingUnderscore: 'forbid' },
  { selector: topLevel, modifiers: ['global'], format: null, leadingUnderscore: 'require' },
  { selector: 'function', filter: { regex: '^use[A-Z]', match: true }, format: null },
  { selector: types, modifiers: ['exported'], format: null, leadingUnderscore: 'forbid' },
  { selector: types, format: null, leadingUnderscore: 'require' },
  { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'require' },
];

export default tseslint.config(
  // types/ holds declarations only, for tsconfig.core.json; tsc checks them.
  {
    ignores: [
      'dist/',
      'node_modules/',
      'coverage/',
      '**/fixtures/**',
      'bench/.out/',
      'e2e/.artifacts/',
      'types/',
      '.tmp/',
      // The Android build's copies of the web bundle and its outputs.
      'android/app/src/main/assets/',
      'android/**/build/',
      'android/capacitor-cordova-android-plugins/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Only arguments are let off by a leading "_": unit-private names carry one too, and an
      // unused one of those is dead code.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A default branch counts: the switches over `typeof` end in one on purpose, and a switch
      // that must name every member ends in `exhaustiveSwitchError`, which the compiler checks.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      // Async functions without an await are how this code turns a throw into a rejection and
      // satisfies promise-returning interfaces; the rule would trade that for sync throws.
      '@typescript-eslint/require-await': 'off',
      // The state container hands back whatever a build threw, as it was thrown.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    // Matchers and mocks are typed `any` (`expect.any`, `vi.fn`), and tests throw odd values on
    // purpose to see them handled.
    files: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      // A loop that only drains a stream names its variable "_...".
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // React code only: elsewhere (Playwright fixtures, the package reader) a function named `use` is
  // no hook.
  {
    files: ['**/*.tsx', 'src/state/react/**', 'src/features/**', 'src/ui/**'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The package reader runs in Node and in browsers alike and takes WebCrypto from
    // globalThis in this one accessor.
    ignores: [
      'src/platform/**',
      'src/dev_host/**',
      'src/testing/**',
      'src/apk/web_crypto.ts',
      ...testFiles,
    ],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': [
        'error',
        ...['fetch', 'setTimeout', 'setInterval', 'navigator', 'localStorage', 'crypto'].flatMap(
          (property) =>
            ['window', 'globalThis', 'self'].map((object) => ({
              object,
              property,
              message: 'Use the platform service instead.',
            })),
        ),
      ],
    },
  },
  {
    files: appUnits,
    ignores: testFiles,
    rules: { '@typescript-eslint/naming-convention': unitPrivateNames },
  },
  {
    // Who imports whom: the layer table (tools/lint/layers.json, drawn in ARCHITECTURE.md);
    // tools/lint/layers.test.ts proves each of its edges against this config. Tests import
    // what they test and its helpers, whatever the layer.
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  pageCompat,
);
