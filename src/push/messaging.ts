// The one shape of this seam, for the type checker only: Metro loads messaging.native.ts or messaging.web.ts, jest messaging.mock.ts.

/** A message as the messaging service hands it over, before the app reads it. */
export interface RawPush {
  messageId?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** Whether the notification permission is held; "not_granted" also after a refusal. */
export type NotificationPermission = 'granted' | 'not_granted';

/** Loads the messaging service; false when this build or host has none. Never throws. */
export declare function loadMessaging(): Promise<boolean>;
/** The phone's Android API level; 0 where there is none. */
export declare function androidApiLevel(): number;
export declare function notificationPermission(): Promise<NotificationPermission>;
/** Asks the user; true when the permission is then held. */
export declare function requestNotificationPermission(): Promise<boolean>;
export declare function getMessagingToken(): Promise<string | undefined>;
export declare function deleteMessagingToken(): Promise<void>;
export declare function onTokenRefresh(listener: (token: string) => void): () => void;
export declare function onForegroundMessage(listener: (message: RawPush) => void): () => void;
export declare function onMessageOpened(listener: (message: RawPush) => void): () => void;
export declare function getLaunchMessage(): Promise<RawPush | undefined>;
/** Registers the background handler; only the entry file calls it, before the app renders. */
export declare function registerBackgroundHandler(): void;
