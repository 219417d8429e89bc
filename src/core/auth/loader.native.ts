import { AUTH_KIT } from './firebase';
import type { AuthKit } from './loader';

// The phone build is one bundle: Firebase Auth is there from the start.
export function loadedAuthKit(): AuthKit | undefined {
  return AUTH_KIT;
}

export function loadAuthKit(): Promise<AuthKit> {
  return Promise.resolve(AUTH_KIT);
}

export function storedSignIn(): boolean | undefined {
  return undefined;
}
