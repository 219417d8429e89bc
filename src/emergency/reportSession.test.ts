// The report session without a screen, on the phone's location service with the platform's location module
// standing in: the permission, the fix with its 15-second limit, the photos and the sending.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Location from 'expo-location';

import { ApiError } from '@/core/api';
import type { EmergencyReport, ReportedEmergency } from '@/core/queries';
import type { EmergencyCase } from '@/core/wire';
import type { PickedPhoto, PickOutcome } from '@/rentals/pickPhoto';

import { LOCATION_FIX_TIMEOUT_MS } from './fix';
import { createReportSession, type ReportSession, type ReportSessionDeps } from './reportSession';

// Jest lifts this call above the imports, so the location code under the session loads this object
// in place of the platform module. The bare functions answer undefined until beforeEach gives them
// results.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

/**
 * A cast for the compiler alone: at run time this is the object built by the factory above, so
 * setting an answer here changes what the location code receives.
 */
const loc = Location as jest.Mocked<typeof Location>;
type Answer = { granted: boolean; status: string; canAskAgain: boolean };
const GRANTED: Answer = { granted: true, status: 'granted', canAskAgain: true };
const REFUSED: Answer = { granted: false, status: 'denied', canAskAgain: true };
/**
 * Differs from REFUSED in canAskAgain alone. That flag is what turns a plain refusal, which shows
 * nothing, into the blocked case that offers the settings.
 */
const REFUSED_FOR_GOOD: Answer = { granted: false, status: 'denied', canAskAgain: false };

/**
 * Read through the session, this becomes lat 52.5163, lng 13.3777 and accuracyM 30, and the
 * coordinates field shows five decimals: '52.51630, 13.37770'.
 */
const BERLIN = { coords: { latitude: 52.5163, longitude: 13.3777, accuracy: 30 }, timestamp: 0 } as never;
const CREATED = { id: 'em_1', code: 'EM-1' } as EmergencyCase;
const photo = (n: number): PickedPhoto => ({ uri: `file:///${n}.jpg`, mimeType: 'image/jpeg' });

/**
 * These are assigned anew before each test or by start(), so a test that needs another answer sets
 * it on the current mock, before the session makes the call.
 */
let session: ReportSession;
let report: jest.Mock<(r: EmergencyReport) => Promise<ReportedEmergency>>;
let onSent: jest.Mock<(caseId: string, photosFailed: number) => void>;
let haptic: jest.Mock<(kind: string) => void>;
let vehiclePosition: jest.Mock<ReportSessionDeps['vehiclePosition']>;
let pickPhoto: jest.Mock<NonNullable<ReportSessionDeps['pickPhoto']>>;

/**
 * Reads the store at the moment of the call. A kept result would go stale, because each event sets
 * a new state.
 */
const state = () => session.state.get();
/** The members of the state that `expected` names; one that is absent reads as undefined. */
const stateOf = (expected: object) => {
  // Picking the keys lets an expected undefined match both a member set to undefined and one that
  // is absent; toMatchObject would insist that the key exists.
  const now = state() as unknown as Record<string, unknown>;
  return Object.fromEntries(Object.keys(expected).map((key) => [key, now[key]]));
};
/**
 * The async variant also lets pending promises settle between timers, so even tick(0) carries a
 * session through its awaited permission, position or report.
 */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Builds a session without opening it, so no permission is read and no draft restored until a test
 * sends 'open'. Overrides are spread last and win, even when undefined, as with a phone left out.
 * Without a draftKey nothing is stored.
 */
function start(over: Partial<ReportSessionDeps> = {}) {
  session = createReportSession({
    target: { bookingId: 'bk_1' },
    phone: '+491701234567',
    vehiclePosition,
    report,
    onSent,
    haptic,
    pickPhoto,
    ...over,
  });
  return session;
}

