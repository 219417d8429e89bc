// The browser build has no push delivery.
export const messagingAvailable: boolean = false;
export async function getPushToken(): Promise<string | undefined> {
  return undefined;
}
