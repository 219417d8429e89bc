/*
 * Runs the session provider and the cached queries together, with real sign-ins against the Auth
 * emulator and a fake backend for the API, to check which requests go out, in what order, and what
 * the cache holds for each user. Setup gives each test its own Firebase app, auth object, query
 * client and fake, shared through module variables. Probe hands the current session out of React,
 * so a test mounts the tree, waits for "anonymous", then logs in. Tests of a signed-in start
 * unmount and mount again: auth keeps its user in memory across that.
 */
import { randomUUID } from 'node:crypto';

import type { QueryClient } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { useEffect, type ReactNode } from 'react';

import {
  fail,
  fakeBackend,
  makeBooking,
  ok,
  providers,
  type FakeBackend,
  type Reply,
  type SentRequest,
} from '@/testing';

import { useBookings } from './bookings';
import { emulatorAccount, EMULATOR_ADDR, PROJECT_ID } from '../../../scripts/emulator';
import { needsAuthEmulator } from '../../../server/test/emulator';
import { AuthProvider, useAuth, type Session } from '../auth';
import { createQueryClient } from './client';
import { keys } from './keys';
import { isModuleOn, moduleScreenContext, useModuleEnabled, useModules, type ModuleSwitch } from './modules';

// Signs in for real against the Firebase Auth emulator.
needsAuthEmulator();

/** The e-mail inside an emulator ID token (its tokens are unsigned JWTs). */
function emailOf(call: SentRequest): string | undefined {
  // "Bearer a.b.c" becomes "a.b.c", whose middle part "b" is the payload. Without a header every
  // step gives undefined, so the caller finds no account.
  const token = call.authorization?.replace(/^Bearer /, '');
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { email?: string }).email;
}

interface Account {
  id: string;
  email: string;
}

/**
 * The random suffix lets several tests use the name "mara" without sharing an address in the
 * emulator. The emulator is never told the id: only the fake's /me answer ties the e-mail to
 * `usr_mara`.
 */
async function newAccount(name: string): Promise<Account> {
  const email = `${name}-${randomUUID().slice(0, 8)}@harlune.test`;
  await emulatorAccount(email, 'pw-123456');
  return { id: `usr_${name}`, email };
}

let app: FirebaseApp;
let auth: Auth;
let client: QueryClient;
let api: FakeBackend;
/**
 * Empty until a mounted Probe has run its effect, so tests read it inside waitFor or after one.
 */
const probe = {} as { session: Session };

beforeEach(() => {
  // A random name makes this a new Firebase app, so no signed-in user carries over from the test
  // before.
  app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT_ID, appId: 'test' }, `q-${randomUUID()}`);
  // In-memory persistence ties the signed-in user to this auth object: a second mount in the same
  // test finds it again, the next test does not.
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first sign-in call, as Firebase refuses to switch to the emulator once
  // auth has used the network.
  connectAuthEmulator(auth, `http://${EMULATOR_ADDR}`, { disableWarnings: true });
  client = createQueryClient();
  // Installed first: creating emulator accounts goes through the same fetch.
  api = fakeBackend(() => fail(404, 'NOT_FOUND'));
});
afterEach(async () => {
  client.clear();
  api?.restore();
  await deleteApp(app);
});

function Probe() {
  const current = useAuth();
  // Without a dependency list the effect runs after every commit of Probe, so the probe holds the
  // session last drawn.
  useEffect(() => {
    probe.session = current;
  });
  return null;
}

/**
 * Each call uses the test's current auth and client. Unmounting and calling it again therefore
 * acts as an app restart with the user still known, and with the query cache kept as well.
 */
function mountApp(children: ReactNode) {
  return render(
    <AuthProvider locale="en" auth={auth}>
      <Probe />
      {children}
    </AuthProvider>,
    { wrapper: providers({ client }) },
  );
}

/** The backend: GET /me answers the account of the token; other paths as given. */
function backend(accounts: Account[], rest: (call: SentRequest, me: Account | undefined) => Reply | Promise<Reply>) {
  // The earlier fake comes off before the new one goes on, so they never stack and afterEach
  // restores the one in use. Accounts must exist before this call, since they are passed in.
  api.restore();
  api = fakeBackend((call) => {
    // The account is looked up per request from its token, not from the session on screen. A
    // request without a token matches nobody, and /me then answers 401.
    const me = accounts.find((a) => a.email === emailOf(call));
    if (call.path === '/me')
      return me ? ok({ id: me.id, email: me.email, permissions: {}, roles: [] }) : fail(401, 'UNAUTHENTICATED');
    return rest(call, me);
  });
}

const QUIBBO_ON: ModuleSwitch[] = [
  { key: 'quibbo', enabled: true },
  { key: 'shops', enabled: false },
];

