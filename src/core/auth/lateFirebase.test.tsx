/*
 * Tests the session provider while Firebase Auth is still absent, with real accounts on the Auth
 * emulator. The loader is mocked: each load request is parked until the test resolves or rejects
 * it, which puts the moment of arrival under the test's control. A probe component exposes the
 * current session, and a fake backend records the Authorization header of each request. Later
 * tests run the app twice over the same storage and Auth instance, so that the second start finds
 * a kept sign-in, a kept account record and stored query data.
 */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';

import { fakeBackend, ok, TestProviders } from '@/testing';

import { api } from '../api';
import { STORAGE_KEYS } from '../storage';
import type { AuthKit } from './loader';
import { AuthProvider, useAuth } from './session';
import type { Session } from './types';
import { emulatorAccount, EMULATOR_ADDR, PROJECT_ID } from '../../../scripts/emulator';
import { needsAuthEmulator } from '../../../server/test/emulator';

needsAuthEmulator();

// The browser's case: Firebase Auth arrives some time after the first screen.
const mockFirebase = {
  loaded: undefined as AuthKit | undefined,
  stored: false as boolean | undefined,
  asked: [] as { resolve: () => void; reject: (e: Error) => void }[],
  kit: undefined as AuthKit | undefined,
};
// Jest lifts this call above the imports and lets the factory refer to outer variables only if
// their names begin with "mock". The functions read the object when called, so each test can
// change it.
jest.mock('./loader', () => ({
  loadedAuthKit: () => mockFirebase.loaded,
  loadAuthKit: () =>
    new Promise((resolve, reject) =>
      mockFirebase.asked.push({
        // Resolving also fills the loaded slot, so that loadedAuthKit agrees with the promise from
        // then on.
        resolve: () => resolve((mockFirebase.loaded = mockFirebase.kit)),
        reject,
      }),
    ),
  storedSignIn: () => mockFirebase.stored,
}));
jest.mock('./configured', () => ({ firebaseConfigured: () => true }));

