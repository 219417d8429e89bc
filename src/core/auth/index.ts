export { AuthProvider, useAuth, type AuthProviderProps } from './session';
export { firebaseConfigured, getFirebaseApp, getFirebaseAuth } from './firebase';
export * from './types';
