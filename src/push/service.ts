/*
 * Decides whether push can be used on this phone, asks for the permission, and keeps the messaging
 * token registered with the backend. Calls that depend on messaging first await one shared
 * availability promise, then compare the Android API level and the permission. A token goes to the
 * backend first and into storage second, and the stored copy is what unregistering later sends
 * back.
 */
import { call } from '@/core/api';
import { nativeLimit } from '@/core/platform';
import { storage, STORAGE_KEYS } from '@/core/storage';
import type { PushTokenBody } from '@/core/wire';
import { openAppSettings } from '@/links';

import * as messaging from './messaging';

/** Android 13 made showing notifications a runtime permission. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;
const PLATFORM: PushTokenBody['platform'] = 'android';

export type PushState = 'granted' | 'undetermined' | 'unavailable';
export type EnablePushResult = 'granted' | 'denied' | 'unavailable';

// Worked out on first use and kept for the life of the process.
let available: Promise<boolean> | undefined;
function messagingAvailable(): Promise<boolean> {
  // The promise itself is stored, so callers arriving at the same time share one load. A failed
  // load is kept as false and is not tried again in this process.
  available ??= messaging.loadMessaging().catch(() => false);
  return available;
}

/** Tests start each case from a fresh process. */
export function resetPushServiceForTests(): void {
  available = undefined;
}

export async function getPushState(): Promise<PushState> {
  if (!(await messagingAvailable())) return 'unavailable';
  if (messaging.androidApiLevel() < NOTIFICATION_PERMISSION_API_LEVEL) return 'granted';
  // Every answer other than 'granted' becomes 'undetermined', a refusal included.
  return (await messaging.notificationPermission()) === 'granted' ? 'granted' : 'undetermined';
}

async function sendToken(token: string): Promise<void> {
  await call('POST /me/push-tokens', { body: { token, platform: PLATFORM } });
  // Stored after the backend accepted it, so a failed call leaves the previous value in place.
  await storage.set(STORAGE_KEYS.pushToken, token);
}

export async function registerPushToken(): Promise<void> {
  if (!(await messagingAvailable()) || (await getPushState()) !== 'granted') return;
  const token = await messaging.getMessagingToken();
  if (token) await sendToken(token);
}

/**
 * Rejects when the backend refuses the registration. 'granted' speaks of the permission: it is
 * also the answer when messaging yields no token.
 */
export async function enablePush(): Promise<EnablePushResult> {
  if (!(await messagingAvailable())) return 'unavailable';
  if (messaging.androidApiLevel() >= NOTIFICATION_PERMISSION_API_LEVEL) {
    if (!(await messaging.requestNotificationPermission())) return 'denied';
  }
  await registerPushToken();
  return 'granted';
}

export function watchPushToken(): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void messagingAvailable().then((ok) => {
    // The caller may stop before availability is known; the flag then prevents a subscription that
    // nobody could end.
    if (!ok || stopped) return;
    stop = messaging.onTokenRefresh((token) => void sendToken(token).catch(() => {}));
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

export async function unregisterPush(): Promise<void> {
  const token = await storage.get(STORAGE_KEYS.pushToken);
  if (!token) return;
  // A backend failure is swallowed so that the token is still removed from storage and from
  // messaging.
  await call('DELETE /me/push-tokens', { body: { token } }).catch(() => {});
  await storage.remove(STORAGE_KEYS.pushToken);
  if (await messagingAvailable()) await messaging.deleteMessagingToken().catch(() => {});
}

export async function getPushToken(): Promise<string | undefined> {
  if ((await getPushState()) !== 'granted') return undefined;
  return messaging.getMessagingToken();
}

export async function shouldOfferPush(): Promise<boolean> {
  if (!(await messagingAvailable())) return false;
  if ((await storage.get(STORAGE_KEYS.pushAsked)) !== null) return false;
  return (await getPushState()) === 'undetermined';
}

export async function markPushOffered(): Promise<void> {
  await storage.set(STORAGE_KEYS.pushAsked, '1');
}

export async function openSystemSettings(): Promise<void> {
  await openAppSettings().catch(() => {});
}

export async function pushUnavailableReason(): Promise<string | undefined> {
  if (nativeLimit) return nativeLimit;
  if (!(await messagingAvailable())) return 'not_configured';
  return undefined;
}
