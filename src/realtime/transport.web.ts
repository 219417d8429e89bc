import type { Connect } from './transport';

// The sign-in screen and the rentals list never use realtime, so the protocol
// client stays out of the start-up code.
let loaded: Connect | undefined;

export function loadedTransport(): Connect | undefined {
  return loaded;
}

export function loadTransport(): Promise<Connect> {
  if (loaded) return Promise.resolve(loaded);
  return import('socket.io-client').then((m) => (loaded = m.io));
}
