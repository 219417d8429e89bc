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
const layouts = (require as unknown as MetroRequire).context('./src/routes', true, /_layout\.tsx$/, 'sync');
const layoutKeys = new Set(layouts.keys());

const context = Object.assign((key: string) => (layoutKeys.has(key) ? layouts(key) : screens(key)), {
  keys: () => screens.keys(),
  resolve: (key: string) => (layoutKeys.has(key) ? layouts.resolve(key) : screens.resolve(key)),
  id: screens.id,
});

function App() {
  return createElement(Head.Provider, null, createElement(ExpoRoot, { context }));
}

renderRootComponent(App);

// Without signal, a screen whose code never arrived could not open: once the
// first screen is up, fetch the rest in the background.
function prefetchScreens() {
  for (const key of screens.keys()) {
    if (!layoutKeys.has(key)) Promise.resolve(screens(key)).catch(() => {});
  }
}
if (document.readyState === 'complete') setTimeout(prefetchScreens, 0);
else window.addEventListener('load', () => setTimeout(prefetchScreens, 0), { once: true });
