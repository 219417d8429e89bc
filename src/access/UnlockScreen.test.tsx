/*
 * Drives the real unlock route inside a test router, with a fake backend, a fake clock and a
 * recorded native lock bridge. Each case sets the backend's answers through shared variables,
 * opens the screen, presses controls, moves the clock and then checks three things: what is drawn,
 * which requests went out and which attempts were queued on the phone. The variables are read at
 * request time, so a case can lose or regain signal halfway. `beforeEach` resets them and the
 * saved keys; `open` sets the access answer itself, so a value given to `access` beforehand is
 * overwritten.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, NativeModules, PermissionsAndroid, Platform, Text } from 'react-native';

import { setTokenProvider } from '@/core/api';
import { createQueryClient, keys } from '@/core/queries';
import { STORAGE_KEYS } from '@/core/storage';
import type { AccessState, GrantLock, UnlockAnswer } from '@/core/wire';
import { translate, type MessageKey } from '@/i18n';
import { formatDateHour } from '@/rentals/timing';
import UnlockRoute from '@/routes/rental/[id]/unlock';
import {
  fail,
  fakeBackend,
  hang,
  makeBooking,
  makeSession,
  network,
  ok,
  RENTER,
  TEST_NOW,
  type FakeBackend,
  type Reply,
  type SentRequest,
} from '@/testing';
import { renderRouterWithProviders } from '@/testing/router';

import { getCredential, putCredentials, wipeAllCredentials, wipeCredential } from './credentials';
import { MOCK_STEP_MS } from './drivers';

/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` above the imports and lets its factory refer
 * to outer variables only if they are named this way.
 */
const mockPlatform: { nativeLimit: 'web' | undefined } = { nativeLimit: undefined };
// Getters instead of plain values, because the factory runs while the imports load, before
// `mockPlatform` has a value. They also let a case switch to the browser afterwards.
jest.mock('@/core/platform', () => ({
  get nativeBuild() {
    return mockPlatform.nativeLimit === undefined;
  },
  get nativeLimit() {
    return mockPlatform.nativeLimit;
  },
}));
// Both resolve without leaving the app, and as mock functions they let a case check that the
// settings button really asked for the settings.
jest.mock('@/links/system', () => ({
  openSystemUrl: jest.fn(async () => {}),
  openAppSettings: jest.fn(async () => {}),
}));

/**
 * Expected texts come from the message catalogue, so rewording a message doesn't break a case.
 * Literal strings such as "Unlock all" do pin the wording.
 */
const en = (key: MessageKey, params?: Record<string, string | number>) => translate('en', key, params);
const BK = 'bk_1';
const HOUR = 3_600_000;
/**
 * Counts from the fixed `TEST_NOW` and not from the running fake clock, so a time built here stays
 * put when a case advances the timers.
 */
const iso = (ms: number) => new Date(TEST_NOW + ms).toISOString();
/**
 * Opened a day ago and ends in three days: the minutes a case lets pass never bring it near either
 * edge.
 */
const WINDOW = { validFrom: iso(-24 * HOUR), validTo: iso(72 * HOUR) };

/** Stands in for the native "Ttlock" module; each command waits for the test's answer. */
const bridge = {
  controls: [] as {
    lockData: string;
    success: (t: number, b: number, r: number) => void;
    fail: (c: number, d: string) => void;
  }[],
  // Answers at once and the same way in all cases. The Bluetooth-off case gets its failure from
  // `controlLock`'s failure callback instead.
  getBluetoothState: (callback: (s: number) => void) => callback(4),
  controlLock: (
    _action: number,
    lockData: string,
    success: (t: number, b: number, r: number) => void,
    failure: (c: number, d: string) => void,
  ) => {
    // Records the command and returns without answering, so the run hangs until the case calls
    // `success` or `fail`. That lets a case look at the phases in between and see that the second
    // lock waits for the first.
    bridge.controls.push({ lockData, success, fail: failure });
  },
};
// Runs after the imports have been evaluated, so the bridge is found by code that looks the module
// up on use, not by code that reads it while loading.
(NativeModules as Record<string, unknown>).Ttlock = bridge;

const door: GrantLock = {
  id: 'l_door',
  kind: 'door',
  name: 'Side door',
  capabilities: { ble: true, remote: true, pin: true, provider: 'mock' },
  pin: '482913',
};
/**
 * Has no name on purpose: the screen has to call it "Wheel lock" from its kind alone. It also has
 * neither a PIN nor remote access, unlike the door.
 */
const wheel: GrantLock = {
  id: 'l_wheel',
  kind: 'wheel',
  capabilities: { ble: true, remote: false, pin: false, provider: 'mock' },
};
/**
 * Can take a PIN but has none issued yet, and has no Bluetooth: its card has to show the
 * hidden-PIN text and no button.
 */
const box: GrantLock = { id: 'l_box', kind: 'other', name: 'Rear box', capabilities: { pin: true } };

/**
 * The overrides replace whole top-level parts. A case that passes `grant` has to give the window
 * and the locks again, because nothing is merged inside it.
 */
const twoLocks = (over: Partial<AccessState> = {}): AccessState => ({
  check: { allowed: true },
  grant: { ...WINDOW, locks: [door, wheel] },
  power: { state: 'off' },
  ...over,
});

let backend: FakeBackend;
/**
 * What the backend answers to each kind of request. They are functions, so a reply can be slow,
 * can fail, or can differ from one call to the next.
 */
let access: () => Reply | Promise<Reply>;
let unlock: (req: SentRequest) => Reply | Promise<Reply>;
let credential: () => Reply | Promise<Reply>;
let log: () => Reply | Promise<Reply>;
const logs = () => backend.to(`/bookings/${BK}/access/log`).map((c) => c.body);
const unlocks = () => backend.to(`/bookings/${BK}/access/unlock`);
const accessGets = () => backend.to(`/bookings/${BK}/access`).length;
/**
 * Reads the queue from the phone's storage, where reports wait that could not be delivered. No
 * entry yet counts as an empty queue.
 */
