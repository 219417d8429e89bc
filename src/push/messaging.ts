// The one shape of this seam, for the type checker only: Metro loads messaging.native.ts or messaging.web.ts, jest messaging.mock.ts.

/** Whether this build can receive push messages at all. */
export declare const messagingAvailable: boolean;

/** The device's push token, or undefined when there is none to register. */
export declare function getPushToken(): Promise<string | undefined>;
