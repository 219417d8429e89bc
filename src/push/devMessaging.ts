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
/** The last message this browser received, with the token it came for: a reload never hands it over again. */
const SEEN_KEY = 'harlune.dev.pushSeen';
const POLL_MS = 1000;

type Listener = (message: RawPush) => void;
const listeners = { foreground: new Set<Listener>(), opened: new Set<Listener>() };
let after = 0;
let timer: ReturnType<typeof setInterval> | undefined;
let polling = false;

function store(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

function seenFor(token: string): number {
  try {
    const seen = JSON.parse(store()?.getItem(SEEN_KEY) ?? 'null') as { token?: unknown; after?: unknown } | null;
    return seen?.token === token && typeof seen.after === 'number' ? seen.after : 0;
  } catch {
    return 0;
  }
}

function markSeen(token: string, seq: number): void {
  store()?.setItem(SEEN_KEY, JSON.stringify({ token, after: seq }));
}

async function poll(): Promise<void> {
  const token = store()?.getItem(TOKEN_KEY);
  if (!token || polling) return;
  polling = true;
  try {
    // Another tab of this browser, or this page before a reload, may have taken some already.
    after = Math.max(after, seenFor(token));
    const answer = await call('POST /dev/push/inbox', { body: { token, after } });
    for (const item of answer.items) {
      if (item.seq <= Math.max(after, seenFor(token))) continue;
      after = item.seq;
      markSeen(token, after);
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
    store()?.removeItem(SEEN_KEY);
    after = 0;
  },
  onTokenRefresh: () => () => {},
  onForegroundMessage: (listener) => listen('foreground', listener),
  onMessageOpened: (listener) => listen('opened', listener),
  getLaunchMessage: async () => undefined,
  registerBackgroundHandler: () => {},
};
