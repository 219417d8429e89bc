// The one shape of this seam, for the type checker only: Metro and jest load loader.native.ts or loader.web.ts.
import type { AUTH_KIT } from './firebase';

/** Firebase Auth as the session uses it. */
export type AuthKit = typeof AUTH_KIT;

/** Firebase Auth, once it is loaded. */
export declare function loadedAuthKit(): AuthKit | undefined;

/** Loads Firebase Auth; the browser fetches it apart from the start-up code. */
export declare function loadAuthKit(): Promise<AuthKit>;

/**
 * Whether a sign-in is kept on this device: false lets the sign-in screen be
 * drawn before Firebase has loaded; undefined when it cannot be told.
 */
export declare function storedSignIn(): boolean | undefined;
