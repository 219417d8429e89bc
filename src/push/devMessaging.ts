import { call } from '@/core/api';

import type * as Shape from './messaging';
import type { NotificationPermission, RawPush } from './messaging';

type Messaging = typeof Shape;

/**
 * A development stand-in for messaging in the browser build. It behaves like a
 * phone on Android 14 that has not been asked for notifications yet, and it
 * receives what the backend's recording transport sent to this browser's
 * token. Only builds with development tools on include it.
 */
const PERMISSION_KEY = 'harlune.dev.pushPermission';
const TOKEN_KEY = 'harlune.dev.pushToken';
const POLL_MS = 1000;

type Listener = (message: RawPush) => void;
const listeners = { foreground: new Set<Listener>(), opened: new Set<Listener>() };
let after = 0;
let timer: ReturnType<typeof setInterval> | undefined;
let polling = false;

function store(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

async function poll(): Promise<void> {
  const token = store()?.getItem(TOKEN_KEY);
  if (!token || polling) return;
  polling = true;
  try {
    const answer = await call('POST /dev/push/inbox', { body: { token, after } });
    for (const item of answer.items) {
      after = Math.max(after, item.seq);
      for (const listener of listeners[item.kind]) listener(item.message);
    }
  } catch {
    // Signed out, offline or backend restarting: the next round tries again.
  } finally {
    polling = false;
  }
}

function listen(kind: keyof typeof listeners, listener: Listener): () => void {
  listeners[kind].add(listener);
  timer ??= setInterval(() => void poll(), POLL_MS);
  return () => {
    listeners[kind].delete(listener);
    if (listeners.foreground.size + listeners.opened.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

export const devMessaging: Messaging = {
  loadMessaging: async () => true,
  androidApiLevel: () => 34,
  notificationPermission: async (): Promise<NotificationPermission> =>
    store()?.getItem(PERMISSION_KEY) === 'granted' ? 'granted' : 'not_granted',
  requestNotificationPermission: async () => {
    store()?.setItem(PERMISSION_KEY, 'granted');
    return true;
  },
  getMessagingToken: async () => {
    const s = store();
    if (!s) return undefined;
    let token = s.getItem(TOKEN_KEY);
    if (!token) {
      token = `dev-web-${crypto.randomUUID()}`;
      s.setItem(TOKEN_KEY, token);
    }
    return token;
  },
  deleteMessagingToken: async () => {
    store()?.removeItem(TOKEN_KEY);
    after = 0;
  },
  onTokenRefresh: () => () => {},
  onForegroundMessage: (listener) => listen('foreground', listener),
  onMessageOpened: (listener) => listen('opened', listener),
  getLaunchMessage: async () => undefined,
  registerBackgroundHandler: () => {},
};
