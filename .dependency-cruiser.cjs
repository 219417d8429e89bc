/**
 * The layering of the app and the boundaries between app, backend and tools.
 * routes → feature folders → ui → i18n → core; core/wire is the wire contract,
 * the one part of src/ the backend, scripts and end-to-end tests may import.
 */
// Tests sit beside their code but may render routes and use the test kit.
const TESTS = '\\.test\\.tsx?$';
// The folders of src/ by layer (layers.json, which ESLint and the layout test read too).
const layers = require('./layers.json');

const FEATURES = `(${layers.features.join('|')})`;
const ALL_FOLDERS = Object.values(layers).flat();

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order and mocking fragile.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports is dead code (entry points and tests excepted).',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          '(^|/)\\.[^/]+\\.(js|cjs|mjs|ts|json)$',
          '\\.(test|e2e|bench)\\.tsx?$',
          '\\.property\\.test\\.ts$',
          '\\.config\\.(js|ts)$',
          '^src/routes/',
          '^(jest\\.setup|metro\\.transformer|babel\\.config)\\.js$',
          '^plugins/',
          '^scripts/[^/]+\\.ts$',
          '^bench/run\\.ts$',
          '^server/src/main\\.ts$',
          '^index\\.ts$',
          '^server/test/global(Setup|Teardown)\\.ts$',
          '^src/seams\\.check\\.ts$',
          // Platform versions of a seam: Metro picks them by suffix, the checker reads the base.
          '\\.(native|web|mock)\\.tsx?$',
        ],
      },
      to: {},
    },
    {
      name: 'core-is-the-bottom',
      severity: 'error',
      comment: 'core imports nothing above it.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'wire-is-self-contained',
      severity: 'error',
      comment: 'The wire contract is shared with the backend and the tools: plain records only.',
      from: { path: '^src/core/wire/' },
      to: { pathNot: '^src/core/wire/' },
    },
    {
      name: 'i18n-over-core-only',
      severity: 'error',
      from: { path: '^src/i18n/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(core|i18n)/' },
    },
    {
      name: 'ui-over-i18n-and-core',
      severity: 'error',
      from: { path: '^src/ui/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(core|i18n|ui)/' },
    },
    {
      name: 'features-below-routes',
      severity: 'error',
      comment: 'Feature folders never reach up into the route files.',
      from: { path: `^src/${FEATURES}/`, pathNot: TESTS },
      to: { path: '^src/routes/' },
    },
    {
      name: 'only-tests-use-the-test-kit',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, '^src/testing/', '\\.mock\\.tsx?$'] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'backend-sees-only-the-wire',
      severity: 'error',
      comment: 'The backend shares the wire contract with the app, nothing else.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/core/wire/' },
    },
    {
      name: 'app-never-imports-tools',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(server|scripts|e2e|bench)/' },
    },
    {
      name: 'known-folders-only',
      severity: 'error',
      comment: 'Every folder of src/ has a place in the layering (layers.json).',
      from: { path: '^src/' },
      to: { path: '^src/', pathNot: `^src/(${ALL_FOLDERS.join('|')})/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|android|ios|\\.expo|coverage|test-results|bench/\\.out)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
