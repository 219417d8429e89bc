import type { NativeLimit } from '@/core/platform';

export type LockMode = 'config' | NativeLimit | 'native';

/** How Bluetooth unlock works in this build, for the settings footer. */
export function lockModeOf(override: string | undefined, limit: NativeLimit | undefined): LockMode {
  if (override === 'mock') return 'config';
  if (limit) return limit;
  return 'native';
}
