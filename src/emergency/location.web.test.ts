/*
 * Checks the browser location functions against a fake navigator that each test puts on the global
 * object and afterEach takes away again. The fake plays back a queue of positions and errors, one
 * for each getCurrentPosition call, and records the options it was given. The tests can therefore
 * check both the result and how the fresh and the cached attempt were asked for.
 */
import { getDeviceLocation, getLocationPermission } from './location.web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

const DENIED = 1;
const TIMEOUT = 3;

const position = (latitude: number, longitude: number, accuracy: number) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: 0 }) as unknown as GeolocationPosition;
const error = (code: number) => ({ code, message: 'x' }) as GeolocationPositionError;

/** Answers each getCurrentPosition call in turn; records the options asked with. */
function browser(answers: (GeolocationPosition | GeolocationPositionError)[]) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (ok: Success, fail: Failure, options: PositionOptions) => {
      asked.push(options);
      // Once the queue is empty a further call gets a time-out error, so the awaited promise still
      // settles.
      const answer = answers.shift();
      if (answer && 'coords' in answer) ok(answer);
      else fail(answer ?? error(TIMEOUT));
    },
  };
  setNavigator({ geolocation });
  return asked;
}

const original = (global as { navigator?: unknown }).navigator;
function setNavigator(value: object): void {
  // Defining the property replaces navigator even where the runtime exposes it through a getter
  // without a setter.
  Object.defineProperty(global, 'navigator', { value, configurable: true, writable: true });
}
afterEach(() => setNavigator(original as object));

describe('the browser location', () => {
  it('a fresh fix at high accuracy', async () => {
    const asked = browser([position(52.5, 13.4, 30.6)]);
    // The accuracy 30.6 is rounded to 31, since the fix carries whole metres.
    await expect(getDeviceLocation()).resolves.toEqual({ ok: true, fix: { lat: 52.5, lng: 13.4, accuracyM: 31 } });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
  });

  it('a refusal is "denied": the page may ask again', async () => {
    const asked = browser([error(DENIED)]);
    await expect(getDeviceLocation()).resolves.toEqual({ ok: false, reason: 'denied' });
    // One call only: a refusal returns before the cached position is tried.
    expect(asked).toHaveLength(1);
  });

  it.each([
    [
      'the position the browser holds',
      [error(TIMEOUT), position(1, 2, 5)],
      { ok: true, fix: { lat: 1, lng: 2, accuracyM: 5 } },
    ],
    ['"timeout" without one', [error(TIMEOUT), error(TIMEOUT)], { ok: false, reason: 'timeout' }],
  ])('after a time-out: %s', async (_name, answers, result) => {
    const asked = browser(answers);
    await expect(getDeviceLocation()).resolves.toEqual(result);
    // The second call accepts a position up to five minutes old and does not wait for a new one.
    expect(asked[1]).toEqual({ maximumAge: 300_000, timeout: 0 });
  });

  it('"unavailable" without geolocation', async () => {
    setNavigator({});
    await expect(getDeviceLocation()).resolves.toEqual({ ok: false, reason: 'unavailable' });
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'undetermined'],
    ['denied', 'denied'],
  ])('the permission state %s reads as %s', async (state, permission) => {
    setNavigator({ permissions: { query: async () => ({ state }) } });
    await expect(getLocationPermission()).resolves.toBe(permission);
  });

  it('a browser without the permissions query reads as "blocked"', async () => {
    // Reading query from the absent permissions object throws, and the catch turns that into
    // "blocked".
    setNavigator({});
    await expect(getLocationPermission()).resolves.toBe('blocked');
  });
});
