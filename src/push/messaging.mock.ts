// Stand-in for the native messaging adapter in tests: no native module exists under jest.
export const messagingAvailable: boolean = false;
export async function getPushToken(): Promise<string | undefined> {
  return undefined;
}
