import type * as Shape from './messaging';
import type { NotificationPermission, RawPush } from './messaging';

/**
 * Typing both implementations against the shared declarations makes the type checker report a
 * function missing from either.
 */
type Messaging = typeof Shape;

// The browser build has no push delivery.
const unavailable: Messaging = {
  // Answering false tells callers that there is no service; the remaining members still answer
  // harmlessly if called anyway.
  loadMessaging: async () => false,
  androidApiLevel: () => 0,
  notificationPermission: async (): Promise<NotificationPermission> => 'not_granted',
  requestNotificationPermission: async () => false,
  getMessagingToken: async () => undefined,
  deleteMessagingToken: async () => {},
  // The inner function is the unsubscribe callback, so cleanup code can call it without a check.
  onTokenRefresh: () => () => {},
  onForegroundMessage: () => () => {},
  onMessageOpened: () => () => {},
  getLaunchMessage: async () => undefined,
  registerBackgroundHandler: () => {},
};

// The build inlines the flag, so a production export drops the stand-in entirely.
const impl: Messaging =
  process.env.EXPO_PUBLIC_DEV_TOOLS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would keep it in production builds
      (require('./devMessaging') as typeof import('./devMessaging')).devMessaging
    : unavailable;

/**
 * Named functions are exported rather than impl itself, because importers expect the same separate
 * exports as the native build has.
 */
export function loadMessaging(): Promise<boolean> {
  return impl.loadMessaging();
}
export function androidApiLevel(): number {
  return impl.androidApiLevel();
}
export function notificationPermission(): Promise<NotificationPermission> {
  return impl.notificationPermission();
}
export function requestNotificationPermission(): Promise<boolean> {
  return impl.requestNotificationPermission();
}
export function getMessagingToken(): Promise<string | undefined> {
  return impl.getMessagingToken();
}
export function deleteMessagingToken(): Promise<void> {
  return impl.deleteMessagingToken();
}
export function onTokenRefresh(listener: (token: string) => void): () => void {
  return impl.onTokenRefresh(listener);
}
export function onForegroundMessage(listener: (message: RawPush) => void): () => void {
  return impl.onForegroundMessage(listener);
}
export function onMessageOpened(listener: (message: RawPush) => void): () => void {
  return impl.onMessageOpened(listener);
}
export function getLaunchMessage(): Promise<RawPush | undefined> {
  return impl.getLaunchMessage();
}
export function registerBackgroundHandler(): void {
  impl.registerBackgroundHandler();
}
