import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CurrentUser, Session } from '@/core/auth';
import { createQueryClient } from '@/core/queries';
import { STORAGE_KEYS } from '@/core/storage';
import { I18nProvider } from '@/i18n';
import { makeMetrics } from '@/ui/testUtils';

export function makeSession(user: CurrentUser | undefined): Session {
  return {
    status: user ? 'authenticated' : 'anonymous',
    user,
    configured: true,
    login: async () => {
      throw new Error('not in these tests');
    },
    logout: async () => {},
    sendReset: async () => {},
    refreshMe: async () => {},
  };
}

/** A JSON answer as the backend gives it. */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

export interface Backend {
  /** Answers by path (without the API prefix and query); unknown paths get a 404. */
  routes: Record<string, () => Response | Promise<Response>>;
  fetch: jest.SpyInstance;
  /** The request paths with their query, in order. */
  requests: () => string[];
}

const API_PREFIX = /^https?:\/\/[^/]+\/api\/v1/;

/** Replaces the network, and nothing else, with the given answers. */
export function mockBackend(routes: Backend['routes'] = {}): Backend {
  const backend: Backend = {
    routes,
    fetch: jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const path = url.replace(API_PREFIX, '').split('?')[0] ?? '';
      const answer = backend.routes[path];
      return answer ? answer() : jsonResponse({ code: 'NOT_FOUND', message: 'Not found' }, 404);
    }),
    requests: () =>
      backend.fetch.mock.calls.map(([input]) => String(typeof input === 'string' ? input : input.url).replace(API_PREFIX, '')),
  };
  return backend;
}

/** The app's providers around a screen, with a fresh cache each time. */
export function makeWrapper(client: QueryClient = createQueryClient()) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={makeMetrics()}>
        <QueryClientProvider client={client}>
          <I18nProvider>{children}</I18nProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  };
}

export async function resetLocale(locale?: 'en' | 'de' | 'th'): Promise<void> {
  await AsyncStorage.clear();
  if (locale) await AsyncStorage.setItem(STORAGE_KEYS.locale, locale);
}

/** The fixed clock of the rentals screen tests, and instants relative to it. */
export const TEST_NOW = Date.parse('2026-06-01T12:00:00Z');
export const HOUR = 3_600_000;
export const at = (hours: number) => new Date(TEST_NOW + hours * HOUR).toISOString();