let app: FirebaseApp;
let auth: Auth;
let tokens: (string | undefined)[];
let moduleTokens: (string | undefined)[];
beforeEach(async () => {
  await AsyncStorage.clear();
  // Firebase registers apps by name; a random one keeps this test's app apart from the others.
  app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, appId: 'test' }, `t-${randomUUID()}`);
  // The sign-in lives in this instance alone: it outlasts an unmount within a test but not the
  // test itself.
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${EMULATOR_ADDR}`, { disableWarnings: true });
  const { AUTH_KIT } = jest.requireActual('./firebase');
  // The real functions with just the instance replaced, so that the session works on the
  // emulator-bound Auth created above.
  mockFirebase.kit = { ...AUTH_KIT, getAuth: () => auth };
  mockFirebase.loaded = undefined;
  mockFirebase.asked = [];
  tokens = [];
  moduleTokens = [];
  fakeBackend({
    '/me': (req) => {
      tokens.push(req.authorization);
      return ok({ id: 'usr_1', email: 'a@b', permissions: {}, roles: [] });
    },
    '/modules': (req) => {
      moduleTokens.push(req.authorization);
      return ok({ items: [] });
    },
  });
});
afterEach(() => deleteApp(app));

let latest: Session;
function Probe() {
  // Overwritten on each render, so read it after waiting and do not keep a copy across steps.
  latest = useAuth();
  return null;
}
const mount = (client = new QueryClient()) =>
  render(
    <TestProviders client={client}>
      <AuthProvider locale="en">
        <Probe />
      </AuthProvider>
    </TestProviders>,
  );

async function newAccount() {
  // Accounts stay in the emulator between tests, so the address has to be new each time.
  const email = `l-${randomUUID().slice(0, 8)}@harlune.test`;
  await emulatorAccount(email, 'pw-123456');
  return email;
}

describe('a session whose Firebase Auth arrives late', () => {
  it('shows the sign-in at once without a kept sign-in; a sign-in sent meanwhile waits for Firebase', async () => {
    mockFirebase.stored = false;
    const email = await newAccount();
    mount();
    await waitFor(() => expect(latest.status).toBe('anonymous'));
    expect(mockFirebase.loaded).toBeUndefined();

    let signedIn!: Promise<unknown>;
    act(() => {
      // Not awaited here: the login cannot finish before the parked load is resolved, and waiting
      // for it now would hang.
      signedIn = latest.login(email, 'pw-123456');
    });
    await waitFor(() => expect(mockFirebase.asked.length).toBeGreaterThan(0));
    // No "/me" request may have gone out yet, as it would have lacked a token.
    expect(tokens).toEqual([]);
    await act(async () => {
      // Resolves the whole list, because more than one load may have been requested by now.
      for (const a of mockFirebase.asked) a.resolve();
      await signedIn;
    });
    expect(latest.status).toBe('authenticated');
    // The first request after the sign-in already carries its token.
    expect(tokens[0]).toMatch(/^Bearer .+/);
  });

  it('waits for Firebase when a sign-in is kept, then follows it', async () => {
    mockFirebase.stored = true;
    mount();
    // Checked without waiting: the very first render must show loading, not a flash of the sign-in
    // screen.
    expect(latest.status).toBe('loading');
    // Without a kept record of an account, Firebase is fetched at once.
    await waitFor(() => expect(mockFirebase.asked).toHaveLength(1));
    // The mocked flag claims a kept sign-in, but this Auth instance has no user, so the session
    // has to settle on what Firebase says.
    await act(async () => mockFirebase.asked[0]!.resolve());
    await waitFor(() => expect(latest.status).toBe('anonymous'));
  });

  it('falls back to the sign-in screen when Firebase cannot load, and loads it on the next sign-in', async () => {
    mockFirebase.stored = true;
    const email = await newAccount();
    mount();
    await waitFor(() => expect(mockFirebase.asked).toHaveLength(1));
    await act(async () => mockFirebase.asked[0]!.reject(new Error('offline')));
    expect(latest.status).toBe('anonymous');

    let signedIn!: Promise<unknown>;
    act(() => {
      signedIn = latest.login(email, 'pw-123456');
    });
    // A second entry proves that the failed load was not final: the login asked for a new one.
    await waitFor(() => expect(mockFirebase.asked.length).toBe(2));
    await act(async () => {
      mockFirebase.asked[1]!.resolve();
      await signedIn;
    });
    expect(latest.status).toBe('authenticated');
  });

  describe('a kept sign-in with a kept record of the account', () => {
    /** Signs in and keeps a rental in the stored copy, then closes the app, Firebase still signed in. */
    async function keptAccount() {
      // With no kept sign-in, this first start reaches anonymous without waiting for Firebase.
      mockFirebase.stored = false;
      const email = await newAccount();
      const client = new QueryClient();
      const first = mount(client);
      await waitFor(() => expect(latest.status).toBe('anonymous'));
      await act(async () => {
        const signedIn = latest.login(email, 'pw-123456');
        // Runs with no await after the login call, so the load must have been requested by then;
        // otherwise signedIn would not settle.
        for (const a of mockFirebase.asked) a.resolve();
        await signedIn;
      });
      act(() => client.setQueryData(['bookings', 'customer'], { items: [{ id: 'bk_kept' }] }));
      // Saving the cache happens later than the update, so the entry must be seen in storage
      // before the unmount; the next start depends on it.
      await waitFor(async () => expect(await AsyncStorage.getItem(STORAGE_KEYS.queryCache)).toContain('bk_kept'), {
        timeout: 4000,
      });
      first.unmount();
      // The next start: Firebase Auth is not loaded yet, its sign-in is kept.
      mockFirebase.loaded = undefined;
      mockFirebase.asked = [];
      mockFirebase.stored = true;
      // Cleared so that later counts cover the second start alone.
      tokens = [];
      return email;
    }

    it('draws the account and its stored data before Firebase arrives; requests wait for its token', async () => {
      await keptAccount();
      // A new, empty client: bookings found in it can have come only from storage.
      const client = new QueryClient();
      mount(client);
      await waitFor(() => expect(latest.status).toBe('authenticated'));
      expect(latest.user?.id).toBe('usr_1');
      expect(client.getQueryData(['bookings', 'customer'])).toEqual({ items: [{ id: 'bk_kept' }] });
      expect(mockFirebase.loaded).toBeUndefined();

      let answered = false;
      const request = api('/modules').then(() => (answered = true));
      await waitFor(() => expect(mockFirebase.asked.length).toBeGreaterThan(0));
      // The request must still be held back, since sending it now would mean sending it without a
      // token.
      expect(answered).toBe(false);
      await act(async () => {
        for (const a of mockFirebase.asked) a.resolve();
        await request;
      });
      expect(moduleTokens).toEqual([expect.stringMatching(/^Bearer .+/)]);
      // Once Firebase confirms the account, the record is fetched from "/me" exactly once, and the
      // restored data survives that.
      await waitFor(() => expect(tokens).toHaveLength(1));
      expect(latest.status).toBe('authenticated');
      expect(client.getQueryData(['bookings', 'customer'])).toEqual({ items: [{ id: 'bk_kept' }] });
    });

    it.each([
      ['nobody', 'anonymous'],
      ['another account', 'authenticated'],
    ] as const)('leaves nothing of it when Firebase reports %s', async (who, settles) => {
      await keptAccount();
      // Signs out on the Auth instance directly while no session is mounted, so the stored record
      // and cache stay behind and contradict Firebase.
      await signOut(auth);
      if (who === 'another account') await signInWithEmailAndPassword(auth, await newAccount(), 'pw-123456');
      const client = new QueryClient();
      mount(client);
      // Both cases first show the kept account. For another account the status ends the same as it
      // began, so the disappearing bookings are the real evidence; the fake backend answers usr_1
      // for everyone, so the id would show nothing.
      await waitFor(() => expect(latest.status).toBe('authenticated'));
      expect(client.getQueryData(['bookings', 'customer'])).toBeDefined();

      // No request asks for a token here: Firebase is fetched a moment after the first screen.
      await waitFor(() => expect(mockFirebase.asked.length).toBeGreaterThan(0), { timeout: 5000 });
      await act(async () => {
        for (const a of mockFirebase.asked) a.resolve();
      });
      await waitFor(() => expect(latest.status).toBe(settles));
      expect(client.getQueryData(['bookings', 'customer'])).toBeUndefined();
      // The stored copy is polled because it changes after the in-memory one; a removed key reads
      // as null and counts as empty.
      await waitFor(async () =>
        expect((await AsyncStorage.getItem(STORAGE_KEYS.queryCache)) ?? '').not.toContain('bk_kept'),
      );
      if (who === 'nobody') expect(await AsyncStorage.getItem(STORAGE_KEYS.keptUser)).toBeNull();
    });
  });
});
