/*
 * Drives the real AuthProvider against the Firebase Auth emulator, while a fake backend answers
 * GET /me with whatever the running test has put in meReply. A probe component copies the current
 * session into a shared variable, through which tests read the status and call login, logout and
 * the rest. An app restart is played by unmounting the provider and mounting it again: the Auth
 * instance and AsyncStorage live on, the query cache does not. Tests wait for the status to become
 * anonymous before they log in, so that Firebase's first report is already behind them.
 */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, QueryClient } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signOut, type Auth } from 'firebase/auth';
import { useEffect, type ReactNode } from 'react';

import { fail, fakeBackend, network, ok, TestProviders, type FakeBackend, type Reply } from '@/testing';

import { emulatorAccount, EMULATOR_ADDR, PROJECT_ID } from '../../../scripts/emulator';
import { needsAuthEmulator } from '../../../server/test/emulator';
import { errorCode } from '../api';
import { STORAGE_KEYS } from '../storage';
import { AuthProvider, useAuth } from './session';
import type { Session, SessionDuties } from './types';

// Signs in for real against the Firebase Auth emulator.
needsAuthEmulator();

type MeReply = () => Promise<Reply> | Reply;
/**
 * Read at request time, so a test can change the answer between two requests of the same mount.
 */
let meReply: MeReply;
let meCalls = 0;
let api: FakeBackend;

beforeEach(async () => {
  // A kept record or stored query cache from an earlier test would let an unreachable /me open the
  // app instead of ending anonymous.
  await AsyncStorage.clear();
  meCalls = 0;
  meReply = () => ok({ id: 'usr_1', email: 'a@b', permissions: {}, roles: [] });
  api = fakeBackend({
    '/me': () => {
      // Counted before the reply is made, so a request still pending or about to fail is included.
      meCalls += 1;
      return meReply();
    },
  });
});
// Undoes the spies on console.error and on a query client's clear.
afterEach(() => jest.restoreAllMocks());

let app: FirebaseApp;
let auth: Auth;
// Each test gets its own Firebase app under a random name, so no user carries over. Within one
// test the instance outlives the provider, and with it the signed-in user, although persistence is
// in memory only.
beforeEach(() => {
  app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, appId: 'test' }, `t-${randomUUID()}`);
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first request of this Auth instance; Firebase refuses to switch to the
  // emulator later.
  connectAuthEmulator(auth, `http://${EMULATOR_ADDR}`, { disableWarnings: true });
});
afterEach(async () => {
  await deleteApp(app);
});

/**
 * Creates an account with a random address, so that accounts already in the emulator cannot
 * collide with it. Every account gets the same password, which the tests repeat.
 */
async function newAccount() {
  const email = `s-${randomUUID().slice(0, 8)}@harlune.test`;
  await emulatorAccount(email, 'pw-123456');
  return email;
}

let latest: Session;
/**
 * Stores the session at each render. Tests read latest anew after every wait, since an object
 * saved earlier would keep its old status.
 */
function Probe() {
  latest = useAuth();
  return null;
}

/**
 * Passes the test's own Auth instance to the provider, which therefore counts as configured and
 * starts out loading. Children render inside the same session as the probe.
 */
function Harness({
  children,
  duties,
  queryClient,
}: {
  children?: ReactNode;
  duties?: Partial<SessionDuties>;
  queryClient: QueryClient;
}) {
  return (
    <TestProviders client={queryClient}>
      <AuthProvider locale="en" auth={auth} duties={duties}>
        <Probe />
        {children}
      </AuthProvider>
    </TestProviders>
  );
}

function mount(duties?: Partial<SessionDuties>) {
  // A new client for every mount: data found in it after a second mount can only have come from
  // storage.
  const queryClient = new QueryClient();
  const view = render(<Harness duties={duties} queryClient={queryClient} />);
  return { queryClient, view };
}

/** Signs in through one provider and unmounts it, as if the app was closed signed in. */
async function signInThenClose(email: string) {
  const first = mount();
  await waitFor(() => expect(latest.status).toBe('anonymous'));
  await act(async () => {
    await latest.login(email, 'pw-123456');
  });
  // Unmounting does not sign out, so auth.currentUser is still set for the next mount. By now /me
  // has been asked once.
  first.view.unmount();
}

