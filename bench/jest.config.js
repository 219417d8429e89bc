// Benchmarks that need the React Native test renderer run under jest-expo; the
// app's unit-test project supplies everything but the file pattern.
const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  rootDir: '..',
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.test.ts?(x)'],
  testTimeout: 300000,
};