const queued = async () => JSON.parse((await AsyncStorage.getItem(STORAGE_KEYS.pendingAccessLogs)) ?? '[]');

/**
 * One saved key for each entry. `undefined` gives a key without a lock id, as for a vehicle whose
 * grant lists no locks. Another `validTo` makes a key that no longer matches the grant.
 */
const credentials = (locks: (string | undefined)[], validTo = WINDOW.validTo) =>
  locks.map((lock) => ({
    bookingId: BK,
    ...(lock ? { lock } : {}),
    lockData: 'mock',
    provider: 'mock',
    validFrom: WINDOW.validFrom,
    validTo,
  }));

const VAN = makeBooking({
  id: BK,
  timezone: 'Europe/Berlin',
  vehicle: { id: 'v_kea', name: 'Kea Transit Roamer', plate: 'HLN01' },
});

/**
 * Enough of a help screen to show that navigation arrived there.
 */
function Stub() {
  return <Text>help screen</Text>;
}

/**
 * A plain state is served on each fetch, while a function is used as the reply itself, for
 * failures or answers that change. Passing a `client` keeps the query cache in the case's hands,
 * so it can be filled before opening or reused for a second visit.
 */
async function open(state: AccessState | (() => Reply | Promise<Reply>), client?: QueryClient) {
  access = typeof state === 'function' ? state : () => ok(state);
  const view = await renderRouterWithProviders(
    { 'rental/[id]/unlock': UnlockRoute, 'rental/[id]/help': Stub },
    { initialUrl: `/rental/${BK}/unlock`, session: makeSession({ user: RENTER }), client },
  );
  // The spinner disappears on success as well as on failure, so a case that expects an error can
  // use `open` too. Requests the screen starts afterwards, such as the one for the offline key,
  // may still be running.
  await waitFor(() => expect(screen.queryByLabelText(en('common.loading'))).toBeNull());
  return view;
}

type Node = { props: Record<string, unknown>; children: (Node | string)[] | null };

/** The texts and control names of the screen, each once, in the order they are drawn. */
function drawnInOrder(): string[] {
  // A text counts where it is first drawn and repeats are dropped. Names that occur again further
  // down therefore don't disturb the order, but a second copy in a wrong place goes unnoticed.
  const seen: string[] = [];
  const add = (text: unknown) => {
    if (typeof text === 'string' && text !== '' && !seen.includes(text)) seen.push(text);
  };
  const walk = (node: Node | string) => {
    if (typeof node === 'string') return add(node);
    // The label goes in before the children, so a control is listed under its spoken name ahead of
    // the texts inside it.
    add(node.props.accessibilityLabel ?? node.props['aria-label']);
    const strings = (node.children ?? []).filter((c): c is string => typeof c === 'string');
    // React keeps interpolated text as separate children: "Van " and "7" are added as "Van 7"
    // first and then one by one, so that the whole sentence can be matched.
    if (strings.length > 1) add(strings.join(''));
    for (const child of node.children ?? []) walk(child);
  };
  // The renderer gives null for an empty screen, one node for a single root and an array for
  // several; all three end up as a list.
  const root = screen.toJSON() as Node | Node[] | null;
  for (const node of Array.isArray(root) ? root : root ? [root] : []) walk(node);
  return seen;
}

/** The given parts in the order the screen draws them; a part not drawn is left out. */
const firstSeen = (parts: string[]) => drawnInOrder().filter((text) => parts.includes(text));

const main = () => screen.getByTestId('unlock-main');
/**
 * `getByRole` throws unless exactly one button has this name, so each press also checks that the
 * name is unambiguous.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const CARD_IDS: Record<string, string> = {
  'Side door': 'l_door',
  'Wheel lock': 'l_wheel',
  'Rear box': 'l_box',
};
const card = (name: string) => screen.getByTestId(`lock-card-${CARD_IDS[name]}`);
/** Lets the demo locks finish: each takes two steps. */
const drive = (locks = 1) => act(() => jest.advanceTimersByTimeAsync(2 * MOCK_STEP_MS * locks + 10));

beforeEach(() => {
  // With the clock fixed, polls, time limits and demo lock steps happen only when time is
  // advanced. `nextTick` and `setImmediate` stay real, so work queued on them still runs by
  // itself.
  jest.useFakeTimers({ now: TEST_NOW, doNotFake: ['nextTick', 'setImmediate'] });
  setTokenProvider(async () => 'tok');
  mockPlatform.nativeLimit = undefined;
  bridge.controls = [];
  // Saved keys live outside the screen and would carry over, and a key left by one case would let
  // the next one unlock without signal.
  wipeAllCredentials();
  credential = () => ok({ check: { allowed: true }, credentials: credentials(['l_door', 'l_wheel']) });
  log = () => ({ status: 201, body: { recorded: true, duplicate: false } });
  unlock = () =>
    ok({
      check: { allowed: true },
      bleKeys: [
        { lock: 'l_door', lockData: 'mock', provider: 'mock' },
        { lock: 'l_wheel', lockData: 'mock', provider: 'mock' },
      ],
      results: [
        { lock: 'l_door', success: true },
        { lock: 'l_wheel', success: true },
      ],
    } satisfies UnlockAnswer);
  // The small wrappers look the variable up for each request. Passing `access` or `unlock`
  // directly would fix the function of this moment, and a later reassignment in a case would have
  // no effect.
  backend = fakeBackend({
    [`/bookings/${BK}`]: () => ok(VAN),
    [`/bookings/${BK}/access`]: () => access(),
    [`/bookings/${BK}/access/unlock`]: (req) => unlock(req),
    [`/bookings/${BK}/access/credential`]: () => credential(),
    [`/bookings/${BK}/access/log`]: () => log(),
  });
});

afterEach(() => {
  backend.restore();
  wipeAllCredentials();
  jest.useRealTimers();
});