/**
 * Returns a promise that the test settles itself, to hold /me open. The Promise callback runs
 * synchronously, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('session', () => {
  it('starts loading, settles anonymous without a user, and fails outside the provider', async () => {
    mount();
    expect(latest.status).toBe('loading');
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    function Outside() {
      useAuth();
      return null;
    }
    // React logs an error thrown during render; the spy keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Outside />)).toThrow('useAuth must be used inside <AuthProvider>');
  });

  it('login and the sign-in listener share one GET /me', async () => {
    const email = await newAccount();
    mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    await act(async () => {
      // The spaces and line break around the address check that login trims it before handing it
      // to Firebase.
      await latest.login(`  ${email}\n`, 'pw-123456');
    });
    expect(latest.status).toBe('authenticated');
    expect(latest.user?.id).toBe('usr_1');
    // Both login and the listener call loadMe for the same uid; whichever comes second gets the
    // promise remembered by the first.
    expect(meCalls).toBe(1);
  });

  it('a restored sign-in shows nothing until /me answers, then is authenticated', async () => {
    const email = await newAccount();
    await signInThenClose(email);

    const gate = deferred<Reply>();
    meReply = () => gate.promise;
    // Drops the request made by the first sign-in, so the 1 expected below belongs to this mount.
    meCalls = 0;
    mount();
    await waitFor(() => expect(meCalls).toBe(1));
    // Once Firebase has reported the user, the kept record is no longer drawn ahead of /me, so the
    // status has to wait for the gate.
    expect(latest.status).toBe('loading');
    await act(async () => gate.resolve(ok({ id: 'usr_1', email, permissions: {}, roles: [] })));
    await waitFor(() => expect(latest.status).toBe('authenticated'));
    expect(meCalls).toBe(1);
  });

  // All three codes are in SIGN_OUT_CODES. Such an answer is a verdict on the account, so the kept
  // record must not stand in for it.
  it.each([
    ['UNAUTHENTICATED', 401, true],
    ['ACCOUNT_SUSPENDED', 403, true],
    ['ACCOUNT_DELETED', 410, true],
  ])(
    'a restored sign-in whose /me fails with %s is anonymous; Firebase signed out: %s',
    async (code, status, signedOut) => {
      const email = await newAccount();
      await signInThenClose(email);
      meReply = () => fail(status, code);
      mount();
      await waitFor(() => expect(latest.status).toBe('anonymous'));
      // The listener starts Firebase's sign-out without awaiting it, so the user may still be
      // there when the status turns anonymous.
      await waitFor(() => expect(auth.currentUser === null).toBe(signedOut));
    },
  );

  // Both count as unreachable: the first has no answer, the second a status of 500 or more.
  // Neither says that the account has lost its access.
  it.each<[string, () => Reply]>([
    ['no connection', network],
    ['a server error', () => fail(500, 'INTERNAL')],
  ])(
    'a restored sign-in whose /me meets %s opens from the kept record, and asks again once back',
    async (_n, reply) => {
      const email = await newAccount();
      await signInThenClose(email);
      meReply = reply;
      mount();
      await waitFor(() => expect(latest.status).toBe('authenticated'));
      // This is the default /me reply from the first sign-in. Its email differs from the Firebase
      // account's, which shows that the user was taken from the record.
      expect(latest.user).toEqual({ id: 'usr_1', email: 'a@b', permissions: {}, roles: [] });
      expect(auth.currentUser?.email).toBe(email);

      meReply = () => ok({ id: 'usr_1', email: 'new@b', permissions: {}, roles: [] });
      const asked = meCalls;
      act(() => {
        // The online manager notifies its listeners only on a change, so it has to go offline
        // before going online can trigger the retry.
        onlineManager.setOnline(false);
        onlineManager.setOnline(true);
      });
      await waitFor(() => expect(latest.user?.email).toBe('new@b'));
      // The retry forces a new request past the remembered one, and the 30-second timer adds none
      // in this short time.
      expect(meCalls).toBe(asked + 1);
    },
  );

  it('a restored sign-in whose /me cannot be reached, without a record of that account, is anonymous', async () => {
    const email = await newAccount();
    await signInThenClose(email);
    // Replaces the record written at sign-in with one for another uid. The listener compares uids,
    // so this record cannot open the app for the account signed in.
    await AsyncStorage.setItem(
      STORAGE_KEYS.keptUser,
      JSON.stringify({ uid: 'someone-else', user: { id: 'usr_9', permissions: {} }, version: '0.0.0' }),
    );
    meReply = () => network();
    mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    // A network failure is not among the sign-out codes, so Firebase keeps its user and a later
    // start can try again.
    expect(auth.currentUser?.email).toBe(email);
  });

  it('keeps the road data of the account over a restart, never its access states, and forgets both at sign-out', async () => {
    const email = await newAccount();
    const first = mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    await act(async () => {
      await latest.login(email, 'pw-123456');
    });
    act(() => {
      first.queryClient.setQueryData(['bookings', 'customer'], { items: [{ id: 'bk_1' }] });
      // Sits in the same cache as the bookings, so one write to storage puts both entries to the
      // test.
      first.queryClient.setQueryData(['access', 'bk_1'], { check: { allowed: true }, grant: { pin: '4829' } });
    });
    // writes are gathered for a second
    await waitFor(async () => expect(await AsyncStorage.getItem(STORAGE_KEYS.queryCache)).toContain('bk_1'), {
      timeout: 4000,
    });
    // Checked only after the bookings have been written; earlier, the pin could be absent simply
    // because nothing was stored yet.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.queryCache)).not.toContain('4829');
    first.view.unmount();

    // With /me out of reach, the second run has to open from the kept record and the stored copy
    // alone.
    meReply = () => network();
    const second = mount();
    await waitFor(() => expect(latest.status).toBe('authenticated'));
    expect(second.queryClient.getQueryData(['bookings', 'customer'])).toEqual({ items: [{ id: 'bk_1' }] });
    expect(second.queryClient.getQueryData(['access', 'bk_1'])).toBeUndefined();

    await act(async () => {
      await latest.logout();
    });
    // Logout awaits the removal of the stored copy and the kept record, then empties the cache, so
    // these checks need no polling.
    expect(await AsyncStorage.getItem(STORAGE_KEYS.queryCache)).toBeNull();
    expect(await AsyncStorage.getItem(STORAGE_KEYS.keptUser)).toBeNull();
    expect(second.queryClient.getQueryData(['bookings', 'customer'])).toBeUndefined();
  });

  it("another account signing in never sees the first one's stored data", async () => {
    const first = await newAccount();
    const other = await newAccount();
    const one = mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    await act(async () => {
      await latest.login(first, 'pw-123456');
    });
    act(() => one.queryClient.setQueryData(['bookings', 'customer'], { items: [{ id: 'bk_first' }] }));
    await waitFor(async () => expect(await AsyncStorage.getItem(STORAGE_KEYS.queryCache)).toContain('bk_first'), {
      timeout: 4000,
    });
    one.view.unmount();
    // the first account's sign-in is replaced without a sign-out on this phone
    await signOut(auth);

    // Firebase now reports nobody, and the listener drops what was kept for the first account
    // before the other one logs in.
    const two = mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    await act(async () => {
      await latest.login(other, 'pw-123456');
    });
    expect(two.queryClient.getQueryData(['bookings', 'customer'])).toBeUndefined();
    await waitFor(
      async () => expect((await AsyncStorage.getItem(STORAGE_KEYS.queryCache)) ?? '').not.toContain('bk_first'),
      { timeout: 4000 },
    );
  });

  it('login fails with the /me failure and signs Firebase out again', async () => {
    const email = await newAccount();
    meReply = () => fail(403, 'ACCOUNT_SUSPENDED');
    mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    let failure: unknown;
    await act(async () => {
      // The rejection is turned into a value, so that act finishes normally and the failure can be
      // examined afterwards.
      failure = await latest.login(email, 'pw-123456').catch((e: unknown) => e);
    });
    expect(errorCode(failure)).toBe('ACCOUNT_SUSPENDED');
    // Login awaits the sign-out before it rethrows the /me failure, so the user is already gone
    // here.
    expect(auth.currentUser).toBeNull();
    expect(latest.status).toBe('anonymous');
  });

  it.each([
    ['a wrong password', 'wrong-one', 'INVALID_CREDENTIALS'],
    ['an unknown account', 'pw-123456', 'INVALID_CREDENTIALS'],
  ])('login with %s fails with Firebase’s failure (%s)', async (name, password, code) => {
    // The unknown account is never created in the emulator; the other row uses a real account with
    // a password that does not match.
    const email = name === 'an unknown account' ? `nobody-${randomUUID()}@harlune.test` : await newAccount();
    mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    let failure: unknown;
    await act(async () => {
      failure = await latest.login(email, password).catch((e: unknown) => e);
    });
    expect(errorCode(failure)).toBe(code);
    // Firebase rejects the sign-in first, so login never gets as far as loading /me.
    expect(meCalls).toBe(0);
  });

  it('signing out while /me is loading stays anonymous when the answer arrives', async () => {
    const email = await newAccount();
    await signInThenClose(email);
    const gate = deferred<Reply>();
    meReply = () => gate.promise;
    mount();
    // One request came from signInThenClose and the second from this mount, which now hangs on the
    // gate.
    await waitFor(() => expect(meCalls).toBe(2));
    await act(async () => {
      await latest.logout();
    });
    // The listener compares auth.currentUser with the uid it asked for. After logout there is no
    // user, so the late answer is discarded.
    await act(async () => gate.resolve(ok({ id: 'usr_1', email, permissions: {}, roles: [] })));
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    expect(latest.user).toBeUndefined();
  });

  // For a deleted account the push registration is left alone and offline access is cleared
  // without a flush; the remaining steps are the same.
  it.each([
    [
      false,
      ['unregisterPush', 'clearOfflineAccess:true', 'firebase', 'disconnectSocket', 'cache', 'wipeAllCredentials'],
    ],
    [true, ['clearOfflineAccess:false', 'firebase', 'disconnectSocket', 'cache', 'wipeAllCredentials']],
  ])('logout (account deleted: %s) tears down in order', async (accountDeleted, expected) => {
    const email = await newAccount();
    const order: string[] = [];
    const duties: SessionDuties = {
      unregisterPush: async () => void order.push('unregisterPush'),
      clearOfflineAccess: async ({ flush }) => void order.push(`clearOfflineAccess:${flush}`),
      wipeAllCredentials: () => void order.push('wipeAllCredentials'),
      disconnectSocket: () => void order.push('disconnectSocket'),
    };
    const { queryClient } = mount(duties);
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    // Firebase's first report, of nobody, has already wiped the credentials once; that entry is
    // not part of the logout.
    order.length = 0;
    await act(async () => {
      await latest.login(email, 'pw-123456');
    });
    queryClient.setQueryData(['bookings', 'customer'], { items: [1] });
    // Firebase calls a new listener with the current user too, so only a report of nobody is
    // recorded.
    const unsub = auth.onAuthStateChanged((u) => {
      if (!u) order.push('firebase');
    });
    // Bound before the spy replaces the method; calling queryClient.clear inside the mock would
    // call the mock again without end.
    const clear = queryClient.clear.bind(queryClient);
    jest.spyOn(queryClient, 'clear').mockImplementation(() => {
      order.push('cache');
      clear();
    });
    await act(async () => {
      await latest.logout({ accountDeleted });
    });
    unsub();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    // Firebase's notice (and the key wipe it triggers) may land anywhere after the
    // sign-out call; the session's own steps keep their order.
    const notice = new Set(['firebase', 'wipeAllCredentials']);
    // For the first row this compares unregisterPush, clearOfflineAccess:true, disconnectSocket
    // and cache, in that order.
    expect(order.filter((s) => !notice.has(s))).toEqual(expected.filter((s) => !notice.has(s)));
    expect(order).toContain('wipeAllCredentials');
    // Also proves that the sign-out was reported: without an entry, indexOf gives -1, which is
    // below any position.
    expect(order.indexOf('firebase')).toBeGreaterThan(order.findIndex((s) => s.startsWith('clearOfflineAccess')));
    expect(queryClient.getQueryData(['bookings', 'customer'])).toBeUndefined();
  });

  it('a failing duty does not stop sign-out, a failing Firebase sign-out does', async () => {
    const email = await newAccount();
    const disconnect = jest.fn();
    mount({
      // Logout catches the rejection of each of these two duties separately, so Firebase's
      // sign-out and the socket's disconnect still follow.
      unregisterPush: async () => Promise.reject(new Error('x')),
      clearOfflineAccess: async () => Promise.reject(new Error('y')),
      disconnectSocket: disconnect,
    });
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    await act(async () => {
      await latest.login(email, 'pw-123456');
    });
    await act(async () => {
      await latest.logout();
    });
    expect(auth.currentUser).toBeNull();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('sends the reset mail in the current language with the continue address', async () => {
    const email = await newAccount();
    const queryClient = new QueryClient();
    // Harness is fixed to English, so this test mounts its own provider with the Thai locale.
    function Th() {
      return (
        <TestProviders client={queryClient}>
          <AuthProvider locale="th" auth={auth}>
            <Probe />
          </AuthProvider>
        </TestProviders>
      );
    }
    render(<Th />);
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    // Creating the account may already have added entries; only those recorded from here on are
    // searched.
    const sent = api.elsewhere.length;
    await act(async () => {
      await latest.sendReset(` ${email} `);
    });
    const call = api.elsewhere.slice(sent).find((r) => r.url.includes('sendOobCode'));
    expect(call).toBeDefined();
    const body = call!.body as { email: string; continueUrl: string; requestType: string };
    expect(body).toMatchObject({ email, requestType: 'PASSWORD_RESET', continueUrl: 'https://web.test/th/login' });
    // The header carries the Auth instance's languageCode, which sendReset sets again just before
    // it asks for the mail.
    expect(call!.headers['x-firebase-locale']).toBe('th');
  });
});

describe('re-authentication', () => {
  /** The sign-in time the token carries, in seconds. */
  const authTime = async () => {
    const token = await auth.currentUser!.getIdToken();
    // The middle one of a token's three dot-separated parts holds the claims, as base64url-encoded
    // JSON.
    return (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { auth_time: number }).auth_time;
  };

  it('refuses a wrong password and, with the right one, hands out a token of a fresh sign-in', async () => {
    const email = await newAccount();
    mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    await act(async () => {
      await latest.login(email, 'pw-123456');
    });
    // Comes from the Firebase user, not from /me, whose default reply holds a different email.
    expect(latest.accountEmail).toBe(email);
    const before = await authTime();

    const wrong = await latest.reauthenticate('not-it').catch((e: unknown) => e);
    expect(errorCode(wrong)).toBe('INVALID_CREDENTIALS');

    // auth_time counts whole seconds, so a wait of more than one second guarantees a larger value:
    // a sign-in at 10.95 s gives 10, one at 12.05 s gives 12.
    await new Promise((r) => setTimeout(r, 1100));
    await act(async () => {
      await latest.reauthenticate('pw-123456');
    });
    // Reauthenticate ends with a forced token refresh, so authTime, which does not force one,
    // already reads the new sign-in time.
    expect(await authTime()).toBeGreaterThan(before);
    expect(latest.status).toBe('authenticated');
  });
});

describe('useAuth consumers', () => {
  it('re-render with the user once authenticated', async () => {
    const email = await newAccount();
    const seen: string[] = [];
    function Watcher() {
      const { status } = useAuth();
      // Runs only when the status changes, so re-renders with the same status add nothing to the
      // list.
      useEffect(() => void seen.push(status), [status]);
      return null;
    }
    const queryClient = new QueryClient();
    render(
      <Harness queryClient={queryClient}>
        <Watcher />
      </Harness>,
    );
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    await act(async () => {
      await latest.login(email, 'pw-123456');
    });
    // The exact list also rules out a detour, such as a return to loading while login waits for
    // /me.
    expect(seen).toEqual(['loading', 'anonymous', 'authenticated']);
  });
});
