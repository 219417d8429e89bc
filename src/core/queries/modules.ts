import { useQuery } from '@tanstack/react-query';

import { call } from '../api';
import { useAuth } from '../auth';
import type { ModuleSwitch, SwitchableModule } from '../wire';
import { keys, type ModuleScope } from './keys';

/** Module switches are flipped by HQ, not minute by minute. */
export const MODULES_STALE_MS = 300_000;

export type { ModuleSwitch };

const OWN_VIEW: Readonly<ModuleScope> = Object.freeze({});

/** The scope the app asks about: the user's own view, not a franchise, Dovra, shop or vehicle. */
export function moduleScreenContext(): ModuleScope {
  return OWN_VIEW;
}

export function fetchModules(scope: ModuleScope, signal?: AbortSignal): Promise<ModuleSwitch[]> {
  const { franchiseId, dovraId, shopId, vehicleId } = scope;
  return call('GET /modules', { query: { franchiseId, dovraId, shopId, vehicleId }, signal });
}

/** The module switches for a scope, asked once the session knows who is signed in. */
export function useModules(scope: ModuleScope = OWN_VIEW) {
  const { status, user } = useAuth();
  return useQuery({
    queryKey: keys.modules(scope, user?.id),
    queryFn: ({ signal }) => fetchModules(scope, signal),
    enabled: status !== 'loading',
    staleTime: MODULES_STALE_MS,
  });
}

/** True only for a listed, enabled module; no list (loading or failed) means off. */
export function isModuleOn(list: readonly ModuleSwitch[] | null | undefined, key: string): boolean {
  return Array.isArray(list) && list.some((entry) => entry?.key === key && entry.enabled === true);
}

export function useModuleEnabled(key: SwitchableModule): boolean {
  const { data } = useModules(moduleScreenContext());
  return isModuleOn(data, key);
}
