import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { HttpError } from './errors';

export interface VerifiedToken {
  uid: string;
  email?: string;
  /** When the token stops being valid, in ms since the epoch. */
  expiresAt?: number;
  /** When the user last entered their password, in seconds since the epoch. */
  authTime?: number;
  /** The token is genuine but its Firebase account no longer exists. */
  accountGone?: boolean;
}

export interface TokenVerifier {
  (token: string): Promise<VerifiedToken>;
  /** Asks Firebase again, whatever a cache in front of it holds. */
  fresh?: (token: string) => Promise<VerifiedToken>;
  /** Drops the cached answers whose account matches. */
  forget?: (match: (verified: VerifiedToken) => boolean) => void;
}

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
    const auth = getAuth(adminApp());
    try {
      const decoded = await auth.verifyIdToken(token, true);
      return { uid: decoded.uid, email: decoded.email, expiresAt: decoded.exp * 1000, authTime: decoded.auth_time };
    } catch (failure) {
      const code = (failure as { code?: string }).code ?? '';
      if (code === 'auth/id-token-expired') throw new HttpError(401, 'TOKEN_EXPIRED', 'The ID token has expired');
      if (code === 'auth/user-disabled') throw new HttpError(403, 'ACCOUNT_SUSPENDED', 'The account is disabled');
      if (code === 'auth/user-not-found') {
        // A deleted account's tokens stay genuine until they expire; the caller decides what that means.
        const decoded = await goneAccountClaims(token, () => auth.verifyIdToken(token, false));
        if (decoded) return { uid: decoded.uid, email: decoded.email, authTime: decoded.auth_time, accountGone: true };
      }
      throw new HttpError(401, 'UNAUTHENTICATED', 'The ID token is invalid');
    }
  };
}

interface IdClaims {
  uid: string;
  email?: string;
  auth_time?: number;
}

/**
 * The claims of a genuine token whose account is gone. With the emulator the
 * library looks the account up even when told not to, and its tokens carry no
 * signature, so the claims are read and checked here instead.
 */
async function goneAccountClaims(token: string, verify: () => Promise<IdClaims>): Promise<IdClaims | undefined> {
  if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) return verify().catch(() => undefined);
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      aud?: string;
      iss?: string;
      sub?: string;
      exp?: number;
      email?: string;
      auth_time?: number;
    };
    const fresh = typeof claims.exp === 'number' && claims.exp * 1000 > Date.now();
    const ours =
      claims.aud === FIREBASE_PROJECT_ID && claims.iss === `https://securetoken.google.com/${FIREBASE_PROJECT_ID}`;
    if (!fresh || !ours || !claims.sub) return undefined;
    return { uid: claims.sub, email: claims.email, auth_time: claims.auth_time };
  } catch {
    return undefined;
  }
}

export type FirebaseAccountDeleter = (uid: string) => Promise<void>;

/** Deletes a Firebase account; one that is already gone counts as deleted. */
export function firebaseDeleter(): FirebaseAccountDeleter {
  return async (uid) => {
    try {
      await getAuth(adminApp()).deleteUser(uid);
    } catch (failure) {
      if ((failure as { code?: string }).code === 'auth/user-not-found') return;
      throw failure;
    }
  };
}

export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m?.[1];
}
