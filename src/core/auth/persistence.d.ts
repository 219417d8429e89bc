import type { Persistence } from 'firebase/auth';

/** Where Firebase keeps the sign-in: AsyncStorage on the phone, localStorage in the browser. */
export function authPersistence(): Persistence;
