/** Typed by the user to confirm an account deletion, and sent to the backend as is. */
export const ACCOUNT_DELETION_CONFIRMATION = 'DELETE';

/** Why the backend refuses to delete an account (ACCOUNT_DELETION_BLOCKED). */
export const ACCOUNT_DELETION_BLOCKERS = [
  'active_booking',
  'vehicle_booking',
  'open_order',
  'open_emergency',
  'unpaid_earnings',
  'shop_earnings',
  'last_super_admin',
] as const;
export type AccountDeletionBlocker = (typeof ACCOUNT_DELETION_BLOCKERS)[number];