describe('the unlock screen of a two-lock demo van', () => {
  it('shows every part in order, and a run unlocks both, reports both and offers to lock', async () => {
    await open(twoLocks());
    // the offline key was fetched on opening and its end is shown
    const offlineReady = en('app.unlock.offlineReady', { end: formatDateHour(WINDOW.validTo, undefined, 'en-GB') });
    // The key is requested once the access state is there, so its line can appear after `open` has
    // returned.
    await waitFor(() => expect(screen.getByText(offlineReady)).toBeTruthy());
    const parts = [
      en('app.unlock.title'),
      en('app.unlock.demo.demo'),
      'Unlock all',
      en('app.unlock.state.idle'),
      en('app.unlock.stayClose'),
      offlineReady,
      en('app.unlock.locksTitle'),
      'Side door',
      'Wheel lock',
      en('app.unlock.remote'),
      en('app.unlock.remoteBodyAll'),
      `${en('app.unlock.power')}: ${en('app.unlock.powerState.off')}`,
      en('app.unlock.powerHint.off'),
      en('app.help.button'),
    ];
    // One comparison checks presence and order: a missing part makes the list shorter, and a
    // misplaced one changes the sequence.
    expect(firstSeen(parts)).toEqual(parts);
    expect(main()).toHaveProp('accessibilityHint', en('app.unlock.stayClose'));
    // Three times: once for the van as a whole and once on each of the two cards.
    expect(screen.getAllByText(en('app.unlock.state.idle'))).toHaveLength(3);
    // the door's PIN, read digit by digit; the wheel has none to show
    expect(within(card('Side door')).getByLabelText(`${en('app.unlock.pinTitle')} 4 8 2 9 1 3`)).toHaveTextContent(
      '482913',
    );
    expect(within(card('Wheel lock')).queryByText(en('app.unlock.pinHidden'))).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lock all' })).toBeNull();

    fireEvent.press(main());
    // Lets the promises started by the press settle without moving the clock, which leaves the
    // first demo lock in its searching step.
    await act(async () => {});
    expect(screen.getAllByText(en('app.unlock.state.searching')).length).toBeGreaterThan(0);
    // While one run is going, the other controls that could start a second one are disabled.
    expect(screen.getByRole('button', { name: 'Unlock Side door' })).toBeDisabled();
    expect(screen.getByRole('button', { name: en('app.unlock.remote') })).toBeDisabled();
    // The locks are driven one after the other, so two locks need twice the time: four steps in
    // total.
    await drive(2);

    expect(within(card('Side door')).getByText(`Unlocked · ${en('app.unlock.battery', { pct: 87 })}`)).toBeTruthy();
    expect(within(card('Wheel lock')).getByText(`Unlocked · ${en('app.unlock.battery', { pct: 87 })}`)).toBeTruthy();
    expect(main()).toHaveProp('accessibilityLabel', 'Lock all');
    // the ring is the one control that locks them all
    expect(screen.getAllByRole('button', { name: 'Lock all' })).toHaveLength(1);
    // One request covers both locks and names none; a lock id is sent when a single card starts
    // the run.
    expect(unlocks().map((c) => c.body)).toEqual([{ method: 'ble', action: 'unlock' }]);
    await waitFor(() =>
      expect(logs()).toEqual([
        { method: 'ble', action: 'unlock', success: true, lock: 'l_door', battery: 87 },
        { method: 'ble', action: 'unlock', success: true, lock: 'l_wheel', battery: 87 },
      ]),
    );
  });

  it('runs one lock alone from its card', async () => {
    await open(twoLocks());
    press('Unlock Wheel lock');
    await drive();
    expect(unlocks().map((c) => c.body)).toEqual([{ method: 'ble', action: 'unlock', lock: 'l_wheel' }]);
    expect(within(card('Wheel lock')).getByText(/^Unlocked/)).toBeTruthy();
    expect(within(card('Side door')).getByText(en('app.unlock.state.idle'))).toBeTruthy();
    // The same button has turned from "Unlock" to "Lock", because the card picks its action from
    // the lock's present state.
    press('Lock Wheel lock');
    await drive();
    expect(within(card('Wheel lock')).getByText(/^Locked/)).toBeTruthy();
    await waitFor(() => expect(logs().map((b) => (b as { action: string }).action)).toEqual(['unlock', 'lock']));
  });

  it('ignores a second press in the same frame', async () => {
    await open(twoLocks());
    // Three presses with no time in between. One request and two reports, for the door and the
    // wheel, show that a single run started; the card's press would have added a third report.
    fireEvent.press(main());
    fireEvent.press(main());
    press('Unlock Side door');
    await drive(2);
    expect(unlocks()).toHaveLength(1);
    await waitFor(() => expect(logs()).toHaveLength(2));
  });

  it('drives the other lock when the backend skips one, and names the skipped one', async () => {
    unlock = () =>
      ok({
        check: { allowed: true },
        bleKeys: [{ lock: 'l_door', lockData: 'mock', provider: 'mock' }],
        results: [
          { lock: 'l_door', success: true },
          { lock: 'l_wheel', success: false },
        ],
      });
    await open(twoLocks());
    fireEvent.press(main());
    // Time for one lock is enough, since the wheel has no key and is not driven.
    await drive();
    expect(screen.getByRole('alert')).toHaveTextContent(`Wheel lock: ${en('app.unlock.errors.no_key')}`);
    expect(within(card('Side door')).getByText(/^Unlocked/)).toBeTruthy();
    expect(within(card('Wheel lock')).getByText(en('app.unlock.state.error'))).toBeTruthy();
    // Just the door's attempt is reported. The backend's own answer already listed the wheel as
    // failed.
    await waitFor(() => expect(logs()).toHaveLength(1));
  });

  it('names the first failure when one lock fails and the next succeeds, and reports both', async () => {
    // The demo driver fails on the key `mock-fail` and succeeds on `mock`, which puts the failure
    // first in the run.
    unlock = () =>
      ok({
        check: { allowed: true },
        bleKeys: [
          { lock: 'l_door', lockData: 'mock-fail', provider: 'mock' },
          { lock: 'l_wheel', lockData: 'mock', provider: 'mock' },
        ],
      });
    await open(twoLocks());
    fireEvent.press(main());
    await drive(2);
    expect(screen.getByRole('alert')).toHaveTextContent(`Side door: ${en('app.unlock.errors.failed')}`);
    // One of the two is still locked, so the ring keeps offering to unlock instead of turning into
    // "Lock all".
    expect(main()).toHaveProp('accessibilityLabel', 'Unlock all');
    await waitFor(() =>
      expect(logs()).toEqual([
        { method: 'ble', action: 'unlock', success: false, lock: 'l_door', reason: 'failed: mock' },
        { method: 'ble', action: 'unlock', success: true, lock: 'l_wheel', battery: 87 },
      ]),
    );
  });
});

