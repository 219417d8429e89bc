/*
 * Checks the phone's location code against a mocked expo-location. The defaults describe a phone
 * where everything works: permission granted, services on, a fresh position and no stored one. A
 * test overrides just the step it is about, so its result can be traced to that step. The cases
 * follow the order of a request, from permission to the fallback after a time-out.
 */
import * as Location from 'expo-location';

import { getDeviceLocation, getLocationPermission, LOCATION_TIMEOUT_MS } from './location';

// Jest hoists this call above the imports, so the code under test loads the mock. The status
// strings must match those the permission helper below is given, because the code compares against
// PermissionStatus.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;
type Permission = Awaited<ReturnType<typeof Location.getForegroundPermissionsAsync>>;
/**
 * The code decides by status and canAskAgain; the other fields complete the library's type.
 */
const permission = (status: string, canAskAgain: boolean) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never' }) as Permission;
const position = (latitude: number, longitude: number, accuracy: number | null) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: 0 }) as Location.LocationObject;

beforeEach(() => {
  // Resetting also removes mocked return values, not just recorded calls, so the defaults have to
  // be set again before each test.
  jest.resetAllMocks();
  mocked.getForegroundPermissionsAsync.mockResolvedValue(permission('granted', true));
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
  mocked.getCurrentPositionAsync.mockResolvedValue(position(52.5079, 13.4544, 12.4));
  mocked.getLastKnownPositionAsync.mockResolvedValue(null);
});

describe('getLocationPermission', () => {
  it.each([
    [permission('granted', true), 'granted'],
    [permission('undetermined', true), 'undetermined'],
    [permission('denied', true), 'denied'],
    [permission('denied', false), 'blocked'],
  ])('maps %j to %s', async (answer, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer);
    await expect(getLocationPermission()).resolves.toBe(expected);
  });

  // The rejection must come out as a value, since callers of getLocationPermission get no error to
  // handle.
  it('reads a failing platform call as "blocked"', async () => {
    mocked.getForegroundPermissionsAsync.mockRejectedValue(new Error('no activity'));
    await expect(getLocationPermission()).resolves.toBe('blocked');
  });
});

describe('getDeviceLocation', () => {
  // Starts undetermined and is granted by the prompt, so the fix proves that the second answer is
  // used. The accuracy of 12.4 arrives as 12.
  it('asks where the system still allows it, and goes on with the answer', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(permission('undetermined', true));
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted', true));
    await expect(getDeviceLocation()).resolves.toEqual({
      ok: true,
      fix: { lat: 52.5079, lng: 13.4544, accuracyM: 12 },
    });
  });

  it.each([
    ['refused, may ask again', permission('denied', true), 'denied'],
    ['refused for good', permission('denied', false), 'blocked'],
  ])('fails when %s', async (_name, answer, reason) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer);
    await expect(getDeviceLocation()).resolves.toEqual({ ok: false, reason });
    // A refusal that may be asked again leads to one prompt; a final refusal leads to none.
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(answer.canAskAgain ? 1 : 0);
  });

  it('fails with "services_off" and "unavailable"', async () => {
    // The Once variants apply to a single call, so the second half of the test starts again from
    // its own override.
    mocked.hasServicesEnabledAsync.mockResolvedValueOnce(false);
    await expect(getDeviceLocation()).resolves.toEqual({ ok: false, reason: 'services_off' });
    mocked.hasServicesEnabledAsync.mockRejectedValueOnce(new Error('boom'));
    await expect(getDeviceLocation()).resolves.toEqual({ ok: false, reason: 'unavailable' });
  });

  it.each([
    [0.2, 1],
    [null, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('accuracy %s gives accuracyM %s', async (accuracy, accuracyM) => {
    mocked.getCurrentPositionAsync.mockResolvedValue(position(1, 2, accuracy));
    // toEqual treats an undefined property like an absent one, so the same expectation fits fixes
    // that leave accuracyM out.
    await expect(getDeviceLocation()).resolves.toEqual({ ok: true, fix: { lat: 1, lng: 2, accuracyM } });
  });

  describe('without a fresh fix', () => {
    // Fake timers let the 15-second limit pass without waiting; the real ones are restored so that
    // later tests are unaffected.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('takes the last known position after the time-out and ignores the late one', async () => {
      // A promise that stays pending forces the time-out path.
      mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
      mocked.getLastKnownPositionAsync.mockResolvedValue(position(18.79, 98.98, null));
      const result = getDeviceLocation();
      // The time-out is set after the awaited permission and services checks. The async variant
      // lets those promises run before moving the clock, which the plain one would not.
      await jest.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
      await expect(result).resolves.toEqual({ ok: true, fix: { lat: 18.79, lng: 98.98 } });
      expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 300_000 });
    });

    it.each([
      ['no last known position', () => mocked.getLastKnownPositionAsync.mockResolvedValue(null)],
      ['a failing last known position', () => mocked.getLastKnownPositionAsync.mockRejectedValue(new Error('x'))],
    ])('fails with "timeout" on an error and %s', async (_name, arrange) => {
      // A rejected fresh request goes straight to the stored position, so this case needs no clock
      // advance.
      mocked.getCurrentPositionAsync.mockRejectedValue(new Error('gps'));
      arrange();
      await expect(getDeviceLocation()).resolves.toEqual({ ok: false, reason: 'timeout' });
    });
  });
});
