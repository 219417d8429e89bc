// Benchmarks that need the React Native test renderer run under jest-expo; the
// app's unit-test project supplies everything but the file pattern and the
// Auth emulator, which no bench needs.
const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  rootDir: '..',
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.test.ts?(x)'],
  globalSetup: undefined,
  globalTeardown: undefined,
  testTimeout: 300000,
};