describe('isModuleOn', () => {
  // A module counts as on only when its entry exists and its flag is exactly `true`. A missing
  // list, a missing entry and the string "yes" all give false, so unclear data keeps a module
  // hidden.
  it.each<[string, ModuleSwitch[] | undefined | null, string, boolean]>([
    ['an enabled entry', QUIBBO_ON, 'quibbo', true],
    ['a disabled entry', QUIBBO_ON, 'shops', false],
    ['a missing entry', QUIBBO_ON, 'galleries', false],
    ['no list yet', undefined, 'quibbo', false],
    ['a null list', null, 'quibbo', false],
    ['a truthy but not true flag', [{ key: 'quibbo', enabled: 'yes' as unknown as boolean }], 'quibbo', false],
  ])('%s', (_what, list, key, expected) => {
    expect(isModuleOn(list, key)).toBe(expected);
  });

  it('the screens ask about the empty scope', () => {
    expect(moduleScreenContext()).toEqual({});
  });
});

describe('modules and the session', () => {
  let quibbo: boolean[];
  function QuibboTab() {
    // Keeps the answer of every render, so a test can show that the module was not on even for one
    // passing render.
    quibbo.push(useModuleEnabled('quibbo'));
    return null;
  }
  beforeEach(() => {
    quibbo = [];
  });

  it('asks nothing while the session loads, then the own view keyed by the user', async () => {
    const mara = await newAccount('mara');
    // Read when a request arrives, not when the fake is built. While it is undefined the await
    // passes at once, so the first login gets its /me answer; once set, it holds back the /me of
    // the second start.
    let gate: Promise<void> | undefined;
    api.restore();
    api = fakeBackend(async (call) => {
      if (call.path !== '/me') return ok(QUIBBO_ON);
      await gate;
      return ok({ id: mara.id, email: mara.email, permissions: {}, roles: [] });
    });
    // Sign in, then start again so the session begins "loading" with the restored user.
    const first = mountApp(null);
    await waitFor(() => expect(probe.session.status).toBe('anonymous'));
    await act(async () => {
      await probe.session.login(mara.email, 'pw-123456');
    });
    // Only the React tree goes away. The auth object still has its user, which the next mount
    // picks up.
    first.unmount();
    let release: () => void = () => {};
    // The promise runs its executor at once, so `release` is the real resolver before the tree
    // mounts.
    gate = new Promise<void>((resolve) => (release = resolve));

    mountApp(<QuibboTab />);
    // One /me belongs to the login and one to the restart. The second is still held, which pins
    // the session at "loading" for the checks that follow.
    await waitFor(() => expect(api.to('/me')).toHaveLength(2));
    expect(probe.session.status).toBe('loading');
    expect(api.to('/modules')).toEqual([]);
    expect(quibbo).not.toContain(true);

    await act(async () => release());
    await waitFor(() => expect(quibbo.at(-1)).toBe(true));
    expect(api.to('/modules')).toHaveLength(1);
    expect(api.to('/modules')[0]?.query).toEqual({});
    expect(client.getQueryData(keys.modules({}, mara.id))).toEqual(QUIBBO_ON);
  });

  it('a failing module list keeps the module off', async () => {
    const mara = await newAccount('mara');
    // This answers every path except /me, so the login succeeds and the module list is what fails.
    backend([mara], () => fail(403, 'FORBIDDEN'));
    mountApp(<QuibboTab />);
    await waitFor(() => expect(probe.session.status).toBe('anonymous'));
    await act(async () => {
      await probe.session.login(mara.email, 'pw-123456');
    });
    // Waiting for the error state matters: the module also reads as off while the list is loading,
    // so checking for false earlier would prove nothing about the failure.
    await waitFor(() => expect(client.getQueryState(keys.modules({}, mara.id))?.status).toBe('error'));
    expect(quibbo.at(-1)).toBe(false);
    expect(quibbo).not.toContain(true);
  });

  it('a scoped view sends its scope and is not keyed by the user', async () => {
    const mara = await newAccount('mara');
    backend([mara], () => ok(QUIBBO_ON));
    function DovraModules() {
      useModules({ dovraId: 'dv_berlin', vehicleId: 'veh_ember' });
      return null;
    }
    mountApp(<DovraModules />);
    await waitFor(() => expect(probe.session.status).toBe('anonymous'));
    await act(async () => {
      await probe.session.login(mara.email, 'pw-123456');
    });
    await waitFor(() => expect(api.to('/modules')).toHaveLength(1));
    expect(api.to('/modules')[0]?.query).toEqual({ dovraId: 'dv_berlin', vehicleId: 'veh_ember' });
    // The key is written out by hand to pin its shape: with a scope the user's place holds
    // undefined, although mara is signed in.
    await waitFor(() =>
      expect(client.getQueryData(['modules', { dovraId: 'dv_berlin', vehicleId: 'veh_ember' }, undefined])).toEqual(
        QUIBBO_ON,
      ),
    );
  });
});