/**
 * Matches the shape of the time and not its value, which depends on when the last good fetch
 * happened and on the time zone of the machine.
 */
const OFFLINE_LINE = /^You're offline\. Last updated \d\d:\d\d\.$/;

describe('without signal', () => {
  it('keeps the controls through polls that cannot reach the server, and refreshes once it can', async () => {
    await open(twoLocks());
    // The key has to be saved before the signal goes, otherwise the later run would end in the
    // no-saved-key error.
    await waitFor(() => expect(getCredential(BK)).toBeDefined());
    const before = accessGets();
    access = network;
    // past the minute poll and its retries
    await act(() => jest.advanceTimersByTimeAsync(90_000));
    // More than one further fetch means that the poll was also retried, and the controls survived
    // the whole series of failures.
    expect(accessGets()).toBeGreaterThan(before + 1);
    expect(main()).toBeEnabled();
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: en('common.retry') })).toBeNull();

    unlock = network;
    fireEvent.press(main());
    await drive(2);
    expect(screen.getByText(en('app.unlock.offlineUsed'))).toBeTruthy();

    access = () => ok(twoLocks());
    // One second more than a full poll interval, so that a poll falls into this stretch wherever
    // the last one was.
    await act(() => jest.advanceTimersByTimeAsync(61_000));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
  });

  it.each<[string, boolean]>([
    ['is kept past the cache time while its saved key lives', true],
    ['goes with the cache time when no key was saved', false],
  ])('the access state of a screen left %s', async (_what, saved) => {
    // Without signal for the key request nothing is saved, which is the one difference between the
    // two rows.
    if (!saved) credential = network;
    // The client has to outlive the screen, because the case looks into its cache after the
    // unmount and opens a second screen on it.
    const client = createQueryClient();
    const view = await open(twoLocks(), client);
    if (saved) await waitFor(() => expect(getCredential(BK)).toBeDefined());
    view.unmount();
    // Six minutes are past the cache time, as the second row proves: there the state is gone. In
    // the first row it is the saved key that keeps it.
    await act(() => jest.advanceTimersByTimeAsync(6 * 60_000));
    expect(client.getQueryData(keys.access(BK)) !== undefined).toBe(saved);
    if (!saved) return;

    // back without signal: the screen opens from what was kept, and the saved key opens the van
    access = network;
    unlock = network;
    await open(network, client);
    expect(main()).toBeEnabled();
    fireEvent.press(main());
    await drive(2);
    expect(screen.getByText(en('app.unlock.offlineUsed'))).toBeTruthy();
    client.clear();
  });

  it('forgets the access state of a screen left once its saved key is gone', async () => {
    const client = createQueryClient();
    const view = await open(twoLocks(), client);
    await waitFor(() => expect(getCredential(BK)).toBeDefined());
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(6 * 60_000));
    expect(client.getQueryData(keys.access(BK))).toBeDefined();
    // The clock doesn't move here: removing the key must drop the cached state at once, not at
    // some later cleanup.
    act(() => wipeCredential(BK));
    expect(client.getQueryData(keys.access(BK))).toBeUndefined();
    client.clear();
  });

  it('unlocks with the saved key and queues the attempts as offline', async () => {
    await open(twoLocks());
    await waitFor(() => expect(getCredential(BK)).toBeDefined());
    // Both requests fail from here on: the run falls back to the saved key, and its reports have
    // nowhere to go but the queue.
    unlock = network;
    log = network;
    fireEvent.press(main());
    await drive(2);
    expect(screen.getByText(en('app.unlock.offlineUsed'))).toBeTruthy();
    await waitFor(async () =>
      expect(await queued()).toEqual([
        expect.objectContaining({
          bookingId: BK,
          lock: 'l_door',
          success: true,
          offline: true,
          at: expect.any(String),
        }),
        expect.objectContaining({ bookingId: BK, lock: 'l_wheel', success: true, offline: true }),
      ]),
    );
    // Requests that fail are recorded too, so an empty list shows that an offline run puts its
    // reports straight into the queue without first trying to send them.
    expect(logs()).toEqual([]);
  });

  it('treats an unlock request that takes longer than 8000 ms like no signal', async () => {
    await open(twoLocks());
    await waitFor(() => expect(getCredential(BK)).toBeDefined());
    unlock = hang;
    fireEvent.press(main());
    // Checks both sides of the limit: after 7999 ms the run still waits for the backend, and one
    // millisecond later it goes on with the saved key.
    await act(() => jest.advanceTimersByTimeAsync(7999));
    expect(screen.getAllByText(en('app.unlock.state.searching')).length).toBeGreaterThan(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await drive(2);
    expect(screen.getByText(en('app.unlock.offlineUsed'))).toBeTruthy();
  });

  it('fails every lock with the no-saved-key text when nothing is saved', async () => {
    credential = network;
    unlock = network;
    await open(twoLocks());
    fireEvent.press(main());
    await drive();
    expect(screen.getByRole('alert')).toHaveTextContent(en('app.unlock.errors.offline_no_key'));
    expect(within(card('Side door')).getByText(en('app.unlock.state.error'))).toBeTruthy();
    expect(within(card('Wheel lock')).getByText(en('app.unlock.state.error'))).toBeTruthy();
    // No lock was driven, so there is no attempt to report later.
    expect(await queued()).toEqual([]);
  });

  it.each<[string, () => () => Reply, number]>([
    ['the backend goes down between the key request and the reports', () => network, 2],
    [
      'the first report meets a 500 in the middle of the run',
      () => {
        // The counter sits inside the row's factory and so starts at zero for its case: the first
        // report gets the 500, the next one is accepted, and one entry is left waiting instead of
        // two.
        let calls = 0;
        return () => ((calls += 1) === 1 ? fail(500, 'INTERNAL') : { status: 201, body: { recorded: true } });
      },
      1,
    ],
  ])('queues what did not arrive when %s', async (_case, logReply, waiting) => {
    log = logReply();
    await open(twoLocks());
    fireEvent.press(main());
    await drive(2);
    // A report that didn't arrive is no failure of the unlocking: the doors are open, so the
    // renter sees no alert.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(within(card('Wheel lock')).getByText(/^Unlocked/)).toBeTruthy();
    await waitFor(async () => expect(await queued()).toHaveLength(waiting));
    expect((await queued())[0]).toMatchObject({ lock: 'l_door', offline: true, success: true });
  });
});

