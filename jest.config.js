const base = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // Starts nothing: a suite that needs the Auth emulator opts in with
  // needsAuthEmulator() (server/test/emulator.ts); the teardown stops what the run started.
  globalSetup: '<rootDir>/server/test/globalSetup.ts',
  globalTeardown: '<rootDir>/server/test/globalTeardown.ts',
  setupFilesAfterEnv: ['<rootDir>/jest.rejections.js'],
};

// Node without React Native's test setup: the backend, and app code against it.
const node = {
  ...base,
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // A few server dependencies ship ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!.*(content-disposition|jose|cookie|expo/virtual)/)'],
};

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...base,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: {
        '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|firebase|@firebase/.*|@tanstack/.*|socket\\.io-client|engine\\.io-client|engine\\.io-parser|socket\\.io-parser|@socket\\.io/.*|fast-check|pure-rand|standard-navigation|jose|content-disposition|cookie|@fastify/static/node_modules/content-disposition|light-my-request/node_modules/cookie))',
      ],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '\\.integration\\.test\\.ts$'],
    },
    {
      ...node,
      displayName: 'server',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
    {
      // App modules against the real backend on a loopback port. Not under
      // jest-expo: its fetch is Expo's native one, which cannot run here.
      ...node,
      displayName: 'integration',
      testMatch: ['<rootDir>/src/**/*.integration.test.ts'],
      // The phone's versions of the platform seams, as under jest-expo.
      moduleFileExtensions: ['native.ts', 'ts', 'tsx', 'js', 'jsx', 'json'],
    },
  ],
};
