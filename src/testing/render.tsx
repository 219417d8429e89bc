import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { Session } from '@/core/auth';
import { SessionContext } from '@/core/auth/session';
import { createQueryClient } from '@/core/queries';
import { STORAGE_KEYS } from '@/core/storage';
import { I18nProvider, type Locale } from '@/i18n';

/** A phone of 390 × 844 points with a notch and a home indicator. */
export function makeMetrics(insets: Partial<Metrics['insets']> = {}): Metrics {
  return {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, right: 0, bottom: 34, left: 0, ...insets },
  };
}

export interface ProviderOptions {
  /** What useAuth returns; without one, reading the session fails as it would outside the app. */
  session?: Session;
  /** The cache; a fresh one for each mounted tree by default. */
  client?: QueryClient;
  metrics?: Metrics;
}

/** The app's providers, in the root layout's order, around a test's tree. */
export function TestProviders({
  children,
  session,
  client,
  metrics = makeMetrics(),
}: ProviderOptions & { children: ReactNode }) {
  const [cache] = useState(() => client ?? createQueryClient());
  // A cache of its own goes with the tree: its queries' removal timers would outlive the test by minutes.
  useEffect(() => (client ? undefined : () => cache.clear()), [cache, client]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={cache}>
        <I18nProvider>
          {session ? <SessionContext.Provider value={session}>{children}</SessionContext.Provider> : children}
        </I18nProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** TestProviders as a `wrapper` for render, renderHook or renderRouter. */
export function providers(options: ProviderOptions = {}) {
  return function Providers({ children }: { children: ReactNode }) {
    return <TestProviders {...options}>{children}</TestProviders>;
  };
}

/** Empties the device storage; a locale given is stored as the user's choice. */
export async function resetStorage(locale?: Locale): Promise<void> {
  await AsyncStorage.clear();
  if (locale) await AsyncStorage.setItem(STORAGE_KEYS.locale, locale);
}

/** Lets pending promises (the stored locale, session calls) and their renders finish. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
  await act(async () => {});
}

export interface RenderWithProvidersOptions extends ProviderOptions, Omit<RenderOptions, 'wrapper'> {
  /** Stored as the user's choice before the providers start. */
  locale?: Locale;
}

/** Renders inside the app's providers on fresh storage and lets the stored locale arrive. */
export async function renderWithProviders(
  ui: ReactElement,
  { locale, session, client, metrics, ...options }: RenderWithProvidersOptions = {},
) {
  await resetStorage(locale);
  const view = render(ui, { wrapper: providers({ session, client, metrics }), ...options });
  await settle();
  return view;
}
