/**
 * Signed-in duties owned by the push subsystem that are not built yet. Each is
 * a named hook point so the root navigator and the session already call them
 * in the right order; they do nothing until push registration lands.
 */
export async function registerPushToken(): Promise<void> {}
export function watchPushToken(): () => void {
  return () => {};
}
export function usePushHandlers(_signedIn: boolean): void {}
export async function unregisterPush(): Promise<void> {}
