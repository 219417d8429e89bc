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

/** One reason a deletion is refused, with what it concerns. */
export interface DeletionBlockerBody {
  code: AccountDeletionBlocker | (string & {});
  /** What the blocker concerns, for example booking codes. */
  refs?: string[] | null;
  /**
   * The ids of the records `refs` names, in the same order (booking, order or
   * case id), where the user may open them in the app; absent otherwise.
   */
  ids?: string[] | null;
  /** Money still open, in minor units. */
  amounts?: { amount: number; currency: string }[] | null;
}

/** What GET "/me/deletion" answers. */
export interface AccountDeletionPreviewBody {
  confirmation?: string | null;
  blockers?: DeletionBlockerBody[] | null;
  /** Vehicles the user lists as owner. */
  vehicles?: number | null;
  /** "deleted" once the account is gone. */
  status?: 'active' | 'deleted' | (string & {}) | null;
}

/** The body of POST "/me/deletion". */
export interface AccountDeletionRequest {
  confirm: string;
}

/** How recent the sign-in behind a deletion request must be. */
export const ACCOUNT_DELETION_REAUTH_MS = 5 * 60 * 1000;
