import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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

// The layers, from the bottom: util and l10n; platform (ports beside their adapters); the state
// container and the core; src/app (the set-up: the platform value, the container, start-up); the
// features and UI scopes; the root view and the entries. Only src/app, the platform's assembly,
// the simulated phone, tests, benches and tools put adapters together; the core, the features and
// the UI scopes see the platform through its ports. (The state container defaults to the host's
// clock, which is the same on every target.)
const ports = [
  'platform.ts',
  'app_info/app_info.ts',
  'channel/method_channel.ts',
  'clock/clock.ts',
  'clock/wall_clock.ts',
  'fs/file_system.ts',
  'haptics/haptics.ts',
  'http/http_client.ts',
  // The content-type and JSON rule every HTTP adapter shares, for bodies read as bytes.
  'http/json_body.ts',
  // The URL rule every HTTP adapter shares, which the install pipeline applies first.
  'http/http_url.ts',
  'lifecycle/app_lifecycle.ts',
  'locale/preferred_languages.ts',
  'locks/locks.ts',
  'sha256/sha256.ts',
  'signature/signature_verifier.ts',
  'url_launcher/url_launcher.ts',
];
const noAdapters = {
  regex: `(^|/)platform/(?!(${ports.map((port) => port.replaceAll('.', '\\.')).join('|')})$)`,
  message: 'Take the service from the platform value; only entry points import adapters.',
};
const noAppButPlatformValue = {
  regex: '(^|/)app/(?!platform_provider\\.ts$)',
  message: 'Of the set-up, views and values take only platformProvider; the entries do the rest.',
};
const noLayersAbove = (...folders) => ({
  regex: `(^|/)(${folders.join('|')})/`,
  message: `A lower layer imports nothing of ${folders.join(', ')}.`,
});
const noDevHostOrTesting = {
  regex: '(^|/)(dev_host|testing)/',
  message: 'The production build must not reach the simulated phone or test helpers.',
};
const noReact = {
  regex: '^(react|react-dom)(/|$)',
  message: 'The core knows nothing of React; views do.',
};
const noMui = {
  regex: '^@mui/',
  message: 'Of MUI, the core uses only the theme functions, in core/theme.ts.',
};
const noMuiButTheme = {
  regex: '^@mui/(?!material/styles$)',
  message: "core/theme.ts uses only MUI's theme functions.",
};
const layerRule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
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
  {
    selector: topLevel,
    modifiers: ['exported'],
    format: null,
    leadingUnderscore: 'forbid',
  },
  { selector: topLevel, modifiers: ['global'], format: null, leadingUnderscore: 'require' },
  { selector: 'function', filter: { regex: '^use[A-Z]', match: true }, format: null },
  { selector: types, modifiers: ['exported'], format: null, leadingUnderscore: 'forbid' },
  { selector: types, format: null, leadingUnderscore: 'require' },
  { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'require' },
];
const testFiles = ['src/**/*.test.{ts,tsx}'];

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/dev_host/**', 'src/testing/**', ...testFiles],
    rules: layerRule(noDevHostOrTesting),
  },
  {
    // The tools' own code (the catalog tool is published) takes nothing of the test helpers; the
    // tools' tests do.
    files: ['tools/**/*.ts'],
    ignores: ['tools/**/*.test.ts'],
    rules: layerRule({
      regex: '(^|/)src/testing/',
      message: 'The tools sit below the test helpers: they import nothing of src/testing.',
    }),
  },
  {
    // The tools (the demo server, the Chromium finder) sit above src/: the helpers take what they
    // need of them from their callers.
    files: ['src/testing/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: layerRule({
      regex: '(^|/)tools/',
      message: 'The test helpers import nothing of tools/: take it from the caller.',
    }),
  },
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: layerRule(noDevHostOrTesting, noAdapters, noAppButPlatformValue),
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: layerRule(noDevHostOrTesting, noLayersAbove('features', 'ui')),
  },
  {
    files: ['src/util/**/*.ts', 'src/l10n/**/*.ts'],
    ignores: testFiles,
    rules: layerRule(
      noDevHostOrTesting,
      noLayersAbove('apk', 'platform', 'state', 'core', 'app', 'features', 'ui'),
    ),
  },
  {
    files: ['src/apk/**/*.ts'],
    ignores: testFiles,
    rules: layerRule(
      noDevHostOrTesting,
      noLayersAbove('l10n', 'platform', 'state', 'core', 'app', 'features', 'ui'),
    ),
  },
  {
    files: ['src/state/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: layerRule(noDevHostOrTesting, noLayersAbove('core', 'app', 'features', 'ui')),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: testFiles,
    rules: layerRule(noDevHostOrTesting, noLayersAbove('core', 'state', 'app', 'features', 'ui')),
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: testFiles,
    rules: layerRule(
      noDevHostOrTesting,
      noAdapters,
      noReact,
      noMui,
      noLayersAbove('state', 'app', 'features', 'ui'),
    ),
  },
  {
    files: ['src/core/theme.ts'],
    rules: layerRule(
      noDevHostOrTesting,
      noAdapters,
      noReact,
      noMuiButTheme,
      noLayersAbove('state', 'app', 'features', 'ui'),
    ),
  },
);
