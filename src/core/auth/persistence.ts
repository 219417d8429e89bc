// The one shape of this seam, for the type checker only: Metro and jest load persistence.native.ts or persistence.web.ts.
import type { Persistence } from 'firebase/auth';

/** Where Firebase keeps the sign-in: AsyncStorage on the phone, localStorage in the browser. */
export declare function authPersistence(): Persistence;