beforeEach(() => {
  // The fixed clock also feeds Date.now(), which decides the age of a last known position and of a
  // stored draft.
  jest.useFakeTimers({ now: Date.parse('2026-06-01T12:00:00Z') });
  // Clears the recorded calls but keeps implementations. The defaults below must therefore be set
  // again, or a position that never comes in one test would carry over into the next.
  jest.clearAllMocks();
  loc.getForegroundPermissionsAsync.mockResolvedValue(GRANTED as never);
  loc.requestForegroundPermissionsAsync.mockResolvedValue(GRANTED as never);
  loc.hasServicesEnabledAsync.mockResolvedValue(true);
  loc.getCurrentPositionAsync.mockResolvedValue(BERLIN);
  loc.getLastKnownPositionAsync.mockResolvedValue(null);
  report = jest.fn(async () => ({ created: CREATED, photosFailed: 0 }));
  onSent = jest.fn();
  haptic = jest.fn();
  vehiclePosition = jest.fn(async () => ({ lat: 18.7883, lng: 98.9853 }));
  pickPhoto = jest.fn(async () => photo(1));
});
afterEach(() => {
  // Closing cancels a draft write still waiting on its timer and writes it at once. It has to come
  // before the real timers return, since that timer belongs to the fake clock.
  session?.send({ type: 'close' });
  jest.useRealTimers();
});

describe('the automatic fix on opening', () => {
  it.each<[string, Answer, object]>([
    [
      'granted: the phone is read once',
      GRANTED,
      { location: { lat: 52.5163, lng: 13.3777, accuracyM: 30, source: 'device' }, coords: '52.51630, 13.37770' },
    ],
    [
      'refused for good: the settings are offered, nothing is read',
      REFUSED_FOR_GOOD,
      { offerSettings: true, info: 'app.emergency.locationBlocked' },
    ],
    ['refused: nothing at all', REFUSED, { offerSettings: false, info: undefined, location: undefined }],
  ])('%s', async (_case, answer, expected) => {
    // Replaces the default from beforeEach before the session opens, because the permission is
    // asked for as soon as 'open' is handled.
    loc.getForegroundPermissionsAsync.mockResolvedValue(answer as never);
    start().send({ type: 'open' });
    // Shown again (a remount) the screen does not ask twice.
    session.send({ type: 'close' });
    // The session remembers that it was opened, so this second 'open' starts no second read. It
    // does lift the closed mark before the permission answer arrives, which lets the first read go
    // on: one position call in the granted case, not zero or two.
    session.send({ type: 'open' });
    await tick();
    expect(stateOf({ ...expected, locating: undefined })).toEqual({ ...expected, locating: undefined });
    // Compares by identity with the GRANTED constant, so a granted row added with its own object
    // literal would be expected to read nothing.
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledTimes(answer === GRANTED ? 1 : 0);
    expect(loc.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks nothing when the screen closes before the permission is known', async () => {
    let known!: (answer: Answer) => void;
    // Holds the permission answer back, so that the test chooses the moment it arrives.
    loc.getForegroundPermissionsAsync.mockReturnValueOnce(new Promise((resolve) => (known = resolve)) as never);
    start().send({ type: 'open' });
    session.send({ type: 'close' });
    // The answer comes after 'close', and the session checks its closed mark right after this
    // await. Without that check a granted answer would start a fix and set locating.
    known(GRANTED);
    await tick();
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(state().locating).toBeUndefined();
  });

  it(`gives up on a fix after ${LOCATION_FIX_TIMEOUT_MS} ms, says so, and ignores the late one`, async () => {
    let late!: (position: unknown) => void;
    // The position stays open until late() is called, so the limit, not an answer, ends the wait.
    loc.getCurrentPositionAsync.mockReturnValue(new Promise((resolve) => (late = resolve)) as never);
    start().send({ type: 'open' });
    // One millisecond short of the limit the fix must still be under way; the next single
    // millisecond ends it. Together the two steps pin the limit exactly.
    await tick(LOCATION_FIX_TIMEOUT_MS - 1);
    expect(state().locating).toBe('device');
    await tick(1);
    // No fallback steps in here because the last known position is null by default, so the session
    // ends with a message and no location.
    const expected = { locating: undefined, info: 'app.emergency.locationUnavailable', location: undefined };
    expect(stateOf(expected)).toEqual(expected);
    late(BERLIN);
    await tick();
    expect(state().location).toBeUndefined();
  });

  it('takes a recent last known position when the fresh fix does not come', async () => {
    // A promise that never settles: the timeout is the sole way on to the last known position.
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}) as never);
    // Stamped with the fake clock at the start, so the position is as old as the whole time limit
    // when it is looked at, and still counts as recent. Its accuracy of 180 m is accepted too.
    loc.getLastKnownPositionAsync.mockResolvedValue({
      coords: { latitude: 48.1, longitude: 11.5, accuracy: 180 },
      timestamp: Date.now(),
    } as never);
    start().send({ type: 'open' });
    await tick(LOCATION_FIX_TIMEOUT_MS);
    expect(state().location).toEqual({ lat: 48.1, lng: 11.5, accuracyM: 180, source: 'device' });
  });

  it('is dropped when the user types coordinates meanwhile; the user’s own fix then applies', async () => {
    let fix!: (position: unknown) => void;
    loc.getCurrentPositionAsync.mockReturnValueOnce(new Promise((resolve) => (fix = resolve)) as never);
    start().send({ type: 'open' });
    await tick();
    // Typed while the automatic read is pending. The fix that arrives next was not asked for by
    // the user, so it must not overwrite the typed place.
    session.send({ type: 'coords', text: '-33.9, -70.6' });
    fix(BERLIN);
    await tick();
    // The exact match also shows that no accuracyM of the dropped fix is left on the typed
    // location.
    expect(state().location).toEqual({ lat: -33.9, lng: -70.6, source: 'manual' });

    // Asked for by the user, this fix may replace typed coordinates. The held-back answer served
    // one call, so this read gets the default position.
    session.send({ type: 'locateDevice' });
    // Checked without a tick: the session marks the search as started before it awaits the phone.
    expect(state().locating).toBe('device');
    await tick();
    expect(state()).toMatchObject({
      locating: undefined,
      location: { source: 'device' },
      coords: '52.51630, 13.37770',
    });
  });
});

