import type { CurrentUser, Session } from '@/core/auth';

/**
 * A settled session: signed in as `user` when one is given, signed out
 * otherwise. Its operations are mocks that succeed unless overridden.
 */
export function makeSession(overrides: Partial<Session> = {}): Session {
  const user = overrides.user;
  const signedIn: CurrentUser = user ?? { id: 'u1', email: 'renter@example.com', permissions: {}, roles: [] };
  return {
    status: user ? 'authenticated' : 'anonymous',
    user,
    configured: true,
    login: jest.fn(async () => signedIn),
    logout: jest.fn(async () => {}),
    sendReset: jest.fn(async () => {}),
    refreshMe: jest.fn(async () => {}),
    accountEmail: user?.email,
    reauthenticate: jest.fn(async () => {}),
    ...overrides,
  };
}
