/*
 * Checks address derivation, the retry delay after a server drop, and the connection's options,
 * handshake and error handling without a backend. The connection cases build the socket through
 * `getSocket` but never connect it: they read its options or call its `auth` function and
 * listeners directly. The socket and token provider outlive a single case, so both are reset after
 * each one.
 */
import { setTokenProvider } from '@/core/api';

import {
  RECONNECT_DELAY_MAX_MS,
  RECONNECT_DELAY_MS,
  deriveSocketAddress,
  disconnectSocket,
  getSocket,
  serverDropRetryDelay,
} from './socket';

// The behaviour against a running backend is covered in ./socket.integration.test.ts.

afterEach(() => {
  disconnectSocket();
  setTokenProvider(async () => undefined);
});

describe('deriveSocketAddress', () => {
  // Only a trailing "/api/v" plus digits is split off, after trailing slashes are dropped.
  // "/api/version" and "/api/v1/extra" therefore stay whole in the origin and get the default
  // path.
  it.each([
    ['http://x/api/v1', 'http://x', '/api/v1/socket.io'],
    ['https://api.harlune.test/api/v1', 'https://api.harlune.test', '/api/v1/socket.io'],
    ['https://h.test:8443/api/v12', 'https://h.test:8443', '/api/v12/socket.io'],
    ['https://h.test/edge/api/v2', 'https://h.test/edge', '/api/v2/socket.io'],
    ['https://h.test/api/v1/', 'https://h.test', '/api/v1/socket.io'],
    ['https://h.test', 'https://h.test', '/socket.io'],
    ['https://h.test/api/version', 'https://h.test/api/version', '/socket.io'],
    ['https://h.test/api/v1/extra', 'https://h.test/api/v1/extra', '/socket.io'],
  ])('%s → %s + %s', (apiUrl, origin, path) => {
    expect(deriveSocketAddress(apiUrl)).toEqual({ origin, path });
  });
});

describe('serverDropRetryDelay', () => {
  // The delay is 500 plus the floored product of the random value and 1000, so 0.9999999 gives 500
  // + 999 = 1499 and 1500 is never reached.
  it.each([
    [0, 500],
    [0.5, 1000],
    [0.9999999, 1499],
  ])('random %d waits %d ms', (random, delay) => {
    expect(serverDropRetryDelay(() => random)).toBe(delay);
  });
});

describe('getSocket', () => {
  it('creates one WebSocket-only connection from the build setting, without connecting', () => {
    const socket = getSocket();
    expect(getSocket()).toBe(socket);
    expect(socket.active).toBe(false);
    expect(socket.connected).toBe(false);
    const manager = socket.io;
    expect(manager.opts).toMatchObject({ path: '/api/v1/socket.io', transports: ['websocket'], autoConnect: false });
    expect(manager.reconnection()).toBe(true);
    expect(manager.reconnectionDelay()).toBe(RECONNECT_DELAY_MS);
    expect(manager.reconnectionDelayMax()).toBe(RECONNECT_DELAY_MAX_MS);
    // The manager's `uri` is private in the library's typings, hence the cast.
    expect((manager as unknown as { uri: string }).uri).toBe('http://x');
  });

  it('makes a new connection after disconnectSocket', () => {
    const first = getSocket();
    disconnectSocket();
    expect(getSocket()).not.toBe(first);
  });

  it.each([
    ['a token', async () => 'id-token', { token: 'id-token' }],
    ['no token', async () => undefined, {}],
    ['a failing provider', async () => Promise.reject(new Error('offline')), {}],
  ])('sends %s in the handshake, never forcing a refresh', async (_name, provider, payload) => {
    const asked: boolean[] = [];
    setTokenProvider((force) => {
      asked.push(force);
      return provider();
    });
    const auth = getSocket().auth as (cb: (data: object) => void) => void;
    // Even a rejected token lookup must call back, with an empty object, or the handshake would
    // wait forever.
    await expect(new Promise((resolve) => auth(resolve))).resolves.toEqual(payload);
    expect(asked).toEqual([false]);
  });

  it.each([
    ['The ID token has expired', true],
    ['An ID token is required', true],
    ['Unauthorized', true],
    ['AUTH_FAILED', true],
    ['websocket error', false],
    ['This account is suspended', false],
  ])('a connection error "%s" forces a token refresh: %s', async (message, refresh) => {
    const asked: boolean[] = [];
    setTokenProvider(async (force) => {
      asked.push(force);
      return 'id-token';
    });
    const socket = getSocket();
    // Calling the registered listeners directly simulates a refusal without any network. Matching
    // ignores case and accepts fragments, so "Unauthorized" counts through "auth".
    for (const listener of socket.listeners('connect_error')) listener(new Error(message));
    await Promise.resolve();
    expect(asked).toEqual(refresh ? [true] : []);
    // The listener only requests a fresh token; it does not start a connection itself.
    expect(socket.active).toBe(false);
  });
});
