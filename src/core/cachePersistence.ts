import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query, QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  removeOldestQuery,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { appVersion } from './platform';
import { STORAGE_KEYS, storage } from './storage';

/** A copy older than this is not shown: a week covers a trip, and older rentals may have changed much. */
export const PERSIST_MAX_AGE_MS = 7 * 24 * 3_600_000;

/** Writes are gathered over this long, so a burst of answers costs one write. */
const PERSIST_THROTTLE_MS = 1000;

/**
 * The data a renter needs on the road, by the first element of its key: the
 * rentals and their pages, the Dovras, the emergency contacts and cases, the food
 * orders, and the module switches that decide which tabs are there. Access states
 * (locks, keys, PINs) and everything else stay in memory only.
 */
export const PERSISTED_ROOTS: ReadonlySet<string> = new Set([
  'bookings',
  'booking',
  'dovra',
  'emergency',
  'orders',
  'order',
  'modules',
]);

/** Whether a query's data may be written to the phone's storage. */
export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  const root = query.queryKey[0];
  return query.state.status === 'success' && typeof root === 'string' && PERSISTED_ROOTS.has(root);
}

/**
 * What a stored copy must carry to be used: the build that wrote it (an old
 * build's shapes may not fit) and the account it belongs to (no account ever
 * sees another's rentals).
 */
export function cacheBuster(uid: string, version: string = appVersion): string {
  return `${version}|${uid}`;
}

// The store may refuse (full, private mode): the app then works on without a stored copy.
const guardedStorage = {
  getItem: (key: string) => storage.get(key).catch(() => null),
  setItem: (key: string, value: string) => storage.set(key, value),
  removeItem: (key: string) => storage.remove(key).catch(() => undefined),
};

export function createCachePersister(): Persister {
  return createAsyncStoragePersister({
    storage: guardedStorage,
    key: STORAGE_KEYS.queryCache,
    throttleTime: PERSIST_THROTTLE_MS,
    // When the store is full, the oldest queries are left out until the copy fits, or nothing is kept.
    retry: removeOldestQuery,
  });
}

export interface CachePersistence {
  /** Settles once the stored copy of the account is in the cache, or known to be unusable. */
  restored: Promise<void>;
  /** Stops writing; the stored copy stays. */
  stop: () => void;
}

/**
 * Fills the cache from the stored copy of the account and keeps that copy in
 * step with the cache from then on. A copy that is corrupt, too old, of another
 * build or another account is removed instead of used.
 */
export function persistCache(client: QueryClient, uid: string, persister: Persister): CachePersistence {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  const buster = cacheBuster(uid);
  // What is restored lives as long as its copy may be used, not the cache's own few minutes.
  for (const root of PERSISTED_ROOTS) client.setQueryDefaults([root], { gcTime: PERSIST_MAX_AGE_MS });
  const restored = persistQueryClientRestore({ queryClient: client, persister, buster, maxAge: PERSIST_MAX_AGE_MS })
    .catch(() => persister.removeClient())
    .catch(() => undefined)
    .then(() => {
      if (stopped) return;
      // What comes from storage is asked for again as soon as a screen shows it, however young.
      void client.invalidateQueries({ predicate: shouldPersistQuery, refetchType: 'none' });
      unsubscribe = persistQueryClientSubscribe({
        queryClient: client,
        persister,
        buster,
        dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
      });
    });
  return {
    restored,
    stop: () => {
      stopped = true;
      unsubscribe?.();
    },
  };
}

/** Forgets the stored copy of the cache; a refused removal is ignored. */
export async function dropPersistedCache(persister: Persister): Promise<void> {
  await Promise.resolve(persister.removeClient()).catch(() => undefined);
}
