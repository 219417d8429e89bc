import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { isApiError } from '../api';

/** Data younger than this is served from the cache without asking again. */
export const DEFAULT_STALE_TIME_MS = 30_000;
/** Failures after which no further attempt is made: three attempts in all. */
export const MAX_RETRIES = 2;

function isClientError(error: unknown): boolean {
  return isApiError(error) && error.status >= 400 && error.status <= 499;
}

/**
 * Whether to try again after `failureCount` failures (0 after the first). A 4xx
 * answer will not change by asking again; the network, 5xx and anything else may.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_RETRIES && !isClientError(error);
}

/** The cache of one run; the session empties it at sign-out so no account sees another's data. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: DEFAULT_STALE_TIME_MS,
        retry: shouldRetry,
        // Ask even when the browser reports no connection, as the phone does: a
        // held-back first load has neither data nor error, so screens would show
        // no failure and their "Try again" could not ask. The cache would then stop
        // refetching when the connection comes back, unless told to.
        networkMode: 'always',
        refetchOnReconnect: true,
      },
      // A write without a connection fails at once, as a read does, instead of
      // waiting for the browser to report one: the unlock run then falls back
      // to the saved keys, and a report shows its failure.
      mutations: { networkMode: 'always' },
    },
  });
}

/**
 * Makes the cache count as focused exactly while the app is active, so polling
 * pauses in the background and stale queries refetch on return. Gives the
 * function that undoes it.
 */
export function bindFocusToAppState(): () => void {
  focusManager.setEventListener((setFocused) => {
    const known = AppState.currentState;
    if (known === 'active' || known === 'background' || known === 'inactive') setFocused(known === 'active');
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      setFocused(state === 'active');
    });
    return () => subscription.remove();
  });
  return () => {
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  };
}