describe('with no access state at all', () => {
  it('shows, besides the failure, the numbers to call, the booking code and the help button, all from what was kept', async () => {
    const client = createQueryClient();
    // Puts the booking and the contact into the cache before rendering, as an earlier visit would
    // have. The access state is left out, and that gap is what brings up the fallback.
    client.setQueryData(keys.booking(BK), makeBooking({ id: BK, code: 'HL-7Q2M', status: 'active' }));
    client.setQueryData(keys.emergencyContact(BK), { phone: '+4930999', dovraName: 'Harlune Berlin' });
    access = network;
    // Renders directly instead of through `open`, so the case itself decides how long the failing
    // access request keeps retrying.
    await renderRouterWithProviders(
      { 'rental/[id]/unlock': UnlockRoute, 'rental/[id]/help': Stub },
      { initialUrl: `/rental/${BK}/unlock`, session: makeSession({ user: RENTER }), client },
    );
    // past the retries
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByRole('alert')).toHaveTextContent(en('errors.NETWORK'));
    expect(screen.getByText(en('app.unlock.fallbackTitle'))).toBeTruthy();
    expect(screen.getByText(en('app.unlock.bookingCode', { code: 'HL-7Q2M' }))).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.emergency.callDovra') })).toBeTruthy();
    expect(screen.getByText('+4930999')).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.help.call') })).toBeTruthy();
    expect(screen.getByRole('button', { name: en('app.help.line') })).toBeTruthy();
    press(en('app.help.button'));
    expect(await screen.findByText('help screen')).toBeTruthy();
    client.clear();
  });
});

describe('failures of the unlock request', () => {
  it('wipes the saved key after a denial, shows the deny text without a lock name and fetches again', async () => {
    await open(twoLocks());
    await waitFor(() => expect(getCredential(BK)).toBeDefined());
    const before = accessGets();
    // A denial is a successful answer whose check says no, not an HTTP error, so it takes a
    // different path from the failures in the table below.
    unlock = () => ok({ check: { allowed: false, reason: 'revoked' } });
    fireEvent.press(main());
    await drive();
    expect(screen.getByRole('alert')).toHaveTextContent(en('access.denied.revoked'));
    // With the key left in place, a renter whose access was revoked could still open the van by
    // switching the signal off.
    expect(getCredential(BK)).toBeUndefined();
    await waitFor(() => expect(accessGets()).toBe(before + 1));
  });

  it.each<[string, () => Reply, string]>([
    ['a 429', () => fail(429, 'RATE_LIMITED'), en('errors.RATE_LIMITED')],
    ['a 500', () => fail(500, 'INTERNAL'), en('errors.INTERNAL')],
    ['an answer without a check', () => ok({ bleKey: { lockData: 'mock' } }), en('errors.INTERNAL')],
  ])('ends %s in a notice, every lock in error, nothing driven', async (_case, reply, text) => {
    // In the third row the answer even carries a key, but without a check it doesn't count as
    // permission and the key must stay unused.
    unlock = reply;
    await open(twoLocks());
    fireEvent.press(main());
    await drive();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(within(card('Wheel lock')).getByText(en('app.unlock.state.error'))).toBeTruthy();
    expect(logs()).toEqual([]);
    // the guard is released: another press asks again
    fireEvent.press(main());
    await drive();
    // Two requests for two presses: the failed run let go of the screen. Had it still counted as
    // running, the second press would have been ignored and the renter left with dead controls.
    expect(unlocks()).toHaveLength(2);
  });

  it('drives nothing with the key of a lock that is not on the screen, and reports the lock it ran as keyless', async () => {
    // Copies both levels, so the shared door and wheel keep their demo provider for the other
    // cases. A real provider is needed here because a demo lock without a key runs anyway.
    const real = (l: GrantLock): GrantLock => ({ ...l, capabilities: { ...l.capabilities, provider: 'ttlock' } });
    unlock = () =>
      ok({ check: { allowed: true }, bleKeys: [{ lock: 'l_other_van', lockData: 'K_OTHER', provider: 'ttlock' }] });
    await open({ check: { allowed: true }, grant: { ...WINDOW, locks: [real(door), real(wheel)] } });
    press('Unlock Wheel lock');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The backend sent a key for `l_other_van`. Neither lock on the screen may be driven with it,
    // so the bridge must not have received a command.
    expect(bridge.controls).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent(`Wheel lock: ${en('app.unlock.errors.no_key')}`);
    expect(within(card('Wheel lock')).getByText(en('app.unlock.state.error'))).toBeTruthy();
    expect(within(card('Side door')).getByText(en('app.unlock.state.idle'))).toBeTruthy();
    await waitFor(() =>
      expect(logs()).toEqual([{ method: 'ble', action: 'unlock', success: false, lock: 'l_wheel', reason: 'no_key' }]),
    );
  });
});

