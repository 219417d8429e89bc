/// <reference types="expo/types/metro-require" />
// The browser's entry. Each screen's code loads when the screen is first opened
// (async routes, see app.json); the phone build (index.ts) stays one bundle.
// Layouts stay in the start-up bundle: the router reads their settings (the
// tabs beneath a screen opened from a link) while it builds the route tree,
// before any lazy module could arrive.
import '@expo/metro-runtime';
import { ExpoRoot } from 'expo-router';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import Head from 'expo-router/head';
import { createElement } from 'react';

import { registerBackgroundHandler } from '@/push/messaging';
import { registerScreenPrefetch } from '@/shell/prefetch';

try {
  registerBackgroundHandler();
} catch {
  // The app works without push.
}

// Metro rewrites require.context at build time; the casts only inform the type checker.
type MetroRequire = __MetroModuleApi.RequireFunction;
const screens = (require as unknown as MetroRequire).context(
  './src/routes',
  true,
  /^(?:\.\/)(?!(?:(?:(?:.*\+api)|(?:\+middleware)|(?:\+(html|native-intent))))\.[tj]sx?$).*(?:\.android|\.ios|\.native)?\.[tj]sx?$/,
  'lazy',
);
// The two first screens (sign-in, the rentals list) come with the start-up code
// too: fetching them apart costs a round trip before anything can be used.
const eager = (require as unknown as MetroRequire).context(
  './src/routes',
  true,
  /(?:_layout|^\.\/login|^\.\/\(tabs\)\/index)\.tsx$/,
  'sync',
);
const eagerKeys = new Set(eager.keys());

const context = Object.assign((key: string) => (eagerKeys.has(key) ? eager(key) : screens(key)), {
  keys: () => screens.keys(),
  resolve: (key: string) => (eagerKeys.has(key) ? eager.resolve(key) : screens.resolve(key)),
  id: screens.id,
});

function App() {
  return createElement(Head.Provider, null, createElement(ExpoRoot, { context }));
}

renderRootComponent(App);

// Without signal, a screen whose code never arrived could not open: once
// the first screen is up, the rest is fetched in the background.
registerScreenPrefetch(() => {
  for (const key of screens.keys()) {
    if (!eagerKeys.has(key)) Promise.resolve(screens(key)).catch(() => {});
  }
});