describe("the vehicle's position", () => {
  // The answers are functions, so the rejected promise comes into being when the session asks, not
  // while the table is built, where nothing would handle it. A failed read ends like a missing
  // position, with the same message.
  it.each<[string, () => Promise<{ lat: number; lng: number } | null | undefined>, object]>([
    [
      'is taken',
      async () => ({ lat: 18.7883, lng: 98.9853 }),
      { location: { lat: 18.7883, lng: 98.9853, source: 'vehicle' } },
    ],
    ['is missing', async () => null, { info: 'app.emergency.noVehicleGps' }],
    ['cannot be read', () => Promise.reject(new ApiError(403, 'FORBIDDEN')), { info: 'app.emergency.noVehicleGps' }],
  ])('%s', async (_case, answer, expected) => {
    vehiclePosition.mockImplementation(answer);
    // Sent without 'open', so no automatic device fix competes for the location.
    start().send({ type: 'locateVehicle' });
    // Both members are set synchronously, before the position is awaited.
    expect(state()).toMatchObject({ locating: 'vehicle', tookOver: true });
    await tick();
    expect(stateOf({ ...expected, locating: undefined })).toEqual({ ...expected, locating: undefined });
  });
});

describe('photos', () => {
  // A pick can end in a photo, nothing, one of two words, or an exception. The session maps
  // 'not_photo' and a thrown error to the same message, while undefined is a cancel and leaves no
  // error.
  it.each<[string, () => Promise<PickOutcome>, object]>([
    ['a picked one is added', async () => photo(7), { photos: [photo(7)], error: undefined }],
    ['a cancelled pick changes nothing', async () => undefined, { photos: [], error: undefined }],
    ['a refused camera says why', async () => 'denied', { photos: [], error: 'app.inspection.cameraNeeded' }],
    [
      'a chosen file that is no picture says so at once',
      async () => 'not_photo',
      { photos: [], error: 'app.emergency.photoNotImage' },
    ],
    [
      'a file that is no picture says so',
      () => Promise.reject(new Error('not an image')),
      { error: 'app.emergency.photoNotImage' },
    ],
  ])('%s', async (_case, answer, expected) => {
    pickPhoto.mockImplementation(answer);
    start().send({ type: 'addPhoto', source: 'library' });
    await tick();
    expect(pickPhoto).toHaveBeenCalledWith('library');
    expect(stateOf(expected)).toEqual(expected);
  });
});

