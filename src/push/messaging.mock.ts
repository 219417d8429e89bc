// Stand-in for the native messaging adapter in tests: no native module exists under jest.
import { messagingStandIn as m } from '@/testing/messaging';

import type { NotificationPermission, RawPush } from './messaging';

/**
 * The method is looked up on `m` at each call, so one replaced after import still takes effect.
 */
export function loadMessaging(): Promise<boolean> {
  return m.loadMessaging();
}
export function androidApiLevel(): number {
  return m.androidApiLevel();
}
export function notificationPermission(): Promise<NotificationPermission> {
  return m.notificationPermission();
}
export function requestNotificationPermission(): Promise<boolean> {
  return m.requestNotificationPermission();
}
export function getMessagingToken(): Promise<string | undefined> {
  return m.getMessagingToken();
}
export function deleteMessagingToken(): Promise<void> {
  return m.deleteMessagingToken();
}
export function onTokenRefresh(listener: (token: string) => void): () => void {
  return m.onTokenRefresh(listener);
}
/**
 * The returned function must reach the caller: usePushHandlers calls it when its effect is cleaned
 * up, and would throw there without it.
 */
export function onForegroundMessage(listener: (message: RawPush) => void): () => void {
  return m.onForegroundMessage(listener);
}
export function onMessageOpened(listener: (message: RawPush) => void): () => void {
  return m.onMessageOpened(listener);
}
/**
 * usePushHandlers chains `.then` straight onto this result, so it has to be a promise; one
 * resolving to undefined leads to no navigation.
 */
export function getLaunchMessage(): Promise<RawPush | undefined> {
  return m.getLaunchMessage();
}
export function registerBackgroundHandler(): void {
  m.registerBackgroundHandler();
}
