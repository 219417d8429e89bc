/*
 * Checks what whenTransport does while the protocol client is still loading. The transport module
 * is replaced by one whose load promise the test settles by hand, through arrive or fail, so
 * undoing can be placed before or after the arrival. A flush then lets the waiting callbacks run
 * before the result is read.
 */
import { io } from 'socket.io-client';

import { disconnectSocket, getSocket, whenTransport, type AppSocket } from './socket';
import type { Connect } from './transport';

// The browser's case: the protocol client arrives some time after a screen asked for it.
const mockTransport = { loaded: undefined as Connect | undefined, arrive: (_: Connect) => {}, fail: (_: Error) => {} };
// Jest moves this call above the imports and lets its factory use outer variables whose names
// start with "mock".
jest.mock('./transport', () => ({
  loadedTransport: () => mockTransport.loaded,
  loadTransport: () =>
    new Promise<Connect>((resolve, reject) => {
      mockTransport.arrive = (connect) => {
        // Set before resolving, so code woken by the promise already finds the client loaded.
        mockTransport.loaded = connect;
        resolve(connect);
      };
      mockTransport.fail = reject;
    }),
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  disconnectSocket();
  mockTransport.loaded = undefined;
});

describe('whenTransport before the realtime client has arrived', () => {
  it('attaches once it arrives, connecting, and detaches on undo', async () => {
    const detach = jest.fn();
    const attach = jest.fn((_: AppSocket) => detach);
    const undo = whenTransport(attach);
    expect(attach).not.toHaveBeenCalled();
    // Asking for the socket directly does not wait: it throws until the transport is there.
    expect(() => getSocket()).toThrow(/not loaded/);

    mockTransport.arrive(io);
    await flush();
    expect(attach).toHaveBeenCalledTimes(1);
    const socket = attach.mock.calls[0]![0];
    expect(socket).toBe(getSocket());
    expect(socket.active).toBe(true);

    undo();
    expect(detach).toHaveBeenCalledTimes(1);
  });

  it('never attaches when undone before it arrives, and opens no connection', async () => {
    const attach = jest.fn(() => () => {});
    const undo = whenTransport(attach);
    undo();
    mockTransport.arrive(io);
    await flush();
    expect(attach).not.toHaveBeenCalled();
    // The transport did arrive, so getSocket works now, but fetching the socket does not open a
    // connection.
    expect(getSocket().active).toBe(false);
  });

  it('leaves the screen without live updates when the client cannot be loaded', async () => {
    const attach = jest.fn(() => () => {});
    const undo = whenTransport(attach);
    mockTransport.fail(new Error('offline'));
    await flush();
    expect(attach).not.toHaveBeenCalled();
    expect(undo).not.toThrow();
  });
});
