import { flushAccessLogs, removePendingLogs } from './accessLog';
import { cachedBookingIds, refreshCredential, wipeAllCredentials } from './credentials';

/** Sends the pending log, then renews every offline key we already hold. Never fails. */
export async function syncOfflineAccess(): Promise<void> {
  await flushAccessLogs().catch(() => 0);
  for (const bookingId of cachedBookingIds()) {
    // a failed refresh keeps the booking's current keys
    await refreshCredential(bookingId).catch(() => undefined);
  }
}

/**
 * Forgets every offline key and the pending log. With `flush` the log is sent
 * first; whatever cannot be sent then is lost with the rest.
 */
export async function clearOfflineAccess({ flush }: { flush: boolean }): Promise<void> {
  wipeAllCredentials();
  if (flush) await flushAccessLogs().catch(() => 0);
  await removePendingLogs();
}
