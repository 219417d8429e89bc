import * as service from './location.web';

type Outcome = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };

/** The browser's geolocation and permission answers, in the order the service asks for them. */
async function browser(positions: Outcome[], states: string[]) {
  const getCurrentPosition = jest.fn(
    (ok: (p: unknown) => void, fail: (e: unknown) => void, _options?: PositionOptions) => {
      const next = positions.shift();
      if (!next) return;
      if ('coords' in next) ok(next);
      else fail(next);
    },
  );
  Object.defineProperty(global, 'navigator', {
    configurable: true,
    value: {
      geolocation: { getCurrentPosition },
      permissions: { query: jest.fn(async () => ({ state: states.shift() ?? 'prompt' })) },
    },
  });
  return { service, getCurrentPosition };
}

const here = (accuracy: number) => ({ coords: { latitude: 52.5, longitude: 13.4, accuracy } });
const original = global.navigator;
afterEach(() => Object.defineProperty(global, 'navigator', { configurable: true, value: original }));

describe('the browser location service', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'undetermined'],
    ['denied', 'blocked'],
  ])('reads the permission "%s" as %s', async (state, expected) => {
    expect(await (await browser([], [state])).service.getLocationPermission()).toBe(expected);
  });

  it('answers a fresh fix at high accuracy', async () => {
    const { service, getCurrentPosition } = await browser([here(12.6)], []);
    expect(await service.getDeviceLocation()).toEqual({ ok: true, fix: { lat: 52.5, lng: 13.4, accuracyM: 13 } });
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 0,
    });
  });

  it.each([
    ['the prompt was dismissed', 'denied', 'prompt'],
    ['the site is refused', 'blocked', 'denied'],
  ])('a refusal where %s is "%s"', async (_name, reason, state) => {
    const { service } = await browser([{ code: 1 }], [state]);
    expect(await service.getDeviceLocation()).toEqual({ ok: false, reason });
  });

  it('after a timeout takes a cached position no older than five minutes, else answers "timeout"', async () => {
    const cached = await browser([{ code: 3 }, here(40)], []);
    expect(await cached.service.getDeviceLocation()).toEqual({
      ok: true,
      fix: { lat: 52.5, lng: 13.4, accuracyM: 40 },
    });
    expect(cached.getCurrentPosition.mock.calls[1]![2]).toMatchObject({ maximumAge: 300_000 });
    const none = await browser([{ code: 3 }, { code: 3 }], []);
    expect(await none.service.getDeviceLocation()).toEqual({ ok: false, reason: 'timeout' });
  });
});