describe('a signed-in cold start', () => {
  it('asks for /me, then for the rentals and the module switches side by side, each once', async () => {
    const mara = await newAccount('mara');
    const order: string[] = [];
    let meDone = false;
    const startedAfterMe: Record<string, boolean> = {};
    api.restore();
    api = fakeBackend(async (call) => {
      order.push(call.path);
      // Recorded before the flag is set below, so /me itself notes false and any request that
      // starts after it notes true.
      startedAfterMe[call.path] = meDone;
      if (call.path === '/me') {
        meDone = true;
        return ok({ id: mara.id, email: mara.email, permissions: {}, roles: [] });
      }
      return call.path === '/modules' ? ok(QUIBBO_ON) : ok({ items: [makeBooking()] });
    });
    // As the signed-in routes do: the tab bar asks about the food module, the first tab for the rentals.
    function SignedInTabs() {
      useModuleEnabled('quibbo');
      useBookings('customer');
      return null;
    }
    // The tabs mount only once the session is authenticated, which is what holds both their
    // queries back until /me has answered.
    function Routes() {
      const { status } = useAuth();
      return status === 'authenticated' ? <SignedInTabs /> : null;
    }
    const first = mountApp(null);
    await waitFor(() => expect(probe.session.status).toBe('anonymous'));
    await act(async () => {
      await probe.session.login(mara.email, 'pw-123456');
    });
    first.unmount();
    // The login on the first mount went through this same fake. Its paths and the flag are cleared
    // so that only the restart is measured; a flag left at true would make /me look as if it had
    // started after itself.
    order.length = 0;
    meDone = false;

    mountApp(<Routes />);
    await waitFor(() => expect(order).toHaveLength(3));
    expect(order[0]).toBe('/me');
    // Compared as a set because the two requests run side by side and either may be first.
    expect(new Set(order.slice(1))).toEqual(new Set(['/bookings', '/modules']));
    expect(startedAfterMe).toEqual({ '/me': false, '/bookings': true, '/modules': true });
    expect(api.to('/bookings')[0]?.query).toEqual({ as: 'customer', pageSize: '100', sort: 'start', order: 'desc' });
    // The wait above ends as soon as three requests are in. These 50 ms give a repeated request
    // time to show up before the count is checked again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(order).toHaveLength(3);
  });
});

describe('sign-out and another user', () => {
  it('the next user never sees the first user’s cached data', async () => {
    const mara = await newAccount('mara');
    const liam = await newAccount('liam');
    const theirs = { [mara.email]: makeBooking({ id: 'bk_mara' }), [liam.email]: makeBooking({ id: 'bk_liam' }) };
    backend([mara, liam], (call, me) => {
      if (call.path === '/bookings' && me) return ok({ items: [theirs[me.email]] });
      if (call.path === '/modules') return ok(QUIBBO_ON);
      return fail(404, 'NOT_FOUND');
    });

    // One entry per render, pairing the user with the bookings drawn for them, so even a single
    // frame with the wrong data would be caught.
    const seen: { user: string | undefined; ids: string[] | undefined }[] = [];
    function Rentals() {
      const { user } = useAuth();
      const { data } = useBookings('customer');
      useModules();
      seen.push({ user: user?.id, ids: data?.items.map((b) => b.id) });
      return null;
    }
    function SignedIn() {
      const { status } = useAuth();
      return status === 'authenticated' ? <Rentals /> : null;
    }

    mountApp(<SignedIn />);
    await waitFor(() => expect(probe.session.status).toBe('anonymous'));
    await act(async () => {
      await probe.session.login(mara.email, 'pw-123456');
    });
    await waitFor(() => expect(seen.at(-1)?.ids).toEqual(['bk_mara']));
    expect(client.getQueryData(keys.modules({}, mara.id))).toEqual(QUIBBO_ON);

    await act(async () => {
      await probe.session.logout();
    });
    await waitFor(() => expect(probe.session.status).toBe('anonymous'));
    // Sign-out has to remove the entries, not just mark them stale, since stale data would still
    // be drawn until a refetch.
    expect(client.getQueryCache().getAll()).toEqual([]);

    // Marks where the second user's renders begin: everything pushed from this index on must
    // belong to liam.
    const fromHere = seen.length;
    await act(async () => {
      await probe.session.login(liam.email, 'pw-123456');
    });
    await waitFor(() => expect(seen.at(-1)?.ids).toEqual(['bk_liam']));
    const afterSwitch = seen.slice(fromHere);
    // `every` is true for an empty list, so without this check the next one could pass with
    // nothing rendered.
    expect(afterSwitch.length).toBeGreaterThan(0);
    expect(afterSwitch.every((s) => s.user === liam.id)).toBe(true);
    expect(afterSwitch.flatMap((s) => s.ids ?? [])).not.toContain('bk_mara');
    // The first render after the switch must start without data, which shows that the list is
    // loaded afresh.
    expect(afterSwitch[0]?.ids).toBeUndefined();
    expect(client.getQueryData(keys.modules({}, mara.id))).toBeUndefined();
    expect(client.getQueryData(keys.modules({}, liam.id))).toEqual(QUIBBO_ON);
    // One request per user, each carrying that user's own token.
    expect(api.to('/bookings').map(emailOf)).toEqual([mara.email, liam.email]);
  });
});
