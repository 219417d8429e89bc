import { useQueryClient } from '@tanstack/react-query';
import {
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api, errorCode, setTokenProvider, type ApiLocale } from '../api';
import { settings } from '../config';
import { firebaseConfigured, getFirebaseAuth } from './firebase';
import type { CurrentUser, LogoutOptions, Session, SessionDuties, SessionStatus } from './types';

const SIGN_OUT_CODES = new Set(['ACCOUNT_SUSPENDED', 'ACCOUNT_DELETED', 'UNAUTHENTICATED']);

const noDuties: SessionDuties = {
  unregisterPush: async () => {},
  clearOfflineAccess: async () => {},
  wipeAllCredentials: () => {},
  disconnectSocket: () => {},
};

// Exported so tests can show a screen with a given session.
export const SessionContext = createContext<Session | undefined>(undefined);

export function useAuth(): Session {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useAuth must be used inside <AuthProvider>');
  return value;
}

/** Firebase writes its mails (the password reset) in this language. */
function setMailLanguage(auth: Auth, locale: ApiLocale): void {
  auth.languageCode = locale;
}

interface RememberedLoad {
  uid: string;
  load: Promise<CurrentUser>;
}

export interface AuthProviderProps {
  children: ReactNode;
  /** The current locale: Firebase writes its mails in it. */
  locale: ApiLocale;
  duties?: Partial<SessionDuties>;
  /** Tests hand in an instance; the app uses the one Firebase Auth instance. */
  auth?: Auth;
}

export function AuthProvider({ children, locale, duties, auth: givenAuth }: AuthProviderProps) {
  const configured = givenAuth !== undefined || firebaseConfigured();
  const auth = useMemo(() => (configured ? (givenAuth ?? getFirebaseAuth()) : undefined), [configured, givenAuth]);
  const queryClient = useQueryClient();
  const [status, setStatus] = useState<SessionStatus>(configured ? 'loading' : 'anonymous');
  const [user, setUser] = useState<CurrentUser | undefined>();
  const [accountEmail, setAccountEmail] = useState<string | undefined>();
  const remembered = useRef<RememberedLoad | undefined>(undefined);
  const dutiesRef = useRef<SessionDuties>({ ...noDuties, ...duties });
  const localeRef = useRef(locale);
  useEffect(() => {
    dutiesRef.current = { ...noDuties, ...duties };
    localeRef.current = locale;
  });

  const loadMe = useCallback((fbUser: User, force = false): Promise<CurrentUser> => {
    const prior = remembered.current;
    if (!force && prior && prior.uid === fbUser.uid) return prior.load;
    const load = api<CurrentUser>('/me');
    const entry: RememberedLoad = { uid: fbUser.uid, load };
    remembered.current = entry;
    load.catch(() => {
      if (remembered.current === entry) remembered.current = undefined;
    });
    return load;
  }, []);

  useEffect(() => {
    if (auth) setMailLanguage(auth, locale);
  }, [auth, locale]);

  useEffect(() => {
    if (!auth) return;
    setTokenProvider(async (force) => {
      const current = auth.currentUser;
      return current ? current.getIdToken(force) : undefined;
    });
    return onAuthStateChanged(auth, (fbUser) => {
      setAccountEmail(fbUser?.email ?? undefined);
      if (!fbUser) {
        dutiesRef.current.wipeAllCredentials();
        remembered.current = undefined;
        setUser(undefined);
        setStatus('anonymous');
        return;
      }
      loadMe(fbUser).then(
        (me) => {
          // A late answer must not revive a session that was signed out or switched meanwhile.
          if (auth.currentUser?.uid !== fbUser.uid) return;
          setUser(me);
          setStatus('authenticated');
        },
        (failure: unknown) => {
          if (SIGN_OUT_CODES.has(errorCode(failure))) signOut(auth).catch(() => {});
          setUser(undefined);
          setStatus('anonymous');
        },
      );
    });
  }, [auth, loadMe]);

  const login = useCallback(
    async (email: string, password: string): Promise<CurrentUser> => {
      if (!auth) throw Object.assign(new Error('Firebase is not configured'), { code: 'auth/operation-not-allowed' });
      const cred = await signInWithEmailAndPassword(auth, email.trim(), password);
      try {
        const me = await loadMe(cred.user);
        setUser(me);
        setStatus('authenticated');
        return me;
      } catch (failure) {
        await signOut(auth).catch(() => {});
        throw failure;
      }
    },
    [auth, loadMe],
  );

  const logout = useCallback(
    async (options: LogoutOptions = {}) => {
      const d = dutiesRef.current;
      const deleted = options.accountDeleted === true;
      if (!deleted) await d.unregisterPush().catch(() => {});
      await d.clearOfflineAccess({ flush: !deleted }).catch(() => {});
      if (auth) await signOut(auth);
      remembered.current = undefined;
      try {
        d.disconnectSocket();
      } catch {
        // the connection is gone either way
      }
      queryClient.clear();
    },
    [auth, queryClient],
  );

  const sendReset = useCallback(
    async (email: string) => {
      if (!auth) throw Object.assign(new Error('Firebase is not configured'), { code: 'auth/operation-not-allowed' });
      const lang = localeRef.current;
      setMailLanguage(auth, lang);
      await sendPasswordResetEmail(auth, email.trim(), { url: `${settings().WEB_URL}/${lang}/login` });
    },
    [auth],
  );

  const refreshMe = useCallback(async () => {
    const current = auth?.currentUser;
    if (!current) return;
    const me = await loadMe(current, true);
    if (auth?.currentUser?.uid === current.uid) setUser(me);
  }, [auth, loadMe]);

  const reauthenticate = useCallback(
    async (password: string) => {
      const current = auth?.currentUser;
      if (!current?.email) {
        throw Object.assign(new Error('No password sign-in'), { code: 'auth/operation-not-allowed' });
      }
      await reauthenticateWithCredential(current, EmailAuthProvider.credential(current.email, password));
      await current.getIdToken(true);
    },
    [auth],
  );

  const value = useMemo<Session>(
    () => ({ status, user, configured, login, logout, sendReset, refreshMe, accountEmail, reauthenticate }),
    [status, user, configured, login, logout, sendReset, refreshMe, accountEmail, reauthenticate],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