describe('sending', () => {
  // Leaves the location unset and pads both texts with spaces, so a sending test can show that the
  // body is trimmed while the form keeps what was typed.
  const filled = () => {
    start();
    session.send({ type: 'pickType', value: 'breakdown' });
    session.send({ type: 'description', text: ' Engine died ' });
    session.send({ type: 'where', text: ' km 42 ' });
    return session;
  };

  it('sends the body with the where text in the description, the photos in order, and gives way to the case', async () => {
    report.mockResolvedValue({ created: CREATED, photosFailed: 2 });
    filled();
    session.send({ type: 'addPhoto', source: 'camera' });
    session.send({ type: 'addPhoto', source: 'camera' });
    // Picking is asynchronous. The photos must be in the form before 'send', which takes its list
    // from the state at that moment.
    await tick();
    session.send({ type: 'send', locationWord: 'Location' });
    // A second press before the first answer. The session sees that sending is already true and
    // returns, so report is called once.
    session.send({ type: 'send', locationWord: 'Location' });
    expect(state().sending).toBe(true);
    await tick();
    expect(report).toHaveBeenCalledTimes(1);
    const sent = report.mock.calls[0]![0];
    // With no location, the typed place is appended to the description under the given word: '
    // Engine died ' and ' km 42 ' become 'Engine died', a blank line, then 'Location: km 42'.
    expect(sent.body).toEqual({
      type: 'breakdown',
      bookingId: 'bk_1',
      description: 'Engine died\n\nLocation: km 42',
      phone: '+491701234567',
      requestId: expect.stringMatching(/^rq_/),
    });
    expect(sent.photos).toHaveLength(2);
    // The photos travel as functions, each building its form data when called, so preparing the
    // report creates no upload body yet.
    for (const body of sent.photos) expect(await body()).toBeInstanceOf(FormData);
    expect(haptic.mock.calls).toEqual([['success']]);
    expect(onSent).toHaveBeenCalledWith('em_1', 2);
    expect(state().sending).toBe(false);
  });

  it('with a location puts the where text into the address, and sends a vehicle instead of a booking', async () => {
    start({ target: { vehicleId: 'v_9' }, phone: undefined });
    session.send({ type: 'pickType', value: 'other' });
    session.send({ type: 'where', text: 'km 42' });
    session.send({ type: 'coords', text: '18.7883, 98.9853' });
    session.send({ type: 'send', locationWord: 'Location' });
    await tick();
    // The point lists longitude first, the GeoJSON order, so the typed '18.7883, 98.9853' arrives
    // as [98.9853, 18.7883]. Because a location exists, the place text goes to the address and not
    // to a description.
    expect(report.mock.calls[0]![0].body).toEqual({
      type: 'other',
      vehicleId: 'v_9',
      requestId: expect.any(String),
      location: { point: { type: 'Point', coordinates: [98.9853, 18.7883] }, address: { line1: 'km 42' } },
    });
  });

  it('after a failure keeps the form, shows why, and sends the same report key again', async () => {
    // Fails the first attempt alone; the retry falls through to the default success.
    report.mockRejectedValueOnce(new ApiError(0, 'NETWORK'));
    filled().send({ type: 'send', locationWord: 'Location' });
    await tick();
    expect(state()).toMatchObject({ sending: false, error: 'errors.NETWORK', description: ' Engine died ' });
    expect(haptic.mock.calls).toEqual([['error']]);
    expect(onSent).not.toHaveBeenCalled();
    session.send({ type: 'send', locationWord: 'Location' });
    await tick();
    const [first, second] = report.mock.calls.map(([r]) => r.body);
    // Equal bodies include an equal requestId. The key is made once per session, not per attempt,
    // so the retry can be recognised as the same report.
    expect(second).toEqual(first);
    expect(onSent).toHaveBeenCalledWith('em_1', 0);
  });

  it.each<[string, boolean, object]>([
    ['without a type', false, { typeMissing: true }],
    ['with coordinates that do not parse', true, { coordsError: 'app.emergency.coordsInvalid' }],
  ])('sends nothing %s', async (_case, typed, expected) => {
    start();
    if (typed) {
      session.send({ type: 'pickType', value: 'medical' });
      // As a latitude 123.4 lies beyond 90 degrees, so the text is refused although both parts are
      // numbers.
      session.send({ type: 'coords', text: '123.4, 10' });
    }
    session.send({ type: 'send', locationWord: 'Location' });
    await tick();
    expect(state()).toMatchObject({ ...expected, sending: false });
    expect(report).not.toHaveBeenCalled();
  });
});

