/*
 * Runs the push service against a fake messaging module and a fake backend, with AsyncStorage
 * holding what the service remembers between calls. Each case sets fields such as API level or
 * permission on fakeMessaging, calls the service, then checks its answer along with recorded
 * requests or stored values. The service caches its availability answer in the module, so the
 * setup clears that cache together with the storage and the fakes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fail, fakeBackend, ok, type FakeBackend } from '@/testing';
import { fakeMessaging } from '@/testing/messaging';

import {
  enablePush,
  getPushState,
  registerPushToken,
  resetPushServiceForTests,
  shouldOfferPush,
  unregisterPush,
  watchPushToken,
} from './service';

let backend: FakeBackend;

beforeEach(async () => {
  fakeMessaging.reset();
  fakeMessaging.available = true;
  // Without this, a case run after one with messaging unavailable would still get the cached
  // false.
  resetPushServiceForTests();
  await AsyncStorage.clear();
  backend = fakeBackend({ '/me/push-tokens': () => ok() });
});
afterEach(() => backend.restore());

describe('push state and the offer', () => {
  // API level 32 is below the limit of 33, so the state is 'granted' without a look at the
  // permission. The offer follows only from 'undetermined', which leaves the last row as the one
  // with true.
  it.each([
    ['unavailable messaging', { available: false }, 'unavailable', false],
    ['Android 12L (no runtime permission)', { apiLevel: 32 }, 'granted', false],
    ['Android 13, permission held', { apiLevel: 33, permission: 'granted' as const }, 'granted', false],
    ['Android 13, not held', { apiLevel: 33 }, 'undetermined', true],
  ])('%s', async (_what, phone, state, offer) => {
    Object.assign(fakeMessaging, phone);
    expect(await getPushState()).toBe(state);
    expect(await shouldOfferPush()).toBe(offer);
    // Reading the state must not open the system's permission dialog; that is left to enablePush.
    expect(fakeMessaging.requests).toBe(0);
  });

  it('offers no more once the offer was made', async () => {
    // The stored value itself is not read: shouldOfferPush compares it with null, so the key being
    // there is enough.
    await AsyncStorage.setItem('ruvo.pushAsked', '1');
    expect(await shouldOfferPush()).toBe(false);
  });

  it('works out availability once per process', async () => {
    expect(await getPushState()).toBe('undetermined');
    fakeMessaging.available = false;
    // The first call stored a promise that resolved to true, so the later switch to false goes
    // unseen.
    expect(await getPushState()).toBe('undetermined');
  });
});

describe('enablePush and registration', () => {
  it('asks on Android 13, then sends the token before storing it', async () => {
    expect(await enablePush()).toBe('granted');
    expect(fakeMessaging.requests).toBe(1);
    expect(backend.to('/me/push-tokens')).toEqual([
      expect.objectContaining({ method: 'POST', body: { token: 'fcm-token-1', platform: 'android' } }),
    ]);
    expect(await AsyncStorage.getItem('ruvo.pushToken')).toBe('fcm-token-1');
  });

  it('answers denied when the user refuses, and registers nothing', async () => {
    fakeMessaging.grantOnRequest = false;
    expect(await enablePush()).toBe('denied');
    // enablePush returns at the refusal, before it reaches registerPushToken.
    expect(backend.calls).toHaveLength(0);
  });

  it('does not ask below Android 13', async () => {
    fakeMessaging.apiLevel = 31;
    expect(await enablePush()).toBe('granted');
    expect(fakeMessaging.requests).toBe(0);
  });

  it('answers unavailable without messaging', async () => {
    fakeMessaging.available = false;
    expect(await enablePush()).toBe('unavailable');
    await registerPushToken();
    expect(backend.calls).toHaveLength(0);
  });

  it('passes a failed registration to the caller and stores nothing', async () => {
    backend.routes['/me/push-tokens'] = () => fail(500, 'INTERNAL');
    await expect(enablePush()).rejects.toMatchObject({ code: 'INTERNAL' });
    // sendToken writes to storage after the backend call resolves, so a rejection skips the write.
    expect(await AsyncStorage.getItem('ruvo.pushToken')).toBeNull();
  });

  it('registers nothing while the permission is not held', async () => {
    await registerPushToken();
    expect(backend.calls).toHaveLength(0);
  });

  it('sends every refreshed token until it stops watching, ignoring failures', async () => {
    fakeMessaging.permission = 'granted';
    const stop = watchPushToken();
    // The refresh listener is attached in a then() on the availability promise; one turn of the
    // event loop lets that happen before a token is delivered.
    await new Promise((r) => setImmediate(r));
    // Token 2 is sent but rejected with 503: the request is recorded, the error swallowed and
    // nothing stored. Token 3 then shows that the listener survived the failure.
    backend.routes['/me/push-tokens'] = () => fail(503);
    fakeMessaging.refreshToken('fcm-token-2');
    await new Promise((r) => setImmediate(r));
    backend.routes['/me/push-tokens'] = () => ok();
    fakeMessaging.refreshToken('fcm-token-3');
    await new Promise((r) => setImmediate(r));
    stop();
    fakeMessaging.refreshToken('fcm-token-4');
    await new Promise((r) => setImmediate(r));
    expect(backend.to('/me/push-tokens').map((c) => (c.body as { token: string }).token)).toEqual([
      'fcm-token-2',
      'fcm-token-3',
    ]);
    expect(await AsyncStorage.getItem('ruvo.pushToken')).toBe('fcm-token-3');
  });
});

describe('unregisterPush', () => {
  it('makes no request without a stored token', async () => {
    await unregisterPush();
    expect(backend.calls).toHaveLength(0);
    expect(fakeMessaging.deletedTokens).toBe(0);
  });

  it.each([
    ['the backend accepts', () => ok()],
    ['the backend fails', () => fail(500, 'INTERNAL')],
  ])('removes the token from the backend and the phone when %s', async (_what, answer) => {
    // unregisterPush takes the token from storage, not from messaging, so it has to be seeded
    // here.
    await AsyncStorage.setItem('ruvo.pushToken', 'fcm-token-1');
    backend.routes['/me/push-tokens'] = answer;
    await unregisterPush();
    expect(backend.to('/me/push-tokens')).toEqual([
      expect.objectContaining({ method: 'DELETE', body: { token: 'fcm-token-1' } }),
    ]);
    // The same outcome is expected in both rows: a failing backend must not keep the token on the
    // phone.
    expect(await AsyncStorage.getItem('ruvo.pushToken')).toBeNull();
    expect(fakeMessaging.deletedTokens).toBe(1);
  });
});
