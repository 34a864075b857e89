import js from '@eslint/js';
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

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', '**/fixtures/**', 'bench/.out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The package reader runs in Node and in browsers alike and takes WebCrypto from
    // globalThis in this one accessor.
    ignores: [
      'src/platform/**',
      'src/dev_host/**',
      'src/apk/web_crypto.ts',
      'src/**/*.test.{ts,tsx}',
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
);
