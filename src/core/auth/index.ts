export { AuthProvider, useAuth, type AuthProviderProps } from './session';
export { firebaseConfigured } from './configured';
export * from './types';
