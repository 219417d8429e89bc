import * as Location from 'expo-location';

import { LAST_KNOWN_MAX_AGE_MS, LOCATION_FIX_TIMEOUT_MS } from './fix';
import { getDeviceLocation, getLocationPermission } from './location';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

const loc = Location as jest.Mocked<typeof Location>;
const NOW = Date.parse('2030-06-03T12:00:00Z');

type Answer = { granted: boolean; status: string; canAskAgain: boolean };
const GRANTED: Answer = { granted: true, status: 'granted', canAskAgain: true };
const NEVER_ASKED: Answer = { granted: false, status: 'undetermined', canAskAgain: true };
const REFUSED: Answer = { granted: false, status: 'denied', canAskAgain: true };
const REFUSED_FOR_GOOD: Answer = { granted: false, status: 'denied', canAskAgain: false };

function answers(current: Answer, asked: Answer = current) {
  loc.getForegroundPermissionsAsync.mockResolvedValue(current as never);
  loc.requestForegroundPermissionsAsync.mockResolvedValue(asked as never);
}

const position = (accuracy: number | null, timestamp = NOW) =>
  ({ coords: { latitude: 18.78831, longitude: 98.98532, accuracy }, timestamp }) as never;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  loc.hasServicesEnabledAsync.mockResolvedValue(true);
  loc.getLastKnownPositionAsync.mockResolvedValue(null);
});
afterEach(() => jest.useRealTimers());

describe('getLocationPermission', () => {
  it.each<[string, Answer, string]>([
    ['granted', GRANTED, 'granted'],
    ['never asked', NEVER_ASKED, 'undetermined'],
    ['refused, may ask again', REFUSED, 'denied'],
    ['refused for good', REFUSED_FOR_GOOD, 'blocked'],
  ])('reads %s as %s', async (_name, answer, expected) => {
    answers(answer);
    expect(await getLocationPermission()).toBe(expected);
    expect(loc.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('reads a failing platform call as blocked', async () => {
    loc.getForegroundPermissionsAsync.mockRejectedValue(new Error('no module'));
    expect(await getLocationPermission()).toBe('blocked');
  });
});

describe('getDeviceLocation', () => {
  it('asks where it may, then answers the fix with its accuracy in whole metres, at least 1', async () => {
    answers(NEVER_ASKED, GRANTED);
    loc.getCurrentPositionAsync.mockResolvedValue(position(0.4));
    expect(await getDeviceLocation()).toEqual({ ok: true, fix: { lat: 18.78831, lng: 98.98532, accuracyM: 1 } });
    expect(loc.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);

    loc.getCurrentPositionAsync.mockResolvedValue(position(Number.POSITIVE_INFINITY));
    expect(await getDeviceLocation()).toEqual({ ok: true, fix: { lat: 18.78831, lng: 98.98532 } });
  });

  it.each<[string, () => void, string]>([
    ['the user refuses', () => answers(NEVER_ASKED, REFUSED), 'denied'],
    ['the system will not ask', () => answers(REFUSED_FOR_GOOD), 'blocked'],
    [
      'location services are off',
      () => (answers(GRANTED), loc.hasServicesEnabledAsync.mockResolvedValue(false)),
      'services_off',
    ],
    [
      'the services call fails',
      () => (answers(GRANTED), loc.hasServicesEnabledAsync.mockRejectedValue(new Error('x'))),
      'unavailable',
    ],
  ])('fails when %s', async (_name, arrange, reason) => {
    arrange();
    expect(await getDeviceLocation()).toEqual({ ok: false, reason });
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('after the time limit takes a recent last known position and ignores the late fix', async () => {
    answers(GRANTED);
    let late: (value: never) => void = () => {};
    loc.getCurrentPositionAsync.mockReturnValue(new Promise((resolve) => (late = resolve)));
    loc.getLastKnownPositionAsync.mockResolvedValue(position(40, NOW - 60_000));
    const result = getDeviceLocation();
    await jest.advanceTimersByTimeAsync(LOCATION_FIX_TIMEOUT_MS - 1);
    expect(loc.getLastKnownPositionAsync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: true, fix: { lat: 18.78831, lng: 98.98532, accuracyM: 40 } });
    expect(loc.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: LAST_KNOWN_MAX_AGE_MS });
    late(position(5));
  });

  it.each<[string, () => void]>([
    [
      'the last position is too old',
      () => loc.getLastKnownPositionAsync.mockResolvedValue(position(5, NOW - LAST_KNOWN_MAX_AGE_MS - 1)),
    ],
    ['there is none', () => loc.getLastKnownPositionAsync.mockResolvedValue(null)],
    ['reading it fails', () => loc.getLastKnownPositionAsync.mockRejectedValue(new Error('x'))],
  ])('answers "timeout" after a failed fix when %s', async (_name, arrange) => {
    answers(GRANTED);
    loc.getCurrentPositionAsync.mockRejectedValue(new Error('no fix'));
    arrange();
    expect(await getDeviceLocation()).toEqual({ ok: false, reason: 'timeout' });
  });
});