describe('the draft, kept while the app is closed', () => {
  const KEY = 'ruvo.draft.emergency.v1.booking.bk_1';
  // A missing entry becomes the text 'null' and parses to null, so "no draft" can be tested with
  // toBeNull.
  const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null');

  beforeEach(async () => {
    await AsyncStorage.clear();
    // no automatic fix: only the draft moves the location here
    loc.getForegroundPermissionsAsync.mockResolvedValue(REFUSED as never);
  });

  /** Fills a form and lets its draft be written, as before the app is killed. */
  async function typedBefore() {
    // Opening comes first and gets a tick, so the read of the empty store is over before the
    // typing starts.
    start({ draftKey: KEY }).send({ type: 'open' });
    await tick();
    session.send({ type: 'pickType', value: 'flat_tyre' });
    session.send({ type: 'coords', text: '18.7883, 98.9853' });
    session.send({ type: 'where', text: 'km 42' });
    session.send({ type: 'description', text: 'Rear left is flat' });
    session.send({ type: 'phone', text: '+66 81 234 5678' });
    // Longer than the 300 ms in which edits are gathered, so the timer itself writes the draft and
    // the 'close' below finds nothing pending.
    await tick(500);
    session.send({ type: 'close' });
  }

  it('is written as the user types and fills the next form of that rental', async () => {
    await typedBefore();
    expect(await stored()).toMatchObject({ type: 'flat_tyre', description: 'Rear left is flat', where: 'km 42' });

    // A new session with the same key stands for the restarted app; stored text is all it shares
    // with the first one.
    start({ draftKey: KEY }).send({ type: 'open' });
    await tick();
    expect(
      stateOf({
        type: 'flat_tyre',
        coords: '18.7883, 98.9853',
        location: { lat: 18.7883, lng: 98.9853, source: 'manual' },
        where: 'km 42',
        description: 'Rear left is flat',
        phone: '+66 81 234 5678',
        fromDraft: true,
      }),
    ).toEqual({
      type: 'flat_tyre',
      coords: '18.7883, 98.9853',
      location: { lat: 18.7883, lng: 98.9853, source: 'manual' },
      where: 'km 42',
      description: 'Rear left is flat',
      phone: '+66 81 234 5678',
      fromDraft: true,
    });
  });

  it('never takes a location the user set after the screen opened, before the draft was read', async () => {
    await typedBefore();
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // The original function is kept before the spy replaces it, so the delayed read can still
    // fetch the real draft.
    const read = AsyncStorage.getItem;
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
      await slow;
      return read(key);
    });
    start({ draftKey: KEY }).send({ type: 'open' });
    // Any edit marks the session as edited, and the draft, once read, is then dropped as a whole.
    // That is why the description stays empty below, and not just the location.
    session.send({ type: 'coords', text: '52.5163, 13.3777' });
    release();
    await tick();
    expect(state().location).toEqual({ lat: 52.5163, lng: 13.3777, source: 'manual' });
    expect(state().description).toBe('');
    expect(state().fromDraft).toBe(false);
  });

  it.each<[string, (s: ReportSession) => Promise<void>]>([
    [
      'sent',
      async (s) => {
        s.send({ type: 'send', locationWord: 'Location' });
        await tick();
      },
    ],
    [
      'cleared',
      async (s) => {
        s.send({ type: 'discardDraft' });
        // Clearing the form is itself a change and schedules a draft write, which dropping the
        // draft cancels. Waiting past the delay shows that nothing is written back.
        await tick(500);
      },
    ],
  ])('is gone once the report is %s', async (what, end) => {
    await typedBefore();
    start({ draftKey: KEY }).send({ type: 'open' });
    await tick();
    // Makes sure a draft was really restored; otherwise the checks for its absence could pass
    // without testing anything.
    expect(state().fromDraft).toBe(true);
    await end(session);
    expect(await stored()).toBeNull();
    if (what === 'sent') expect(onSent).toHaveBeenCalled();
    else
      expect(stateOf({ type: 0, description: 0, fromDraft: 0 })).toEqual({
        type: undefined,
        description: '',
        fromDraft: false,
      });
  });

  // The first text is JSON cut off in the middle. The second is well formed, but its savedAt of 0
  // means 1970, decades before the fake clock's 2026.
  it.each<[string, string]>([
    ['unreadable', '{"type":'],
    ['too old', JSON.stringify({ type: 'battery', coords: '', where: '', description: 'x', phone: '', savedAt: 0 })],
  ])('a draft that is %s is not used', async (_what, text) => {
    await AsyncStorage.setItem(KEY, text);
    start({ draftKey: KEY }).send({ type: 'open' });
    await tick();
    expect(state().fromDraft).toBe(false);
    expect(state().description).toBe('');
  });
});
