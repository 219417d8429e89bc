// Prepares an app suite before its test file loads, filling the public settings and swapping
// native-backed modules for mocks. The first five settings keep a value already in the
// environment; the Firebase ones are overwritten regardless.
Object.assign(process.env, {
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || 'http://x/api/v1',
  EXPO_PUBLIC_WEB_URL: process.env.EXPO_PUBLIC_WEB_URL || 'https://web.test',
  EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE || '+4930123456789',
  EXPO_PUBLIC_SUPPORT_LINE_URL: process.env.EXPO_PUBLIC_SUPPORT_LINE_URL || 'https://line.test/harlune',
  EXPO_PUBLIC_MAP_STYLE_URL: process.env.EXPO_PUBLIC_MAP_STYLE_URL || 'http://x/map/style.json',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'test-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-harlune',
  EXPO_PUBLIC_FIREBASE_APP_ID: 'test-app',
});
// The factory requires its mock inline because babel-jest hoists jest.mock above ordinary
// statements.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/push/messaging', () => require('@/push/messaging.mock'));
// MapLibre Native needs its native module; the stand-in draws the markers as views.
jest.mock('@/ui/Map', () => require('@/ui/Map.mock'));
