/*
 * Adapts React Native Firebase messaging to the app's own message shape. Every messaging call goes
 * through one cached load, and when that finds no usable service, tokens and launch messages come
 * back undefined and subscriptions do nothing. The permission and API level functions ask React
 * Native directly and do not depend on that load.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { nativeBuild } from '@/core/platform';

import type { NotificationPermission, RawPush } from './messaging';

type MessagingModule = typeof import('@react-native-firebase/messaging');
/**
 * Taken from the listener parameter of onMessage, so the type follows the library without being
 * imported by name.
 */
type RemoteMessage = Parameters<Parameters<MessagingModule['onMessage']>[1]>[0];

interface Loaded {
  mod: MessagingModule;
  instance: ReturnType<MessagingModule['getMessaging']>;
}

/**
 * Undefined means not tried yet, null means tried and unavailable; load relies on the difference
 * to try only once.
 */
let loaded: Loaded | null | undefined;

// Required lazily: in a host without the app's own native modules, merely
// importing React Native Firebase throws.
function load(): Loaded | null {
  if (loaded !== undefined) return loaded;
  // Set before the checks, so each early return below already leaves the failure cached.
  loaded = null;
  if (!nativeBuild) return loaded;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const app = require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
    // Without a configured Firebase app, getApp would throw, so this counts as unavailable.
    if (app.getApps().length === 0) return loaded;
    const mod = require('@react-native-firebase/messaging') as MessagingModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    loaded = { mod, instance: mod.getMessaging(app.getApp()) };
  } catch {
    loaded = null;
  }
  return loaded;
}

/**
 * A data-only message has no notification part, so its title and body become undefined.
 */
function toRaw(m: RemoteMessage): RawPush {
  return { messageId: m.messageId, title: m.notification?.title, body: m.notification?.body, data: m.data };
}

const noop = () => {};

export async function loadMessaging(): Promise<boolean> {
  return load() !== null;
}

export function androidApiLevel(): number {
  if (Platform.OS !== 'android') return 0;
  const v = Number(Platform.Version);
  // A version that does not parse gives NaN, which would make every comparison false; 0 keeps it a
  // number.
  return Number.isFinite(v) ? v : 0;
}

export async function notificationPermission(): Promise<NotificationPermission> {
  const held = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return held ? 'granted' : 'not_granted';
}

export async function requestNotificationPermission(): Promise<boolean> {
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  // Both a plain denial and "never ask again" come out as false.
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

export async function getMessagingToken(): Promise<string | undefined> {
  const m = load();
  if (!m) return undefined;
  // An empty token is turned into undefined, so callers have one absent value to test for.
  return (await m.mod.getToken(m.instance)) || undefined;
}

export async function deleteMessagingToken(): Promise<void> {
  const m = load();
  if (m) await m.mod.deleteToken(m.instance);
}

export function onTokenRefresh(listener: (token: string) => void): () => void {
  const m = load();
  return m ? m.mod.onTokenRefresh(m.instance, listener) : noop;
}

export function onForegroundMessage(listener: (message: RawPush) => void): () => void {
  const m = load();
  // Without the service the caller still gets a callable unsubscribe function.
  return m ? m.mod.onMessage(m.instance, (msg) => listener(toRaw(msg))) : noop;
}

export function onMessageOpened(listener: (message: RawPush) => void): () => void {
  const m = load();
  return m ? m.mod.onNotificationOpenedApp(m.instance, (msg) => listener(toRaw(msg))) : noop;
}

export async function getLaunchMessage(): Promise<RawPush | undefined> {
  const m = load();
  if (!m) return undefined;
  const msg = await m.mod.getInitialNotification(m.instance);
  return msg ? toRaw(msg) : undefined;
}

export function registerBackgroundHandler(): void {
  const m = load();
  if (!m) return;
  // Android shows the notification itself; the app has nothing to do until it is opened.
  m.mod.setBackgroundMessageHandler(m.instance, async () => {});
}
