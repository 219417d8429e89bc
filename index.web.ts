/// <reference types="expo/types/metro-require" />
// The browser's entry. Each screen's code loads when the screen is first opened
// (async routes, see app.json); the phone build (index.ts) stays one bundle.
// Layouts stay in the start-up bundle: the router reads their settings (the
// tabs beneath a screen opened from a link) while it builds the route tree,
// before any lazy module could arrive.
/* eslint-disable @typescript-eslint/no-require-imports -- modules are initialised one step at a time below */
import '@expo/metro-runtime';
import type { ExpoRoot as Root } from 'expo-router';
import type { renderRootComponent as Render } from 'expo-router/build/renderRootComponent';
import type HeadModule from 'expo-router/head';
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
  const { ExpoRoot } = require('expo-router') as { ExpoRoot: typeof Root };
  const Head = (require('expo-router/head') as { default: typeof HeadModule }).default;
  return createElement(Head.Provider, null, createElement(ExpoRoot, { context }));
}

// Start-up in steps, each a task of its own: the kit, React DOM, the router,
// the data cache and the first screens' modules initialise one after another
// (building their style sheets, among others) before the first render, so the
// page never stays busy with all of it at once and a tap during start-up is
// answered between two steps.
const STEPS: (() => unknown)[] = [
  // The kit in parts: most of its components build style sheets as they load.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web'),
  () => require('react-dom/client'),
  // The router in parts: navigation's core, its containers and elements, then the router itself.
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router/build/react-navigation/native-stack'),
  () => require('expo-router/build/link'),
  () => require('expo-router'),
  () => require('@tanstack/react-query'),
  ...[...eagerKeys].sort().map((key) => () => eager(key)),
  () => {
    // Without signal, a screen whose code never arrived could not open: once
    // the first screen is up, the rest is fetched in the background.
    const { registerScreenPrefetch } = require('@/shell/prefetch') as typeof import('@/shell/prefetch');
    registerScreenPrefetch(() => {
      for (const key of screens.keys()) {
        if (!eagerKeys.has(key)) Promise.resolve(screens(key)).catch(() => {});
      }
    });
  },
  () => {
    const { renderRootComponent } = require('expo-router/build/renderRootComponent') as {
      renderRootComponent: typeof Render;
    };
    renderRootComponent(App);
  },
];

// A message to itself runs the next step as a new task, without the minimum
// delay that nested timers get.
const channel = new MessageChannel();
let step = 0;
channel.port1.onmessage = () => {
  STEPS[step]!();
  step += 1;
  if (step < STEPS.length) channel.port2.postMessage(null);
};
channel.port2.postMessage(null);
