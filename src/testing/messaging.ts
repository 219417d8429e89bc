import type * as Shape from '@/push/messaging';
import type { NotificationPermission, RawPush } from '@/push/messaging';

/**
 * Typed from the real module, so a missing or mismatched export fails the type check.
 */
type Messaging = typeof Shape;

/**
 * A phone's messaging service for tests: availability, API level, the
 * permission, the token and the three ways a message arrives are all set by
 * the test, and the listeners can be fed like the real service would.
 */
export const fakeMessaging = {
  available: false,
  apiLevel: 34,
  permission: 'not_granted' as NotificationPermission,
  grantOnRequest: true,
  token: 'fcm-token-1' as string | undefined,
  tokenFails: false,
  launch: undefined as RawPush | undefined,
  requests: 0,
  deletedTokens: 0,
  backgroundHandlers: 0,
  listeners: {
    refresh: new Set<(token: string) => void>(),
    foreground: new Set<(m: RawPush) => void>(),
    opened: new Set<(m: RawPush) => void>(),
  },
  reset() {
    Object.assign(fakeMessaging, {
      available: false,
      apiLevel: 34,
      permission: 'not_granted',
      grantOnRequest: true,
      token: 'fcm-token-1',
      tokenFails: false,
      launch: undefined,
      requests: 0,
      deletedTokens: 0,
      backgroundHandlers: 0,
    });
    // Object.assign above leaves the listener sets alone, so they are emptied here; otherwise one
    // test's listeners would hear the next test's messages.
    for (const set of Object.values(fakeMessaging.listeners)) set.clear();
  },
  deliver(kind: 'foreground' | 'opened', message: RawPush) {
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...fakeMessaging.listeners[kind]]) l(message);
  },
  refreshToken(token: string) {
    // Stored before the listeners run, so one that asks for the token again gets the new value.
    fakeMessaging.token = token;
    for (const l of [...fakeMessaging.listeners.refresh]) l(token);
  },
};

function subscribe<T>(set: Set<T>, listener: T): () => void {
  // Availability counts at subscription time only: a listener refused here is not added when
  // available later turns true.
  if (!fakeMessaging.available) return () => {};
  set.add(listener);
  return () => set.delete(listener);
}

export const messagingStandIn: Messaging = {
  loadMessaging: async () => fakeMessaging.available,
  androidApiLevel: () => fakeMessaging.apiLevel,
  notificationPermission: async () => fakeMessaging.permission,
  requestNotificationPermission: async () => {
    fakeMessaging.requests += 1;
    // A refusal leaves permission at whatever the test had set.
    if (fakeMessaging.grantOnRequest) fakeMessaging.permission = 'granted';
    return fakeMessaging.grantOnRequest;
  },
  getMessagingToken: async () => {
    // Two different outcomes to test: tokenFails rejects, while a token of undefined resolves with
    // no token.
    if (fakeMessaging.tokenFails) throw new Error('SERVICE_NOT_AVAILABLE');
    return fakeMessaging.token;
  },
  deleteMessagingToken: async () => {
    // Only counts the call; getMessagingToken still answers the same token afterwards.
    fakeMessaging.deletedTokens += 1;
  },
  onTokenRefresh: (l) => subscribe(fakeMessaging.listeners.refresh, l),
  onForegroundMessage: (l) => subscribe(fakeMessaging.listeners.foreground, l),
  onMessageOpened: (l) => subscribe(fakeMessaging.listeners.opened, l),
  // Not used up by reading: repeated calls give the same message until the test or reset changes
  // it.
  getLaunchMessage: async () => fakeMessaging.launch,
  registerBackgroundHandler: () => {
    fakeMessaging.backgroundHandlers += 1;
  },
};
