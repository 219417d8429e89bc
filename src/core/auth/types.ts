import type { MeBody, PermissionScope, RoleAssignment } from '../wire';

export type { RoleAssignment };
export type Scope = PermissionScope;

/** The signed-in user's record from GET /me. */
export type CurrentUser = MeBody;

export type SessionStatus = 'loading' | 'authenticated' | 'anonymous';

export interface LogoutOptions {
  accountDeleted?: boolean;
}

export interface Session {
  status: SessionStatus;
  user: CurrentUser | undefined;
  configured: boolean;
  login: (email: string, password: string) => Promise<CurrentUser>;
  logout: (options?: LogoutOptions) => Promise<void>;
  sendReset: (email: string) => Promise<void>;
  refreshMe: () => Promise<void>;
  /** The e-mail address Firebase signs the current user in with; absent for other sign-in methods. */
  accountEmail: string | undefined;
  /**
   * Proves the user's presence again with their password, then fetches a fresh
   * ID token, so that the next request carries a recent sign-in.
   */
  reauthenticate: (password: string) => Promise<void>;
}

/**
 * What sign-out tears down that belongs to other parts of the app. The root
 * layout hands in the real ones; each failure is ignored by the session.
 */
export interface SessionDuties {
  unregisterPush: () => Promise<void>;
  clearOfflineAccess: (options: { flush: boolean }) => Promise<void>;
  wipeAllCredentials: () => void;
  disconnectSocket: () => void;
}

export function isDovraStaff(user: CurrentUser | undefined): boolean {
  return Boolean(user && (user.permissions['dovras.operations'] || user.permissions['bookings.manage']));
}
