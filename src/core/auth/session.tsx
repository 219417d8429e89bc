import { useQueryClient } from '@tanstack/react-query';
import type { Auth, User } from 'firebase/auth';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { call, errorCode, setTokenProvider, type ApiLocale } from '../api';
import { settings } from '../config';
import { whenIdle } from '../platform';
import { firebaseConfigured } from './configured';
import { loadAuthKit, loadedAuthKit, storedSignIn, type AuthKit } from './loader';
import type { CurrentUser, LogoutOptions, Session, SessionDuties, SessionStatus } from './types';

/** How long the sign-in screen may keep the browser busy before Firebase Auth is fetched anyway. */
const KIT_IDLE_TIMEOUT_MS = 2000;

const SIGN_OUT_CODES = new Set(['ACCOUNT_SUSPENDED', 'ACCOUNT_DELETED', 'UNAUTHENTICATED']);

function notConfigured(): Error {
  return Object.assign(new Error('Firebase is not configured'), { code: 'auth/operation-not-allowed' });
}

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

interface Firebase {
  kit: AuthKit;
  auth: Auth;
}

export function AuthProvider({ children, locale, duties, auth: givenAuth }: AuthProviderProps) {
  const configured = givenAuth !== undefined || firebaseConfigured();
  const [kit, setKit] = useState<AuthKit | undefined>(() => (configured ? loadedAuthKit() : undefined));
  const firebase = useMemo<Firebase | undefined>(
    () => (kit ? { kit, auth: givenAuth ?? kit.getAuth() } : undefined),
    [kit, givenAuth],
  );
  const auth = firebase?.auth;
  const queryClient = useQueryClient();
  const [status, setStatus] = useState<SessionStatus>(configured ? 'loading' : 'anonymous');
  // Without a kept sign-in, the sign-in screen is shown while Firebase loads.
  const [waitsForKit] = useState(() => configured && !(!loadedAuthKit() && !givenAuth && storedSignIn() === false));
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
    const load: Promise<CurrentUser> = call('GET /me');
    const entry: RememberedLoad = { uid: fbUser.uid, load };
    remembered.current = entry;
    load.catch(() => {
      if (remembered.current === entry) remembered.current = undefined;
    });
    return load;
  }, []);

  useEffect(() => {
    if (!configured || kit) return;
    let live = true;
    const load = () =>
      loadAuthKit().then(
        (loaded) => live && setKit(loaded),
        // Not loadable (no signal, never fetched): the sign-in screen, whose
        // submit tries again.
        () => live && setStatus((current) => (current === 'loading' ? 'anonymous' : current)),
      );
    // A kept sign-in waits for it; the sign-in screen first becomes usable. It
    // is shown after the first pass, as a settled session would be, so that the
    // navigator moves to it from whatever address the page was opened at.
    if (waitsForKit) void load();
    else {
      // A transition: React draws the sign-in screen in slices, so start-up stays responsive.
      void Promise.resolve().then(
        () => live && startTransition(() => setStatus((current) => (current === 'loading' ? 'anonymous' : current))),
      );
      whenIdle(load, KIT_IDLE_TIMEOUT_MS);
    }
    return () => {
      live = false;
    };
  }, [configured, kit, waitsForKit]);

  /** Firebase Auth, waiting for it where it has not arrived yet. */
  const firebaseRef = useRef(firebase);
  useEffect(() => {
    firebaseRef.current = firebase;
  });
  const ready = useCallback(async (): Promise<Firebase | undefined> => {
    if (firebaseRef.current) return firebaseRef.current;
    if (!configured) return undefined;
    const loaded = await loadAuthKit();
    // Handed over at once: the token provider serves the requests that follow, before any re-render.
    firebaseRef.current ??= { kit: loaded, auth: givenAuth ?? loaded.getAuth() };
    setKit(loaded);
    return firebaseRef.current;
  }, [configured, givenAuth]);

  useEffect(() => {
    if (auth) setMailLanguage(auth, locale);
  }, [auth, locale]);

  useEffect(() => {
    if (!configured) return;
    setTokenProvider(async (force) => {
      const current = firebaseRef.current?.auth.currentUser;
      return current ? current.getIdToken(force) : undefined;
    });
  }, [configured]);

  useEffect(() => {
    if (!firebase) return;
    const { kit: fb, auth } = firebase;
    return fb.onAuthStateChanged(auth, (fbUser) => {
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
          if (SIGN_OUT_CODES.has(errorCode(failure))) fb.signOut(auth).catch(() => {});
          setUser(undefined);
          setStatus('anonymous');
        },
      );
    });
  }, [firebase, loadMe]);

  const login = useCallback(
    async (email: string, password: string): Promise<CurrentUser> => {
      const fb = await ready();
      if (!fb) throw notConfigured();
      const cred = await fb.kit.signInWithEmailAndPassword(fb.auth, email.trim(), password);
      try {
        const me = await loadMe(cred.user);
        setUser(me);
        setStatus('authenticated');
        return me;
      } catch (failure) {
        await fb.kit.signOut(fb.auth).catch(() => {});
        throw failure;
      }
    },
    [ready, loadMe],
  );

  const logout = useCallback(
    async (options: LogoutOptions = {}) => {
      const d = dutiesRef.current;
      const deleted = options.accountDeleted === true;
      if (!deleted) await d.unregisterPush().catch(() => {});
      await d.clearOfflineAccess({ flush: !deleted }).catch(() => {});
      const fb = await ready();
      if (fb) await fb.kit.signOut(fb.auth);
      remembered.current = undefined;
      try {
        d.disconnectSocket();
      } catch {
        // the connection is gone either way
      }
      queryClient.clear();
    },
    [ready, queryClient],
  );

  const sendReset = useCallback(
    async (email: string) => {
      const fb = await ready();
      if (!fb) throw notConfigured();
      const lang = localeRef.current;
      setMailLanguage(fb.auth, lang);
      await fb.kit.sendPasswordResetEmail(fb.auth, email.trim(), { url: `${settings().WEB_URL}/${lang}/login` });
    },
    [ready],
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
      const fb = firebaseRef.current!;
      await fb.kit.reauthenticateWithCredential(current, fb.kit.EmailAuthProvider.credential(current.email, password));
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
