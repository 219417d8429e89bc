import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { settings } from '../config';
import { authPersistence } from './persistence';

export function firebaseConfigured(): boolean {
  const c = settings().FIREBASE_CONFIG;
  return Boolean(c.apiKey && c.projectId && c.appId);
}

export function getFirebaseApp(): FirebaseApp {
  return getApps().length ? getApp() : initializeApp(settings().FIREBASE_CONFIG);
}

let auth: Auth | undefined;

/** The app's one Firebase Auth instance, its sign-in kept in the key-value store. */
export function getFirebaseAuth(): Auth {
  if (auth) return auth;
  const app = getFirebaseApp();
  try {
    auth = initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // initializeAuth throws when an instance already exists for the app
    auth = getAuth(app);
  }
  const emulator = settings().AUTH_EMULATOR_HOST;
  if (emulator) connectAuthEmulator(auth, `http://${emulator}`, { disableWarnings: true });
  return auth;
}
