import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  connectAuthEmulator,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';

import { settings } from '../config';
import { authPersistence } from './persistence';

export function getFirebaseApp(): FirebaseApp {
  return getApps().length ? getApp() : initializeApp(settings().FIREBASE_CONFIG);
}

let auth: Auth | undefined;

/** The app's one Firebase Auth instance, its sign-in kept in the key-value store. */
export function getFirebaseAuth(): Auth {
  if (auth) return auth;
  // Only email and password are used, so no popup/redirect resolver is wired in.
  auth = initializeAuth(getFirebaseApp(), { persistence: authPersistence() });
  const emulator = settings().AUTH_EMULATOR_HOST;
  if (emulator) connectAuthEmulator(auth, `http://${emulator}`, { disableWarnings: true });
  return auth;
}

/** What the session uses of Firebase Auth, in one piece that can be loaded apart. */
export const AUTH_KIT = {
  getAuth: getFirebaseAuth,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
};
