import { appVersion } from '../platform';
import { STORAGE_KEYS, storage } from '../storage';
import type { CurrentUser } from './types';

/** The last "/me" record of the account signed in on this phone, as stored for a start without signal. */
export interface KeptUser {
  uid: string;
  user: CurrentUser;
}

interface Stored extends KeptUser {
  version: string;
}

function isKept(value: unknown): value is Stored {
  const v = value as Partial<Stored> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.uid === 'string' &&
    v.version === appVersion &&
    typeof v.user === 'object' &&
    v.user !== null &&
    typeof v.user.id === 'string' &&
    typeof v.user.permissions === 'object' &&
    v.user.permissions !== null
  );
}

/** The kept record; anything unreadable, or written by another build, counts as none. */
export async function readKeptUser(): Promise<KeptUser | undefined> {
  try {
    const parsed: unknown = JSON.parse((await storage.get(STORAGE_KEYS.keptUser)) ?? 'null');
    return isKept(parsed) ? { uid: parsed.uid, user: parsed.user } : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the record of the signed-in account; a store that refuses leaves the app without it. */
export async function keepUser(uid: string, user: CurrentUser): Promise<void> {
  const stored: Stored = { uid, user, version: appVersion };
  await storage.set(STORAGE_KEYS.keptUser, JSON.stringify(stored)).catch(() => undefined);
}

export async function forgetKeptUser(): Promise<void> {
  await storage.remove(STORAGE_KEYS.keptUser).catch(() => undefined);
}
