const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const UPPER_LAYERS = ['ui', 'i18n', 'links', 'rentals', 'access', 'emergency', 'realtime', 'push', 'food', 'shell', 'auth', 'routes'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/shell/ConfigErrorScreen.tsx'],
    rules: {
      // Every visible text comes from the catalogs.
      'react/jsx-no-literals': ['error', { noStrings: false, ignoreProps: true }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: UPPER_LAYERS.map((l) => ({ group: [`@/${l}`, `@/${l}/*`], message: 'core imports nothing above it' })) },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', '*.config.{js,ts}', 'plugins/**/*.js'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable', console: 'readonly' } },
  },
]);
