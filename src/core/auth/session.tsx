import { focusManager, onlineManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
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

import { ApiError, call, errorCode, isApiError, setTokenProvider, type ApiLocale } from '../api';
import { createCachePersister, dropPersistedCache, persistCache, type CachePersistence } from '../cachePersistence';
import { settings } from '../config';
import { onFirstInteraction, whenIdle } from '../platform';
import { firebaseConfigured } from './configured';
import { forgetKeptUser, keepUser, readKeptUser, type KeptUser } from './keptUser';
import { loadAuthKit, loadedAuthKit, storedSignIn, type AuthKit } from './loader';
import type { CurrentUser, LogoutOptions, Session, SessionDuties, SessionStatus } from './types';

/** The latest Firebase Auth is fetched after a start drawn from the kept record. */
const KIT_AFTER_KEPT_MS = 2000;
/** The latest a request of that start waits for the first screen to be drawn before fetching it. */
const KIT_AFTER_DRAW_MS = 1000;

const SIGN_OUT_CODES = new Set(['ACCOUNT_SUSPENDED', 'ACCOUNT_DELETED', 'UNAUTHENTICATED']);

/** While the kept record stands in for "/me", it is asked for again this often (and on every reconnect). */
const ME_RETRY_MS = 30_000;

/** No answer, or a server in trouble: the account is still the one signed in, only unreachable. */
function unreachable(failure: unknown): boolean {
  return errorCode(failure) === 'NETWORK' || (isApiError(failure) && failure.status >= 500);
}

interface PersistedAccount {
  uid: string;
  /** Settles once this account's copy is in the cache (or known unusable), or the account was left first. */
  restored: Promise<void>;
  left: boolean;
  persistence?: CachePersistence;
}

/**
 * The stored copy of the server data follows the signed-in account: started (and
 * restored) for its uid, and for another uid the cache and the old copy are
 * dropped first, so that one account never sees another's rentals. Leaving an
 * account waits for a restore still under way, so that it cannot fill the cache
 * after it was emptied. Dropping keeps the cache (sign-out empties it last).
 */
function usePersistedCache(client: QueryClient) {
  const [persister] = useState(createCachePersister);
  const current = useRef<PersistedAccount | undefined>(undefined);
  const leaving = useRef<Promise<void>>(Promise.resolve());
  const leave = useCallback(
    (account: PersistedAccount, clear: boolean): Promise<void> => {
      account.left = true;
      account.persistence?.stop();
      const done = account.restored.then(() => {
        if (clear) client.clear();
      });
      leaving.current = done;
      return done;
    },
    [client],
  );
  const follow = useCallback(
    (uid: string): Promise<void> => {
      const prior = current.current;
      if (prior?.uid === uid) return prior.restored;
      const before = prior ? leave(prior, true) : leaving.current;
      const account: PersistedAccount = { uid, left: false, restored: Promise.resolve() };
      account.restored = before.then(() => {
        if (account.left) return;
        account.persistence = persistCache(client, uid, persister);
        return account.persistence.restored;
      });
      current.current = account;
      return account.restored;
    },
    [client, persister, leave],
  );
  const drop = useCallback(async () => {
    const prior = current.current;
    current.current = undefined;
    if (prior) await leave(prior, false);
    await dropPersistedCache(persister);
    await forgetKeptUser();
  }, [persister, leave]);
  useEffect(
    () => () => {
      if (current.current) current.current.left = true;
      current.current?.persistence?.stop();
    },
    [],
  );
  return { follow, drop };
}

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
  // Read once per run: the account that was signed in when the app last had signal.
  const [kept] = useState<Promise<KeptUser | undefined>>(() =>
    configured ? readKeptUser() : Promise.resolve(undefined),
  );
  const cache = usePersistedCache(queryClient);
  // Set while the kept record stands in for a "/me" that could not be reached.
  const [standIn, setStandIn] = useState<string | undefined>();
  // What Firebase last reported (a uid, or null for nobody); undefined before its first report.
  const reported = useRef<string | null | undefined>(undefined);
  // The account drawn from the kept record before Firebase has reported who is signed in.
  const drawnFromKept = useRef<string | undefined>(undefined);
  // Sign-ins under way: Firebase may first report nobody, which must not undo them.
  const signingIn = useRef(0);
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

  // With a sign-in kept on this device, the last account is drawn from its kept record and its
  // stored data at once, before Firebase Auth has loaded and restored the sign-in; Firebase's
  // report then confirms it, or replaces it (nobody, or another account).
  useEffect(() => {
    if (!configured || storedSignIn() === false) return;
    let live = true;
    void kept.then(async (last) => {
      if (!live || !last || reported.current !== undefined) return;
      await cache.follow(last.uid);
      if (!live) return;
      // Firebase reported nobody while the copy was restored: it must not stay for the next account.
      if (reported.current === null) queryClient.clear();
      if (reported.current !== undefined) return;
      drawnFromKept.current = last.uid;
      // A transition: React draws the signed-in screens in slices, so start-up stays responsive.
      startTransition(() => {
        setUser(last.user);
        setStatus('authenticated');
      });
    });
    return () => {
      live = false;
    };
  }, [configured, kept, cache, queryClient]);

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
    // A kept sign-in waits for it; the sign-in screen first becomes usable, and
    // Firebase Auth is fetched once the user starts on it (a sign-in sent before
    // waits for it), so that loading the page is not slowed by it. The screen
    // is shown after the first pass, as a settled session would be, so that the
    // navigator moves to it from whatever address the page was opened at.
    let cancelLoad: (() => void) | undefined;
    if (waitsForKit) {
      // Drawn from the kept record, the first screen needs no Firebase: it is fetched with the
      // first request's token (as the screen asks for fresh data), or a moment after (below).
      void kept.then((last) => {
        if (live && !last) void load();
      });
    } else {
      // A transition: React draws the sign-in screen in slices, so start-up stays responsive.
      void Promise.resolve().then(
        () => live && startTransition(() => setStatus((current) => (current === 'loading' ? 'anonymous' : current))),
      );
      cancelLoad = onFirstInteraction(() => void load());
    }
    return () => {
      live = false;
      cancelLoad?.();
    };
  }, [configured, kit, waitsForKit, kept]);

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

  // Drawn from the kept record and no request has fetched Firebase yet: it follows a moment
  // after the signed-in screens are up, to confirm the sign-in.
  useEffect(() => {
    if (status !== 'authenticated' || kit || !drawnFromKept.current) return;
    const timer = setTimeout(() => void ready().catch(() => undefined), KIT_AFTER_KEPT_MS);
    return () => clearTimeout(timer);
  }, [status, kit, ready]);

  useEffect(() => {
    if (auth) setMailLanguage(auth, locale);
  }, [auth, locale]);

  useEffect(() => {
    if (!configured) return;
    setTokenProvider(async (force) => {
      let fb = firebaseRef.current;
      // Drawn from the kept record, the first requests wait for Firebase and its restored sign-in,
      // which is fetched once the first screen has been drawn.
      if (!fb && drawnFromKept.current) {
        await new Promise<void>((drawn) => whenIdle(drawn, KIT_AFTER_DRAW_MS));
        fb = await ready().catch(() => {
          throw new ApiError(0, 'NETWORK', 'Firebase Auth could not be loaded');
        });
      }
      if (fb) await fb.auth.authStateReady();
      const current = fb?.auth.currentUser;
      return current ? current.getIdToken(force) : undefined;
    });
  }, [configured, ready]);

  useEffect(() => {
    if (!firebase) return;
    const { kit: fb, auth } = firebase;
    return fb.onAuthStateChanged(auth, (fbUser) => {
      reported.current = fbUser?.uid ?? null;
      const shown = drawnFromKept.current;
      drawnFromKept.current = undefined;
      if (!fbUser && signingIn.current > 0) return;
      setAccountEmail(fbUser?.email ?? undefined);
      if (!fbUser) {
        dutiesRef.current.wipeAllCredentials();
        remembered.current = undefined;
        setStandIn(undefined);
        // Nobody is signed in here any more: what was kept for the last account goes too.
        void cache.drop();
        if (shown) queryClient.clear();
        setUser(undefined);
        setStatus('anonymous');
        return;
      }
      if (shown && shown !== fbUser.uid) {
        // Another account than the one drawn: nothing of the last one stays on screen.
        setUser(undefined);
        setStatus('loading');
        void cache.follow(fbUser.uid);
      }
      // The stored copy of this account fills the cache while "/me" loads, so the first
      // screen has it; a copy of another account is never restored.
      const restored = kept.then((last) => (last?.uid === fbUser.uid ? cache.follow(fbUser.uid) : undefined));
      loadMe(fbUser).then(
        async (me) => {
          await restored;
          // A late answer must not revive a session that was signed out or switched meanwhile.
          if (auth.currentUser?.uid !== fbUser.uid) return;
          await cache.follow(fbUser.uid);
          void keepUser(fbUser.uid, me);
          setStandIn(undefined);
          setUser(me);
          setStatus('authenticated');
        },
        async (failure: unknown) => {
          const last = await kept;
          await restored;
          if (auth.currentUser?.uid !== fbUser.uid) return;
          if (unreachable(failure) && last?.uid === fbUser.uid) {
            // Still this account, only out of reach: the app opens from what was kept.
            setStandIn(fbUser.uid);
            setUser(last.user);
            setStatus('authenticated');
            return;
          }
          if (SIGN_OUT_CODES.has(errorCode(failure))) {
            fb.signOut(auth).catch(() => {});
            void cache.drop();
          }
          setUser(undefined);
          setStatus('anonymous');
        },
      );
    });
  }, [firebase, loadMe, kept, cache, queryClient]);

  // While the kept record stands in, "/me" is asked again once the connection is back (and every
  // so often, where the phone does not report it); an answer that signs out is followed.
  useEffect(() => {
    if (!standIn || !firebase) return;
    const { kit: fb, auth } = firebase;
    let live = true;
    const retry = () => {
      const current = auth.currentUser;
      if (!live || !current || current.uid !== standIn) return;
      loadMe(current, true).then(
        (me) => {
          if (!live || auth.currentUser?.uid !== standIn) return;
          void keepUser(standIn, me);
          setUser(me);
          setStandIn(undefined);
        },
        (failure: unknown) => {
          if (!live || !SIGN_OUT_CODES.has(errorCode(failure))) return;
          void cache.drop();
          fb.signOut(auth).catch(() => {});
        },
      );
    };
    const offOnline = onlineManager.subscribe((online) => online && retry());
    const offFocus = focusManager.subscribe((focused) => focused && retry());
    const timer = setInterval(retry, ME_RETRY_MS);
    return () => {
      live = false;
      offOnline();
      offFocus();
      clearInterval(timer);
    };
  }, [standIn, firebase, loadMe, cache]);

  const login = useCallback(
    async (email: string, password: string): Promise<CurrentUser> => {
      signingIn.current += 1;
      try {
        const fb = await ready();
        if (!fb) throw notConfigured();
        const cred = await fb.kit.signInWithEmailAndPassword(fb.auth, email.trim(), password);
        try {
          const me = await loadMe(cred.user);
          await cache.follow(cred.user.uid);
          void keepUser(cred.user.uid, me);
          setStandIn(undefined);
          setUser(me);
          setStatus('authenticated');
          return me;
        } catch (failure) {
          await fb.kit.signOut(fb.auth).catch(() => {});
          throw failure;
        }
      } finally {
        signingIn.current -= 1;
      }
    },
    [ready, loadMe, cache],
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
      // The stored copy and the kept record go before the cache, so no later write brings them back.
      await cache.drop();
      queryClient.clear();
    },
    [ready, queryClient, cache],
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
    if (auth?.currentUser?.uid !== current.uid) return;
    void keepUser(current.uid, me);
    setStandIn(undefined);
    setUser(me);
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
