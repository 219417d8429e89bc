const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The folders of src/ by layer (layers.json, which dependency-cruiser and the layout test read too).
// Every folder but core's own sits above it, the test kit included.
const { core: _core, ...above } = require('./layers.json');
const UPPER_LAYERS = Object.values(above).flat();

// The kit has one door: its barrel (and the query views' own). Its gallery
// screen is the exception, imported by path so it loads only when opened, and
// so is the map's stand-in, which tests drive.
const KIT_DOOR = [
  { regex: '^@/ui/(?!query$|KitGalleryScreen$|Map\\.mock$)', message: "Import the UI kit from '@/ui'." },
];

// The kit's elements carry the theme's faces and, in the browser, act on Enter
// and Space; react-native's own do neither.
const KIT_ONLY = [
  {
    name: 'react-native',
    importNames: ['Pressable', 'TouchableOpacity', 'Text'],
    message: "Use the kit's Pressable and Text from '@/ui'.",
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'bench/.out/**',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
    ],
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
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      // Records shared with the layers above live in core/wire, so not even a type comes from above.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: UPPER_LAYERS.map((l) => ({
            group: [`@/${l}`, `@/${l}/*`],
            message: 'core imports nothing above it',
          })),
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index'], 'object'],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: KIT_DOOR }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests draw probes, not screens. The settings-error screen is shown when
    // the build settings are broken, before the providers the kit's text reads.
    ignores: ['src/ui/**', 'src/**/*.test.{ts,tsx}', 'src/shell/ConfigErrorScreen.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: KIT_DOOR, paths: KIT_ONLY }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      // Above core, the backend is reached through `call` and the server-data layer's hooks, which own the cache.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/core/api',
              importNames: ['api'],
              message: "Call an endpoint of the table with `call`, or a hook of '@/core/queries'.",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(invalidateQueries|setQueryData|removeQueries|resetQueries|refetchQueries)$/]',
          message: "Cached data is written by the hooks and writers of '@/core/queries'.",
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.js', 'jest.rejections.js'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
    rules: {
      // Test probes capture hook values into the test's scope on purpose.
      'react-hooks/globals': 'off',
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      '*.config.{js,ts}',
      'jest.rejections.js',
      'metro.transformer.js',
      'metro.symbols.js',
      'plugins/**/*.js',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        console: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
]);
