/*
 * Mounts the signed-out routes for tests and supplies the fakes and lookups those tests need. The
 * render helper prepares storage first, then mounts the routes inside the providers, then settles,
 * so a test receives a screen whose start-up promises have run. The session factory is separate: a
 * test builds a session itself and replaces single operations through the overrides.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Session } from '@/core/auth';
import { STORAGE_KEYS } from '@/core/storage';
import { I18nProvider, type Locale } from '@/i18n';
import ForgotPasswordRoute from '@/routes/forgot-password';
import LoginRoute from '@/routes/login';

/** A signed-out session whose operations succeed unless overridden. */
export function makeSession(overrides: Partial<Session> = {}): Session {
  return {
    status: 'anonymous',
    user: undefined,
    configured: true,
    login: jest.fn(async () => ({ id: 'u1', email: 'renter@example.com', permissions: {}, roles: [] })),
    logout: jest.fn(async () => {}),
    sendReset: jest.fn(async () => {}),
    refreshMe: jest.fn(async () => {}),
    ...overrides,
  };
}

/**
 * SafeAreaProvider holds back its children until it knows the insets; fixed metrics let the first
 * render show them without a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } };

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <I18nProvider>{children}</I18nProvider>
    </SafeAreaProvider>
  );
}

/** Renders the two signed-out routes with the real router, starting at url. */
export async function renderSignedOut(url: string, { locale }: { locale?: Locale } = {}) {
  await AsyncStorage.clear();
  // Must come before the render, because the stored locale is read while the app starts.
  if (locale) await AsyncStorage.setItem(STORAGE_KEYS.locale, locale);
  const view = renderRouter(
    { _layout: () => <Stack />, login: LoginRoute, 'forgot-password': ForgotPasswordRoute },
    { initialUrl: url, wrapper: Providers },
  );
  await settle();
  return view;
}

/** Lets pending promises (stored locale, session calls) and their renders finish. */
export async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
  // A second, empty pass flushes work that the first pass's renders queued.
  await act(async () => {});
}

export const input = (label: string) => screen.getByLabelText(label);

type Node = { children: (Node | string)[] };
/** The text inside an element, its pieces joined. */
export function textOf(node: Node | null | undefined): string | undefined {
  if (!node) return undefined;
  // Recurses in document order: children "Hi " and an element holding "Ann" give "Hi Ann".
  return node.children.map((c) => (typeof c === 'string' ? c : (textOf(c) ?? ''))).join('');
}
