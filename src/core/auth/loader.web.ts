import type { AuthKit } from './loader';

// Firebase Auth is about a tenth of the start-up code; the sign-in screen can
// be used before it arrives, and a kept sign-in waits for it.
let loaded: AuthKit | undefined;

export function loadedAuthKit(): AuthKit | undefined {
  return loaded;
}

export function loadAuthKit(): Promise<AuthKit> {
  if (loaded) return Promise.resolve(loaded);
  return import('./firebase').then((m) => (loaded = m.AUTH_KIT));
}

// Where browserLocalPersistence keeps the signed-in user.
const KEPT_USER = 'firebase:authUser:';

export function storedSignIn(): boolean | undefined {
  try {
    for (let i = 0; i < window.localStorage.length; i++) {
      if (window.localStorage.key(i)?.startsWith(KEPT_USER)) return true;
    }
    return false;
  } catch {
    return undefined;
  }
}