describe('remote unlock', () => {
  it.each<[string, UnlockAnswer['results'], string, 'error' | 'success']>([
    [
      'passes over a lock without a gateway',
      [
        { lock: 'l_door', kind: 'door', name: 'Side door', success: true },
        { lock: 'l_wheel', kind: 'wheel', success: false, reason: 'no_gateway' },
      ],
      en('app.unlock.remoteSent'),
      'success',
    ],
    [
      'names a lock it did not reach',
      [
        { lock: 'l_door', kind: 'door', name: 'Side door', success: true },
        { lock: 'l_wheel', kind: 'wheel', success: false, reason: 'gateway_offline' },
      ],
      en('app.unlock.remotePartial', { locks: 'Wheel lock' }),
      'error',
    ],
  ])('%s', async (_case, results, text) => {
    // The two rows differ in the wheel's reason alone: `no_gateway` means it can't be reached
    // remotely at all and is passed over, while `gateway_offline` is a real miss and is named to
    // the renter.
    unlock = () => ok({ check: { allowed: true }, results });
    await open(twoLocks());
    press(en('app.unlock.remote'));
    await act(async () => {});
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    // the outcome sits under the button that caused it, not at the top out of sight
    const order = [en('app.unlock.locksTitle'), en('app.unlock.remoteBodyAll'), text, en('app.help.button')];
    // The remote card's text has to come before the outcome and the help button after it, which
    // places the outcome inside that card.
    expect(firstSeen(order)).toEqual(order);
    expect(within(card('Side door')).getByText(en('app.unlock.state.unlocked'))).toBeTruthy();
    // A remote unlock uses the same address as Bluetooth; `method` tells them apart, and no lock
    // id is sent.
    expect(unlocks().map((c) => c.body)).toEqual([{ method: 'remote', action: 'unlock' }]);
  });

  it('shows a failure of the request', async () => {
    unlock = () => fail(500, 'INTERNAL');
    await open(twoLocks());
    press(en('app.unlock.remote'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(en('errors.INTERNAL')));
    // The door stays idle because the request failed before any lock was reached. A failed
    // Bluetooth run, by contrast, puts its locks in error.
    expect(within(card('Side door')).getByText(en('app.unlock.state.idle'))).toBeTruthy();
  });
});

describe('other vehicles', () => {
  it('a grant without locks: one door lock, "Unlock", the PIN card, reports without lock', async () => {
    // Permission without any key: the demo lock has to manage with that.
    unlock = () => ok({ check: { allowed: true } });
    credential = () => ok({ check: { allowed: true }, credentials: credentials([undefined]) });
    await open({
      check: { allowed: true },
      grant: {
        ...WINDOW,
        methods: ['ble', 'pin'],
        pin: '1234',
        capabilities: { ble: true, pin: true, provider: 'mock' },
      },
    });
    // "Unlock" and not "Unlock all", since the grant counts as a single lock.
    expect(main()).toHaveProp('accessibilityLabel', 'Unlock');
    expect(screen.getByRole('heading', { name: en('app.unlock.pinTitle') })).toBeTruthy();
    expect(screen.getByLabelText('1 2 3 4')).toHaveTextContent('1234');
    expect(screen.getByText(en('app.unlock.pinBody'))).toBeTruthy();
    expect(screen.queryByRole('heading', { name: en('app.unlock.locksTitle') })).toBeNull();
    fireEvent.press(main());
    await drive();
    expect(screen.getByText(en('app.unlock.battery', { pct: 87 }))).toBeTruthy();
    // a demo lock without a key still runs, with the placeholder key
    await waitFor(() => expect(logs()).toEqual([{ method: 'ble', action: 'unlock', success: true, battery: 87 }]));
    // After the run the one control left for locking is the ring; a vehicle with a single lock
    // gets no card with a second button.
    expect(screen.getAllByRole('button', { name: 'Lock' })).toHaveLength(1);
  });

  it('two Bluetooth locks and a PIN-only one: the note, three cards, the PIN-only text', async () => {
    await open({ check: { allowed: true }, grant: { ...WINDOW, locks: [door, wheel, box] } });
    expect(main()).toHaveProp('accessibilityLabel', 'Unlock all');
    expect(screen.getByText(en('app.unlock.someNoBle'))).toBeTruthy();
    // The box is listed with the others although the ring can't drive it, so the renter still
    // finds out how it opens.
    expect(within(card('Rear box')).getByText(en('app.unlock.lockPinOnly'))).toBeTruthy();
    expect(within(card('Rear box')).getByText(en('app.unlock.pinHidden'))).toBeTruthy();
    expect(screen.getAllByTestId(/^lock-card-/)).toHaveLength(3);
  });

  it.each<[string, GrantLock['capabilities'], MessageKey]>([
    ['PIN and remote', { pin: true, remote: true }, 'app.unlock.pinOrRemoteOnly'],
    ['PIN only', { pin: true }, 'app.unlock.pinOnly'],
  ])('a lock without Bluetooth (%s): the banner and no main control', async (_case, capabilities, key) => {
    // The capabilities sit on the grant itself because no locks are listed. Without Bluetooth
    // there is nothing for the ring to do, so it has to be absent and not just disabled.
    await open({ check: { allowed: true }, grant: { ...WINDOW, capabilities, methods: [] } });
    expect(screen.getByText(en(key))).toBeTruthy();
    expect(screen.queryByTestId('unlock-main')).toBeNull();
  });

  it('a vehicle without a smart lock', async () => {
    // Neither locks nor capabilities nor methods: the window alone must not bring up controls.
    await open({ check: { allowed: true }, grant: { ...WINDOW, methods: [] } });
    expect(screen.getByText(en('app.unlock.noSmartLock'))).toBeTruthy();
  });

  it('a browser with a real lock: the needs-app banner, no badge, Bluetooth off, PIN and remote still there', async () => {
    // Set before the screen renders; `beforeEach` puts the native setting back for the next case.
    mockPlatform.nativeLimit = 'web';
    const real = { ...door, capabilities: { ...door.capabilities, provider: 'ttlock' } };
    unlock = () => ok({ check: { allowed: true }, results: [{ lock: 'l_door', success: true }] });
    // Neither lock has the `mock` provider here, so the demo badge must not appear.
    await open({
      check: { allowed: true },
      grant: { ...WINDOW, locks: [real, { ...wheel, capabilities: { ble: true } }] },
    });
    expect(screen.getByText(en('app.unlock.needsApp'))).toBeTruthy();
    expect(screen.queryByText(en('app.unlock.demo.demo'))).toBeNull();
    expect(main()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Unlock Side door' })).toBeDisabled();
    expect(screen.getByLabelText(`${en('app.unlock.pinTitle')} 4 8 2 9 1 3`)).toBeTruthy();
    // A remote unlock goes through the backend and not through this device's Bluetooth, so it
    // still works in a browser.
    press(en('app.unlock.remote'));
    await waitFor(() => expect(screen.getByText(en('app.unlock.remoteSent'))).toBeTruthy());
  });

  it('a real lock through the bridge: the phases, a failure with the settings button when Bluetooth is off', async () => {
    const real = (l: GrantLock): GrantLock => ({ ...l, capabilities: { ...l.capabilities, provider: 'ttlock' } });
    unlock = () =>
      ok({
        check: { allowed: true },
        bleKeys: [
          { lock: 'l_door', lockData: 'K1', provider: 'ttlock' },
          { lock: 'l_wheel', lockData: 'K2', provider: 'ttlock' },
        ],
      });
    await open({ check: { allowed: true }, grant: { ...WINDOW, locks: [real(door), real(wheel)] } });
    fireEvent.press(main());
    // One command, although two locks are to be opened: the wheel's turn comes after the door has
    // answered.
    await waitFor(() => expect(bridge.controls).toHaveLength(1));
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(within(card('Side door')).getByText(en('app.unlock.state.connecting'))).toBeTruthy();
    // A failed door doesn't end the run; the wheel's command follows.
    await act(async () => bridge.controls[0]!.fail(33, 'Bluetooth off'));
    await waitFor(() => expect(bridge.controls).toHaveLength(2));
    // With -1 as the second value, the wheel's report below carries no battery at all, where the
    // demo locks report 87.
    await act(async () => bridge.controls[1]!.success(0, -1, 7));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(`Side door: ${en('app.unlock.errors.bluetooth_off')}`),
    );
    press(en('app.unlock.openSettings'));
    // Fetches the mocked module itself, since the mock function was created inside the factory and
    // has no name out here.
    const { openAppSettings } = jest.requireMock('@/links/system') as { openAppSettings: jest.Mock };
    expect(openAppSettings).toHaveBeenCalled();
    expect(bridge.controls.map((c) => c.lockData)).toEqual(['K1', 'K2']);
    await waitFor(() =>
      expect(logs()).toEqual([
        { method: 'ble', action: 'unlock', success: false, lock: 'l_door', reason: 'bluetooth_off: Bluetooth off' },
        { method: 'ble', action: 'unlock', success: true, lock: 'l_wheel' },
      ]),
    );
  });
});

describe('Bluetooth permissions for a real lock', () => {
  const realDoor: GrantLock = { ...door, capabilities: { ...door.capabilities, provider: 'ttlock' } };
  // `Platform.OS` is changed by plain assignment, which `restoreAllMocks` doesn't undo, so the old
  // value is kept and put back by hand.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it('explains first; declining it fails the run with the settings button and asks nothing more', async () => {
    Platform.OS = 'android';
    // API level 33 is above 31, from which Android asks for Bluetooth access while the app is
    // running.
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => 33 });
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      // Presses the first button as soon as the alert opens. The expectation below shows that this
      // one is Cancel, so the renter declines without the case having to wait.
      buttons?.[0]?.onPress?.();
    });
    // The wheel is a demo lock, so one real lock among the two is enough to need the permission.
    await open({ check: { allowed: true }, grant: { ...WINDOW, locks: [realDoor, wheel] } });
    fireEvent.press(main());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(en('app.unlock.errors.permission_denied')));
    expect(alert).toHaveBeenCalledWith(
      en('app.unlock.permission.nearby.title'),
      en('app.unlock.permission.nearby.body'),
      [
        expect.objectContaining({ text: en('common.cancel') }),
        expect.objectContaining({ text: en('app.unlock.permission.continue') }),
      ],
      expect.anything(),
    );
    expect(request).not.toHaveBeenCalled();
    // The explanation comes before the unlock request: after a refusal neither the system nor the
    // backend has been asked for anything.
    expect(unlocks()).toHaveLength(0);
    expect(screen.getByRole('button', { name: en('app.unlock.openSettings') })).toBeTruthy();
  });
});

