// The browser build has no push delivery.
export const messagingAvailable = false;
export async function getPushToken(): Promise<string | undefined> {
  return undefined;
}
