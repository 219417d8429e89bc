import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { HttpError } from './errors';

export interface VerifiedToken {
  uid: string;
  email?: string;
  /** When the token stops being valid, in ms since the epoch. */
  expiresAt?: number;
}

export type TokenVerifier = (token: string) => Promise<VerifiedToken>;

export const FIREBASE_PROJECT_ID = process.env.FIREBASE_PROJECT_ID ?? 'demo-harlune';

export function adminApp(): App {
  return getApps()[0] ?? initializeApp({ projectId: FIREBASE_PROJECT_ID });
}

/**
 * Verifies Firebase ID tokens. With FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin
 * accepts the emulator's unsigned tokens; in production it checks Google's signatures.
 */
export function firebaseVerifier(): TokenVerifier {
  return async (token) => {
    try {
      const decoded = await getAuth(adminApp()).verifyIdToken(token, true);
      return { uid: decoded.uid, email: decoded.email, expiresAt: decoded.exp * 1000 };
    } catch (failure) {
      const code = (failure as { code?: string }).code ?? '';
      if (code === 'auth/id-token-expired') throw new HttpError(401, 'TOKEN_EXPIRED', 'The ID token has expired');
      if (code === 'auth/user-disabled') throw new HttpError(403, 'ACCOUNT_SUSPENDED', 'The account is disabled');
      throw new HttpError(401, 'UNAUTHENTICATED', 'The ID token is invalid');
    }
  };
}

export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m?.[1];
}