describe('the access state', () => {
  it('shows a failure to load with a retry, and an answer without check likewise', async () => {
    // Handed out one per fetch, so the order matters. If the 403 were retried automatically, the
    // second answer would be used up and the first alert would show another text.
    const answers: Reply[] = [fail(403, 'FORBIDDEN'), ok({ grant: WINDOW }), ok(twoLocks())];
    await open(() => answers.shift()!);
    expect(screen.getByRole('alert')).toHaveTextContent(en('errors.FORBIDDEN'));
    press(en('common.retry'));
    // The second answer arrives with status 200 but lacks the check, so the screen treats it as a
    // failed load instead of guessing whether access is allowed.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(en('errors.INTERNAL')));
    // the title and the van stay, so a slow or failed load still says which van this is
    expect(screen.getByRole('heading', { name: en('app.unlock.title') })).toBeTruthy();
    expect(screen.getByText('Kea Transit Roamer · HLN01')).toBeTruthy();
    expect(screen.queryByTestId('unlock-main')).toBeNull();
    press(en('common.retry'));
    expect(await screen.findByTestId('unlock-main')).toBeTruthy();
  });

  it('denied: the deny text, controls disabled, the saved key wiped', async () => {
    // Saved before opening, so that there is a key for the denial to remove; otherwise the check
    // for its absence would prove nothing.
    putCredentials(BK, credentials(['l_door', 'l_wheel']));
    await open(twoLocks({ check: { allowed: false, reason: 'outside_window' } }));
    expect(screen.getByRole('alert')).toHaveTextContent(en('access.denied.outside_window'));
    expect(main()).toBeDisabled();
    expect(screen.getByRole('button', { name: en('app.unlock.remote') })).toBeDisabled();
    expect(getCredential(BK)).toBeUndefined();
    expect(screen.queryByText(/saved on this phone/)).toBeNull();
  });

  it('fetches again one second after the window opens, and shows the PIN issued then', async () => {
    // half a minute away from the minute poll, so that only the edge can explain the fetch
    const opening = iso(10 * 60_000 + 30_000);
    const before = twoLocks({
      check: { allowed: false, reason: 'outside_window' },
      grant: { validFrom: opening, validTo: WINDOW.validTo, locks: [{ ...door, pin: undefined }, wheel] },
    });
    // The reply function reads this variable on each fetch, so assigning it later changes what the
    // next fetch brings.
    let current = before;
    await open(() => ok(current));
    expect(within(card('Side door')).getByText(en('app.unlock.pinHidden'))).toBeTruthy();
    // instead of a bare refusal, the minutes left, counting down
    expect(screen.getByText(en('app.unlock.opensIn', { minutes: 11 }))).toBeTruthy();
    expect(screen.queryByText(en('access.denied.outside_window'))).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(9 * 60_000));
    // Remaining minutes are rounded up: 10.5 at the start shows as 11, and 1.5 after nine minutes
    // shows as 2.
    expect(screen.getByText(en('app.unlock.opensIn', { minutes: 2 }))).toBeTruthy();
    // Stops 900 ms after the opening, just short of the extra second. The PIN must still be hidden
    // then, and the fetch count taken here is the baseline.
    await act(() => jest.advanceTimersByTimeAsync(Date.parse(opening) - Date.now() + 900));
    const polled = accessGets();
    expect(within(card('Side door')).getByText(en('app.unlock.pinHidden'))).toBeTruthy();
    current = twoLocks({ grant: { validFrom: opening, validTo: WINDOW.validTo, locks: [door, wheel] } });
    // Now 1100 ms past the opening and far from the next minute poll, so the one added fetch has
    // to come from the edge timer.
    await act(() => jest.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(accessGets()).toBe(polled + 1));
    expect(await screen.findByLabelText(`${en('app.unlock.pinTitle')} 4 8 2 9 1 3`)).toBeTruthy();
    expect(screen.queryByText(/Unlock opens/)).toBeNull();
  });

  it('says at what time, in the rental’s zone, a window more than an hour away opens', async () => {
    // Berlin is two hours ahead of UTC in June, so 16:00Z has to be shown as 18:00 there.
    const opening = '2026-06-01T16:00:00.000Z';
    await open(
      twoLocks({
        check: { allowed: false, reason: 'outside_window' },
        grant: { validFrom: opening, validTo: WINDOW.validTo, locks: [{ ...door, pin: undefined }, wheel] },
      }),
    );
    const time = formatDateHour(opening, 'Europe/Berlin', 'en-GB');
    // Checks the expected text itself: without this, a formatter that ignored the zone would
    // produce the same wrong time on both sides and the case would still pass.
    expect(time).toMatch(/18:00/);
    expect(await screen.findByText(en('app.unlock.opensAt', { time }))).toBeTruthy();
  });

  it('refreshes a saved key whose end differs from the grant and shows the new end', async () => {
    // The saved key ends in ten hours, the grant in seventy-two. The difference alone has to
    // trigger the one request, and the default answer brings a key with the grant's end.
    putCredentials(BK, credentials(['l_door', 'l_wheel'], iso(10 * HOUR)));
    await open(twoLocks());
    await waitFor(() => expect(backend.to(`/bookings/${BK}/access/credential`)).toHaveLength(1));
    expect(
      await screen.findByText(
        en('app.unlock.offlineReady', { end: formatDateHour(WINDOW.validTo, undefined, 'en-GB') }),
      ),
    ).toBeTruthy();
  });

  it('keeps a matching saved key without asking again', async () => {
    putCredentials(BK, credentials(['l_door', 'l_wheel']));
    await open(twoLocks());
    // Gives a wrongly started request the chance to go out; counting right after `open` could miss
    // it.
    await act(async () => {});
    expect(backend.to(`/bookings/${BK}/access/credential`)).toHaveLength(0);
  });
});

describe('closing the screen during a run', () => {
  it('lets the run finish in the background without touching the closed screen', async () => {
    // React reports many mistakes through `console.error`. The spy keeps the output quiet and
    // makes any such message fail the case.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await open(twoLocks());
    fireEvent.press(main());
    // Gets the run going before the screen closes, while the first lock is still at work.
    await act(async () => {});
    view.unmount();
    // Four steps are the whole run, two for each lock, and all of it passes after the unmount.
    // Both reports must still be sent, or the backend would not learn what happened at the van.
    await act(() => jest.advanceTimersByTimeAsync(4 * MOCK_STEP_MS));
    await waitFor(() => expect(logs()).toHaveLength(2));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the help button', () => {
  it('opens the help screen of the rental', async () => {
    await open(twoLocks());
    press(en('app.help.button'));
    expect(await screen.findByText('help screen')).toBeTruthy();
  });
});
