/**
 * Declares a messaging flag and an asynchronous token lookup that may yield undefined.
 */
export const messagingAvailable: boolean;
export function getPushToken(): Promise<string | undefined>;
