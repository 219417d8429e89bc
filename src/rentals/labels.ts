import type { MessageKey } from '@/i18n';

/** The catalog key of a booking status's label. */
export function statusKey(status: string): MessageKey {
  return `bookingStatus.${status}` as MessageKey;
}
